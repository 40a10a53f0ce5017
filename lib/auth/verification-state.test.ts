/*
 * Checks the two steps from the account's verification object to a prompt: first the object and
 * account name become a state, then the whole app state becomes a prompt or null. The steps are
 * tested apart, so the second part sets the verification state directly.
 */
import { describe, expect, it } from 'vitest';
import { defaultState, fixedEnv, type StateTree } from '../state';
import { accountPromptFor, verificationStateOf } from './verification-state';

const me = 'ann@example.com';
const token = (username: unknown) => JSON.stringify({ username, verified_at: 1700000000 });

describe('verification state of the account object', () => {
  // A token that names this account wins over the mail address; one that is malformed or names
  // another falls through to `sent_to`. The text 'null' parses without throwing, so it takes a
  // different path from '{nope'.
  it.each<[string, Parameters<typeof verificationStateOf>[0], string]>([
    ['token for this account', { token: token(me), sent_to: me }, 'verified'],
    [
      'token for another, mail sent here',
      { token: token('old@example.com'), sent_to: me },
      'pending',
    ],
    [
      'malformed token, mail sent elsewhere',
      { token: '{nope', sent_to: 'old@example.com' },
      'unverified',
    ],
    ['malformed token, mail sent here', { token: '{nope', sent_to: me }, 'pending'],
    ['token that is JSON null', { token: 'null' }, 'unverified'],
    ['nothing at all', undefined, 'unverified'],
  ])('%s → %s', (_name, object, state) => {
    expect(verificationStateOf(object, me)).toBe(state);
  });

  // Here null equals null in both comparisons, so only the check for a known account name prevents
  // 'verified'.
  it('matches nothing while the account name is unknown', () => {
    expect(verificationStateOf({ token: token(null), sent_to: null }, null)).toBe('unverified');
  });
});

describe('which prompt shows', () => {
  const base = defaultState(fixedEnv());
  const with_ = (
    data: Partial<StateTree['data']>,
    ui: Partial<StateTree['ui']> = {},
  ): StateTree => ({
    ...base,
    settings: { ...base.settings, accountName: me },
    data: { ...base.data, ...data },
    ui: { ...base.ui, ...ui },
  });

  it.each([
    ['unknown', null],
    ['verified', null],
    ['dismissed', null],
    ['pending', 'pending'],
    ['unverified', 'unverified'],
  ] as const)('verification %s', (accountVerification, form) => {
    const prompt = accountPromptFor(with_({ accountVerification }));
    expect(prompt).toEqual(form === null ? null : { kind: 'verify-email', form, email: me });
  });

  it('shows the alternate-login prompt first', () => {
    // 'unverified' alone would give the e-mail prompt, so this result proves the order.
    const state = with_(
      { accountVerification: 'unverified' },
      { showAlternateLoginPrompt: true, alternateLoginEmail: 'bob@example.com' },
    );
    expect(accountPromptFor(state)).toEqual({
      kind: 'alternate-login',
      accountEmail: me,
      otherEmail: 'bob@example.com',
    });
  });
});
