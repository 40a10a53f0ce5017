// Shared pieces of the service benchmarks: a service with a prepared account, raw-frame clients,
// and the bare servers the figures are compared against (an echo, and a relay that compresses
// and stores like the service but parses nothing).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import { hashSecret, newToken } from '../../server/accounts/index.ts';
import { SOCKET_COMPRESSION, startServer, type RunningServer } from '../../server/index.ts';
import { silentLogger } from '../../server/log.ts';
import { SqliteStore, type Store } from '../../server/store/index.ts';
import { compressInline } from '../../server/sync/index.ts';
import { performance } from 'node:perf_hooks';
import { BENCH_HOST, benchPort, check } from '../lib';

export const APP = 'bench-app';

export interface Prepared {
  server: RunningServer;
  /** The first user's sign-in token. */
  token: string;
  /** Every user's, in order. */
  tokens: string[];
  done(): Promise<void>;
}

/** A service whose database already holds `users` users (and whatever `fill` writes for the first). */
export async function prepareService(
  fill?: (store: SqliteStore, userId: number) => Promise<void>,
  users = 1,
  options: Partial<Parameters<typeof startServer>[0]> = {},
): Promise<Prepared> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-bench-'));
  const store = new SqliteStore(dir);
  const tokens: string[] = [];
  for (let u = 0; u < users; u++) {
    const user = await store.createUser(`bench${u || ''}@example.com`, null, Date.now());
    await store.setVerified(user.id, Date.now());
    const token = newToken();
    await store.addToken(hashSecret(token), user.id, 'password', Date.now());
    tokens.push(token);
    if (u === 0) await fill?.(store, user.id);
  }
  const token = tokens[0];
  await store.close();
  const server = await startServer({
    host: BENCH_HOST,
    port: benchPort(),
    dataDir: dir,
    appId: APP,
    apiKey: 'bench',
    log: silentLogger,
    // The service's capacity is measured, not the allowance of one user.
    userFramesPerSecond: Infinity,
    ...options,
  });
  return {
    server,
    token,
    tokens,
    done: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A websocket that hands each received frame to `onFrame`. */
export function openSocket(url: string, onFrame: (text: string) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on('message', (data) => onFrame(data.toString()));
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Opens channel 0 on the bucket and waits for its auth. */
export function initChannel(ws: WebSocket, token: string, bucket = 'note'): Promise<void> {
  return new Promise((resolve, reject) => {
    const onMessage = (data: Buffer) => {
      const text = data.toString();
      if (!text.startsWith('0:auth:')) return;
      ws.off('message', onMessage);
      if (text.startsWith('0:auth:{')) reject(new Error(text));
      else resolve();
    };
    ws.on('message', onMessage);
    ws.send(
      `0:init:${JSON.stringify({ name: bucket, clientid: 'bench', api: '1.1', token, app_id: APP, library: 'bench', version: '0.0.1' })}`,
    );
  });
}

/**
 * The baseline: a bare websocket server that answers each frame with `reply(frame)` to its sender
 * and, when `fanout` is set, forwards the frame to every other connection, with no parsing,
 * storage or diffing.
 */
export async function startBareServer(
  reply: (frame: string) => string,
  fanout: boolean,
): Promise<{ url: string; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: BENCH_HOST, port: benchPort() });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const text = data.toString();
      ws.send(reply(text));
      if (fanout) for (const other of wss.clients) if (other !== ws) other.send(text);
    });
  });
  const address = wss.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `ws://${BENCH_HOST}:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  };
}

/** What a relay leaves out, to show what each part of the floor costs. */
export interface RelayOptions {
  /** The service's websocket compression (default on). */
  deflate?: boolean;
  /** One durable SQLite insert per frame (default on). */
  durable?: boolean;
  /** Sent to the frame's sender in place of `answers` (the other connections get `answers`). */
  senderAnswers?: readonly string[];
}

/**
 * The floor under any service speaking this protocol: a relay with the service's websocket
 * compression that stores every frame it receives by one durable SQLite insert (WAL, full sync)
 * and sends `answers[n]` for the n-th frame to every connection, parsing nothing.
 */
export async function startRelay(
  answers: readonly string[],
  { deflate = true, durable = true, senderAnswers }: RelayOptions = {},
): Promise<{ url: string; frames(): number; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-relay-'));
  const db = new Database(durable ? path.join(dir, 'relay.sqlite') : ':memory:');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE log (seq INTEGER PRIMARY KEY, frame TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO log (frame) VALUES (?)');
  const wss = new WebSocketServer({
    host: BENCH_HOST,
    port: benchPort(),
    perMessageDeflate: deflate ? SOCKET_COMPRESSION : false,
  });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  let next = 0;
  wss.on('connection', (ws) => {
    compressInline(ws, SOCKET_COMPRESSION.zlibDeflateOptions);
    ws.on('message', (data) => {
      insert.run(data.toString());
      const n = next++ % answers.length;
      for (const peer of wss.clients)
        peer.send(peer === ws && senderAnswers ? senderAnswers[n] : answers[n]);
    });
  });
  const { port } = wss.address() as { port: number };
  return {
    url: `ws://${BENCH_HOST}:${port}`,
    frames: () => (db.prepare('SELECT count(*) AS n FROM log').get() as { n: number }).n,
    close: async () => {
      for (const c of wss.clients) c.terminate();
      await new Promise((resolve) => wss.close(resolve));
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `pages` index round trips to a bare websocket server whose answers carry `bytesPerPage` bytes,
 * the way a client asks for page after page: the transport's share of indexing.
 */
/** Asks a service for its whole index page by page, as the client library does: pages and bytes. */
export async function fetchIndex(
  wsUrl: string,
  token: string,
  pageSize: number,
): Promise<{ pages: number; bytes: number; entries: number }> {
  let pages = 0;
  let bytes = 0;
  let entries = 0;
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const ws = await openSocket(wsUrl, (text) => {
    if (!text.startsWith('0:i:')) return;
    bytes += text.length;
    pages++;
    const page = JSON.parse(text.slice(4)) as { index: unknown[]; mark?: string };
    entries += page.index.length;
    if (page.mark) ws.send(`0:i:1:${page.mark}::${pageSize}`);
    else finish();
  });
  await initChannel(ws, token);
  ws.send(`0:i:1:::${pageSize}`);
  await finished;
  ws.close();
  return { pages, bytes, entries };
}

export async function bareIndexRun(
  pages: number,
  bytesPerPage: number,
): Promise<{ ms: number; perPage: number[] }> {
  const payload = `0:i:${'x'.repeat(Math.max(0, bytesPerPage - 4))}`;
  const bare = await startBareServer(() => payload, false);
  let got = 0;
  let bytes = 0;
  const perPage: number[] = [];
  let asked = 0;
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const ws = await openSocket(bare.url, (text) => {
    perPage.push(performance.now() - asked);
    asked = performance.now();
    bytes += text.length;
    if (++got < pages) ws.send(`0:i:1:mark${got}::100`);
    else finish();
  });
  const start = performance.now();
  asked = start;
  ws.send('0:i:1:::100');
  await finished;
  const ms = performance.now() - start;
  check(got === pages && bytes === pages * payload.length, 'the bare server sent every page whole');
  ws.close();
  await bare.close();
  return { ms, perPage };
}

export function report(label: string, measured: number, baseline: number, unit: string): void {
  console.log(
    `${label}: service ${measured.toFixed(1)} ${unit}, bare websocket ${baseline.toFixed(1)} ${unit}`,
  );
}

export function benchNoteText(i: number): string {
  return `Note ${i}\n\n${'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(16)}`;
}

/** The key and the stored object of the i-th bench note. */
export function benchNote(i: number, tags: string[] = []) {
  return {
    key: `note-${String(i).padStart(5, '0')}`,
    data: {
      content: benchNoteText(i),
      creationDate: 1,
      modificationDate: 1,
      deleted: false,
      publishURL: '',
      shareURL: '',
      systemTags: [] as string[],
      tags,
    },
  };
}

/** Writes `count` notes of about 1 KB straight into a user's note bucket. */
export async function seedNotes(
  store: Store,
  userId: number,
  count: number,
  tags: string[] = [],
): Promise<void> {
  const bucket = await store.bucket(userId, 'note');
  for (let i = 0; i < count; i++) {
    const { key, data } = benchNote(i, tags);
    const change = { key, op: 'M', expectedVersion: 0, data, diff: {}, ccid: null, clientid: null };
    await store.commitChange(bucket.id, change as Parameters<Store['commitChange']>[1], 0);
  }
}
