// A load worker of the nodes benchmark, run as its own process so that clients never share an
// event loop with a node: `tsx node-load.ts '<json>'`. It opens its devices, prints "ready", and
// on "go" (stdin) has every device create a note and edit it, one change in flight per device,
// each waiting for its acknowledgement. It prints one JSON line once every device has received
// every change of its account (the others' and its own acknowledgements).
import { WebSocket } from 'ws';

interface Job {
  appId: string;
  /** Edits after the note's creation. */
  rounds: number;
  /** Devices of one account, over all workers: each change reaches this many. */
  perAccount: number;
  devices: { wsUrl: string; token: string; name: string }[];
  deadlineMs: number;
}

const job = JSON.parse(process.argv[2]) as Job;
const changesEach = job.rounds + 1;
const expected = job.perAccount * changesEach;

interface Device {
  ws: WebSocket;
  name: string;
  received: number;
  waiting: ((rec: { ev: number; error?: number }) => void) | null;
  ccid: string;
}

function open(spec: Job['devices'][number]): Promise<Device> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(spec.wsUrl);
    const device: Device = { ws, name: spec.name, received: 0, waiting: null, ccid: '' };
    let ready = false;
    ws.on('message', (data) => {
      const text = data.toString();
      if (!ready) {
        if (text.startsWith('0:auth:{')) reject(new Error(text));
        // An index request starts live delivery at once.
        else if (text.startsWith('0:auth:')) ws.send('0:i:1:::1');
        else if (text.startsWith('0:i:')) {
          ready = true;
          resolve(device);
        }
        return;
      }
      if (!text.startsWith('0:c:')) return;
      for (const rec of JSON.parse(text.slice(4)) as {
        ev: number;
        error?: number;
        ccids?: string[];
      }[]) {
        const own = device.waiting && rec.ccids?.includes(device.ccid);
        if (rec.error === undefined) device.received++;
        if (own) {
          const w = device.waiting!;
          device.waiting = null;
          w(rec);
        }
      }
      check();
    });
    ws.once('open', () =>
      ws.send(
        `0:init:${JSON.stringify({ name: 'note', clientid: spec.name, api: '1.1', token: spec.token, app_id: job.appId, library: 'bench', version: '0.0.1' })}`,
      ),
    );
    ws.once('error', reject);
  });
}

let devices: Device[] = [];
let finished: () => void = () => {};
const done = new Promise<void>((resolve) => (finished = resolve));
function check() {
  if (devices.length && devices.every((d) => d.received >= expected)) finished();
}

let retries = 0;
/** Sends a change and waits for its acknowledgement; a refusal to store for now is sent again. */
async function send(d: Device, change: Record<string, unknown>): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    d.ccid = `${d.name}-${Math.random().toString(36).slice(2)}`;
    const rec = await new Promise<{ ev: number; error?: number }>((resolve) => {
      d.waiting = resolve;
      d.ws.send(`0:c:${JSON.stringify({ ...change, ccid: d.ccid })}`);
    });
    if (rec.error === undefined) return rec.ev;
    if (rec.error !== 503 || attempt > 20) throw new Error(`change refused: ${rec.error}`);
    retries++;
  }
}

async function work(d: Device): Promise<void> {
  const id = `note-${d.name}`;
  const text = `Note of ${d.name}\n\nSome text to edit.`;
  let ev = await send(d, { o: 'M', id, v: { content: { o: '+', v: text } } });
  for (let r = 0; r < job.rounds; r++) {
    const length = text.length + r;
    ev = await send(d, { o: 'M', id, sv: ev, v: { content: { o: 'd', v: `=${length}\t+x` } } });
  }
}

devices = await Promise.all(job.devices.map(open));
process.stdout.write('ready\n');
await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
const cpuAtStart = process.cpuUsage();
const timer = setTimeout(() => finished(), job.deadlineMs);
await Promise.all(devices.map(work));
check();
await done;
clearTimeout(timer);
const received = devices.reduce((n, d) => n + d.received, 0);
const used = process.cpuUsage(cpuAtStart);
const cpu = (used.user + used.system) / 1e6;
process.stdout.write(
  `${JSON.stringify({ sent: devices.length * changesEach, received, expected: devices.length * expected, retries, cpu })}\n`,
);
for (const d of devices) d.ws.terminate();
process.exit(0);
