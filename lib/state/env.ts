// What reducers and defaults may read of the outside world, passed in so tests can fix it.
import type { Clock } from '../utils/clock';

/** The time comes from the one clock; reducers only read it. */
export interface StateEnv extends Pick<Clock, 'now'> {
  notificationPermission(): 'granted' | 'denied' | 'default';
  windowWidth(): number;
  prefersDark(): boolean;
  isOnline(): boolean;
}

const PERMISSION_TTL_MS = 1000;

export interface BrowserStateEnv extends StateEnv {
  /** After the user answers the permission prompt: the next reading must see the answer. */
  forgetNotificationPermission(): void;
}

export function browserStateEnv(): BrowserStateEnv {
  const w = globalThis as unknown as {
    innerWidth?: number;
    matchMedia?: (q: string) => { matches: boolean };
    navigator?: { onLine?: boolean };
    Notification?: { permission: 'granted' | 'denied' | 'default' };
  };
  // The settings reducer asks on every action, and the browser answers through its own process:
  // one reading a second is plenty for a permission the user changes by hand.
  let permission: { value: 'granted' | 'denied' | 'default'; at: number } | null = null;
  const notificationPermission = () => {
    const now = Date.now();
    if (!permission || now - permission.at >= PERMISSION_TTL_MS || now < permission.at)
      permission = { value: w.Notification?.permission ?? 'denied', at: now };
    return permission.value;
  };
  return {
    now: () => Date.now(),
    notificationPermission,
    forgetNotificationPermission: () => {
      permission = null;
    },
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
