/** The object the desktop shell's bridge script puts on the page; absent in a plain browser. */
export interface HostBridge {
  send(channel: string, data?: unknown): void;
  receive(channel: string, callback: (data: unknown) => void): void;
  removeListener(channel: string): void;
  confirmLogout?(changes: string): string;
  isMac: boolean;
  isLinux: boolean;
}

export function getHostBridge(): HostBridge | undefined {
  return (globalThis as unknown as { hostBridge?: HostBridge }).hostBridge;
}
