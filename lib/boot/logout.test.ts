// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logOutAndWipe, REVOKE_WAIT_MS } from './logout';

afterEach(() => vi.useRealTimers());

describe('log-out', () => {
  it('ends the token on the service, and reloads even when the service never answers', async () => {
    vi.useFakeTimers();
    const revokeToken = vi.fn(() => new Promise<void>(() => {}));
    const reload = vi.fn();
    const storage = new Map([['stored_user', '{"accessToken":"t"}']]);
    const done = logOutAndWipe({
      root: document.createElement('div'),
      localStorage: {
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => void storage.set(k, v),
        removeItem: (k) => void storage.delete(k),
      },
      sessionStorage: undefined,
      indexedDB: undefined,
      hostBridge: undefined,
      reload,
      revokeToken,
    });
    await vi.advanceTimersByTimeAsync(REVOKE_WAIT_MS - 1);
    expect(revokeToken).toHaveBeenCalledOnce();
    expect(storage.size).toBe(0);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(reload).toHaveBeenCalledOnce();
  });
});
