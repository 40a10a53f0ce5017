// Attacks by connections reset at every stage of every kind of request. The service runs as the
// command line starts it, in a process of its own: an error event nobody listens to ends that
// process, which no handler in a test runner could hide.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initMessage } from '../lib/protocol/index.ts';
import { describeEachEngine } from './testing/engines.ts';
import { createAccount, newCcid, WireClient } from './testing/wire.ts';

const APP = 'reset-app';
const KEY = 'reset-key';
const EMAIL = 'resets@example.com';
const PASSWORD = 'correct horse battery';
/** Sockets one address may hold open (the service's default). */
const PER_ADDRESS = 256;
const BIG_FILE_BYTES = 8 * 1024 * 1024;
const APPLICATION = `tallypad-resets-${process.pid}`;

interface Launched {
  child: ChildProcess;
  url: string;
  port: number;
  output: () => string;
}

function launch(args: string[], releases: string): Promise<Launched> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts'), ...args],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TALLYPAD_DATABASE_URL: '', TALLYPAD_RELEASE_DIR: releases },
    },
  );
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 20_000);
    child.stdout!.on('data', () => {
      const m = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({ child, url: m[1], port: Number(m[2]), output: () => out });
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
}

/**
 * Files of the folder the process still holds open (Linux shows them in /proc; elsewhere the
 * check finds none).
 */
function openFilesIn(pid: number, folder: string): string[] {
  const fds = `/proc/${pid}/fd`;
  if (!existsSync(fds)) return [];
  return readdirSync(fds)
    .map((fd) => {
      try {
        return readlinkSync(path.join(fds, fd));
      } catch {
        return '';
      }
    })
    .filter((target) => target.startsWith(folder + path.sep));
}

/** A mail server that greets and then resets every connection as soon as it is spoken to. */
function resettingMailServer(): Promise<{ port: number; close(): Promise<void> }> {
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.write('220 mail.test ESMTP\r\n');
    socket.once('data', () => socket.resetAndDestroy());
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ port, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

type Stage = (s: net.Socket, ctx: StageContext) => Promise<void> | void;
/** What is done before the reset, and how many connections do it at once (8 unless given). */
type Row = [name: string, stage: Stage, tries?: number];
interface StageContext {
  port: number;
  publishedKey: string;
  token: string;
}

/** Resolves once the socket has received something matching `pattern`. */
function received(s: net.Socket, pattern: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (d: Buffer) => {
      seen += d.toString('latin1');
      if (!pattern.test(seen)) return;
      s.off('data', onData);
      resolve();
    };
    s.on('data', onData);
    s.once('close', () => reject(new Error(`closed before ${pattern}; got ${seen.slice(0, 80)}`)));
  });
}

const post = (target: string, length: number, extra = '') =>
  `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `X-Relaybase-API-Key: ${KEY}\r\nContent-Length: ${length}\r\n${extra}\r\n`;

const upgrade = (origin?: string) =>
  `GET /sock/1/${APP}/websocket HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
  `Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n` +
  `Sec-WebSocket-Version: 13\r\n${origin ? `Origin: ${origin}\r\n` : ''}\r\n`;

/** A masked text frame, as a client sends it. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  const masked = payload.map((byte, i) => byte ^ mask[i % 4]);
  return Buffer.concat([Buffer.from([0x81]), length, mask, masked]);
}

const initFrame = (token: string) =>
  JSON.stringify(
    initMessage({ name: 'note', clientid: 'resets', token, app_id: APP, library: 'resets' }),
  );

const get = (target: string) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

function open(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => resolve(s));
    s.on('error', () => undefined);
    s.once('error', reject);
  });
}

const loginBody = JSON.stringify({ username: EMAIL, password: PASSWORD });
const codeBody = JSON.stringify({ username: EMAIL });

const STAGES: Row[] = [
  ['right after connect', () => undefined],
  ['mid request line', (s) => void s.write('GET /hel')],
  ['after the headers of a sign-in', (s) => void s.write(post(`/1/${APP}/authorize`, 100))],
  [
    'mid body of a sign-in',
    (s) => void s.write(post(`/1/${APP}/authorize`, loginBody.length) + loginBody.slice(0, 10)),
  ],
  [
    'mid body of a login-code request',
    (s) => void s.write(post('/account/request-login', codeBody.length) + codeBody.slice(0, 5)),
  ],
  [
    'right after a whole login-code request (its mail goes to a server that resets)',
    (s) => void s.write(post('/account/request-login', codeBody.length) + codeBody),
  ],
  [
    'right after a whole sign-in',
    (s) => void s.write(post(`/1/${APP}/authorize`, loginBody.length) + loginBody),
  ],
  [
    'after an upgrade refused for its path (404)',
    (s) => void s.write(upgrade().replace(`/sock/1/${APP}/`, '/sock/1/another-app/')),
  ],
  [
    'after an upgrade refused for its origin (403)',
    (s) => void s.write(upgrade('https://evil.example')),
  ],
  [
    'after an upgrade refused over the per-address limit (429)',
    async (s, { port }) => {
      const held = await Promise.all(Array.from({ length: PER_ADDRESS }, () => open(port)));
      try {
        await Promise.all(
          held.map((h) => {
            h.write(upgrade());
            return received(h, /^HTTP\/1\.1 101/);
          }),
        );
        s.write(upgrade());
        // One more upgrade is answered 429 while the others stay open.
        const probe = await open(port);
        probe.write(upgrade());
        await received(probe, /^HTTP\/1\.1 429/);
        probe.destroy();
      } finally {
        for (const h of held) h.destroy();
      }
    },
    1,
  ],
  ['right after an upgrade request', (s) => void s.write(upgrade())],
  [
    'after the upgrade is answered',
    async (s) => {
      s.write(upgrade());
      await received(s, /^HTTP\/1\.1 101[^]*\r\n\r\n/);
    },
  ],
  [
    'mid websocket frame',
    async (s) => {
      s.write(upgrade());
      await received(s, /^HTTP\/1\.1 101[^]*\r\n\r\n/);
      // A masked text frame announcing 1000 bytes, of which 10 arrive.
      s.write(
        Buffer.from([0x81, 0x80 | 126, 0x03, 0xe8, 1, 2, 3, 4, ...Buffer.from('0:init:{"a')]),
      );
    },
  ],
  [
    'after a frame the websocket refuses (unmasked)',
    async (s) => {
      s.write(upgrade());
      await received(s, /^HTTP\/1\.1 101[^]*\r\n\r\n/);
      s.write(Buffer.from([0x81, 0x02, 0x68, 0x69]));
    },
  ],
  [
    'while a large sync answer is being written',
    async (s, { token }) => {
      s.write(upgrade());
      await received(s, /^HTTP\/1\.1 101[^]*\r\n\r\n/);
      s.write(clientFrame(`0:init:${initFrame(token)}`));
      await received(s, /0:auth:/);
      s.write(clientFrame('0:e:big.1'));
      // Unread, the answer fills the buffers on both sides and the service is left mid-write.
      s.pause();
      await new Promise((r) => setTimeout(r, 100));
    },
    4,
  ],
  [
    'while a large file is being written',
    async (s) => {
      s.write(get('/big.bin'));
      await received(s, /^HTTP\/1\.1 200/);
      // Unread, the rest fills the buffers on both sides and the service is left mid-write.
      s.pause();
      await new Promise((r) => setTimeout(r, 50));
    },
  ],
  [
    'while a file of the development release feed is being written',
    async (s) => {
      s.write(get('/releases/big.bin'));
      await received(s, /^HTTP\/1\.1 200/);
      s.pause();
      await new Promise((r) => setTimeout(r, 50));
    },
  ],
  ['on a published page GET', (s, { publishedKey }) => void s.write(get(`/p/${publishedKey}`))],
  ['on a static file GET', (s) => void s.write(get('/index.html'))],
];

describeEachEngine('connections reset at every stage', (engine) => {
  let dir: string;
  let service: Launched;
  let mail: Awaited<ReturnType<typeof resettingMailServer>>;
  let drop = async () => {};
  const ctx: StageContext = { port: 0, publishedKey: '', token: '' };
  let database: string | null = null;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-resets-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dir, 'big.bin'), Buffer.alloc(BIG_FILE_BYTES, 7));
    mail = await resettingMailServer();
    const db = await engine.fresh();
    drop = () => db.drop();
    if (db.settings.database) {
      // Every connection of the service carries this name, so that the test can end them all.
      const url = new URL(db.settings.database);
      url.searchParams.set('application_name', APPLICATION);
      database = url.toString();
    }
    service = await launch(
      [
        ...['--port', '0', '--host', '127.0.0.1', '--data-dir', db.settings.dataDir],
        ...(database ? ['--database', database] : []),
        ...['--app-id', APP, '--api-key', KEY, '--static-dir', dir, '--dev'],
        ...['--smtp', `smtp://127.0.0.1:${mail.port}`],
      ],
      dir,
    );
    ctx.port = service.port;

    const token = await createAccount(service.url, APP, KEY, EMAIL, PASSWORD);
    const c = await WireClient.open(
      `${service.url.replace(/^http/, 'ws')}/sock/1/${APP}/websocket`,
    );
    await c.init(0, 'note', token, APP);
    const content = { content: 'Published\nbody', systemTags: [], tags: [] };
    await c.change(0, { o: 'M', id: 'pub', ccid: newCcid(), d: content });
    const publish = { systemTags: { o: 'r', v: ['published'] } };
    await c.change(0, { o: 'M', id: 'pub', sv: 1, ccid: newCcid(), v: publish });
    // The service answers the change and then gives the note its page.
    await c.nextWith('0:c:');
    c.send('0:e:pub.3');
    ctx.publishedKey = JSON.parse(await c.nextWith('0:e:pub.3\n')).data.publishURL as string;
    expect(ctx.publishedKey).toMatch(/^[a-z0-9]+$/);
    // A note whose text does not compress, for an answer that takes a while to write.
    const big = { content: randomBytes(3 * 1024 * 1024).toString('base64'), tags: [] };
    await c.change(0, { o: 'M', id: 'big', ccid: newCcid(), d: big }, 20_000);
    await c.close();
    ctx.token = token;
  }, 60_000);

  afterAll(async () => {
    if (service && service.child.exitCode === null) {
      const exited = new Promise((r) => service.child.once('exit', r));
      service.child.kill('SIGTERM');
      await exited;
    }
    await mail?.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(STAGES)(
    'keeps answering, and holds no file open, after a reset %s',
    async (_name, stage, tries = 8) => {
      // Several at once: whether a write meets the reset is a matter of timing.
      await Promise.all(
        Array.from({ length: tries }, async () => {
          const s = await open(ctx.port);
          await stage(s, ctx);
          s.resetAndDestroy();
        }),
      );
      // A real process and real sockets: the work the requests started (a password check, a mail)
      // is given a moment to meet the reset before a normal request must still get its answer.
      await new Promise((r) => setTimeout(r, 300));
      const res = await fetch(`${service.url}/`);
      expect(res.status).toBe(200);
      expect(service.child.exitCode, service.output().slice(-2000)).toBeNull();
      expect(openFilesIn(service.child.pid!, dir)).toEqual([]);
    },
    30_000,
  );

  it('met the mail server resetting each connection as a failed mail, not a stop', () => {
    expect(service.output()).toMatch(/sending mail to resets@example\.com failed/);
    expect(service.child.exitCode).toBeNull();
  });

  it('logged no error for what clients broke off', () => {
    const errors = service
      .output()
      .split('\n')
      .filter((line) => line.includes('[error]') && !line.includes('sending mail to'));
    expect(errors).toEqual([]);
  });

  describe.runIf(engine.name === 'postgres')('the database ending every connection', () => {
    const signIn = () =>
      fetch(`${service.url}/1/${APP}/authorize`, {
        method: 'POST',
        headers: { 'X-Relaybase-API-Key': KEY },
        body: loginBody,
      }).then(
        (r) => r.status,
        () => 0,
      );
    /**
     * A connection the database ended may still be handed out once before the pool hears of
     * it, failing that one request: the service must sign in again right after.
     */
    async function signsInAgain(): Promise<number> {
      let status = 0;
      for (let i = 0; i < 20 && status !== 200; i++) {
        if (i > 0) await new Promise((r) => setTimeout(r, 100));
        status = await signIn();
      }
      return status;
    }

    /** Runs `body` on a connection of the test's own that carries the service's name. */
    async function asAdmin<T>(body: (admin: pg.Client) => Promise<T>): Promise<T> {
      const admin = new pg.Client({ connectionString: database! });
      await admin.connect();
      try {
        return await body(admin);
      } finally {
        await admin.end();
      }
    }
    const endAll = async (admin: pg.Client) =>
      (
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND pid <> pg_backend_pid()',
          [APPLICATION],
        )
      ).rowCount;

    it('while the service is idle leaves it answering', async () => {
      expect(await signIn()).toBe(200);
      // The pool's idle connections and the change feed's.
      expect(await asAdmin(endAll)).toBeGreaterThanOrEqual(2);
      expect(await signsInAgain()).toBe(200);
      expect(service.child.exitCode, service.output().slice(-2000)).toBeNull();
    }, 30_000);

    it('mid-statement leaves it answering', async () => {
      expect(await signsInAgain()).toBe(200);
      const inFlight: Promise<number>[] = [];
      await asAdmin(async (admin) => {
        // Sign-ins wait on a locked table, their statements running on connections of the
        // pool, when the database ends them.
        await admin.query('BEGIN');
        await admin.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
        for (let i = 0; i < 8; i++) inFlight.push(signIn());
        const waiting = async () =>
          (
            await admin.query<{ n: number }>(
              "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'",
              [APPLICATION],
            )
          ).rows[0].n;
        for (let i = 0; i < 200 && (await waiting()) === 0; i++)
          await new Promise((r) => setTimeout(r, 25));
        expect(await waiting()).toBeGreaterThan(0);
        await endAll(admin);
        await admin.query('ROLLBACK');
      });
      // Requests caught by the cut may fail; the service itself goes on.
      await Promise.all(inFlight);
      expect(await signsInAgain()).toBe(200);
      expect(service.child.exitCode, service.output().slice(-2000)).toBeNull();
    }, 30_000);
  });
});
