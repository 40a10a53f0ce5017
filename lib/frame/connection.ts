/*
 * Maps the sync status to a connected flag and a tooltip text, with green as the only connected
 * state.
 */
import type { ConnectionStatus } from '../state';

export interface ConnectionView {
  connected: boolean;
  tooltip: string;
}

export function connectionView(status: ConnectionStatus): ConnectionView {
  switch (status) {
    case 'green':
      return { connected: true, tooltip: 'Tallypad is communicating with the server.' };
    case 'offline':
      return {
        connected: false,
        tooltip:
          "Tallypad is operating in offline mode and changes won't be synchronized with the server until it connects again.",
      };
    // Any other status lands here, such as the red used in the tests, and counts as not connected.
    default:
      return {
        connected: false,
        tooltip:
          "Tallypad hasn't communicated with the server in a while; changes may not be synchronized with the server until the connection improves.",
      };
  }
}
