/*
 * Stores the signed-in user's token and name as one JSON entry and reads them back, falling back
 * to a bare token under a second key that carries no name.
 */
import type { KeyValueStorage } from '../state/persistence';

export interface StoredSession {
  token: string;
  username: string | null;
}

export const STORED_USER_KEY = 'stored_user';
export const ACCESS_TOKEN_KEY = 'access_token';
export const LOGOUT_SIGNAL_KEY = 'tallypad_logout';

/** The stored session; text that does not parse counts as none. */
export function readStoredSession(storage: KeyValueStorage): StoredSession | null {
  try {
    const raw = storage.getItem(STORED_USER_KEY);
    if (raw) {
      const parsed = JSON.parse(raw) as { accessToken?: unknown; username?: unknown };
      // The text "null" parses without error, hence the first check; an empty token counts as no
      // session.
      if (parsed && typeof parsed.accessToken === 'string' && parsed.accessToken) {
        return {
          token: parsed.accessToken,
          username: typeof parsed.username === 'string' ? parsed.username : null,
        };
      }
    }
  } catch {
    // fall through to the older form
  }
  try {
    const token = storage.getItem(ACCESS_TOKEN_KEY);
    return token ? { token, username: null } : null;
  } catch {
    return null;
  }
}

export function writeStoredSession(
  storage: KeyValueStorage,
  token: string,
  username: string,
): void {
  // Nothing is caught here, so a storage that refuses the write throws to the caller.
  storage.setItem(STORED_USER_KEY, JSON.stringify({ accessToken: token, username }));
}
