// Typing into one shared note: the median time from one device's change to its arrival on every
// other device, on loopback. Measured: a note shared by 10 accounts with 2 devices each. Baseline,
// in the same run and the same rounds: the same note in one account with 20 devices. Goal: the
// shared note costs at most 1.2 times the single-account one.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { WebSocket } from 'ws';
import { hashSecret, newToken } from '../../server/accounts/index.ts';
import { startServer } from '../../server/index.ts';
import { silentLogger } from '../../server/log.ts';
import { SqliteStore } from '../../server/store/index.ts';
import {
  BENCH_HOST,
  benchPort,
  check,
  formatLatency,
  latency,
  printBaseline,
  printRatio,
} from '../lib';
import { APP, openSocket } from '../server/common.ts';

const DEVICES = 20;
const ROUNDS = 6;
const CHANGES_PER_ROUND = 60;
const WARMUP = 20;
/** A keystroke that has not reached every device by then fails the benchmark. */
const LOST_MS = 5000;

interface Device {
  ws: WebSocket;
  /** Resolvers waiting for a change record with this ccid. */
  waiting: Map<string, () => void>;
  version: number;
}

async function scenario(accounts: number) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-bench-share-'));
  const store = new SqliteStore(dir);
  const tokens: string[] = [];
  const emails: string[] = [];
  for (let i = 0; i < accounts; i++) {
    const email = `share${i}@example.com`;
    const user = await store.createUser(email, null, Date.now());
    await store.setVerified(user.id, Date.now());
    const token = newToken();
    await store.addToken(hashSecret(token), user.id, 'password', Date.now());
    tokens.push(token);
    emails.push(email);
  }
  await store.close();
  const server = await startServer({
    host: BENCH_HOST,
    port: benchPort(),
    dataDir: dir,
    appId: APP,
    apiKey: 'bench',
    log: silentLogger,
    userFramesPerSecond: Infinity,
  });
  const devices: Device[] = [];
  for (let i = 0; i < DEVICES; i++) {
    const device: Device = { ws: null as unknown as WebSocket, waiting: new Map(), version: 0 };
    device.ws = await openSocket(server.wsUrl, (text) => {
      if (!text.startsWith('0:c:')) return;
      for (const rec of JSON.parse(text.slice(4)) as {
        id: string;
        ev?: number;
        ccids?: string[];
      }[]) {
        if (rec.id !== 'typed' || typeof rec.ev !== 'number') continue;
        device.version = Math.max(device.version, rec.ev);
        const ccid = rec.ccids?.[0];
        const done = ccid ? device.waiting.get(ccid) : undefined;
        if (done) {
          device.waiting.delete(ccid!);
          done();
        }
      }
    });
    const token = tokens[i % accounts];
    const authed = new Promise<void>((resolve) =>
      device.ws.on('message', (d) => d.toString().startsWith('0:auth:') && resolve()),
    );
    device.ws.send(
      `0:init:${JSON.stringify({ name: 'note', clientid: `bench-${i}`, api: '1.1', token, app_id: APP, library: 'bench', version: '0.0.1' })}`,
    );
    await authed;
    device.ws.send('0:cv:00000000-0');
    devices.push(device);
  }
  // The note, made by the first account with the others as collaborators.
  const tags = emails.slice(1);
  const first = devices[0];
  const everyone = (ccid: string) =>
    Promise.all(devices.map((d) => new Promise<void>((resolve) => d.waiting.set(ccid, resolve))));
  const made = everyone('make');
  first.ws.send(
    `0:c:${JSON.stringify({ o: 'M', id: 'typed', ccid: 'make', v: { content: { o: '+', v: 'x' }, tags: { o: '+', v: tags } } })}`,
  );
  // Collaborators get the note whole once it is shared; their devices wait for that instead.
  await Promise.race([
    made,
    new Promise<void>((resolve) => {
      const tick = setInterval(() => {
        if (devices.every((d) => d.version > 0)) {
          clearInterval(tick);
          resolve();
        }
      }, 5);
    }),
  ]);
  for (const d of devices) d.waiting.clear();
  // Let the sharing steps (the shared tag) settle before timing.
  await new Promise((r) => setTimeout(r, 200));
  let n = 0;
  /** One keystroke from the next device in turn: the ms until every other device has it. */
  const keystroke = async (): Promise<number> => {
    const sender = devices[n % DEVICES];
    const ccid = `k${++n}`;
    const all = everyone(ccid);
    // The note holds "x" and one letter per keystroke so far; each keystroke adds one at the start.
    const delta = `+a\t=${n}`;
    const start = performance.now();
    sender.ws.send(
      `0:c:${JSON.stringify({ o: 'M', id: 'typed', ccid, sv: sender.version, v: { content: { o: 'd', v: delta } } })}`,
    );
    let timer: NodeJS.Timeout | undefined;
    const lost = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const missing = devices.filter((d) => d.waiting.has(ccid)).length;
        reject(new Error(`keystroke ${ccid} never reached ${missing} devices`));
      }, LOST_MS);
    });
    await Promise.race([all, lost]);
    clearTimeout(timer);
    return performance.now() - start;
  };
  return {
    keystroke,
    versions: () => devices.map((d) => d.version),
    async done() {
      for (const d of devices) d.ws.terminate();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const shared = await scenario(10);
const alone = await scenario(1);
printBaseline(`the same note in one account with ${DEVICES} devices, rounds interleaved`);
for (let i = 0; i < WARMUP; i++) {
  await shared.keystroke();
  await alone.keystroke();
}
const sharedTimes: number[] = [];
const aloneTimes: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  for (let i = 0; i < CHANGES_PER_ROUND; i++) sharedTimes.push(await shared.keystroke());
  for (let i = 0; i < CHANGES_PER_ROUND; i++) aloneTimes.push(await alone.keystroke());
}
for (const s of [shared, alone]) {
  const v = s.versions();
  check(
    v.every((x) => x === v[0]),
    'every device ends at the same version',
  );
}
console.log(`shared by 10 accounts × 2 devices: ${formatLatency(latency(sharedTimes))}`);
console.log(`1 account × 20 devices:           ${formatLatency(latency(aloneTimes))}`);
await shared.done();
await alone.done();
printRatio(
  'median change-to-all-devices latency, shared vs one account',
  latency(sharedTimes).p50,
  latency(aloneTimes).p50,
  '≤ 1.2×',
);
