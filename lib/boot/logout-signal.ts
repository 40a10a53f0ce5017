// How a page that logs out tells the application's other pages to end their session too: a
// message on a broadcast channel, and a fresh value under a local-storage key for pages (and
// browsers) the channel does not reach. Either arriving ends the session; ending it twice is
// harmless, so both may arrive.
import type { KeyValueStorage } from '../state/persistence';
import { LOGOUT_SIGNAL_KEY } from './session';

export const LOGOUT_CHANNEL = 'tallypad_logout';

export interface LogoutSignal {
  /** Tells every other page of the application that this one logged out. */
  send(): void;
  /** Calls back when another page logged out; returns the way to stop listening. */
  listen(onLogout: () => void): () => void;
}

type Channel = Pick<BroadcastChannel, 'postMessage' | 'close'> & {
  onmessage: ((e: MessageEvent) => void) | null;
};

export interface LogoutSignalDeps {
  storage: KeyValueStorage | undefined;
  /** Where storage events arrive. */
  events: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined;
  openChannel?: (name: string) => Channel;
}

const browserChannel = (name: string): Channel => new BroadcastChannel(name);

export function createLogoutSignal(deps: LogoutSignalDeps): LogoutSignal {
  let channel: Channel | null = null;
  try {
    if (deps.openChannel || typeof BroadcastChannel === 'function')
      channel = (deps.openChannel ?? browserChannel)(LOGOUT_CHANNEL);
  } catch {
    // local storage alone then
  }
  return {
    send() {
      try {
        channel?.postMessage('logout');
      } catch {
        // the storage key below still reaches them
      }
      try {
        deps.storage?.setItem(LOGOUT_SIGNAL_KEY, String(Math.random()));
      } catch {
        // other pages then only notice at their next start, when the service refuses the token
      }
    },
    listen(onLogout) {
      const onStorage = (e: Event) => {
        const { key, newValue } = e as StorageEvent;
        if (key === LOGOUT_SIGNAL_KEY && newValue !== null) onLogout();
      };
      deps.events?.addEventListener('storage', onStorage);
      if (channel) channel.onmessage = () => onLogout();
      return () => {
        deps.events?.removeEventListener('storage', onStorage);
        if (channel) channel.onmessage = null;
      };
    },
  };
}
