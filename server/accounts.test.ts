// The authorization and account APIs over HTTP, with the development mailbox standing in for mail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './index.ts';
import { describeEachEngine, type TestDatabase } from './testing/engines.ts';
import { startTestService, type TestService } from './testing/service.ts';
import { createAccount, WireClient } from './testing/wire.ts';

/**
 * Both go to startTestService and come back in the requests: the app id as part of the /1/ paths
 * and in the socket's init, the key as the default header of post.
 */
const APP = 'acct-app';
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * Reassigned by beforeAll for each engine, so cases must read them while running, not while the
 * suite is being declared. The cases of one engine share one database, and with it the stored
 * rate-limit counts; that is why most cases use an address of their own.
 */
let service: TestService;
let server: RunningServer;

// Every case runs on each storage engine, against a service started on it.
describeEachEngine('the account APIs', (engine) => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await engine.fresh();
    service = await startTestService({ appId: APP, apiKey: KEY, ...db.settings });
    server = service.server;
  });
  afterAll(async () => {
    // The service goes down before its database is dropped. The optional calls let clean-up run
    // when beforeAll failed before assigning one of them.
    await service?.close();
    await db?.drop();
  });

  // A string body is sent untouched, which lets a case send broken JSON; anything else is
  // serialized. Leaving headers out, or passing undefined, sends the API key, while an empty
  // object sends none, as the /account/ calls do. The answer stays text because some replies are
  // plain words and others JSON.
  async function post(
    pathName: string,
    body: unknown,
    headers: Record<string, string> = { 'X-Relaybase-API-Key': KEY },
  ) {
    const res = await fetch(`${server.url}${pathName}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  }

  // Resolves to whatever init answers: the account's address when the token is accepted, or a JSON
  // string with code 401 when it is refused. Callers that expect a refusal therefore parse the
  // result.
  async function authOnSocket(token: string): Promise<string> {
    const c = await WireClient.open(server.wsUrl);
    try {
      return await c.init(0, 'account', token, APP);
    } finally {
      await c.close();
    }
  }

  describe('authorize and create', () => {
    it('creates an account that signs in once the mailed link proved the address', async () => {
      const created = await post(`/1/${APP}/create/`, {
        username: ' Ann@Example.com ',
        password: 'secret pass',
      });
      expect(created).toEqual({ status: 202, text: 'verification required' });
      // The password is right here, so the 403 comes from the unproven mailbox: authorize checks
      // the password first and only then looks at verifiedAt.
      expect(
        await post(`/1/${APP}/authorize/`, {
          username: 'ann@example.com',
          password: 'secret pass',
        }),
      ).toEqual({ status: 403, text: 'verification required' });
      const link = /https?:\/\/\S+verify-email\S+/.exec(
        server.mailbox!.latestTo('ann@example.com')!.text,
      )![0];
      expect((await fetch(link)).status).toBe(200);

      const signed = await post(`/1/${APP}/authorize/`, {
        username: 'ann@example.com',
        password: 'secret pass',
      });
      const body = JSON.parse(signed.text);
      expect(body).toMatchObject({ username: 'ann@example.com', userid: expect.any(String) });
      // 43 base64url characters carry 258 bits, the shortest unpadded form that holds 32 bytes.
      expect(body.access_token.length).toBeGreaterThanOrEqual(43);
      expect(await authOnSocket(body.access_token)).toBe('ann@example.com');
      // A wrong password and an address without an account must give identical answers, or the
      // reply would tell which addresses are registered.
      expect(
        await post(`/1/${APP}/authorize/`, { username: 'ann@example.com', password: 'wrong' }),
      ).toEqual({ status: 401, text: 'invalid login' });
      expect(
        await post(`/1/${APP}/authorize/`, { username: 'nobody@example.com', password: 'x' }),
      ).toEqual({ status: 401, text: 'invalid login' });
    });

    it('answers 429 with an empty body after too many wrong passwords, even for the right one', async () => {
      await post(`/1/${APP}/create/`, { username: 'bob@example.com', password: 'right pass' });
      const statuses: number[] = [];
      // The limiter allows 10 attempts per address in its window, so tries 0 to 9 get 401 and the
      // eleventh 429. They run one after another because the hash gate admits just two hashes at
      // once per account, and parallel tries could be turned away as busy before the limit is
      // reached.
      for (let i = 0; i < 11; i++)
        statuses.push(
          (
            await post(`/1/${APP}/authorize/`, {
              username: 'bob@example.com',
              password: `wrong ${i}`,
            })
          ).status,
        );
      expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
      expect(statuses[10]).toBe(429);
      // The attempt is counted before the password is checked, so a locked address is refused
      // without the right password ever being compared.
      expect(
        await post(`/1/${APP}/authorize/`, { username: 'bob@example.com', password: 'right pass' }),
      ).toEqual({ status: 429, text: '' });
    });

    // In the rows with undefined headers post falls back to the valid key, so the refusal must
    // come from the path or the body instead.
    it.each([
      [
        'a wrong API key',
        `/1/${APP}/authorize/`,
        { username: 'a@b.co', password: 'x' },
        { 'X-Relaybase-API-Key': 'nope' },
        401,
      ],
      [
        'another app id',
        '/1/other/authorize/',
        { username: 'a@b.co', password: 'x' },
        undefined,
        404,
      ],
      ['JSON that does not parse', `/1/${APP}/authorize/`, '{oops', undefined, 400],
      [
        'an oversized body',
        `/1/${APP}/create/`,
        { username: 'a@b.co', password: 'x'.repeat(100_000) },
        undefined,
        413,
      ],
    ])('refuses %s', async (_label, url, body, headers, status) => {
      expect((await post(url, body, headers)).status).toBe(status);
    });
  });

  describe('codes and sign-up', () => {
    // Throws when nothing was mailed to the address. Creating an account mails it too, so call
    // this after the request whose mail is wanted.
    const latestMail = (to: string) => server.mailbox!.latestTo(to)!;

    it('signs in with a mailed code once, and refuses a wrong or reused code', async () => {
      await post(`/1/${APP}/create/`, { username: 'cara@example.com', password: 'pass word' });
      expect(
        (
          await post(
            '/account/request-login',
            { username: 'cara@example.com', request_source: 'desktop' },
            {},
          )
        ).status,
      ).toBe(200);
      const code = /code is ([A-Z0-9]{6})/.exec(latestMail('cara@example.com').text)![1];
      expect(code).toMatch(/^[A-Z0-9]{6}$/);
      // A guess that surely differs from the code yet has its six-character form; a malformed one
      // would be refused before it counted as a try.
      const wrong = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
      expect(
        (
          await post(
            '/account/complete-login',
            { username: 'cara@example.com', auth_code: wrong },
            {},
          )
        ).status,
      ).toBe(401);
      // One wrong try leaves the code usable, and the lower-case entry works because completeLogin
      // upper-cases it before hashing.
      const done = await post(
        '/account/complete-login',
        { username: 'cara@example.com', auth_code: code.toLowerCase() },
        {},
      );
      expect(done.status).toBe(200);
      expect(await authOnSocket(JSON.parse(done.text).sync_token)).toBe('cara@example.com');
      // The same code again: the sign-in above has used it up, so it now fails like a wrong one.
      expect(
        (
          await post(
            '/account/complete-login',
            { username: 'cara@example.com', auth_code: code },
            {},
          )
        ).status,
      ).toBe(401);
    });

    it('burns a code after five wrong tries', async () => {
      await post(`/1/${APP}/create/`, { username: 'dan@example.com', password: 'pass word' });
      await post(
        '/account/request-login',
        { username: 'dan@example.com', request_source: 'desktop' },
        {},
      );
      const code = /code is ([A-Z0-9]{6})/.exec(latestMail('dan@example.com').text)![1];
      const wrong = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
      // Five wrong tries bring the code's own count to CODE_MAX_TRIES. The right code is then the
      // sixth attempt, still under the limit of 10 per address, so the refusal is a 401 for the
      // burnt code and not a 429.
      for (let i = 0; i < 5; i++)
        await post(
          '/account/complete-login',
          { username: 'dan@example.com', auth_code: wrong },
          {},
        );
      expect(
        (
          await post(
            '/account/complete-login',
            { username: 'dan@example.com', auth_code: code },
            {},
          )
        ).status,
      ).toBe(401);
    });

    it('mails a login link and a code on sign-up; the link is traded once for a token and verifies the address', async () => {
      expect(
        (await post('/account/request-signup', { username: 'eve@example.com' }, {})).status,
      ).toBe(200);
      const mail = latestMail('eve@example.com');
      // Group 1 is the address in base64 and group 2 the secret; both are percent-encoded in the
      // link and must be decoded before use.
      const link = /tallypad:\/\/login\?email=([^&\s]+)&token=([^\s]+)/.exec(mail.text)!;
      expect(Buffer.from(decodeURIComponent(link[1]), 'base64').toString()).toBe('eve@example.com');
      expect(mail.text).toMatch(/this code in the app within 10 minutes: [A-Z0-9]{6}\n/);
      const secret = decodeURIComponent(link[2]);
      // The link's secret is no sync token.
      expect(JSON.parse(await authOnSocket(secret))).toMatchObject({ code: 401 });
      // The secret is taken from the store before the name is compared, so this refused attempt
      // spends it. That is why a second sign-up mail is needed below.
      expect(
        (
          await post(
            '/account/redeem-login-link',
            { username: 'other@example.com', login_token: secret },
            {},
          )
        ).status,
      ).toBe(401);

      const c = await WireClient.open(server.wsUrl);
      // The account exists by now, yet signing up again mails a new link with a fresh secret.
      const secret2 = await (async () => {
        await post('/account/request-signup', { username: 'eve@example.com' }, {});
        return decodeURIComponent(/&token=(\S+)/.exec(latestMail('eve@example.com').text)![1]);
      })();
      const traded = await post(
        '/account/redeem-login-link',
        { username: 'eve@example.com', login_token: secret2 },
        {},
      );
      expect(traded.status).toBe(200);
      const { sync_token: token, username } = JSON.parse(traded.text);
      expect(username).toBe('eve@example.com');
      // This opens channel 2, and the messages below carry the same number as their prefix.
      expect(await c.init(2, 'account', token, APP)).toBe('eve@example.com');
      c.send('2:i:1:::10');
      const page = JSON.parse(await c.nextWith('2:i:'));
      const verification = page.index.find((e: { id: string }) => e.id === 'email-verification');
      // Redeeming the link marked the address as verified, which wrote this object to the account
      // bucket. Its token field is itself a JSON string, hence the second parse.
      expect(JSON.parse(verification.d.token)).toMatchObject({ username: 'eve@example.com' });
      await c.close();
      // No username is sent, which skips the name comparison, so the 401 can come only from the
      // spent secret.
      expect((await post('/account/redeem-login-link', { login_token: secret2 }, {})).status).toBe(
        401,
      );
    });

    it('records a verification mail as sent, and the link proves the address once', async () => {
      await post(`/1/${APP}/create/`, { username: 'fay@example.com', password: 'pass word' });
      // Base64 may contain +, / and =, which would be misread in a URL path without the encoding.
      const b64 = encodeURIComponent(Buffer.from('fay@example.com').toString('base64'));
      const form = await fetch(`${server.url}/account/verify-email/${b64}`);
      expect(await form.text()).toContain('fay@example.com');
      // The GET above just shows a page naming the address; the POST is what mails a link, and
      // latestMail then has to find that one rather than the mail from the account's creation.
      expect(
        (await fetch(`${server.url}/account/verify-email/${b64}`, { method: 'POST' })).status,
      ).toBe(200);
      const link = /(http:\/\/\S+verify-email\S+)/.exec(latestMail('fay@example.com').text)![1];
      expect((await fetch(link)).status).toBe(200);
      // The first visit consumed the token, so the second gets 400. The address stays proven, as
      // the password sign-in that follows shows.
      expect((await fetch(link)).status).toBe(400);
      const token = JSON.parse(
        (await post(`/1/${APP}/authorize/`, { username: 'fay@example.com', password: 'pass word' }))
          .text,
      ).access_token;
      const c = await WireClient.open(server.wsUrl);
      await c.init(0, 'account', token, APP);
      c.send('0:i:1:::10');
      const page = JSON.parse(await c.nextWith('0:i:'));
      expect(page.index.find((e: { id: string }) => e.id === 'email-verification').d).toMatchObject(
        {
          sent_to: 'fay@example.com',
          token: expect.stringContaining('"username":"fay@example.com"'),
        },
      );
      await c.close();
    });

    it('gives each account one analytics id in its account bucket, the same on every device', async () => {
      // Reads the id over a new connection each time, as another device would. A missing analytics
      // object yields undefined, which fails the pattern check below instead of throwing here.
      const idOn = async (token: string) => {
        const c = await WireClient.open(server.wsUrl);
        try {
          await c.init(0, 'account', token, APP);
          c.send('0:i:1:::10');
          const page = JSON.parse(await c.nextWith('0:i:'));
          return page.index.find((e: { id: string }) => e.id === 'analytics')?.d.id as string;
        } finally {
          await c.close();
        }
      };
      const first = await createAccount(server.url, APP, KEY, 'counted@example.com', 'pass word');
      // The same address as the first call, so both tokens should open one account and show one
      // id, while the third call's account must show another.
      const second = await createAccount(server.url, APP, KEY, 'counted@example.com', 'pass word');
      const other = await createAccount(server.url, APP, KEY, 'other@example.com', 'pass word');
      const id = await idOn(first);
      // 22 base64url characters are what 16 bytes take without padding.
      expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(await idOn(second)).toBe(id);
      expect(await idOn(first)).toBe(id);
      expect(await idOn(other)).not.toBe(id);
    });

    it('serves the mailbox page in development mode and the small account pages', async () => {
      expect(await (await fetch(`${server.url}/dev/mailbox`)).text()).toContain(
        'Development mailbox',
      );
      for (const p of ['/', '/forgot/', '/reset/?email=a%40b.co', '/settings'])
        expect((await fetch(`${server.url}${p}`)).status).toBe(200);
      expect((await fetch(`${server.url}/nothing`)).status).toBe(404);
      // Three ways for the address part to be bad: a cut-off percent escape, a character outside
      // base64, and proper base64 whose text is no e-mail address. Each must end in 400 rather
      // than a server error.
      for (const bad of [
        '%E0%A4%A',
        'not*base64',
        encodeURIComponent(Buffer.from('not an address').toString('base64')),
      ]) {
        expect((await fetch(`${server.url}/account/verify-email/${bad}`)).status).toBe(400);
      }
      expect((await fetch(`${server.url}/p/nokey`)).status).toBe(404);
    });

    it('sets a new password from a reset link and ends the old sessions', async () => {
      const old = await createAccount(server.url, APP, KEY, 'gus@example.com', 'old pass word');
      // URLSearchParams makes fetch send a form-encoded body, as the page's own form would, so
      // post and its JSON do not fit here.
      await fetch(`${server.url}/forgot/`, {
        method: 'POST',
        body: new URLSearchParams({ email: 'gus@example.com' }),
      });
      const token = /reset\/\?token=(\S+)/.exec(latestMail('gus@example.com').text)![1];
      const res = await fetch(`${server.url}/reset/`, {
        method: 'POST',
        body: new URLSearchParams({ token, password: 'new pass word' }),
      });
      expect(res.status).toBe(200);
      // A token issued before the reset must be dead: resetPassword removes the user's stored
      // tokens once the new hash is set.
      expect(JSON.parse(await authOnSocket(old))).toMatchObject({ code: 401 });
      expect(
        (
          await post(`/1/${APP}/authorize/`, {
            username: 'gus@example.com',
            password: 'new pass word',
          })
        ).status,
      ).toBe(200);
    });
  });
});
