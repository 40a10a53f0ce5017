// A real editing trace typed on one device and synced to another over loopback, through our
// service and through the collaboration server a user would pick instead (Hocuspocus).
// Device A stores the note after every keystroke and sends a change every K keystrokes (as typing
// batched by a deadline would), waiting for its acknowledgement before the next; device B applies
// them and must end with the trace's end text. On the Yjs side each change is one transaction of
// its K keystrokes (what an editor binding sends), from fixed client ids so that the byte count is
// the same on every run. Hocuspocus runs with its default store debounce and storing on every
// update, each without compression (its default) and with our service's permessage-deflate.
// Measured: CPU time of A + server + B (all in this process, for every line) and the bytes on the
// websockets, both ways, as TCP carries them. Beside them: Yjs with no network and no disk, and
// our very frames replayed through a bare relay (the same websocket library and compression, one
// durable SQLite insert per change, no parsing): the floor under any service speaking this
// protocol. Then typing latency: one small change every 100 ms for 30 s, from A's change to B
// applying it, for ours and for Hocuspocus.
// Run: npx tsx bench/sync-trace/trace.bench.ts [keystrokes]; TALLYPAD_TRACE_KEYSTROKES does the
// same under npm run bench, TALLYPAD_TYPING_SECONDS shortens the typing run, TALLYPAD_CORPORA
// names the corpora folder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gunzipSync } from 'node:zlib';
import { WebSocket } from 'ws';
import * as Y from 'yjs';
import { createClient, type Bucket, type SocketLike } from '../../lib/sync-client/index.ts';
import { SOCKET_COMPRESSION, startServer } from '../../server/index.ts';
import { compressInline } from '../../server/sync/index.ts';
import { silentLogger } from '../../server/log.ts';
import { createAccount } from '../../server/testing/wire.ts';
import {
  BENCH_HOST,
  benchPort,
  corpusFile,
  formatLatency,
  latency,
  printBaseline,
  type Latency,
} from '../lib';
import { startRelay, type RelayOptions } from '../server/common.ts';
import { acknowledged, describePeer, startPeer, type PeerOptions } from './hocuspocus.ts';

const K = 10;
const TYPING_GAP_MS = 100;
/** TALLYPAD_TYPING_SECONDS shortens the typing run while working on the benchmark. */
const TYPING_MS = 1000 * Number(process.env.TALLYPAD_TYPING_SECONDS ?? 30);
const TRACE = corpusFile('editing-traces', 'automerge-paper.json.gz');

interface Trace {
  startContent: string;
  endContent: string;
  txns: { patches: [number, number, string][] }[];
}

function loadTrace(limit?: number): {
  start: string;
  end: string;
  edits: [number, number, string][];
} {
  const trace = JSON.parse(gunzipSync(readFileSync(TRACE)).toString('utf8')) as Trace;
  const edits = trace.txns.flatMap((t) => t.patches);
  if (limit === undefined || limit >= edits.length)
    return { start: trace.startContent, end: trace.endContent, edits };
  const cut = edits.slice(0, limit);
  let text = trace.startContent;
  for (const [at, del, ins] of cut) text = text.slice(0, at) + ins + text.slice(at + del);
  return { start: trace.startContent, end: text, edits: cut };
}

const cpuMs = (): number => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

interface Figures {
  cpuMs: number;
  bytes: number;
  detail: string;
}

/** The change frames of one run: what A sent, and what the service answered to each. */
interface Frames {
  sent: string[];
  answers: string[];
}

function yjsRun(start: string, end: string, edits: [number, number, string][]): Figures {
  const t0 = cpuMs();
  const a = new Y.Doc();
  const b = new Y.Doc();
  // Fixed ids: a random one changes the update bytes from run to run. They are as large as
  // nearly all random ids (five bytes as a varint), since small ones would shrink every update.
  a.clientID = 3_141_592_653;
  b.clientID = 2_718_281_828;
  const textA = a.getText('content');
  let bytes = 0;
  let updates = 0;
  // One transaction is one update: shipped to B as it is.
  a.on('update', (update: Uint8Array) => {
    updates++;
    bytes += update.byteLength;
    Y.applyUpdate(b, update);
  });
  textA.insert(0, start);
  for (let from = 0; from < edits.length; from += K) {
    a.transact(() => {
      for (const [at, del, ins] of edits.slice(from, from + K)) {
        if (del > 0) textA.delete(at, del);
        if (ins) textA.insert(at, ins);
      }
    });
  }
  const ms = cpuMs() - t0;
  if (b.getText('content').toString() !== end) throw new Error('Yjs: B does not hold the end text');
  return { cpuMs: ms, bytes, detail: `${updates} updates, ${bytes} update bytes` };
}

/**
 * A websocket whose TCP byte counts can be read once it is done. It compresses on its own thread,
 * as a browser's does, not through Node's zlib thread pool.
 */
function countingSocket(sockets: Socket[]) {
  return (url: string): SocketLike => {
    const ws = new WebSocket(url);
    ws.on('upgrade', (res) => sockets.push(res.socket));
    ws.once('open', () => compressInline(ws, SOCKET_COMPRESSION.zlibDeflateOptions));
    return ws as unknown as SocketLike;
  };
}

function waitFor(bucket: Bucket, check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check()) return resolve();
    const poll = () => (check() ? resolve() : setTimeout(poll, 1));
    poll();
  });
}

/** Our service on a fresh data folder with one account, and two signed-in devices. */
async function ourPair() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-trace-'));
  const server = await startServer({
    host: BENCH_HOST,
    port: benchPort(),
    dataDir: dir,
    dev: true,
    appId: 'trace-app',
    apiKey: 'trace-key',
    log: silentLogger,
  });
  const sockets: Socket[] = [];
  const counter = { payload: 0 };
  const close = async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const token = await createAccount(server.url, 'trace-app', 'trace-key', 'trace@example.com');
    const device = async () => {
      const client = createClient('trace-app', token, {
        url: server.wsUrl,
        socketFactory: countingSocket(sockets),
      });
      client.on('send', (f) => (counter.payload += Buffer.byteLength(f)));
      client.on('message', (f) => (counter.payload += Buffer.byteLength(f)));
      const notes = client.bucket('note');
      const indexed = new Promise<void>((resolve) => notes.once('index', () => resolve()));
      client.connect();
      await indexed;
      return { client, notes };
    };
    const a = await device();
    const b = await device();
    return {
      a,
      b,
      counter,
      bytes: () => sockets.reduce((n, s) => n + s.bytesRead + s.bytesWritten, 0),
      close: async () => {
        a.client.end();
        b.client.end();
        await close();
      },
    };
  } catch (err) {
    await close();
    throw err;
  }
}

async function ourRun(
  start: string,
  end: string,
  edits: [number, number, string][],
): Promise<Figures & { frames: Frames }> {
  const frames: Frames = { sent: [], answers: [] };
  const { a, b, counter, bytes: wire, close } = await ourPair();
  try {
    a.client.on('send', (f) => f.startsWith('0:c:') && frames.sent.push(f));
    a.client.on('message', (f) => f.startsWith('0:c:') && frames.answers.push(f));
    const id = 'paper';
    let bText: string | undefined;
    b.notes.on('update', (_id, data) => (bText = data.content as string));

    const t0 = cpuMs();
    const u0 = process.cpuUsage();
    let text = start;
    const note = () => ({ content: text, tags: [], systemTags: [], deleted: false });
    const queue = a.notes.channel!.localQueue;
    let sent = 0;
    queue.on('send', () => sent++);
    const settled = () => !queue.hasChanges();
    await a.notes.update(id, note());
    await waitFor(a.notes, settled);
    for (let i = 0; i < edits.length; i++) {
      const [at, del, ins] = edits[i];
      text = text.slice(0, at) + ins + text.slice(at + del);
      const last = i === edits.length - 1;
      if ((i + 1) % K === 0 || last) {
        await a.notes.update(id, note());
        // A typist's next batch comes long after this one was acknowledged.
        await waitFor(a.notes, settled);
      } else await a.notes.update(id, note(), undefined, { sync: false });
    }
    await waitFor(b.notes, () => bText === text);
    const ms = cpuMs() - t0;
    const u = process.cpuUsage(u0);
    if (bText !== end) throw new Error('B does not hold the end text');
    const bytes = wire();
    return {
      frames,
      cpuMs: ms,
      bytes,
      detail: `${sent} changes, ${bytes} bytes on the wire (${counter.payload} bytes of frames); user ${(u.user / 1e6).toFixed(2)} s, system ${(u.system / 1e6).toFixed(2)} s`,
    };
  } finally {
    await close();
  }
}

/**
 * The same trace through Hocuspocus: A's document makes one transaction of K keystrokes, its
 * provider sends it, and A waits for the server's acknowledgement before the next; B is done when
 * its text is the trace's end text and no store of the document is waiting or running.
 */
async function peerRun(
  options: PeerOptions,
  start: string,
  end: string,
  edits: [number, number, string][],
): Promise<Figures> {
  const peer = await startPeer(options);
  try {
    const a = await peer.open(3_141_592_653);
    const b = await peer.open(2_718_281_828);
    let updates = 0;
    a.doc.on('update', () => updates++);
    const t0 = cpuMs();
    const u0 = process.cpuUsage();
    if (start) a.text.insert(0, start);
    for (let from = 0; from < edits.length; from += K) {
      a.doc.transact(() => {
        for (const [at, del, ins] of edits.slice(from, from + K)) {
          if (del > 0) a.text.delete(at, del);
          if (ins) a.text.insert(at, ins);
        }
      });
      await acknowledged(a.provider);
    }
    while (b.text.length !== end.length || b.text.toString() !== end)
      await new Promise((resolve) => setTimeout(resolve, 1));
    await peer.stored();
    const ms = cpuMs() - t0;
    const u = process.cpuUsage(u0);
    const bytes = peer.bytes();
    return {
      cpuMs: ms,
      bytes,
      detail: `${updates} updates, ${peer.stores()} stores, ${bytes} bytes on the wire; user ${(u.user / 1e6).toFixed(2)} s, system ${(u.system / 1e6).toFixed(2)} s`,
    };
  } finally {
    await peer.close();
  }
}

/** Send-to-apply times of one small change every TYPING_GAP_MS for TYPING_MS. */
interface Typist {
  /** Appends one character on A. */
  type(char: string): void;
  /** The length of B's text; `onApply` runs after every change B applies. */
  length(): number;
  onApply(fn: () => void): void;
}

async function typingRun(typist: Typist, base: number): Promise<number[]> {
  const sentAt: number[] = [];
  const samples: number[] = [];
  let seen = base;
  typist.onApply(() => {
    const now = performance.now();
    const length = typist.length();
    for (; seen < length; seen++) samples.push(now - sentAt[seen - base]);
  });
  const count = Math.round(TYPING_MS / TYPING_GAP_MS);
  for (let i = 0; i < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, TYPING_GAP_MS));
    sentAt.push(performance.now());
    typist.type(String.fromCharCode(97 + (i % 26)));
  }
  const deadline = performance.now() + 5000;
  while (samples.length < count && performance.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 1));
  if (samples.length !== count) throw new Error(`B applied ${samples.length} of ${count} changes`);
  return samples;
}

async function ourTyping(): Promise<{ samples: number[]; cpuMs: number; bytes: number }> {
  const { a, b, bytes, close } = await ourPair();
  try {
    let text = 'typing\n';
    let bText = '';
    const listeners: (() => void)[] = [];
    b.notes.on('update', (_id, data) => {
      bText = data.content as string;
      for (const fn of listeners) fn();
    });
    const note = () => ({ content: text, tags: [], systemTags: [], deleted: false });
    await a.notes.update('typing', note());
    await waitFor(b.notes, () => bText === text);
    const bytes0 = bytes();
    const t0 = cpuMs();
    const samples = await typingRun(
      {
        type: (char) => {
          text += char;
          void a.notes.update('typing', note());
        },
        length: () => bText.length,
        onApply: (fn) => listeners.push(fn),
      },
      text.length,
    );
    return { samples, cpuMs: cpuMs() - t0, bytes: bytes() - bytes0 };
  } finally {
    await close();
  }
}

async function peerTyping(
  options: PeerOptions,
): Promise<{ samples: number[]; cpuMs: number; bytes: number }> {
  const peer = await startPeer(options);
  try {
    const a = await peer.open(3_141_592_653);
    const b = await peer.open(2_718_281_828);
    a.text.insert(0, 'typing\n');
    while (b.text.length !== 7) await new Promise((resolve) => setTimeout(resolve, 1));
    const bytes0 = peer.bytes();
    const t0 = cpuMs();
    const samples = await typingRun(
      {
        type: (char) => a.text.insert(a.text.length, char),
        length: () => b.text.length,
        onApply: (fn) => b.doc.on('update', fn),
      },
      7,
    );
    return { samples, cpuMs: cpuMs() - t0, bytes: peer.bytes() - bytes0 };
  } finally {
    await peer.close();
  }
}

async function relayRun({ sent, answers }: Frames, options?: RelayOptions): Promise<Figures> {
  const relay = await startRelay(answers, options);
  const sockets: Socket[] = [];
  const open = () =>
    new Promise<WebSocket>((resolve) => {
      const ws = countingSocket(sockets)(relay.url) as unknown as WebSocket;
      ws.once('open', () => resolve(ws));
    });
  const a = await open();
  const b = await open();
  let atB = 0;
  b.on('message', () => atB++);
  const t0 = cpuMs();
  for (const frame of sent) {
    await new Promise((resolve) => {
      a.once('message', resolve);
      a.send(frame);
    });
  }
  while (atB < sent.length) await new Promise((resolve) => setTimeout(resolve, 1));
  const ms = cpuMs() - t0;
  const bytes = sockets.reduce((n, s) => n + s.bytesRead + s.bytesWritten, 0);
  if (relay.frames() !== sent.length) throw new Error('the relay did not store every frame');
  a.close();
  b.close();
  await relay.close();
  return { cpuMs: ms, bytes, detail: `${sent.length} frames relayed, ${bytes} bytes on the wire` };
}

const subset = process.argv[2] ?? process.env.TALLYPAD_TRACE_KEYSTROKES;
const limit = subset ? Number(subset) : undefined;
const { start, end, edits } = loadTrace(limit);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log(`${edits.length} keystrokes, a change every ${K}`);
printBaseline(
  `Hocuspocus on the same trace (one Yjs transaction of ${K} keystrokes per change, fixed client ` +
    'ids, B checked against the end text), default and durable, with and without compression; ' +
    'beside it Yjs in one process and a bare relay of our frames',
);
console.log(
  'CPU: user + system time of this one process (process.cpuUsage, zlib and SQLite threads included), ' +
    'from the first change until B holds the end text (and, for Hocuspocus, its last store is done); ' +
    'every line runs its clients and its server in this process. Bytes: TCP bytes read and written ' +
    'on the client end of both sockets, handshakes included.',
);
const lines: { name: string; what: string; figures: Figures }[] = [];
const line = (name: string, what: string, figures: Figures) => {
  lines.push({ name, what, figures });
  console.log(
    `${name}: ${seconds(figures.cpuMs)} CPU, ${figures.bytes} bytes — ${what}; ${figures.detail}`,
  );
};
line(
  'yjs',
  'Yjs applying each update to a second document, no network, no disk',
  yjsRun(start, end, edits),
);
const ours = await ourRun(start, end, edits);
line(
  'ours',
  'client library → websocket (deflate) → service, one durable SQLite commit per change → second client',
  ours,
);
const relay = await relayRun(ours.frames);
line(
  'relay',
  'our very frames through a bare relay: same websocket compression, one durable insert each, no parsing',
  relay,
);
// Where the floor's cost sits: the same relay without each of its parts, and with the sender's
// acknowledgement stripped of the diff it repeats (which the client library reads, so it stays).
line(
  'relay, no compression',
  'the same relay without websocket compression',
  await relayRun(ours.frames, { deflate: false }),
);
line(
  'relay, no disk',
  'the same relay inserting into a database in memory',
  await relayRun(ours.frames, { durable: false }),
);
const withoutDiff = ours.frames.answers.map((frame) => {
  const records = JSON.parse(frame.slice('0:c:'.length)) as Record<string, unknown>[];
  return `0:c:${JSON.stringify(records.map(({ v: _v, ...rest }) => rest))}`;
});
line(
  'relay, acknowledgement without v',
  "the same relay answering the sender without the change's diff",
  await relayRun(ours.frames, { senderAnswers: withoutDiff }),
);
const peers: Record<string, Figures> = {};
for (const durable of [false, true])
  for (const deflate of [false, true]) {
    const options = { durable, deflate };
    const name = `hocuspocus ${durable ? 'durable' : 'default'}${deflate ? ' + deflate' : ''}`;
    peers[name] = await peerRun(options, start, end, edits);
    line(name, describePeer(options), peers[name]);
  }

console.log(
  `typing: one one-character change every ${TYPING_GAP_MS} ms for ${seconds(TYPING_MS)}, from A's change to B applying it`,
);
const typing: Record<string, Latency> = {};
const typed = (
  name: string,
  what: string,
  run: { samples: number[]; cpuMs: number; bytes: number },
) => {
  typing[name] = latency(run.samples);
  console.log(
    `typing ${name}: ${formatLatency(typing[name])}; ${seconds(run.cpuMs)} CPU, ${run.bytes} bytes — ${what}`,
  );
};
typed('ours', 'our client library and service', await ourTyping());
for (const durable of [false, true]) {
  const options = { durable, deflate: false };
  typed(
    `hocuspocus ${durable ? 'durable' : 'default'}`,
    describePeer(options),
    await peerTyping(options),
  );
}

const hpDefault = peers['hocuspocus default'];
const hpDeflate = peers['hocuspocus default + deflate'];
const hpDurable = peers['hocuspocus durable'];
console.log(
  `ours against the relay: ${(ours.cpuMs / relay.cpuMs).toFixed(2)}× its CPU time, ${(ours.bytes / relay.bytes).toFixed(2)}× its bytes`,
);
console.log(
  `ours against Hocuspocus durable: ${(ours.cpuMs / hpDurable.cpuMs).toFixed(3)}× its CPU time`,
);
console.log(
  `bytes: ${ours.bytes} vs baseline ${hpDeflate.bytes} (Hocuspocus default + deflate) = ${(ours.bytes / hpDeflate.bytes).toFixed(3)}× (goal at most 1×)`,
);
console.log(
  `typing p99: ${typing.ours.p99.toFixed(2)} ms vs baseline ${typing['hocuspocus default'].p99.toFixed(2)} ms (Hocuspocus default) = ${(typing.ours.p99 / typing['hocuspocus default'].p99).toFixed(3)}× (goal at most 1×)`,
);
console.log(
  `CPU time: ${ours.cpuMs.toFixed(0)} ms vs baseline ${hpDefault.cpuMs.toFixed(0)} ms (Hocuspocus default) = ${(ours.cpuMs / hpDefault.cpuMs).toFixed(3)}× (goal at most 1×)`,
);
