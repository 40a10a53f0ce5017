/*
 * Pins the cached permission reading against a stubbed global: a changed answer stays hidden for
 * the cache's lifetime unless the reading is forgotten.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserStateEnv } from './env';

describe('the notification permission reading', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is kept briefly, and forgetting it shows the answer to a permission prompt at once', () => {
    const fake = { permission: 'default' as NotificationPermission };
    vi.stubGlobal('Notification', fake);
    const env = browserStateEnv();
    expect(env.notificationPermission()).toBe('default');
    fake.permission = 'granted';
    // Still inside the one-second lifetime, so the old value returns.
    expect(env.notificationPermission()).toBe('default');
    env.forgetNotificationPermission();
    expect(env.notificationPermission()).toBe('granted');
  });
});
