// Websocket compression settings, measured: bytes on the wire and CPU for a typing session's change
// frames (the real editing trace, a change per ten keystrokes, each answered by its change record
// as the service words them), and the service-side memory of idle signed-in sockets (clients in a
// child process, so that only the server's side is counted). "Inline" settings compress on each
// socket's own thread (server/sync/socket-deflate.ts) at both ends, the others through the
// websocket library's zlib thread pool. The last line compares the chosen setting with the one it
// replaced.
// Run: npx tsx bench/server/socket-compression.bench.ts [sockets]
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { WebSocket, WebSocketServer, type PerMessageDeflateOptions } from 'ws';
import { SOCKET_COMPRESSION } from '../../server/index.ts';
import { corpusFile } from '../lib.ts';
import { jsondiff } from '../../lib/merge/index.ts';
import { compressInline, type InlineDeflateOptions } from '../../server/sync/index.ts';

/**
 * In the child started by memoryRun the argument is the word "server", which makes this NaN; that
 * path never reads it.
 */
const SOCKETS = Number(process.argv[2] ?? 400);
const K = 10;
const EDITS = 20000;
const TRACE = corpusFile('editing-traces', 'automerge-paper.json.gz');

/**
 * Threshold 0 means no message counts as too small to compress. Window bits are a power of two: 13
 * gives 8 KB of history.
 */
const WINDOWS_13 = { threshold: 0, serverMaxWindowBits: 13, clientMaxWindowBits: 13 } as const;

/**
 * Each entry holds a label, the options for the websocket library and, for inline settings only,
 * the deflate options for compressInline. Order and labels matter: memoryRun passes a position in
 * this list to its child, main takes the last entry as the chosen setting, and it finds the
 * replaced one by the end of its label.
 */
const CANDIDATES: [string, PerMessageDeflateOptions | false, InlineDeflateOptions?][] = [
  ['off', false],
  [
    'level 9, memLevel 9, window 15 (before)',
    {
      threshold: 0,
      serverMaxWindowBits: 15,
      zlibDeflateOptions: { level: 9, memLevel: 9 },
    },
  ],
  [
    'level 6, memLevel 8, window 15',
    { threshold: 0, zlibDeflateOptions: { level: 6, memLevel: 8 } },
  ],
  [
    'level 6, memLevel 7, windows 13',
    {
      threshold: 0,
      serverMaxWindowBits: 13,
      clientMaxWindowBits: 13,
      zlibDeflateOptions: { level: 6, memLevel: 7 },
    },
  ],
  [
    'level 6, memLevel 6, windows 11',
    {
      threshold: 0,
      serverMaxWindowBits: 11,
      clientMaxWindowBits: 11,
      zlibDeflateOptions: { level: 6, memLevel: 6 },
    },
  ],
  [
    'level 6, no context kept',
    {
      threshold: 0,
      serverNoContextTakeover: true,
      clientNoContextTakeover: true,
      zlibDeflateOptions: { level: 6, memLevel: 8 },
    },
  ],
  ['level 6, memLevel 7, windows 13 (pool, before)', SOCKET_COMPRESSION],
  ['inline, level 6, memLevel 7, windows 13', WINDOWS_13, { level: 6, memLevel: 7 }],
  ['inline, level 6, memLevel 4, windows 13', WINDOWS_13, { level: 6, memLevel: 4 }],
  ['inline, level 1, memLevel 4, windows 13', WINDOWS_13, { level: 1, memLevel: 4 }],
  ['inline, level 9, memLevel 9, windows 13', WINDOWS_13, { level: 9, memLevel: 9 }],
  [
    'inline, level 6, memLevel 4, windows 11',
    { threshold: 0, serverMaxWindowBits: 11, clientMaxWindowBits: 11 },
    { level: 6, memLevel: 4 },
  ],
  ['inline, level 6, memLevel 8, windows 15', { threshold: 0 }, { level: 6, memLevel: 8 }],
  ['chosen (server/index.ts)', SOCKET_COMPRESSION, SOCKET_COMPRESSION.zlibDeflateOptions],
];

/** The trace's change frames from a device and the service's answer to each. */
function traceFrames(): { sent: string[]; answers: string[] } {
  const trace = JSON.parse(gunzipSync(readFileSync(TRACE)).toString('utf8')) as {
    startContent: string;
    txns: { patches: [number, number, string][] }[];
  };
  const edits = trace.txns.flatMap((t) => t.patches).slice(0, EDITS);
  const note = { content: trace.startContent, tags: [], systemTags: [], deleted: false };
  // The note as last sent, which the next diff starts from. A shallow copy is enough because only
  // content changes, and a string is replaced rather than altered.
  let ghost = { ...note };
  const sent: string[] = [];
  const answers: string[] = [];
  let v = 1;
  for (let i = 0; i < edits.length; i++) {
    const [at, del, ins] = edits[i];
    // A patch is position, characters removed, text inserted: [3, 1, 'x'] turns "abcdef" into
    // "abcxef".
    note.content = note.content.slice(0, at) + ins + note.content.slice(at + del);
    // The first frame goes out at i = 9 and carries ten patches in one diff. Patches left over
    // after the last full ten are never sent.
    if ((i + 1) % K !== 0) continue;
    const diff = jsondiff.object_diff(ghost, note);
    ghost = { ...note };
    const ccid = crypto.randomUUID();
    const id = '2f6b1c2e-5b7a-4d4e-9a53-0f9d2b7c1a11';
    sent.push(`0:c:${JSON.stringify({ o: 'M', id, ccid, sv: v, v: diff })}`);
    // Entry n here answers entry n of sent, and listen relies on that pairing. The first change
    // has sv 1 and ev 2, the second starts from sv 2.
    answers.push(
      `0:c:${JSON.stringify([{ id, o: 'M', v: diff, sv: v, ev: v + 1, cv: `1a2b3c4d-${v.toString(16)}`, ccids: [ccid] }])}`,
    );
    v++;
  }
  return { sent, answers };
}

/**
 * Processor time of the whole process, in milliseconds. It covers all threads, so work done in the
 * zlib pool is counted just like inline work.
 */
const cpuMs = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

/**
 * Starts a server on a free port and resolves once it listens, since the port is unknown before
 * that. The raw sockets are collected because their counters see the bytes after compression.
 */
function listen(
  options: PerMessageDeflateOptions | false,
  inline: InlineDeflateOptions | undefined,
  answers: string[] = [],
): Promise<{
  wss: WebSocketServer;
  url: string;
  sockets: Set<Socket>;
}> {
  return new Promise((resolve) => {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: options });
    const sockets = new Set<Socket>();
    wss.on('connection', (ws, req) => {
      if (inline) compressInline(ws, inline);
      sockets.add(req.socket);
      // Counted per connection, so every new client gets the answers from the start. Once they run
      // out, or if none were given, a short fixed frame is sent instead.
      let next = 0;
      ws.on('message', (data) => {
        const text = data.toString();
        if (text.includes(':init:')) ws.send('0:auth:someone@example.com');
        else ws.send(answers[next++] ?? 'c:[]');
      });
    });
    wss.on('listening', () =>
      resolve({
        wss,
        sockets,
        url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
      }),
    );
  });
}

/**
 * Replays the trace over one connection. Client and server share this process, so the CPU figure
 * includes compressing and decompressing at both ends.
 */
async function traceRun(
  options: PerMessageDeflateOptions | false,
  inline: InlineDeflateOptions | undefined,
  frames: { sent: string[]; answers: string[] },
): Promise<{ bytes: number; cpu: number }> {
  const { wss, url, sockets } = await listen(options, inline, frames.answers);
  const ws = new WebSocket(url, { perMessageDeflate: options !== false });
  await new Promise((r) => ws.once('open', r));
  // The two ends agree on compression during the handshake, so the client switches to inline only
  // after the socket is open.
  if (inline) compressInline(ws, inline);
  const t0 = cpuMs();
  for (let i = 0; i < frames.sent.length; i++) {
    // One change is in flight at a time, so frames are not batched and each waits for its own
    // answer.
    const answered = new Promise((r) => ws.once('message', r));
    ws.send(frames.sent[i]);
    await answered;
  }
  const cpu = cpuMs() - t0;
  let bytes = 0;
  // Read and written bytes at the server's end add up to both directions, including the opening
  // handshake.
  for (const s of sockets) bytes += s.bytesRead + s.bytesWritten;
  ws.close();
  await new Promise((r) => wss.close(r));
  return { bytes, cpu };
}

/**
 * Service-side memory per idle socket that signed in (one init in, one auth out), in a fresh
 * server process per setting: memory freed by an earlier run would otherwise be reused unseen.
 */
async function memoryRun(index: number): Promise<number> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', import.meta.filename, 'server', String(index)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines: string[] = [];
  // Takes the next line of the child's output, looking again every 10 ms while the queue is empty.
  const line = () =>
    new Promise<string>((resolve) => {
      const take = () => {
        const next = lines.shift();
        if (next !== undefined) resolve(next);
        else setTimeout(take, 10);
      };
      take();
    });
  let rest = '';
  child.stdout.on('data', (d: Buffer) => {
    // A chunk may end in the middle of a line. The piece after the last newline is kept and put in
    // front of the next chunk; it is empty when the chunk ended with a newline.
    const parts = (rest + d.toString()).split('\n');
    rest = parts.pop()!;
    lines.push(...parts);
  });
  const url = await line();
  // Holds every client open until the measurement has been read; they are closed only afterwards.
  const all: WebSocket[] = [];
  for (let i = 0; i < SOCKETS; i++) {
    // The client offers compression by default, so the server's setting decides whether it is
    // used, also for "off".
    const ws = new WebSocket(url);
    await new Promise((r) => ws.once('open', r));
    const auth = new Promise((r) => ws.once('message', r));
    ws.send(
      `0:init:${JSON.stringify({ name: 'note', clientid: `tp-${crypto.randomUUID()}`, api: '1.1', token: 'x'.repeat(43), app_id: 'app', library: 'tallypad-sync', version: '0.0.1' })}`,
    );
    await auth;
    all.push(ws);
  }
  child.stdin.write('measure\n');
  const grown = Number(await line());
  for (const ws of all) ws.terminate();
  child.stdin.end();
  await new Promise((r) => child.once('exit', r));
  // Growth in bytes shared out over the sockets: 40,960,000 bytes over 400 sockets is 102,400
  // each, printed as 100 KB.
  return grown / SOCKETS;
}

/**
 * The child's side of memoryRun. The starting memory is read before the address is printed, so no
 * client can have connected yet. Any input then triggers a collection and prints the growth since;
 * the end of input stops the process.
 */
async function server(index: number): Promise<void> {
  const { url } = await listen(CANDIDATES[index][1], CANDIDATES[index][2]);
  global.gc?.();
  const before = process.memoryUsage().rss;
  process.stdout.write(`${url}\n`);
  process.stdin.on('data', () => {
    global.gc?.();
    process.stdout.write(`${process.memoryUsage().rss - before}\n`);
  });
  process.stdin.on('end', () => process.exit(0));
}

async function main(): Promise<void> {
  // The same file serves as the child's program, so this check comes before the trace is loaded,
  // which would otherwise add to the child's memory.
  if (process.argv[2] === 'server') return server(Number(process.argv[3]));
  const frames = traceFrames();
  console.log(
    `${frames.sent.length} change frames each way (${EDITS} keystrokes, one change per ${K}); ${SOCKETS} idle sockets`,
  );
  const rows: { label: string; bytes: number; cpu: number; memory: number }[] = [];
  for (const [index, [label, options, inline]] of CANDIDATES.entries()) {
    // CPU is the median of five runs; the bytes are the same every time.
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push(await traceRun(options, inline, frames));
    const { bytes } = runs[0];
    // Position 2 of five sorted values is the median: 90, 80, 120, 85, 100 gives 90, so one
    // disturbed run has little effect.
    const cpu = runs.map((r) => r.cpu).sort((a, b) => a - b)[2];
    const memory = await memoryRun(index);
    rows.push({ label, bytes, cpu, memory });
    console.log(
      `${label.padEnd(48)} ${(bytes / 1024).toFixed(0).padStart(6)} KB on the wire, ${cpu.toFixed(0).padStart(5)} ms CPU, ${(memory / 1024).toFixed(0).padStart(5)} KB per idle socket`,
    );
  }
  // The full ending is needed because another label also ends in "before)". Changing that label
  // without this line leaves no row to compare with.
  const before = rows.find((r) => r.label.endsWith('(pool, before)'))!;
  const chosen = rows[rows.length - 1];
  console.log(
    `chosen vs before: bytes ${(chosen.bytes / before.bytes).toFixed(3)}×, CPU ${(chosen.cpu / before.cpu).toFixed(3)}×, memory per idle socket ${(chosen.memory / before.memory).toFixed(3)}×`,
  );
}

void main();
