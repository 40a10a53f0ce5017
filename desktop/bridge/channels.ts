// The only channels the page and the host may talk on.
export const BRIDGE_CHANNELS = [
  'appCommand',
  'appStateUpdate',
  'clearCookies',
  'closeWindow',
  'editorCommand',
  'importNotes',
  'noteImportChannel',
  'reallyCloseWindow',
  'reload',
  'setAutoHideMenuBar',
  'tokenLogin',
  'pfLogin',
] as const;

export type BridgeChannel = (typeof BRIDGE_CHANNELS)[number];

export function isBridgeChannel(name: unknown): name is BridgeChannel {
  return typeof name === 'string' && (BRIDGE_CHANNELS as readonly string[]).includes(name);
}

/** Channels whose message is kept until the page listens: a login link may beat the page's start. */
export const HELD_UNTIL_HEARD: readonly BridgeChannel[] = ['tokenLogin', 'pfLogin'];

/** Where the page leaves the file it asks the host to import, for the host to find its path. */
export const PICKED_FILE_GLOBAL = '__tallypadImportFile';
