/*
 * Checks the password sign-in client and the account client against scripted fetch functions, so
 * no request leaves the process. A test builds a client around a canned status and body, calls it,
 * then compares both the outcome and the recorded requests. Bodies are compared as exact strings,
 * so the order in which the clients add their fields is part of what is checked. Failures are
 * checked by error class and, for sign-in, also by the reason passed on from the service.
 */
import { describe, expect, it } from 'vitest';
import { AccountApi, AccountError } from './account.ts';
import { Auth, AuthError, authFailureReason } from './auth.ts';
import type { FetchInit, FetchLike } from './http.ts';

/**
 * Answers every request with the same status and body and records it first. The calls array is
 * shared with the returned fetch, so a test can read it after several requests have been made.
 */
function scripted(
  status: number,
  body: string,
): { fetch: FetchLike; calls: Array<[string, FetchInit]> } {
  const calls: Array<[string, FetchInit]> = [];
  return {
    calls,
    fetch: async (url, init) => {
      calls.push([url, init]);
      return { status, text: async () => body };
    },
  };
}

/**
 * Being async, it rejects instead of throwing at the call, as a fetch without a network does.
 */
const failing: FetchLike = async () => {
  throw new TypeError('network down');
};

describe('Auth', () => {
  it('authorize posts the credentials with the API key and emits the result', async () => {
    const peer = scripted(200, '{"access_token":"tok","username":"a@b.c"}');
    const auth = new Auth('app-1', 'k'.repeat(32), {
      baseUrl: 'https://auth.example.test/1/',
      fetch: peer.fetch,
    });
    const seen: unknown[] = [];
    // The client emits before its promise resolves, so the listener has already run once the await
    // below returns.
    auth.on('authorize', (r) => seen.push(r));
    const result = await auth.authorize('a@b.c', 'secret');
    expect(result).toEqual({
      options: { access_token: 'tok', username: 'a@b.c' },
      access_token: 'tok',
    });
    expect(seen).toEqual([result]);
    const [url, init] = peer.calls[0];
    // The base address here ends in a slash and the one in the revoke test does not; both must
    // give a single slash before the app id.
    expect(url).toBe('https://auth.example.test/1/app-1/authorize/');
    expect(init.method).toBe('POST');
    expect(init.headers['X-Relaybase-API-Key']).toBe('k'.repeat(32));
    expect(init.body).toBe('{"username":"a@b.c","password":"secret"}');
  });

  it('revoke posts the token to the service', async () => {
    const peer = scripted(200, '{}');
    await new Auth('app-1', 'k'.repeat(32), {
      baseUrl: 'https://auth.example.test/1',
      fetch: peer.fetch,
    }).revoke('tok');
    expect(peer.calls.map(([url, init]) => [url, init.body])).toEqual([
      ['https://auth.example.test/1/app-1/revoke/', '{"access_token":"tok"}'],
    ]);
  });

  // An omitted provider must leave the key out of the body altogether, not send it as null or as
  // an empty string.
  it('create sends the provider only when given', async () => {
    const peer = scripted(200, '{"access_token":"t"}');
    const auth = new Auth('app-1', 'key', {
      baseUrl: 'https://auth.example.test/1',
      fetch: peer.fetch,
    });
    await auth.create('a@b.c', 'pw');
    await auth.create('a@b.c', 'pw', 'desktop');
    expect(peer.calls.map(([url, init]) => [url, init.body])).toEqual([
      ['https://auth.example.test/1/app-1/create/', '{"username":"a@b.c","password":"pw"}'],
      [
        'https://auth.example.test/1/app-1/create/',
        '{"username":"a@b.c","password":"pw","provider":"desktop"}',
      ],
    ]);
  });

  // The sign-in client goes by the body, not the status: text that is not JSON becomes the reason,
  // even with a 200. The status matters in one case only, a 429 with an empty body, which gets a
  // fixed reason. JSON that parses but lacks access_token gets a reason of its own.
  it.each([
    ['a plain-text error', 401, 'invalid login', 'invalid login'],
    ['a 200 whose body is not JSON', 200, 'unknown username: x', 'unknown username: x'],
    ['a 429 with an empty body', 429, '', 'too many requests'],
    ['a 429 with a body', 429, 'slow down', 'slow down'],
    ['JSON without a token', 200, '{"ok":true}', 'access_token not present'],
  ])('fails with the reason of %s', async (_name, status, body, reason) => {
    const auth = new Auth('app', 'key', {
      baseUrl: 'https://x.test/1',
      fetch: scripted(status, body).fetch,
    });
    // Turns the rejection into a value to inspect. If authorize resolved by mistake, its result
    // would land here and fail the instance check.
    const error = await auth.authorize('a', 'b').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).message).toBe('Failed to authenticate user.');
    expect(authFailureReason(error)).toBe(reason);
  });

  // Without an answer there is no underlying error, so the reason is undefined, which tells a lost
  // connection from a refusal.
  it('a transport failure rejects with no reason', async () => {
    const auth = new Auth('app', 'key', { baseUrl: 'https://x.test/1', fetch: failing });
    const error = await auth.authorize('a', 'b').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(authFailureReason(error)).toBeUndefined();
  });
});

describe('account calls', () => {
  // A given fetch replaces the scripted one, and peer.calls then stays empty.
  const api = (status: number, body = '', fetch?: FetchLike) => {
    const peer = scripted(status, body);
    return {
      peer,
      account: new AccountApi({
        baseUrl: 'https://app.example.test',
        requestSource: 'desktop',
        fetch: fetch ?? peer.fetch,
      }),
    };
  };

  it('normalizes the e-mail and code and posts JSON', async () => {
    // One scripted body serves all three calls, since only completeLogin reads it; the two request
    // calls need just a 2xx status.
    const { peer, account } = api(200, '{"sync_token":"tok"}');
    await account.requestLogin('  Me@Example.COM ');
    expect(await account.completeLogin('Me@Example.com', ' ab12cd ')).toBe('tok');
    await account.requestSignup('New@Example.com');
    expect(peer.calls.map(([url, init]) => [url, init.body, init.headers['Content-Type']])).toEqual(
      [
        [
          'https://app.example.test/account/request-login',
          '{"username":"me@example.com","request_source":"desktop"}',
          'application/json',
        ],
        [
          'https://app.example.test/account/complete-login',
          '{"username":"me@example.com","auth_code":"AB12CD"}',
          'application/json',
        ],
        [
          'https://app.example.test/account/request-signup',
          '{"username":"new@example.com"}',
          'application/json',
        ],
      ],
    );
  });

  it.each([
    ['a non-2xx status', api(400)],
    ['a transport failure', api(200, '', failing)],
  ])('fails on %s', async (_name, { account }) => {
    await expect(account.requestLogin('a@b.c')).rejects.toBeInstanceOf(AccountError);
    await expect(account.requestSignup('a@b.c')).rejects.toBeInstanceOf(AccountError);
  });

  it('trades a login link secret for a token and the account e-mail', async () => {
    const { peer, account } = api(200, '{"sync_token":"fresh","username":"me@example.com"}');
    // With an empty e-mail the request carries no username, and the returned address comes from
    // the response.
    expect(await account.redeemLoginLink('', 'secret')).toEqual({
      token: 'fresh',
      email: 'me@example.com',
    });
    await account.redeemLoginLink('Me@Example.com', 'secret');
    expect(peer.calls.map(([url, init]) => [url, init.body])).toEqual([
      ['https://app.example.test/account/redeem-login-link', '{"login_token":"secret"}'],
      [
        'https://app.example.test/account/redeem-login-link',
        '{"login_token":"secret","username":"me@example.com"}',
      ],
    ]);
    // The status is checked before the body is parsed, so a 401 with an empty body fails as a
    // refused request.
    await expect(api(401).account.redeemLoginLink('', 'used')).rejects.toBeInstanceOf(AccountError);
  });

  it('complete-login without a token fails', async () => {
    // Both bodies arrive with a 200: the first parses but holds no token, the second does not
    // parse. Callers get the same error class for either.
    await expect(api(200, '{}').account.completeLogin('a@b.c', 'ABCDEF')).rejects.toBeInstanceOf(
      AccountError,
    );
    await expect(api(200, 'nope').account.completeLogin('a@b.c', 'ABCDEF')).rejects.toBeInstanceOf(
      AccountError,
    );
  });
});
