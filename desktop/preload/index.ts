// The bridge script: runs in the page before the page's own code and gives it `hostBridge`, the
// page's only way to the host. It is bundled into the page, so it imports nothing from Node.
import { HELD_UNTIL_HEARD, isBridgeChannel, type BridgeChannel } from '../bridge/channels.ts';
import type { PreloadTransport } from '../shell/types.ts';

export type ConfirmLogoutAnswer = 'export' | 'reconsider' | 'logout';

export interface HostBridge {
  send(channel: string, data?: unknown): void;
  receive(channel: string, callback: (data: unknown) => void): void;
  removeListener(channel: string): void;
  confirmLogout(changes: string): Promise<ConfirmLogoutAnswer>;
  readonly isMac: boolean;
  readonly isLinux: boolean;
}

export function createHostBridge(
  transport: PreloadTransport,
  report: (err: unknown) => void = console.error,
): HostBridge {
  const listeners = new Map<BridgeChannel, ((data: unknown) => void)[]>();
  // Holds one message per channel, so a later one replaces an earlier one still waiting.
  const held = new Map<BridgeChannel, unknown>();

  transport.onMessage((channel, data) => {
    if (!isBridgeChannel(channel)) return;
    const current = listeners.get(channel) ?? [];
    // Other channels simply lose a message that nobody is listening for.
    if (current.length === 0 && HELD_UNTIL_HEARD.includes(channel)) {
      held.set(channel, data);
      return;
    }
    // Each listener has its own try, so one that throws is reported and the rest still run.
    for (const listener of current) {
      try {
        listener(data);
      } catch (err) {
        report(err);
      }
    }
  });

  return Object.freeze({
    send(channel: string, data?: unknown) {
      if (isBridgeChannel(channel)) transport.send(channel, data);
    },
    receive(channel: string, callback: (data: unknown) => void) {
      if (!isBridgeChannel(channel) || typeof callback !== 'function') return;
      // A new array leaves a delivery already looping over the old one undisturbed.
      listeners.set(channel, [...(listeners.get(channel) ?? []), callback]);
      if (held.has(channel)) {
        const data = held.get(channel);
        held.delete(channel);
        // The held message is delivered once, to the first listener, and only after receive has
        // returned.
        queueMicrotask(() => callback(data));
      }
    },
    // Drops every listener on the channel, not just one.
    removeListener(channel: string) {
      if (isBridgeChannel(channel)) listeners.delete(channel);
    },
    async confirmLogout(changes: string) {
      const answer = await transport.request('confirmLogout', String(changes));
      // Any unexpected answer counts as 'reconsider', so only an exact 'logout' or 'export' gets
      // through.
      return answer === 'export' || answer === 'logout' ? answer : 'reconsider';
    },
    isMac: transport.platform === 'darwin',
    isLinux: transport.platform === 'linux',
  });
}

export default function install(transport: PreloadTransport): void {
  // Neither writable nor configurable, so page code cannot replace or delete the bridge.
  Object.defineProperty(window, 'hostBridge', {
    value: createHostBridge(transport),
    enumerable: true,
    configurable: false,
    writable: false,
  });
}
