/*
 * Compares the account name first with the username inside the token, then with sent_to, so a
 * matching token wins over a pending message.
 */
import type { AccountVerification } from '../state';

/** What the account bucket's "email-verification" object says about the signed-in address. */
export function verificationState(
  object: unknown,
  accountName: string | null,
): AccountVerification {
  const record = (typeof object === 'object' && object !== null ? object : {}) as {
    token?: unknown;
    sent_to?: unknown;
  };
  let username: unknown;
  try {
    username =
      typeof record.token === 'string'
        ? (JSON.parse(record.token) as { username?: unknown })?.username
        : undefined;
  } catch {
    // A token that is not JSON counts as absent, and sent_to can still give 'pending'.
    username = undefined;
  }
  // Without an account name neither comparison can succeed, which leaves 'unverified'.
  if (accountName && username === accountName) return 'verified';
  if (accountName && record.sent_to === accountName) return 'pending';
  return 'unverified';
}
