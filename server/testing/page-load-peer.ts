// A peer of the published-page load test, run as its own process so that its work never shares
// the service's event loop: `tsx page-load-peer.ts '<json>'`.
// "bystander" is a normal client: a websocket heartbeat and a small HTTP page, each every 20 ms,
// until its standard input closes; it then prints the round trips' p50, p99 and worst.
// "readers" sends its GETs all at once, each from the loopback address given with it, and
// prints how many answered with each status.
import http from 'node:http';
import { WebSocket } from 'ws';
import { formatFrame, initMessage, parseServiceFrame } from '../../lib/protocol/index.ts';

type Job =
  | { kind: 'bystander'; url: string; wsUrl: string; appId: string; token: string }
  | { kind: 'readers'; gets: { url: string; from: string }[] };

const job = JSON.parse(process.argv[2]) as Job;
const print = (line: string) => process.stdout.write(line + '\n');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function getStatus(url: string, from?: string, agent?: http.Agent): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(url, { localAddress: from, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
  });
}

function summary(name: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `${name} ${sorted.length} ${at(0.5)} ${at(0.99)} ${sorted[sorted.length - 1]}`;
}

async function bystander(job: Extract<Job, { kind: 'bystander' }>): Promise<void> {
  const ws = new WebSocket(job.wsUrl, { perMessageDeflate: false });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const sent = new Map<number, number>();
  const rtts: number[] = [];
  let authorized!: () => void;
  const signedIn = new Promise<void>((r) => (authorized = r));
  ws.on('message', (data) => {
    const frame = parseServiceFrame(data.toString());
    if (frame.kind === 'authorized') authorized();
    if (frame.kind !== 'heartbeat') return;
    const at = sent.get(frame.count - 1);
    if (at === undefined) return;
    sent.delete(frame.count - 1);
    rtts.push(performance.now() - at);
  });
  const init = initMessage({
    name: 'note',
    clientid: 'bystander',
    token: job.token,
    app_id: job.appId,
    library: 'load',
  });
  ws.send(formatFrame({ kind: 'init', channel: 0, init }));
  await signedIn;
  let stopped = false;
  process.stdin.on('end', () => (stopped = true)).resume();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const pages: number[] = [];
  let beat = 0;
  const beating = (async () => {
    while (!stopped) {
      sent.set(beat, performance.now());
      ws.send(`h:${beat++}`);
      await sleep(20);
    }
  })();
  print('ready');
  while (!stopped) {
    const started = performance.now();
    const status = await getStatus(job.url, undefined, agent);
    if (status !== 200) throw new Error(`bystander page answered ${status}`);
    pages.push(performance.now() - started);
    await sleep(20);
  }
  await beating;
  // Heartbeats still on their way count as the time they have waited so far.
  for (const at of sent.values()) rtts.push(performance.now() - at);
  print(summary('heartbeat', rtts));
  print(summary('page', pages));
  ws.close();
  agent.destroy();
}

async function readers(job: Extract<Job, { kind: 'readers' }>): Promise<void> {
  const started = performance.now();
  const statuses = await Promise.all(job.gets.map((g) => getStatus(g.url, g.from)));
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  print(
    `statuses ${JSON.stringify(Object.fromEntries(counts))} ${Math.round(performance.now() - started)}`,
  );
}

await (job.kind === 'bystander' ? bystander(job) : readers(job));
