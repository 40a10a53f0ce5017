/*
 * Checks the sign-in state machine as pure functions, without a shell, network or React. Event
 * lists are folded through `transition`, and the resulting status and form flags are compared with
 * expected values. Attempt numbers are written out by hand, which lets a case deliver a stale or
 * out-of-order reply exactly where it wants. A separate table covers how the service's failure
 * reasons map to statuses.
 */
import { describe, expect, it } from 'vitest';
import {
  formFlags,
  initialAuthState,
  statusForAuthFailure,
  transition,
  type AuthEvent,
  type AuthState,
} from './auth-machine';

/**
 * Folds the events from left to right, each applied to the state the previous one left. Passing
 * `from` continues an earlier run, which the stale-reply cases rely on.
 */
const run = (events: AuthEvent[], from: AuthState = initialAuthState) =>
  events.reduce(transition, from);

describe('auth state machine', () => {
  // Each row holds a name, the events, the final status and the address the form should show. A
  // new request needs a higher attempt than the state's, while a reply must repeat it: in the
  // wrong-code row, `complete-login` raises 1 to 2 and `code-failed` answers with 2.
  it.each<[string, AuthEvent[], string, string]>([
    [
      'code requested',
      [
        { type: 'submit', attempt: 1 },
        { type: 'login-requested', attempt: 1, email: 'a@b.co' },
      ],
      'login-requested',
      'a@b.co',
    ],
    [
      'sign-up requested',
      [
        { type: 'submit', attempt: 1 },
        { type: 'account-creation-requested', attempt: 1, email: 'a@b.co' },
      ],
      'account-creation-requested',
      'a@b.co',
    ],
    [
      'failure',
      [
        { type: 'submit', attempt: 1 },
        { type: 'failed', attempt: 1, status: 'too-many-requests' },
      ],
      'too-many-requests',
      '',
    ],
    [
      'wrong code',
      [
        { type: 'submit', attempt: 1 },
        { type: 'login-requested', attempt: 1, email: 'a@b.co' },
        { type: 'complete-login', attempt: 2 },
        { type: 'code-failed', attempt: 2 },
      ],
      'code-error',
      'a@b.co',
    ],
    [
      'second code after a wrong one',
      [
        { type: 'submit', attempt: 1 },
        { type: 'login-requested', attempt: 1, email: 'a@b.co' },
        { type: 'complete-login', attempt: 2 },
        { type: 'code-failed', attempt: 2 },
        { type: 'complete-login', attempt: 3 },
      ],
      'completing-login',
      'a@b.co',
    ],
    [
      "the sign-up mail's code entered right after sign-up",
      [
        { type: 'submit', attempt: 1 },
        { type: 'account-creation-requested', attempt: 1, email: 'a@b.co' },
        { type: 'complete-login', attempt: 2 },
      ],
      'completing-login',
      'a@b.co',
    ],
    [
      'go back from the code view',
      [
        { type: 'submit', attempt: 1 },
        { type: 'login-requested', attempt: 1, email: 'a@b.co' },
        { type: 'reset' },
      ],
      'unsubmitted',
      '',
    ],
    [
      'a new submit after an error',
      [
        { type: 'submit', attempt: 1 },
        { type: 'failed', attempt: 1, status: 'unknown-error' },
        { type: 'submit', attempt: 2 },
      ],
      'submitting',
      '',
    ],
  ])('%s', (_name, events, status, sentTo) => {
    const state = run(events);
    expect(state.authStatus).toBe(status);
    // The address survives through the code views, including a wrong code, and is an empty string
    // in states that carry none, such as after a reset or a failure.
    expect(formFlags(state).emailSentTo).toBe(sentTo);
  });

  it('drops replies to requests that are no longer the current one', () => {
    // The reset keeps attempt 1 and changes only the status. The reply below therefore has a
    // matching number and is dropped because the state is no longer `submitting`.
    const walkedAway = run([{ type: 'submit', attempt: 1 }, { type: 'reset' }]);
    expect(
      run([{ type: 'login-requested', attempt: 1, email: 'a@b.co' }], walkedAway).authStatus,
    ).toBe('unsubmitted');
    // Now the status is `submitting` again but the attempt is 2, so the late failure of attempt 1
    // is dropped by its number alone. Together the two halves show that both checks are needed.
    const resubmitted = run([{ type: 'submit', attempt: 2 }], walkedAway);
    expect(
      run([{ type: 'failed', attempt: 1, status: 'unknown-error' }], resubmitted).authStatus,
    ).toBe('submitting');
  });

  it('refuses a second request while one runs, and events out of place', () => {
    const submitting = run([{ type: 'submit', attempt: 1 }]);
    // `toBe` compares identity: a refused event must return the very same object, not an equal
    // copy. Attempt 2 would be high enough here, so it is the busy check that refuses it.
    expect(transition(submitting, { type: 'submit', attempt: 2 })).toBe(submitting);
    expect(transition(submitting, { type: 'complete-login', attempt: 2 })).toBe(submitting);
    // Attempt 0 equals the initial state's number, which leaves the status check as the only
    // reason for refusal.
    expect(transition(initialAuthState, { type: 'code-failed', attempt: 0 })).toBe(
      initialAuthState,
    );
    expect(transition(initialAuthState, { type: 'reset' })).toBe(initialAuthState);
  });

  it('stays signed in whatever arrives later', () => {
    // `signed-in` carries no attempt number, so the machine accepts it from any state that is not
    // already signed in.
    const signed = run([{ type: 'submit', attempt: 1 }, { type: 'signed-in' }]);
    expect(signed.authStatus).toBe('signed-in');
    // These events would change other states: attempt 5 is above the current 1, for instance.
    // Signed in is final, so each one gives back the same object.
    for (const e of [
      { type: 'reset' },
      { type: 'submit', attempt: 5 },
      { type: 'signed-in' },
    ] as AuthEvent[])
      expect(transition(signed, e)).toBe(signed);
  });

  it('derives exactly one flag per status', () => {
    const flags = formFlags(
      run([
        { type: 'submit', attempt: 1 },
        { type: 'failed', attempt: 1, status: 'compromised-password' },
      ]),
    );
    // Comparing with `true` leaves out `emailSentTo`, the one field that is a string and not a
    // flag.
    const set = Object.entries(flags)
      .filter(([, v]) => v === true)
      .map(([k]) => k);
    expect(set).toEqual(['compromised']);
  });
});

describe('password sign-in failure reasons', () => {
  // Reasons match exactly and by case, so `Invalid Login` is unknown. The unknown-username reason
  // is the exception: it is matched by its prefix, because the address follows it. Anything
  // unrecognised, a missing reason included, becomes the generic error.
  it.each([
    ['invalid login', 'invalid-credentials'],
    ['unknown username: ann@example.com', 'invalid-credentials'],
    ['compromised password', 'compromised-password'],
    ['verification required', 'verification-required'],
    ['too many requests', 'too-many-requests'],
    ['access_token not present', 'unknown-error'],
    ['<html>502 Bad Gateway</html>', 'unknown-error'],
    ['Invalid Login', 'unknown-error'],
    [undefined, 'unknown-error'],
  ])('%s → %s', (reason, status) => {
    expect(statusForAuthFailure(reason)).toBe(status);
  });
});
