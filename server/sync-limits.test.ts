// Attacks on the sync websocket through frames and limits, each against a real service on loopback.
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createLogger } from './log.ts';
import { startTestService, type TestService } from './testing/service.ts';
import { createAccount, newCcid, WireClient } from './testing/wire.ts';

const APP = 'limits-app';
const KEY = 'limits-key';
/**
 * Collects every line the service logs, at debug level too, for the log cases at the end. All
 * cases share it, so they have to pick out their own lines.
 */
const lines: string[] = [];
let service: TestService;
let staticDir: string;
const clients: WireClient[] = [];

beforeAll(async () => {
  staticDir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-static-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  // The two limits are set low so that cases reach them quickly: a socket has 300 ms to sign in,
  // and a user may hold three sockets.
  service = await startTestService({
    appId: APP,
    apiKey: KEY,
    staticDir,
    log: createLogger('debug', (line) => lines.push(line)),
    initTimeoutMs: 300,
    maxSocketsPerUser: 3,
  });
});
afterAll(async () => {
  // Clients close before the service they are connected to, and the static directory goes last,
  // once nothing serves from it.
  await Promise.all(clients.map((c) => c.close()));
  await service.close();
  rmSync(staticDir, { recursive: true, force: true });
});

let users = 0;
/**
 * Each call creates a new account with its own address, so the sockets one case leaves open do not
 * count towards another case's cap of three per user.
 */
const token = () => createAccount(service.server.url, APP, KEY, `limits${++users}@example.com`);

async function open(): Promise<WireClient> {
  const c = await WireClient.open(service.server.wsUrl);
  clients.push(c);
  return c;
}

/**
 * Takes a finished token because the sign-in time starts with the socket: creating the account
 * after opening could use up the 300 ms. A refused init answers with a JSON object, so a reply
 * starting with "{" fails here.
 */
async function connect(t: string): Promise<WireClient> {
  const c = await open();
  expect(await c.init(0, 'note', t, APP)).not.toMatch(/^\{/);
  return c;
}

const closed = (c: WireClient) =>
  new Promise<number>((resolve) => {
    // A socket that is already closed emits no further close event, so waiting would hang. The -1
    // stands for a code that was missed and satisfies none of the expectations below.
    if (c.ws.readyState === WebSocket.CLOSED) resolve(-1);
    c.ws.once('close', (code) => resolve(code));
  });

/** A version the service holds of an object, or null for "?". */
async function stored(c: WireClient, id: string, version: number): Promise<unknown> {
  c.send(`0:e:${id}.${version}`);
  // The newline ends the version in the prefix; without it, a reply for version 10 would also
  // match a request for version 1.
  const reply = await c.nextWith(`0:e:${id}.${version}\n`);
  return reply === '?' ? null : (JSON.parse(reply) as { data: unknown }).data;
}

describe('changes that would cost the service more than they carry', () => {
  it.each([
    ['a list position far past the end', { o: 'L', v: { '9999999': { o: 'r', v: 'x' } } }],
    ['an insert past the end', { o: 'L', v: { '5': { o: '+', v: 'x' } } }],
    ['a removal past the end', { o: 'L', v: { '3': { o: '-' } } }],
  ])('refuses %s and stores nothing', async (_label, op) => {
    const c = await connect(await token());
    await c.change(0, { o: 'M', id: 'n', ccid: newCcid(), v: { tags: { o: '+', v: ['a'] } } });
    // The list holds one item, so positions 3, 5 and 9999999 all lie past its end. The refusal
    // must come before anything is stored, which is why version 2 is then looked up and not found.
    const rec = await c.change(0, { o: 'M', id: 'n', sv: 1, ccid: newCcid(), v: { tags: op } });
    expect(rec.error).toBe(405);
    expect(await stored(c, 'n', 2)).toBeNull();
  });

  it('answers a change nested 5,000 deep with 400 instead of overflowing the stack', async () => {
    const c = await connect(await token());
    const ccid = newCcid();
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    c.send(`0:c:{"o":"M","id":"deep","ccid":"${ccid}","v":{"x":{"o":"+","v":${deep}}}}`);
    const frame = await c.nextWith('0:c:');
    expect(JSON.parse(frame)).toEqual([{ error: 400, id: 'deep', ccids: [ccid] }]);
    // The heartbeat shows that the same connection still answers after the refused frame.
    c.send('h:1');
    expect(await c.nextWith('h:')).toBe('2');
  });

  it('refuses a frame of 20,000 changes whole', async () => {
    const c = await connect(await token());
    const changes = Array.from({ length: 20000 }, (_, i) => ({
      o: 'M',
      id: `f${i}`,
      ccid: newCcid(),
      v: { content: { o: '+', v: 'x' } },
    }));
    c.send(`0:c:${JSON.stringify(changes)}`);
    // One error stands for the whole frame and names no ids. The first change, f0, is valid by
    // itself, so its absence shows that nothing was applied before the refusal.
    expect(JSON.parse(await c.nextWith('0:c:'))).toEqual([{ error: 413 }]);
    expect(await stored(c, 'f0', 1)).toBeNull();
  });

  it('refuses a change staler than it rebases with 405, which the client answers whole', async () => {
    const c = await connect(await token());
    await c.change(0, { o: 'M', id: 's', ccid: newCcid(), v: { content: { o: '+', v: '' } } });
    // Version v holds v - 1 letters, so the delta keeps v - 1 characters and appends one x; v = 3
    // sends "=2", a tab and "+x", and makes version 4. The loop ends at version 251.
    for (let v = 1; v <= 250; v++) {
      const rec = await c.change(0, {
        o: 'M',
        id: 's',
        sv: v,
        ccid: newCcid(),
        v: { content: { o: 'd', v: `=${v - 1}\t+x` } },
      });
      expect(rec.ev).toBe(v + 1);
    }
    // A change based on version 1 is 250 versions behind. Sent as a diff it gets 405; sent again
    // with the full data in d it is accepted as 252, so the refusal took up no version.
    const stale = { o: 'M', id: 's', sv: 1, ccid: newCcid(), v: { content: { o: 'd', v: '+A' } } };
    expect((await c.change(0, stale)).error).toBe(405);
    const whole = { o: 'M', id: 's', sv: 1, ccid: newCcid(), d: { content: 'A' } };
    expect(await c.change(0, whole)).toMatchObject({ ev: 252 });
  });
});

describe('connections, channels and sockets', () => {
  it('refuses channels past the cap of one connection', async () => {
    const t = await token();
    const c = await open();
    // Channels 0 to 15 make sixteen on one socket, and number 16 is one too many. A single
    // connection is used, so the cap on sockets per user plays no part.
    for (let n = 0; n < 16; n++) expect(await c.init(n, `b${n}`, t, APP)).not.toMatch(/^\{/);
    expect(JSON.parse(await c.init(16, 'b16', t, APP))).toMatchObject({ code: 429 });
  });

  it('refuses an init without the app id', async () => {
    // The token first: the socket has only a moment to sign in.
    const t = await token();
    const c = await open();
    // Sent by hand because the init helper takes an app id.
    c.send(`0:init:${JSON.stringify({ name: 'note', clientid: 'x', api: '1.1', token: t })}`);
    expect(JSON.parse(await c.nextWith('0:auth:'))).toMatchObject({ code: 401 });
  });

  it('closes a socket that signs in to nothing within the time allowed', async () => {
    const c = await open();
    // A frame on a channel that was never opened is traffic but no sign-in, so it must not keep
    // the socket alive.
    c.send('5:i:1:::10');
    expect(await closed(c)).toBeGreaterThan(0);
  });

  it('closes connections past the cap of one user with a code to try again later', async () => {
    const t = await token();
    // These three stay open until afterAll, so they still fill the user's cap when the extra
    // socket signs in.
    for (let i = 0; i < 3; i++) await connect(t);
    const extra = await open();
    extra.send(
      `0:init:${JSON.stringify({ name: 'note', clientid: 'x', api: '1.1', token: t, app_id: APP })}`,
    );
    expect(await closed(extra)).toBe(1013);
  });

  // A normal count comes back plus one. Counts that are too large, negative or in exponent form
  // are answered with 1 instead of being calculated with.
  it.each([
    ['12', '13'],
    ['100000000000000000000000', '1'],
    ['-4', '1'],
    ['1e5', '1'],
  ])('echoes heartbeat %s as %s', async (count, echo) => {
    const c = await connect(await token());
    c.send(`h:${count}`);
    expect(await c.nextWith('h:')).toBe(echo);
  });
});

describe('log lines', () => {
  it('logs frames on channels never opened at debug level only', async () => {
    const c = await connect(await token());
    const before = lines.length;
    for (let i = 0; i < 200; i++) c.send(`7:c:{"i":${i}}`);
    // Frames are answered in order, so the heartbeat reply means that the 200 frames before it
    // have been handled and their lines logged.
    c.send('h:1');
    await c.nextWith('h:');
    const mine = lines.slice(before).filter((l) => l.includes('on channel 7'));
    // Not all 200 frames need a line of their own, but there must be at least one, since every()
    // is true for an empty list.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((l) => l.includes('[debug]'))).toBe(true);
  });

  it('keeps a frame with control characters on one escaped line', async () => {
    const c = await connect(await token());
    c.send('\nforged\u001b[2J:1');
    c.send('h:1');
    await c.nextWith('h:');
    const line = lines.find((l) => l.includes('forged'));
    // The doubled backslashes make this look for the escape sequences as visible text inside
    // quotes, not for the control characters themselves.
    expect(line).toContain('"\\nforged\\u001b[2J"');
    expect(lines.some((l) => l.startsWith('forged'))).toBe(false);
  });
});

describe('HTTP', () => {
  it.each(['//', '//[', '//a:b@:99999'])('answers the address %s with 400', async (address) => {
    const status = await new Promise<number>((resolve, reject) => {
      // Uses the plain HTTP client because it sends the path as given, whereas fetch would parse
      // the address first and could reject or rewrite it.
      const req = request(
        { host: '127.0.0.1', port: service.server.port, path: address },
        (res) => {
          // The body is not needed, but it has to be drained for the response to finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(400);
  });

  it('serves the app page with a content policy that forbids framing', async () => {
    const res = await fetch(`${service.server.url}/`);
    expect(res.status).toBe(200);
    // A missing header becomes an empty string, so the checks below fail with a readable message.
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });
});
