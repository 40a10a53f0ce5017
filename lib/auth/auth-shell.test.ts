/*
 * Exercises AuthShell from its public methods down to the requests it causes. Most cases use the
 * real services over a scripted fetch, so request bodies, reply parsing and the resulting status
 * are checked together. Cases about timing or links replace the services with small fakes whose
 * promises the test controls. `onAuth` is the signal watched throughout: it must fire once with
 * token and address on success and stay silent otherwise. The last group tests the time-out
 * wrapper with hand-driven timers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FetchInit, FetchLike } from '../sync-client';
import { AuthShell, type AuthServices } from './auth-shell';
import { createAuthServices, withTimeout } from './services';
import { testSettings } from './test-fixtures';

const settings = testSettings;

/**
 * `unreachable` stands for a request that gets no HTTP answer at all, as opposed to one answered
 * with an error status.
 */
type Reply = { status: number; body: string } | 'unreachable';

/** A fetch that answers from a script and keeps every request it saw. */
function scriptedFetch(replies: Record<string, Reply>) {
  const seen: { url: string; init: FetchInit }[] = [];
  const fetch: FetchLike = async (url, init) => {
    // Recorded before the reply is looked up, so requests that then fail are counted too. An empty
    // list proves that nothing was sent.
    seen.push({ url, init });
    // Replies are keyed by path alone; host and query play no part in the lookup.
    const path = new URL(url).pathname;
    const reply = replies[path];
    // A path missing from the script fails just like an unreachable one, with the TypeError that
    // fetch rejects with on a network failure. A mistyped path therefore shows up as a failed
    // request, not as a complaint from the script.
    if (!reply || reply === 'unreachable') throw new TypeError('Failed to fetch');
    return { status: reply.status, text: async () => reply.body };
  };
  return { fetch, seen, bodies: () => seen.map((s) => JSON.parse(s.init.body)) };
}

/**
 * Returns the spies with the shell, so each test gets fresh ones and call counts do not leak
 * between cases.
 */
function shellWith(services: AuthServices) {
  const onAuth = vi.fn();
  const recordEvent = vi.fn();
  return { shell: new AuthShell({ services, onAuth, recordEvent }), onAuth, recordEvent };
}

/**
 * Puts the real services on top of the script, so only the network itself is faked.
 */
const realShell = (replies: Record<string, Reply>) => {
  const script = scriptedFetch(replies);
  return { ...shellWith(createAuthServices(settings, script.fetch)), script };
};

/**
 * Has to equal the path the services build from the test settings, or the scripted replies would
 * not be found.
 */
const AUTHORIZE = '/1/app/authorize/';

describe('password sign-in against the service', () => {
  // The reason is the plain text of the body. With a 429, an empty body still gives
  // `too-many-requests`, but `slow down` is not a known reason and ends as the generic error. A
  // 200 is no sign-in by itself either: it must be JSON and contain a token.
  it.each<[string, Reply, string]>([
    ['wrong password', { status: 401, body: 'invalid login' }, 'invalid-credentials'],
    [
      'unknown user',
      { status: 401, body: 'unknown username: ann@example.com' },
      'invalid-credentials',
    ],
    ['breached password', { status: 400, body: 'compromised password' }, 'compromised-password'],
    ['unverified account', { status: 403, body: 'verification required' }, 'verification-required'],
    ['429 without a body', { status: 429, body: '' }, 'too-many-requests'],
    ['429 with its own body', { status: 429, body: 'slow down' }, 'unknown-error'],
    ['server error', { status: 500, body: 'internal error' }, 'unknown-error'],
    ['200 that is not JSON', { status: 200, body: '<html>oops</html>' }, 'unknown-error'],
    [
      '200 without a token',
      { status: 200, body: '{"username":"ann@example.com"}' },
      'unknown-error',
    ],
    ['service unreachable', 'unreachable', 'unknown-error'],
  ])('%s → %s, no sign-in', async (_name, reply, status) => {
    const { shell, onAuth } = realShell({ [AUTHORIZE]: reply });
    await shell.authenticate('ann@example.com', 'correct horse');
    expect(shell.state.authStatus).toBe(status);
    expect(onAuth).not.toHaveBeenCalled();
  });

  it('sends the e-mail trimmed and lower-cased and signs in with the token', async () => {
    const { shell, onAuth, script } = realShell({
      [AUTHORIZE]: { status: 200, body: '{"access_token":"tok-1"}' },
    });
    await shell.authenticate('  Ann@Example.COM ', 'correct horse');
    expect(script.bodies()).toEqual([{ username: 'ann@example.com', password: 'correct horse' }]);
    expect(script.seen[0].init.headers['X-Relaybase-API-Key']).toBe(settings.appKey);
    // The reply names no user, so the address given to `onAuth` is the typed one after trimming
    // and lower-casing.
    expect(onAuth).toHaveBeenCalledExactlyOnceWith('tok-1', 'ann@example.com');
    expect(shell.state.authStatus).toBe('signed-in');
  });

  // The service accepts these passwords and returns a token, so the refusal comes from the client
  // side, after the reply. The token is then dropped: `onAuth` is not called.
  it.each([
    ['equal to the e-mail', 'ann@example.com'],
    ['of seven characters', 'seven77'],
  ])('a correct password %s ends in the insecure message', async (_name, password) => {
    const { shell, onAuth } = realShell({
      [AUTHORIZE]: { status: 200, body: '{"access_token":"t"}' },
    });
    // Typed with a capital A while the password row is all lower case, so the two are equal only
    // if the normalised address is compared.
    await shell.authenticate('Ann@example.com', password);
    expect(shell.state.authStatus).toBe('insecure-password');
    expect(onAuth).not.toHaveBeenCalled();
  });

  it('does nothing with an empty e-mail or password', async () => {
    const { shell, script } = realShell({});
    // Two spaces count as empty, since the address is trimmed first. Neither call may start an
    // attempt, hence the unchanged status below.
    await shell.authenticate('  ', 'pw');
    await shell.authenticate('a@b.co', '');
    expect(script.seen).toEqual([]);
    expect(shell.state.authStatus).toBe('unsubmitted');
  });
});

describe('code sign-in and sign-up against the account site', () => {
  it('requests a code, then trades an upper-cased code for the token', async () => {
    const { shell, onAuth, recordEvent, script } = realShell({
      '/account/request-login': { status: 200, body: '{}' },
      '/account/complete-login': { status: 200, body: '{"sync_token":"tok-2"}' },
    });
    await shell.requestLogin(' Ann@Example.com');
    expect(shell.flags).toMatchObject({ loginRequested: true, emailSentTo: 'ann@example.com' });
    expect(recordEvent).toHaveBeenCalledWith('user_requested_login_link');
    // Takes the address from the flags, as the code view has it, so the code goes out for the same
    // normalised address that requested it.
    await shell.completeLogin(shell.flags.emailSentTo, 'ab12cd');
    // Checks the order of the two requests as well as their content. The token comes back as
    // `sync_token` here, whereas the password service calls it `access_token`.
    expect(script.bodies()).toEqual([
      { username: 'ann@example.com', request_source: 'desktop' },
      { username: 'ann@example.com', auth_code: 'AB12CD' },
    ]);
    expect(onAuth).toHaveBeenCalledExactlyOnceWith('tok-2', 'ann@example.com');
  });

  it.each<[string, Reply]>([
    ['a refused code', { status: 401, body: 'invalid code' }],
    ['a 200 that is not JSON', { status: 200, body: 'ok' }],
    ['a reply without token', { status: 200, body: '{}' }],
    ['an unreachable service', 'unreachable'],
  ])('%s gives the code error, and another code can be tried', async (_name, reply) => {
    const { shell, onAuth } = realShell({
      '/account/request-login': { status: 204, body: '' },
      '/account/complete-login': reply,
    });
    await shell.requestLogin('ann@example.com');
    await shell.completeLogin('ann@example.com', 'ABC123');
    expect(shell.state.authStatus).toBe('code-error');
    expect(onAuth).not.toHaveBeenCalled();
    // Not awaited yet: the move to `completing-login` happens synchronously, before the call first
    // yields, and can only be seen now. It also shows that `code-error` accepts another attempt.
    const again = shell.completeLogin('ann@example.com', 'ABC124');
    expect(shell.state.authStatus).toBe('completing-login');
    // Lets the second attempt settle inside this test, so that no work runs on after it.
    await again;
  });

  // Unlike password sign-in, a 429 without a body has no status of its own here and gives the same
  // generic error as a 500.
  it.each<[string, Reply]>([
    ['500', { status: 500, body: 'internal error' }],
    ['429', { status: 429, body: '' }],
    ['unreachable', 'unreachable'],
  ])('a failed code or sign-up request (%s) is the generic error', async (_name, reply) => {
    const { shell, recordEvent } = realShell({
      '/account/request-login': reply,
      '/account/request-signup': reply,
    });
    await shell.requestLogin('ann@example.com');
    expect(shell.state.authStatus).toBe('unknown-error');
    // Runs on the same shell, straight from the error state, which a new submit may leave without
    // a reset.
    await shell.requestSignup('ann@example.com');
    expect(shell.state.authStatus).toBe('unknown-error');
    // The events record requests that were accepted, so neither failure may leave one behind.
    expect(recordEvent).not.toHaveBeenCalled();
  });

  it('requests sign-up and records it', async () => {
    const { shell, recordEvent, script } = realShell({
      '/account/request-signup': { status: 200, body: '' },
    });
    // The trailing space and capital must be gone in both the body and the address shown, and the
    // empty reply body still counts as success.
    await shell.requestSignup('New@Example.com ');
    expect(script.bodies()).toEqual([{ username: 'new@example.com' }]);
    expect(shell.flags).toMatchObject({
      accountCreationRequested: true,
      emailSentTo: 'new@example.com',
    });
    expect(recordEvent).toHaveBeenCalledWith('user_account_creation_requested');
  });
});

describe('requests the user walked away from', () => {
  // A promise the test settles by hand. The executor runs synchronously, so `resolve` is assigned
  // before it is returned; the `!` tells the type checker so.
  function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('a late reply neither changes the view nor signs in', async () => {
    const gate = deferred();
    const { shell, onAuth } = shellWith({
      // Held back until the gate opens, which leaves room for the reset while the request is still
      // running.
      authorize: async () => {
        await gate.promise;
        return { access_token: 'late' };
      },
      requestLogin: async () => {},
      completeLogin: async () => 't',
      requestSignup: async () => {},
      redeemLoginLink: async () => ({ token: 't', email: 'ann@example.com' }),
    });
    // Keeps the promise instead of awaiting it: awaiting here would deadlock, because the gate
    // opens only further down.
    const pending = shell.authenticate('ann@example.com', 'long enough');
    expect(shell.state.authStatus).toBe('submitting');
    shell.resetErrors();
    gate.resolve();
    await pending;
    expect(shell.state.authStatus).toBe('unsubmitted');
    // The `signed-in` event has no attempt number, so the state machine alone would accept it
    // after a reset. The shell therefore has to check that the request is still current before it
    // reports a token.
    expect(onAuth).not.toHaveBeenCalled();
  });

  it('a second submit while one is pending sends nothing', async () => {
    const gate = deferred();
    const requestLogin = vi.fn(() => gate.promise);
    const { shell } = shellWith({
      authorize: async () => ({ access_token: 't' }),
      requestLogin,
      completeLogin: async () => 't',
      requestSignup: async () => {},
      redeemLoginLink: async () => ({ token: 't', email: 'ann@example.com' }),
    });
    const first = shell.requestLogin('a@b.co');
    // The first call has already made the state busy, so this one's `submit` is refused and the
    // service is not called. Were it called, it would get the same gate promise and the count
    // below would be 2.
    void shell.requestLogin('a@b.co');
    gate.resolve();
    await first;
    expect(requestLogin).toHaveBeenCalledTimes(1);
    expect(shell.state.authStatus).toBe('login-requested');
  });

  it('trades a login link for a fresh token, and a refused link signs nobody in', async () => {
    // Accepts a single secret and rejects others, like a service that redeems a link once. The
    // token it returns differs from the secret, so the test can tell which of them reaches
    // `onAuth`.
    const redeemLoginLink = vi.fn(async (email: string, secret: string) => {
      if (secret !== 'one-time') throw new Error('refused');
      return { token: 'fresh', email: email || 'ann@example.com' };
    });
    // Only the method this path calls is supplied, hence the cast; another service call would fail
    // as not being a function.
    const refused = shellWith({ redeemLoginLink } as unknown as AuthServices);
    await refused.shell.linkLogin('ann@example.com', 'used');
    expect(refused.shell.state.authStatus).toBe('unknown-error');
    expect(refused.onAuth).not.toHaveBeenCalled();

    const { shell, onAuth } = shellWith({ redeemLoginLink } as unknown as AuthServices);
    await shell.linkLogin(' Ann@Example.com ', 'one-time');
    // The address is trimmed and lower-cased on the way, while the secret must pass through
    // unchanged.
    expect(redeemLoginLink).toHaveBeenLastCalledWith('ann@example.com', 'one-time');
    expect(onAuth).toHaveBeenCalledExactlyOnceWith('fresh', 'ann@example.com');
  });

  it('a Pageforge token signs in once, whatever the state', () => {
    // Empty services are enough, because this path uses the token as it is and asks no service. It
    // is also synchronous, so there is nothing to await.
    const { shell, onAuth } = shellWith({} as AuthServices);
    shell.tokenLogin('ann@example.com', 'link-token');
    // The shell is signed in by now, which is final, so a second token must not call `onAuth`
    // again, even for another account.
    shell.tokenLogin('bob@example.com', 'other');
    expect(onAuth).toHaveBeenCalledExactlyOnceWith('link-token', 'ann@example.com');
  });
});

describe('request time-out', () => {
  it('fails a request that never answers, so the form cannot spin forever', async () => {
    // Collects the timer callbacks instead of scheduling them, so the 1000 ms limit passes when
    // the test says so and not by the clock.
    const timers: (() => void)[] = [];
    const never: FetchLike = () => new Promise(() => {});
    const fetch = withTimeout(
      never,
      1000,
      (run) => timers.push(run),
      () => {},
    );
    const services = createAuthServices(settings, fetch);
    const { shell } = shellWith(services);
    const pending = shell.authenticate('ann@example.com', 'long enough');
    expect(shell.state.authStatus).toBe('submitting');
    // Fires the time-out by hand. That rejects the hanging request; without it `pending` would not
    // settle and the await below would hang.
    timers.forEach((run) => run());
    await pending;
    expect(shell.state.authStatus).toBe('unknown-error');
  });

  it('passes answers through and clears its timer', async () => {
    const cleared: unknown[] = [];
    const fetch = withTimeout(
      async () => ({ status: 201, text: async () => 'body' }),
      1000,
      () => 'handle',
      (h) => cleared.push(h),
    );
    const response = await fetch('http://x.test/', { method: 'POST', headers: {}, body: '' });
    expect([response.status, await response.text()]).toEqual([201, 'body']);
    // Expects two clears once both the response and its text have been awaited; a missing one
    // would mean a timer left running after an answer.
    expect(cleared).toEqual(['handle', 'handle']);
  });
});
