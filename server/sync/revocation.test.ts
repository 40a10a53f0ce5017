// Sessions opened before a password reset or a log-out must end with it: an attacker's open
// socket, kept alive by heartbeats, must not go on reading and writing the owner's notes.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../accounts/index.ts';
import { FeedBus } from '../cluster/index.ts';
import { startServer, type RunningServer } from '../index.ts';
import { silentLogger } from '../log.ts';
import { SqliteStore, type UserRecord } from '../store/index.ts';
import { describeEachEngine, type TestEngine } from '../testing/engines.ts';
import { startTestService, type TestService } from '../testing/service.ts';
import { createAccount, newCcid, WireClient } from '../testing/wire.ts';
import { OpenSessions } from './open-sessions.ts';

const APP = 'revoke-app';
const KEY = 'revoke-key';
let service: TestService;

// One server serves both cases of the first block; the block with several nodes starts its own
// pair.
beforeAll(async () => {
  service = await startTestService({ appId: APP, apiKey: KEY });
});
afterAll(() => service.close());

/**
 * Resolves only once the socket is really served. A refused init answers with a JSON object, hence
 * the check for a leading brace, and the awaited index page lets live changes flow. Without that
 * page, a later check that a socket heard nothing would prove nothing.
 */
async function signedIn(token: string, wsUrl = service.server.wsUrl): Promise<WireClient> {
  const c = await WireClient.open(wsUrl);
  expect(await c.init(0, 'note', token, APP)).not.toMatch(/^\{/);
  c.send('0:i:1:::10');
  await c.nextWith('0:i:');
  return c;
}

/**
 * Call this before the act that ends the session: the close event fires once, and a listener added
 * later would miss it. A socket closed already gives -1, which matches no expected code.
 */
const closed = (c: WireClient) =>
  new Promise<number>((resolve) => {
    if (c.ws.readyState === c.ws.CLOSED) resolve(-1);
    c.ws.once('close', (code) => resolve(code));
  });

/**
 * Each call makes a new note under a random id with its own ccid, so changes from different cases
 * never touch the same note.
 */
const note = (content: string) => ({
  o: 'M',
  id: `n-${Math.random().toString(36).slice(2)}`,
  ccid: newCcid(),
  v: { content: { o: '+', v: content } },
});

/** The close code, or null when the socket is still open after a second. */
const closedWithinASecond = (c: WireClient) =>
  Promise.race([closed(c), new Promise<null>((resolve) => setTimeout(() => resolve(null), 1000))]);

/**
 * Gives the account one more token and leaves the earlier ones valid; `url` picks the node that is
 * asked.
 */
async function signIn(email: string, password: string, url = service.server.url): Promise<string> {
  const res = await fetch(`${url}/1/${APP}/authorize/`, {
    method: 'POST',
    headers: { 'X-Relaybase-API-Key': KEY },
    body: JSON.stringify({ username: email, password }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

describe('ending sessions', () => {
  it('closes a socket opened before a password reset, and it hears no more of the notes', async () => {
    const email = 'reset-victim@example.com';
    const stolen = await createAccount(service.server.url, APP, KEY, email, 'old password');
    const attacker = await signedIn(stolen);
    // The heartbeat's answer shows that the socket was alive and served just before the reset.
    attacker.send('h:1');
    await attacker.nextWith('h:');

    await fetch(`${service.server.url}/forgot/`, {
      method: 'POST',
      body: new URLSearchParams({ email }),
    });
    // The mail is read from the server's own mailbox; the pattern takes everything after `token=`
    // up to the next white space.
    const token = /reset\/\?token=(\S+)/.exec(service.server.mailbox!.latestTo(email)!.text)![1];
    // Listening starts before the reset is sent, because the close may arrive ahead of the HTTP
    // answer.
    const ended = closed(attacker);
    const reset = await fetch(`${service.server.url}/reset/`, {
      method: 'POST',
      body: new URLSearchParams({ token, password: 'new password' }),
    });
    expect(reset.status).toBe(200);
    // 1008 is the WebSocket code for a policy violation, so a plain disconnect would not pass.
    expect(await ended).toBe(1008);

    // The owner writes on; nothing of it reaches the old socket.
    const owner = await signedIn(await signIn(email, 'new password'));
    // The change is awaited up to its acknowledgement, so the server has taken the note before the
    // old socket's frames are searched.
    await owner.change(0, note('after the reset'));
    expect(attacker.frames.join('\n')).not.toContain('after the reset');
    await owner.close();
  });

  // Both tokens belong to one user. `OpenSessions.revoke` with a token hash skips connections that
  // never signed in with it, while a null hash would close both.
  it('closes the sockets of a token at log-out and leaves the other devices connected', async () => {
    const email = 'two-devices@example.com';
    const first = await createAccount(service.server.url, APP, KEY, email, 'device password');
    const second = await signIn(email, 'device password');
    const leaving = await signedIn(first);
    const staying = await signedIn(second);
    const ended = closed(leaving);
    const res = await fetch(`${service.server.url}/1/${APP}/revoke/`, {
      method: 'POST',
      headers: { 'X-Relaybase-API-Key': KEY },
      body: JSON.stringify({ access_token: first }),
    });
    expect(res.status).toBe(200);
    expect(await ended).toBe(1008);
    // A write that is acknowledged shows that the second device is still served, which an open
    // socket alone would not.
    const ack = await staying.change(0, note('still here'));
    expect(ack.error).toBeUndefined();
    await staying.close();
  });
});

interface Nodes {
  a: RunningServer;
  b: RunningServer;
  /** Makes the nodes miss notices for a while, then has them reconnect. */
  cutFeed(): Promise<void>;
  restoreFeed(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose a free port, so two nodes can run side by side on one host.
 */
const nodeSettings = {
  port: 0,
  host: '127.0.0.1',
  dev: true,
  appId: APP,
  apiKey: KEY,
  log: silentLogger,
};

/**
 * With SQLite both nodes share one store object and hear each other over a bus in memory; with the
 * other engines each node has its own connections to one fresh database.
 */
async function twoNodes(engine: TestEngine): Promise<Nodes> {
  if (engine.name === 'sqlite') {
    // Two nodes in this process on one store; the bus stands in for the database's notices.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-revoke-'));
    const store = new SqliteStore(dir);
    // Both nodes get this wrapper, whose `close` only resolves, so a node shutting down cannot
    // take the store from the other. The real store is closed once, after both.
    const shared = new Proxy(store, {
      get: (target, prop, receiver) =>
        prop === 'close'
          ? () => Promise.resolve()
          : (Reflect.get(target, prop, receiver) as unknown),
    });
    const bus = new FeedBus();
    const start = () =>
      startServer({ ...nodeSettings, dataDir: dir, store: shared, feed: bus.feed() });
    const [a, b] = [await start(), await start()];
    return {
      a,
      b,
      cutFeed: async () => void (bus.up = false),
      restoreFeed: async () => bus.restore(),
      async close() {
        await a.close();
        await b.close();
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const db = await engine.fresh();
  const [a, b] = [
    await startServer({ ...nodeSettings, ...db.settings }),
    await startServer({ ...nodeSettings, ...db.settings }),
  ];
  return {
    a,
    b,
    // The listening connections are cut; each node opens its own again.
    async cutFeed() {
      const c = new pg.Client({ connectionString: db.settings.database! });
      await c.connect();
      try {
        // An idle backend still shows its last query, so the pattern finds the listening
        // connections. This query starts with SELECT and therefore does not match itself.
        await c.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN "tallypad_changes.%'`,
        );
      } finally {
        await c.end();
      }
    },
    // Nothing to do here: the nodes reconnect by themselves.
    restoreFeed: async () => undefined,
    async close() {
      await a.close();
      await b.close();
      await db.drop();
    },
  };
}

describeEachEngine('ending sessions on several nodes', (engine) => {
  let nodes: Nodes;
  let accounts = 0;
  // Starting two servers on a new store can outlast the default hook limit, hence the sixty
  // seconds.
  beforeAll(async () => {
    nodes = await twoNodes(engine);
  }, 60_000);
  // `nodes` is still unset when the start failed, and the optional call keeps that first error the
  // one reported.
  afterAll(() => nodes?.close());

  /** A fresh account with one token whose socket is on node B, and the owner's session on A. */
  async function stolenOnB() {
    const email = `victim-${++accounts}@example.com`;
    const stolen = await createAccount(nodes.a.url, APP, KEY, email, 'old password');
    // The socket is on B while every reset and log-out goes through A, so B has to learn of it
    // from outside its own process.
    const attacker = await signedIn(stolen, nodes.b.wsUrl);
    return { email, stolen, attacker };
  }

  const resetPassword = async (email: string) => {
    await fetch(`${nodes.a.url}/forgot/`, { method: 'POST', body: new URLSearchParams({ email }) });
    const token = /reset\/\?token=(\S+)/.exec(nodes.a.mailbox!.latestTo(email)!.text)![1];
    const res = await fetch(`${nodes.a.url}/reset/`, {
      method: 'POST',
      body: new URLSearchParams({ token, password: 'new password' }),
    });
    expect(res.status).toBe(200);
  };

  const logOut = async (token: string) => {
    const res = await fetch(`${nodes.a.url}/1/${APP}/revoke/`, {
      method: 'POST',
      headers: { 'X-Relaybase-API-Key': KEY },
      body: JSON.stringify({ access_token: token }),
    });
    expect(res.status).toBe(200);
  };

  it.each([
    ['a password reset', 'reset'],
    ['a log-out', 'logout'],
  ] as const)(
    'after %s through node A, the socket on node B closes within a second and hears no more',
    async (_what, how) => {
      const { email, stolen, attacker } = await stolenOnB();
      // The second starts here and covers the HTTP requests as well as the notice's way to B. A
      // socket still open after it gives null instead of 1008.
      const ended = closedWithinASecond(attacker);
      if (how === 'reset') await resetPassword(email);
      else await logOut(stolen);
      expect(await ended).toBe(1008);

      // The owner writes on through B; nothing reaches the old socket, and it cannot sign in again.
      const password = how === 'reset' ? 'new password' : 'old password';
      // A log-out leaves the password alone, hence the choice above. The owner writes on B, the
      // node that had served the old socket.
      const owner = await signedIn(await signIn(email, password, nodes.b.url), nodes.b.wsUrl);
      await owner.change(0, note('after the revocation'));
      expect(attacker.frames.join('\n')).not.toContain('after the revocation');
      await owner.close();
      const again = await WireClient.open(nodes.b.wsUrl);
      // The token itself must be dead, not just the socket that used it.
      expect(await again.init(0, 'note', stolen, APP)).toMatch(/"code":401/);
      await again.close();
    },
  );

  it('a node that missed the notice checks the tokens in use once it hears the others again', async () => {
    const { email, attacker } = await stolenOnB();
    // No time limit here, since the close may have to wait for the reconnection and the lookup of
    // the tokens in use.
    const ended = closed(attacker);
    await nodes.cutFeed();
    await resetPassword(email);
    await nodes.restoreFeed();
    expect(await ended).toBe(1008);
  });
});

describe('a token check racing a revocation', () => {
  const user = { id: 7, email: 'racer@example.com' } as UserRecord;
  const [mine, other] = ['a'.repeat(40), 'b'.repeat(40)];

  /** A check whose database answer (the user, found) comes only when released. */
  function pendingCheck() {
    const sessions = new OpenSessions();
    // The promise runs its callback at once, so the real resolver has replaced this empty function
    // before the helper returns.
    let release = () => undefined as void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    const guard = sessions.guard(
      { authenticateToken: () => answered.then(() => user) },
      { end: () => undefined },
    );
    return { sessions, guard, release: () => release() };
  }

  // The check starts at count 0 and the revocation gets count 1. Rows one and two note it under
  // `7` and `7:` plus the hash of `mine`, both of which the guard looks up, and 1 > 0 refuses the
  // token. Row three notes it under the other token's hash, which is not looked up, so the check
  // passes.
  it.each([
    ['every session of the user', false, null],
    ['the token it checks', false, hashSecret(mine)],
    ['another token of the user', true, hashSecret(other)],
  ])('ended for %s: the check passes: %s', async (_what, passes, revoked) => {
    const { sessions, guard, release } = pendingCheck();
    // The guard runs up to its await within this call, so it has read the count before `revoke`
    // raises it. Revoking first would be no race: the check would start at count 1 and pass.
    const checked = guard.authenticateToken(mine);
    sessions.revoke(user.id, revoked);
    release();
    expect((await checked) !== null).toBe(passes);
  });
});
