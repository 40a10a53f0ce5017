// What reducers and defaults may read of the outside world, passed in so tests can fix it.
export interface StateEnv {
  /** Milliseconds since 1970. */
  now(): number;
  notificationPermission(): 'granted' | 'denied' | 'default';
  windowWidth(): number;
  prefersDark(): boolean;
  isOnline(): boolean;
}

export function browserStateEnv(): StateEnv {
  const w = globalThis as unknown as {
    innerWidth?: number;
    matchMedia?: (q: string) => { matches: boolean };
    navigator?: { onLine?: boolean };
    Notification?: { permission: 'granted' | 'denied' | 'default' };
  };
  return {
    now: () => Date.now(),
    notificationPermission: () => w.Notification?.permission ?? 'denied',
    windowWidth: () => w.innerWidth ?? 1024,
    prefersDark: () => !!w.matchMedia?.('(prefers-color-scheme: dark)').matches,
    isOnline: () => w.navigator?.onLine ?? true,
  };
}

export function fixedEnv(overrides: Partial<StateEnv> = {}): StateEnv {
  return {
    now: () => 1_700_000_000_000,
    notificationPermission: () => 'denied',
    windowWidth: () => 1024,
    prefersDark: () => false,
    isOnline: () => true,
    ...overrides,
  };
}
