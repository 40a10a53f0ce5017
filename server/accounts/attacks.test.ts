// Attacks on sign-in against a real service on loopback: claiming an address before its owner,
// guessing passwords and codes concurrently or from many addresses, telling known addresses
// apart, reading secrets from the log, and reusing what a reset or a log-out should have ended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../log.ts';
import type { Mail, Mailer } from '../mail/index.ts';
import { startTestService, type TestService } from '../testing/service.ts';
import { createAccount, WireClient } from '../testing/wire.ts';
import { TOKEN_IDLE_LIFETIME_MS } from './index.ts';

const APP = 'attack-app';
const KEY = 'attack-key';
const DAY = 24 * 60 * 60 * 1000;
/**
 * Read by the shared service through the clock callback at start, so assigning to it moves that
 * service's time. A test that changes it must put it back, because the same service goes on
 * running.
 */
let now = Date.now();
let service: TestService;
/**
 * A function because service is set in beforeAll; a constant would read it while the module loads,
 * when it is still undefined.
 */
const base = () => service.server.url;

beforeAll(async () => {
  service = await startTestService({ appId: APP, apiKey: KEY, clock: () => now });
});
afterAll(() => service.close());

/**
 * Hands back the body as text because some answers are plain words such as "verification
 * required"; callers that expect JSON parse it themselves.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Relaybase-API-Key': KEY, ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}
const auth = (action: string, username: string, password: string) =>
  post(`${base()}/1/${APP}/${action}/`, { username, password });
const form = (path: string, fields: Record<string, string>) =>
  fetch(`${base()}${path}`, { method: 'POST', body: new URLSearchParams(fields) });
/**
 * Sees just the newest mail to an address, so a test must read one mail before it triggers the
 * next.
 */
const mailTo = (to: string) => service.server.mailbox!.latestTo(to)!.text;
const codeIn = (text: string) => / ([A-Z0-9]{6})\n/.exec(text)![1];

/**
 * Returns whatever the server answers to init: the account's address for a token it accepts, or
 * JSON text with code 401 for one it refuses. Callers therefore compare the string or parse it,
 * depending on what they expect.
 */
async function socketAuth(token: string): Promise<string> {
  const c = await WireClient.open(service.server.wsUrl);
  try {
    return await c.init(0, 'note', token, APP);
  } finally {
    await c.close();
  }
}

describe('claiming an address before its owner', () => {
  it('gives the claimant nothing, and the owner’s first e-mail sign-in drops the claimed password', async () => {
    const victim = 'claimed@example.com';
    expect(await auth('create', victim, 'attacker password')).toEqual({
      status: 202,
      text: 'verification required',
    });
    // 403, not 401: the claimed password is known to the service but is of no use until the
    // address is proven.
    expect(await auth('authorize', victim, 'attacker password')).toEqual({
      status: 403,
      text: 'verification required',
    });

    // The owner signs up by e-mail, as the app does, and enters the mailed code.
    await post(`${base()}/account/request-signup`, { username: victim });
    // The claim already made an account for this address, so the sign-up mail has the wording for
    // an existing one, yet it still carries a code that completes the login.
    expect(mailTo(victim)).toContain('You already have a Tallypad account');
    const done = await post(`${base()}/account/complete-login`, {
      username: victim,
      auth_code: codeIn(mailTo(victim)),
    });
    expect(done.status).toBe(200);
    expect(await socketAuth(JSON.parse(done.text).sync_token)).toBe(victim);
    // The move from 403 to 401 is the point. Had the code merely verified the address and kept the
    // password, this would answer 200.
    expect(await auth('authorize', victim, 'attacker password')).toEqual({
      status: 401,
      text: 'invalid login',
    });
    // A new claim on the proven address changes nothing.
    expect((await auth('create', victim, 'attacker password')).status).toBe(202);
    expect((await auth('authorize', victim, 'attacker password')).status).toBe(401);
  });

  it('never mails the owner a link that would confirm the claimant’s password', async () => {
    const victim = 'first-come@example.com';
    await auth('create', victim, 'attacker password');
    // The owner, not knowing, creates the account too, and opens what the mail offers.
    await auth('create', victim, 'owner password');
    const mail = mailTo(victim);
    // The first password is still pending, so a verification link here would let the owner's own
    // click confirm a password somebody else chose.
    expect(mail).not.toMatch(/verify-email/);
    expect(mail).toContain('Log in with email');
    expect((await auth('authorize', victim, 'attacker password')).status).toBe(403);
  });
});

describe('password guesses', () => {
  it('checks no more concurrent guesses than the limit allows', async () => {
    const email = 'guessed@example.com';
    await createAccount(base(), APP, KEY, email, 'the right password');
    // All 300 start before any answer is awaited. A limiter that counted a failure only after the
    // slow hash had finished would let far more than ten through.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => auth('authorize', email, `guess ${i}`)),
    );
    const checked = answers.filter((a) => a.status === 401).length;
    const refused = answers.filter((a) => a.status === 429).length;
    console.log(`concurrent guesses checked before lock-out: ${checked} of 300`);
    expect(checked).toBeLessThanOrEqual(10);
    // The sum rules out any third outcome, such as a server error or an accepted guess.
    expect(checked + refused).toBe(300);
    // Even the right password is refused during the lock-out, so the answer doesn't tell a guesser
    // when they have hit it.
    expect((await auth('authorize', email, 'the right password')).status).toBe(429);
  });
});

describe('the lock-out of known and unknown addresses', () => {
  it.each([
    ['wrong passwords', (u: string, i: number) => auth('authorize', u, `wrong ${i}`)],
    [
      'wrong login codes',
      (u: string, i: number) =>
        post(`${base()}/account/complete-login`, { username: u, auth_code: `ZZZZ${10 + i}` }),
    ],
  ])('answers %s alike, before and after it locks', async (label, attempt) => {
    // The label's length, 15 or 17, gives each row its own addresses, so failures from the first
    // row can't count towards the second.
    const known = `locked-${label.length}@example.com`;
    await createAccount(base(), APP, KEY, known, 'the right password');
    // Gives the known address a live code, so wrong codes are tried where one really exists and
    // then where none does.
    await post(`${base()}/account/request-login`, { username: known });
    const answers = async (address: string) => {
      const seen: { status: number; text: string }[] = [];
      for (let i = 0; i < 12; i++) seen.push(await attempt(address, i));
      return seen;
    };
    const ofKnown = await answers(known);
    // Makes sure the twelve attempts reach the lock; without it, two equal lists of plain refusals
    // would pass.
    expect(ofKnown.at(-1)!.status).toBe(429);
    // Compares status and text attempt by attempt, so the lock must also begin at the same attempt
    // for both addresses.
    expect(await answers(`nobody-${label.length}@example.com`)).toEqual(ofKnown);
  });
});

describe('one password rule for creation and reset', () => {
  it.each([
    ['too short', 'pass'],
    ['too long', 'x'.repeat(65)],
    ['with the address in it', 'my rule@example.com!'],
    ['with a tab', 'tab\tseparated'],
  ])('refuses a new account with a password %s', async (_label, password) => {
    expect((await auth('create', 'rule@example.com', password)).status).toBe(400);
  });

  it('refuses a reset password with the address in it, then sets a good one; older codes and links stop working', async () => {
    const email = 'resetter@example.com';
    await createAccount(base(), APP, KEY, email, 'first password');
    await post(`${base()}/account/request-signup`, { username: email });
    // Kept now, because the reset mail requested below becomes the latest one to this address.
    const before = mailTo(email);
    const oldCode = codeIn(before);
    // The token is percent-encoded in the link, while the JSON body below needs it decoded.
    const oldLink = decodeURIComponent(/&token=(\S+)/.exec(before)![1]);

    await form('/forgot/', { email });
    const token = /reset\/\?token=(\S+)/.exec(mailTo(email))![1];
    // The capitals differ from the stored address on purpose: the rule has to find the address
    // whatever its case.
    const refused = await form('/reset/', { token, password: `Resetter@Example.com 2` });
    expect(refused.status).toBe(400);
    const page = await refused.text();
    expect(page).toContain('That password is not allowed');
    // The retry uses the token in the refused page's own form, as a browser would, so a rejected
    // password must not cost the user the reset.
    const retry = /name="token" value="([^"]+)"/.exec(page)![1];
    expect((await form('/reset/', { token: retry, password: 'second password' })).status).toBe(200);
    expect((await auth('authorize', email, 'second password')).status).toBe(200);

    const completions = await Promise.all([
      post(`${base()}/account/complete-login`, { username: email, auth_code: oldCode }),
      post(`${base()}/account/redeem-login-link`, { username: email, login_token: oldLink }),
    ]);
    expect(completions.map((c) => c.status)).toEqual([401, 401]);
  });
});

describe('sync tokens', () => {
  it('end after a month unused, stay alive while used, and end at log-out', async () => {
    const kept = await createAccount(base(), APP, KEY, 'lifetime@example.com', 'lifetime pass');
    const idle = JSON.parse((await auth('authorize', 'lifetime@example.com', 'lifetime pass')).text)
      .access_token as string;
    const start = now;
    try {
      // The first token is used on days 20, 40, 60 and 80, so it never rests longer than 20 days,
      // while the second lies unused for all 80.
      for (let day = 20; day <= 80; day += 20) {
        now = start + day * DAY;
        expect(await socketAuth(kept)).toBe('lifetime@example.com');
      }
      // Keeps the test meaningful if the lifetime changes: 80 days must exceed it twice over, or
      // the first token's survival wouldn't prove that use renews it.
      expect(now - start).toBeGreaterThan(TOKEN_IDLE_LIFETIME_MS * 2);
      expect(JSON.parse(await socketAuth(idle))).toMatchObject({ code: 401 });
    } finally {
      // With the clock back at the start, the refusal after the log-out below can't be put down to
      // age.
      now = start;
    }
    expect((await post(`${base()}/1/${APP}/revoke/`, { access_token: kept })).status).toBe(200);
    expect(JSON.parse(await socketAuth(kept))).toMatchObject({ code: 401 });
  });
});

/** Captures mail instead of sending it, or never finishes sending. */
class TestMailer implements Mailer {
  readonly sent: Mail[] = [];
  constructor(private readonly hang = false) {}
  send(mail: Mail): Promise<void> {
    this.sent.push(mail);
    // The hanging variant never settles, so a request handler that waited for delivery would never
    // answer.
    return this.hang ? new Promise(() => {}) : Promise.resolve();
  }
}

describe('known and unknown addresses', () => {
  let hanging: TestService;
  beforeAll(async () => {
    hanging = await startTestService({ appId: APP, apiKey: KEY, mailer: new TestMailer(true) });
    await createAccount(hanging.server.url, APP, KEY, 'known@example.com', 'known password');
    await createAccount(hanging.server.url, APP, KEY, 'known2@example.com', 'known password');
  });
  afterAll(() => hanging.close());

  it.each([
    ['create', `/1/${APP}/create/`, (u: string) => ({ username: u, password: 'some password' })],
    ['request-login', '/account/request-login', (u: string) => ({ username: u })],
    ['request-signup', '/account/request-signup', (u: string) => ({ username: u })],
  ])('get the same answer from %s, even while the mail server hangs', async (_l, path, body) => {
    const known = await post(`${hanging.server.url}${path}`, body('known@example.com'));
    // The path lengths 21, 22 and 23 give each row a fresh address; a shared one would already
    // have an account after the create row.
    const unknown = await post(`${hanging.server.url}${path}`, body(`new-${path.length}@x.com`));
    expect(unknown).toEqual(known);
    // Equality alone would also hold if both requests failed in the same way.
    expect(known.status).toBeLessThan(300);
  });

  it.each([
    ['the password-reset page', '/forgot/', { email: 'known2@example.com' }],
    ['the verification page', `/account/verify-email/${btoa('known2@example.com')}`, {}],
  ])('get an answer from %s while the mail server hangs', async (_l, path, fields) => {
    const res = await fetch(`${hanging.server.url}${path}`, {
      method: 'POST',
      body: new URLSearchParams(fields),
    });
    // Getting a response at all shows that the handler didn't wait for the mail.
    expect(res.status).toBe(200);
  });
});

describe('outside development mode', () => {
  it('answers an error when no mail can be sent, and logs no code or link', async () => {
    const lines: string[] = [];
    const bare = await startTestService({
      appId: APP,
      apiKey: KEY,
      dev: false,
      log: createLogger('debug', (l) => lines.push(l)),
    });
    try {
      for (const [path, body] of [
        ['/account/request-signup', { username: 'nomail@example.com' }],
        ['/account/request-login', { username: 'nomail@example.com' }],
        [`/1/${APP}/create/`, { username: 'nomail@example.com', password: 'some password' }],
      ] as const)
        expect((await post(`${bare.server.url}${path}`, body)).status).toBe(503);
      const reset = await fetch(`${bare.server.url}/forgot/`, {
        method: 'POST',
        body: new URLSearchParams({ email: 'nomail@example.com' }),
      });
      expect(reset.status).toBe(503);
    } finally {
      await bare.close();
    }
    // Checked after the service has closed, so lines written during shutdown count too; the debug
    // level captures the most detail.
    expect(lines.join('\n')).not.toMatch(/tallypad:\/\/login|code is|[?&]token=/);
  });

  it('limits code guesses per client address, and keeps every mail out of the log', async () => {
    const lines: string[] = [];
    const mailer = new TestMailer();
    const live = await startTestService({
      appId: APP,
      apiKey: KEY,
      dev: false,
      mailer,
      log: createLogger('debug', (l) => lines.push(l)),
    });
    try {
      await post(`${live.server.url}/account/request-signup`, { username: 'mailed@example.com' });
      // Exactly one mail, so the code read from it is the one that must not appear in the log.
      expect(mailer.sent).toHaveLength(1);
      const code = codeIn(mailer.sent[0].text);
      expect(lines.join('\n')).not.toContain(code);
      // Guesses spread over many addresses, each with an account or not, from one client.
      const statuses: number[] = [];
      // One guess per address keeps every account far below its own limit. Guesses 0 to 29 are
      // checked and answer 401; number 30, the 31st, meets the limit on the client.
      for (let i = 0; i < 31; i++)
        statuses.push(
          (
            await post(`${live.server.url}/account/complete-login`, {
              username: `spread-${i}@example.com`,
              auth_code: 'AAAAAA',
            })
          ).status,
        );
      expect(statuses.slice(0, 30).every((s) => s === 401)).toBe(true);
      expect(statuses[30]).toBe(429);
    } finally {
      await live.close();
    }
  });
});
