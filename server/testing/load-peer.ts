// A load-test peer, run as its own process so that its work never shares the service's event
// loop: `tsx load-peer.ts '<json>'`. "watch" is a normal client that sends a heartbeat every
// 200 ms and prints each round trip; the others are attacks, each bounded in count and time,
// that print one summary line and exit.
import { WebSocket } from 'ws';
import {
  formatFrame,
  initMessage,
  parseServiceFrame,
  type ModifyChange,
} from '../../lib/protocol/index.ts';

interface Job {
  kind: 'watch' | 'flood' | 'big-frame' | 'stale' | 'channels' | 'sockets';
  wsUrl: string;
  appId: string;
  token: string;
  /** Upper bound of the run, in milliseconds. */
  deadlineMs: number;
  count: number;
}

const job = JSON.parse(process.argv[2]) as Job;
const deadline = Date.now() + job.deadlineMs;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const print = (line: string) => process.stdout.write(line + '\n');
let ccids = 0;
const ccid = () => `load-${process.pid}-${++ccids}`;

function initFrame(n: number, name: string, token = job.token): string {
  const init = initMessage({
    name,
    clientid: `load-${n}`,
    token,
    app_id: job.appId,
    library: 'load',
  });
  return formatFrame({ kind: 'init', channel: n, init });
}

/** Changes on the note channel, one object or a list. */
const submit = (changes: unknown[]) => formatFrame({ kind: 'submit', channel: 0, changes });

function open(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(job.wsUrl);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
  });
}

/** Resolves once `test` has passed for `count` frames, the socket closed or the deadline passed. */
function countFrames(ws: WebSocket, test: (f: string) => number, count: number): Promise<number> {
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      clearTimeout(timer);
      resolve(seen);
    };
    const timer = setTimeout(done, Math.max(0, deadline - Date.now()));
    ws.on('message', (data) => {
      seen += test(data.toString());
      if (seen >= count) done();
    });
    ws.once('close', done);
  });
}

async function signedIn(): Promise<WebSocket> {
  const ws = await open();
  const auth = new Promise<void>((resolve) =>
    ws.on('message', (d) => {
      const frame = parseServiceFrame(d.toString());
      if (frame.kind === 'authorized' && frame.channel === 0) resolve();
    }),
  );
  ws.send(initFrame(0, 'note'));
  await auth;
  return ws;
}

const changesIn = (f: string) => {
  const frame = parseServiceFrame(f);
  return frame.kind === 'changes' && frame.channel === 0 ? frame.records.length : 0;
};

async function watch(): Promise<void> {
  const ws = await signedIn();
  let beat = 0;
  const sent = new Map<number, number>();
  ws.on('message', (d) => {
    const frame = parseServiceFrame(d.toString());
    const n = frame.kind === 'heartbeat' && frame.count > 0 ? frame.count - 1 : -1;
    const at = sent.get(n);
    if (at === undefined) return;
    sent.delete(n);
    print(`rtt ${Date.now()} ${Date.now() - at}`);
  });
  while (Date.now() < deadline) {
    sent.set(++beat, Date.now());
    ws.send(formatFrame({ kind: 'heartbeat', count: beat }));
    await sleep(200);
    // A beat still unanswered is as late as it is already, so a stall shows before it ends.
    const oldest = Math.min(...sent.values());
    if (Number.isFinite(oldest)) print(`rtt ${Date.now()} ${Date.now() - oldest}`);
  }
  ws.close();
}

async function flood(): Promise<string> {
  const ws = await signedIn();
  const body = 'lorem ipsum '.repeat(85);
  const acked = countFrames(ws, changesIn, job.count);
  for (let i = 0; i < job.count && Date.now() < deadline; i++) {
    ws.send(submit([{ o: 'M', id: `f${i % 100}`, ccid: ccid(), d: { content: `${i} ${body}` } }]));
    if (ws.bufferedAmount > 1 << 20) await sleep(5);
  }
  const n = await acked;
  ws.terminate();
  return `sent up to ${job.count} changes one per frame, ${n} answered`;
}

async function bigFrame(): Promise<string> {
  const ws = await signedIn();
  const changes = Array.from({ length: job.count }, (_, i): ModifyChange => ({
    o: 'M',
    id: `b${i}`,
    ccid: ccid(),
    v: { content: { o: '+', v: 'x' } },
  }));
  const answered = countFrames(ws, changesIn, 1);
  ws.send(submit(changes));
  const n = await answered;
  ws.terminate();
  return `one frame of ${job.count} changes, ${n ? 'answered' : 'no answer in time'}`;
}

async function stale(): Promise<string> {
  const ws = await signedIn();
  // One note with many versions, then a frame of changes made against its first.
  let version = 0;
  const next = () =>
    new Promise<void>((resolve) => {
      const on = (d: WebSocket.RawData) => {
        const frame = parseServiceFrame(d.toString());
        if (frame.kind !== 'changes' || frame.channel !== 0) return;
        ws.off('message', on);
        resolve();
      };
      ws.on('message', on);
    });
  for (; version < job.count && Date.now() < deadline; version++) {
    const v =
      version === 0
        ? { content: { o: '+', v: '' } }
        : { content: { o: 'd', v: `=${version - 1}\t+x` } };
    const answered = next();
    ws.send(
      submit([{ o: 'M', id: 'stale', ccid: ccid(), ...(version ? { sv: version } : {}), v }]),
    );
    await answered;
  }
  const changes = Array.from({ length: 100 }, (_, i) => ({
    o: 'M',
    id: 'stale',
    sv: 1,
    ccid: ccid(),
    v: { content: { o: 'd', v: `+${i}` } },
  }));
  const answered = countFrames(ws, changesIn, 100);
  ws.send(submit(changes));
  const n = await answered;
  ws.terminate();
  return `note of ${version} versions, one frame of 100 stale changes, ${n} answered`;
}

async function channels(): Promise<string> {
  const ws = await open();
  const authed = countFrames(
    ws,
    (f) => (parseServiceFrame(f).kind === 'authorized' ? 1 : 0),
    job.count,
  );
  for (let n = 0; n < job.count && ws.readyState === WebSocket.OPEN; n++) {
    ws.send(initFrame(n, `c${n}`));
    if (ws.bufferedAmount > 1 << 20) await sleep(5);
  }
  const n = await authed;
  const state = ws.readyState === WebSocket.OPEN ? 'still open' : 'closed by the service';
  ws.terminate();
  return `${job.count} channel inits on one socket, ${n} opened, socket ${state}`;
}

async function sockets(): Promise<string> {
  let opened = 0;
  let refused = 0;
  let closedByService = 0;
  const all: WebSocket[] = [];
  const closing: Promise<void>[] = [];
  for (let i = 0; i < job.count && Date.now() < deadline; i++) {
    try {
      const ws = await open();
      opened++;
      all.push(ws);
      closing.push(
        new Promise((resolve) => ws.once('close', () => (closedByService++, resolve()))),
      );
      ws.send(initFrame(0, 'note', 'not-a-token-at-all-but-long-enough'));
    } catch {
      refused++;
    }
  }
  // The sockets stay open and idle until the service lets them go or the run ends.
  await Promise.race([Promise.all(closing), sleep(Math.max(0, deadline - Date.now()))]);
  for (const ws of all) ws.terminate();
  return `${job.count} sockets: ${opened} opened, ${refused} refused, ${closedByService} closed by the service`;
}

const attacks = { flood, 'big-frame': bigFrame, stale, channels, sockets };

async function main(): Promise<void> {
  if (job.kind === 'watch') return watch();
  const summary = await attacks[job.kind]();
  print(`done ${summary}`);
}

main().then(
  () => process.exit(0),
  (err: Error) => {
    print(`failed ${err.message}`);
    process.exit(1);
  },
);
