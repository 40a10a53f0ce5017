// Small fakes shared by the component tests.
import { vi } from 'vitest';
import type { HostBridge } from '../host-bridge';
import type { AuthServices } from './auth-shell';
import type { AuthSettings } from './settings';
import type { OnlineSource } from './use-online';

export const testSettings: AuthSettings = {
  appId: 'app',
  appKey: '0123456789abcdef0123456789abcdef',
  authBaseUrl: 'http://sync.test/1',
  accountSiteUrl: 'http://site.test',
  productSiteUrl: 'http://product.test',
  supportEmail: 'help@site.test',
  requestSource: 'desktop',
  pageforgeAuthorizeUrl: 'http://pf.test/oauth2/authorize',
  pageforgeClientId: 'client',
  version: '9.8.7',
};

/**
 * Each call makes fresh spies, so call counts do not carry over between tests. The overrides are
 * spread last and replace the defaults, and `satisfies` checks the shape while the spies keep
 * their mock types for assertions.
 */
export function fakeServices(overrides: Partial<AuthServices> = {}) {
  return {
    authorize: vi.fn(async () => ({ access_token: 'pw-token' })),
    requestLogin: vi.fn(async () => {}),
    completeLogin: vi.fn(async () => 'code-token'),
    requestSignup: vi.fn(async () => {}),
    redeemLoginLink: vi.fn(async (email: string) => ({ token: 'link-session', email })),
    ...overrides,
  } satisfies AuthServices;
}

/** A host bridge whose messages the test delivers by hand. */
export function fakeBridge() {
  // Callbacks are kept per channel in the order they were added, so one message can reach several
  // of them.
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  const sent: [string, unknown][] = [];
  const bridge: HostBridge = {
    send: (channel, data) => void sent.push([channel, data]),
    receive: (channel, cb) => void listeners.set(channel, [...(listeners.get(channel) ?? []), cb]),
    // Takes no callback, so it drops everything registered on the channel at once.
    removeListener: (channel) => void listeners.delete(channel),
    isMac: false,
    isLinux: true,
  };
  // Runs the callbacks synchronously; a channel nobody listens to is passed over without an error.
  const deliver = (channel: string, data: unknown) =>
    (listeners.get(channel) ?? []).forEach((cb) => cb(data));
  return { bridge, sent, deliver, listening: (channel: string) => listeners.has(channel) };
}

export function fakeOnline(initial = true) {
  let online = initial;
  const subscribers = new Set<() => void>();
  const source: OnlineSource = {
    isOnline: () => online,
    subscribe: (l) => {
      subscribers.add(l);
      return () => subscribers.delete(l);
    },
  };
  return {
    source,
    // The flag changes before the subscribers run, because they read it back through `isOnline`.
    set(value: boolean) {
      online = value;
      subscribers.forEach((l) => l());
    },
  };
}
