/** The object the desktop shell's bridge script puts on the page; absent in a plain browser. */
export interface HostBridge {
  send(channel: string, data?: unknown): void;
  receive(channel: string, callback: (data: unknown) => void): void;
  removeListener(channel: string): void;
  /** The host's blocking warning before a log-out that would drop notes. */
  confirmLogout?(changes: string): Promise<'export' | 'reconsider' | 'logout'>;
  readonly isMac: boolean;
  readonly isLinux: boolean;
}

/** The value as a bridge, or null when it is not one (a page global of the same name, say). */
function asHostBridge(value: unknown): HostBridge | null {
  const bridge = value as HostBridge | undefined;
  return bridge && typeof bridge.send === 'function' && typeof bridge.receive === 'function'
    ? bridge
    : null;
}

/** The bridge when the page runs inside the desktop shell, else null. */
export function findHostBridge(
  scope: { hostBridge?: unknown } = globalThis as { hostBridge?: unknown },
): HostBridge | null {
  return asHostBridge(scope.hostBridge);
}
