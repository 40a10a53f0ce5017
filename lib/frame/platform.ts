import type { HostBridge } from '../host-bridge';

/** The command key's name in tooltips and shortcut lists: only the macOS desktop shell says "Cmd". */
export function platformKeyName(bridge: Pick<HostBridge, 'isMac'> | undefined): 'Cmd' | 'Ctrl' {
  return bridge?.isMac ? 'Cmd' : 'Ctrl';
}

/** The menu bar names the key after the machine, so a Mac browser reads "Cmd" there too. */
export function menuBarKeyName(
  bridge: Pick<HostBridge, 'isMac'> | undefined,
  platform: string = globalThis.navigator?.platform ?? '',
): 'Cmd' | 'Ctrl' {
  if (bridge) return platformKeyName(bridge);
  return /mac/i.test(platform) ? 'Cmd' : 'Ctrl';
}

export function isTouchScreen(win: Window | undefined = globalThis.window): boolean {
  if (!win) return false;
  return 'ontouchstart' in win || (win.navigator?.maxTouchPoints ?? 0) > 0;
}
