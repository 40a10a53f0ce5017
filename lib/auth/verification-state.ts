// Which verification prompt, if any, the signed-in app shows.
import type { AccountVerification, StateTree } from '../state';

/**
 * The state of the account's "email-verification" object: verified when its token names this
 * account, pending when a mail went to this account's address, otherwise unverified.
 */
export function verificationStateOf(
  object: { token?: unknown; sent_to?: unknown } | null | undefined,
  accountName: string | null | undefined,
): Exclude<AccountVerification, 'unknown' | 'dismissed'> {
  let username: unknown;
  if (typeof object?.token === 'string') {
    try {
      username = (JSON.parse(object.token) as { username?: unknown } | null)?.username;
    } catch {
      username = undefined;
    }
  }
  if (accountName && username === accountName) return 'verified';
  if (accountName && object?.sent_to === accountName) return 'pending';
  return 'unverified';
}

export type AccountPrompt =
  | { kind: 'alternate-login'; accountEmail: string; otherEmail: string }
  | { kind: 'verify-email'; form: 'pending' | 'unverified'; email: string }
  | null;

/** A login link for another account was the user's own doing, so it goes before verification. */
export function accountPromptFor(state: StateTree): AccountPrompt {
  const accountEmail = state.settings.accountName ?? '';
  if (state.ui.showAlternateLoginPrompt) {
    return {
      kind: 'alternate-login',
      accountEmail,
      otherEmail: state.ui.alternateLoginEmail ?? '',
    };
  }
  const v = state.data.accountVerification;
  if (v === 'pending' || v === 'unverified')
    return { kind: 'verify-email', form: v, email: accountEmail };
  return null;
}
