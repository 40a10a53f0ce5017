// A real editing trace typed on one device and synced to another through the service over
// loopback, against Yjs doing the same on one document shipping its updates to a second one.
// Device A stores the note after every keystroke and sends a change every K keystrokes (as typing
// batched by a deadline would); device B applies them. On the Yjs side each change is one
// transaction of its K keystrokes (what an editor binding sends), from fixed client ids so that
// the byte count is the same on every run. Measured: CPU time of A + service + B (all
// in this process) and the bytes on the websockets, both ways, as TCP carries them.
// A third line replays the very frames of our run through a bare relay (the same websocket library
// and compression, one durable SQLite insert per change, no parsing): what the transport and the
// disk cost by themselves, the floor under any service speaking this protocol.
// Run: npx tsx bench/sync-trace/trace.bench.ts [keystrokes]; TALLYPAD_TRACE_KEYSTROKES does the
// same under npm run bench, TALLYPAD_CORPORA names the corpora folder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { WebSocket } from 'ws';
import * as Y from 'yjs';
import { createClient, type Bucket, type SocketLike } from '../../lib/sync-client/index.ts';
import { startServer } from '../../server/index.ts';
import { silentLogger } from '../../server/log.ts';
import { createAccount } from '../../server/testing/wire.ts';
import { BENCH_HOST, benchPort, corpusFile, printBaseline } from '../lib';
import { startRelay } from '../server/common.ts';

const K = 10;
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

/** A websocket whose TCP byte counts can be read once it is done. */
function countingSocket(sockets: Socket[]) {
  return (url: string): SocketLike => {
    const ws = new WebSocket(url);
    ws.on('upgrade', (res) => sockets.push(res.socket));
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

async function ourRun(
  start: string,
  end: string,
  edits: [number, number, string][],
): Promise<Figures & { frames: Frames }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-trace-'));
  const frames: Frames = { sent: [], answers: [] };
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
  let payload = 0;
  try {
    const token = await createAccount(server.url, 'trace-app', 'trace-key', 'trace@example.com');
    const device = async () => {
      const client = createClient('trace-app', token, {
        url: server.wsUrl,
        socketFactory: countingSocket(sockets),
      });
      client.on('send', (f) => (payload += Buffer.byteLength(f)));
      client.on('message', (f) => (payload += Buffer.byteLength(f)));
      const notes = client.bucket('note');
      const indexed = new Promise<void>((resolve) => notes.once('index', () => resolve()));
      client.connect();
      await indexed;
      return { client, notes };
    };
    const a = await device();
    const b = await device();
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
    const bytes = sockets.reduce((n, s) => n + s.bytesRead + s.bytesWritten, 0);
    a.client.end();
    b.client.end();
    return {
      frames,
      cpuMs: ms,
      bytes,
      detail: `${sent} changes, ${bytes} bytes on the wire (${payload} bytes of frames); user ${(u.user / 1e6).toFixed(2)} s, system ${(u.system / 1e6).toFixed(2)} s`,
    };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function relayRun({ sent, answers }: Frames): Promise<Figures> {
  const relay = await startRelay(answers);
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
console.log(`${edits.length} keystrokes, a change every ${K}`);
printBaseline(
  `Yjs on the same trace: one transaction of ${K} keystrokes per change, applied to a second ` +
    'document, fixed client ids, in this process; beside it a bare relay of our frames',
);
const yjs = yjsRun(start, end, edits);
console.log(`Yjs: ${(yjs.cpuMs / 1000).toFixed(2)} s CPU, ${yjs.detail}`);
const ours = await ourRun(start, end, edits);
console.log(`client library + service: ${(ours.cpuMs / 1000).toFixed(2)} s CPU, ${ours.detail}`);
const relay = await relayRun(ours.frames);
console.log(
  `bare relay of the same frames: ${(relay.cpuMs / 1000).toFixed(2)} s CPU, ${relay.detail}`,
);
console.log(
  `bytes: ${ours.bytes} vs baseline ${yjs.bytes} = ${(ours.bytes / yjs.bytes).toFixed(3)}× (goal at most 0.25×)`,
);
const ratio = ours.cpuMs / yjs.cpuMs;
console.log(
  `CPU time: ${ours.cpuMs.toFixed(0)} ms vs baseline ${yjs.cpuMs.toFixed(0)} ms = ${ratio.toFixed(3)}× (goal at most 0.5×)`,
);
console.log(
  `the bare relay alone: ${(relay.cpuMs / yjs.cpuMs).toFixed(3)}× Yjs's CPU time, ${(relay.bytes / yjs.bytes).toFixed(3)}× its bytes; ours is ${(ours.cpuMs / relay.cpuMs).toFixed(2)}× the relay's CPU time and ${(ours.bytes / relay.bytes).toFixed(2)}× its bytes`,
);
