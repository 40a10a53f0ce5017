// Several service nodes on one database behave as one service: devices of one account spread
// over the nodes all get every change, in stream order, each version assigned once.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresPrograms, startCluster } from '../../scripts/postgres.mjs';
import { startServer, type RunningServer } from '../index.ts';
import { silentLogger } from '../log.ts';
import { SqliteStore, type Store } from '../store/index.ts';
import { describeEachEngine, type TestEngine } from '../testing/engines.ts';
import { createAccount, newCcid, WireClient } from '../testing/wire.ts';
import { FeedBus } from './bus.ts';

const APP = 'nodes-app';
const KEY = 'nodes-key';
/** Devices racing on one bucket; TALLYPAD_RACE_DEVICES=1000 for the full race. */
const DEVICES = Number(process.env.TALLYPAD_RACE_DEVICES ?? 120);
const NODES = 2;
/** Every change goes to every device: with many devices an answer waits behind many deliveries. */
const WAIT_MS = Math.max(20_000, DEVICES * 200);

interface Cluster {
  nodes: RunningServer[];
  /** Reads the database as it is. */
  store: Store;
  /** Makes the nodes miss notices for a while, then has them catch up. */
  cutFeed(): Promise<void>;
  restoreFeed(): Promise<void>;
  close(): Promise<void>;
}

const limits = {
  port: 0,
  host: '127.0.0.1',
  dev: true,
  appId: APP,
  apiKey: KEY,
  log: silentLogger,
  maxSocketsPerAddress: 100_000,
  maxSocketsPerUser: 100_000,
  userFramesPerSecond: 1_000_000,
};

/** Nodes in this process on one store; the bus stands in for the database's notices. */
async function sharedStoreCluster(): Promise<Cluster> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-nodes-'));
  const store = new SqliteStore(dir);
  // Each node closes "its" store when it stops; the last one to go really does.
  const shared = new Proxy(store, {
    get: (target, prop, receiver) =>
      prop === 'close' ? () => Promise.resolve() : (Reflect.get(target, prop, receiver) as unknown),
  });
  const bus = new FeedBus();
  const nodes: RunningServer[] = [];
  for (let i = 0; i < NODES; i++)
    nodes.push(await startServer({ ...limits, dataDir: dir, store: shared, feed: bus.feed() }));
  return {
    nodes,
    store,
    cutFeed: async () => void (bus.up = false),
    restoreFeed: async () => bus.restore(),
    async close() {
      for (const n of nodes) await n.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Nodes each with a database connection and a change feed of their own, as separate processes. */
async function databaseCluster(engine: TestEngine): Promise<Cluster> {
  const db = await engine.fresh();
  const nodes: RunningServer[] = [];
  for (let i = 0; i < NODES; i++) nodes.push(await startServer({ ...limits, ...db.settings }));
  const store = await db.open();
  const url = db.settings.database!;
  const listeners = async (what: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(
        `SELECT ${what}(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN "tallypad_changes.%'`,
      );
    } finally {
      await c.end();
    }
  };
  return {
    nodes,
    store,
    // The listening connections are cut; each node opens its own again and catches up.
    cutFeed: () => listeners('pg_terminate_backend'),
    restoreFeed: async () => undefined,
    async close() {
      for (const n of nodes) await n.close();
      await store.close();
      await db.drop();
    },
  };
}

interface Rec {
  id: string;
  ev: number;
  cv: string;
  ccids?: string[];
  error?: number;
}

const records = (frame: string, n = 0): Rec[] =>
  frame.startsWith(`${n}:c:`) ? (JSON.parse(frame.slice(`${n}:c:`.length)) as Rec[]) : [];

/** The stream position inside a change version: the hex number after the stamp. */
const seqOf = (cv: string) => parseInt(cv.split('-').pop()!, 16);

async function openDevices(cluster: Cluster, token: string, count: number) {
  const devices: WireClient[] = [];
  for (let i = 0; i < count; i++) {
    const node = cluster.nodes[i % cluster.nodes.length];
    // Each change goes to every device: compressing a million frames would be the test's whole time.
    const client = await WireClient.open(node.wsUrl, { compress: DEVICES <= 200 });
    await client.init(0, 'note', token, APP);
    // An index request starts live delivery at once, without the wait for a catch-up.
    client.send('0:i:1:::1');
    await client.nextWith('0:i:');
    devices.push(client);
  }
  return devices;
}

/** Sends a change until it is stored; 503 asks for it again. */
async function store(client: WireClient, change: Record<string, unknown>): Promise<Rec> {
  for (;;) {
    const rec = (await client.change(0, change, WAIT_MS)) as unknown as Rec;
    if (rec.error !== 503) return rec;
  }
}

describeEachEngine('several nodes on one database', (engine) => {
  let cluster: Cluster;
  let token: string;
  beforeAll(async () => {
    cluster = engine.name === 'sqlite' ? await sharedStoreCluster() : await databaseCluster(engine);
    token = await createAccount(cluster.nodes[0].url, APP, KEY, 'race@example.com');
  }, 60_000);
  afterAll(() => cluster?.close());

  it(
    `${DEVICES} devices racing on one bucket: every version assigned once, every change reaches every device in order`,
    async () => {
      const user = (await cluster.store.findUserByEmail('race@example.com'))!;
      const devices = await openDevices(cluster, token, DEVICES);
      const first = await store(devices[0], {
        id: 'race',
        o: 'M',
        ccid: newCcid(),
        v: { title: { o: '+', v: 'race' } },
      });
      const from = seqOf(first.cv) - 1;
      const racers = Math.min(DEVICES, 20);
      const acks = await Promise.all(
        devices.map(async (d, i) => {
          const own = `own-${i}`;
          const made = await store(d, {
            id: own,
            o: 'M',
            ccid: newCcid(),
            v: { content: { o: '+', v: `device ${i}` } },
          });
          const edited = await store(d, {
            id: own,
            o: 'M',
            sv: made.ev,
            ccid: newCcid(),
            v: { n: { o: '+', v: i } },
          });
          // A few devices on both nodes edit one note from the same version at once.
          const raced =
            i < racers
              ? [
                  await store(d, {
                    id: 'race',
                    o: 'M',
                    sv: first.ev,
                    ccid: newCcid(),
                    v: { [`k${i}`]: { o: '+', v: i } },
                  }),
                ]
              : [];
          return [made, edited, ...raced];
        }),
      );
      const all = [first, ...acks.flat()];
      expect(all.filter((r) => r.error !== undefined)).toEqual([]);
      const seqs = all.map((r) => seqOf(r.cv));
      expect(new Set(seqs).size).toBe(seqs.length);
      const raceVersions = all.filter((r) => r.id === 'race').map((r) => r.ev);
      expect(new Set(raceVersions).size).toBe(racers + 1);

      const bucket = await cluster.store.bucket(user.id, 'note');
      const log = await cluster.store.changesSince(bucket.id, from, 100_000);
      const top = Math.max(...seqs);
      expect(log.map((c) => c.seq)).toEqual(
        Array.from({ length: top - from }, (_v, i) => from + i + 1),
      );
      expect(log.length).toBe(all.length);
      // Each device sees the whole stream, in order, once.
      for (const d of devices) {
        const seen = () => d.frames.flatMap((f) => records(f)).filter((r) => r.error === undefined);
        if (!seen().some((r) => seqOf(r.cv) === top))
          await d.next((f) => records(f).some((r) => seqOf(r.cv) === top), WAIT_MS);
        expect(seen().map((r) => seqOf(r.cv))).toEqual(log.map((c) => c.seq));
      }
      const race = await cluster.store.getObject(bucket.id, 'race');
      for (let i = 0; i < racers; i++) expect(race?.data?.[`k${i}`]).toBe(i);
      await Promise.all(devices.map((d) => d.close()));
    },
    3 * WAIT_MS + 60_000,
  );

  it('a node that missed notices catches up from the log before it delivers more', async () => {
    const [a, b] = await openDevices(cluster, token, 2);
    await cluster.cutFeed();
    const missed = await store(a, {
      id: 'missed',
      o: 'M',
      ccid: newCcid(),
      v: { content: { o: '+', v: 'while the feed was down' } },
    });
    await cluster.restoreFeed();
    const frame = await b.next((f) => records(f).some((r) => r.cv === missed.cv));
    expect(records(frame)[0].id).toBe('missed');
    await Promise.all([a.close(), b.close()]);
  });

  it('delivers what another node stored before it asks a device for its copy whole', async () => {
    const [a, b] = await openDevices(cluster, token, 2);
    await cluster.cutFeed();
    const missed = await store(a, {
      id: 'whole',
      o: 'M',
      ccid: newCcid(),
      v: { content: { o: '+', v: 'stored through the other node' } },
    });
    // A diff against a version the service never had: refused, and the device would answer with
    // its copy whole, which must already hold the change the other node stored.
    const stale = {
      id: 'whole',
      o: 'M',
      ccid: newCcid(),
      sv: 7,
      v: { content: { o: '+', v: 'x' } },
    };
    b.send(`0:c:${JSON.stringify(stale)}`);
    const first = await b.next((f) =>
      records(f).some((r) => r.cv === missed.cv || r.error === 405),
    );
    expect(records(first)[0]).toMatchObject({ id: 'whole', cv: missed.cv });
    await cluster.restoreFeed();
    await Promise.all([a.close(), b.close()]);
  });
});

/** Runs a PostgreSQL program as the cluster's owner without blocking this process. */
function runAsOwner(cmd: string, args: string[], dataDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const { uid, gid } = statSync(dataDir);
    const child = spawn(cmd, args, {
      stdio: 'ignore',
      ...(process.getuid?.() === 0 ? { uid, gid } : {}),
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} exited ${code}`)),
    );
  });
}

/** The channel's auth answer, or null when the service closed the socket first (retried). */
async function signIn(url: string, token: string): Promise<string | null> {
  const client = await WireClient.open(url).catch(() => null);
  if (!client) return null;
  const closed = new Promise<null>((resolve) => client.ws.once('close', () => resolve(null)));
  const answer = await Promise.race([client.init(0, 'note', token, APP).catch(() => null), closed]);
  await client.close();
  return answer;
}

// A cluster of its own, so that restarting it disturbs no other test.
describe.skipIf(!findPostgresPrograms())('nodes when PostgreSQL restarts', () => {
  it.each([
    [
      'restarts',
      (cluster: { programs: string; dataDir: string }) =>
        runAsOwner(
          path.join(cluster.programs, 'pg_ctl'),
          ['restart', '-w', '-t', '60', '-m', 'fast', '-D', cluster.dataDir],
          cluster.dataDir,
        ),
    ],
    [
      "ends the service's connections",
      async (cluster: { url: string }) => {
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'tallypad'",
        );
        await admin.end();
      },
    ],
  ])(
    'refuses no valid token while the database %s: a sign-in fails as a retry',
    async (_what, disturb) => {
      const pgCluster = await startCluster(findPostgresPrograms()!);
      const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-nodes-'));
      const node = await startServer({ ...limits, dataDir: dir, database: pgCluster.url });
      try {
        const token = await createAccount(node.url, APP, KEY, 'steady@example.com');
        expect(await signIn(node.wsUrl, token)).toBe('steady@example.com');
        let disturbed = false;
        const disturbing = disturb(pgCluster).finally(() => (disturbed = true));
        const answers: (string | null)[] = [];
        // Sign-ins under way while the database goes, and until the node serves again.
        for (
          let round = 0;
          round < 200 && (!disturbed || answers.at(-1) !== 'steady@example.com');
          round++
        )
          answers.push(...(await Promise.all([1, 2, 3, 4].map(() => signIn(node.wsUrl, token)))));
        await disturbing;
        expect(answers.filter((a) => a !== null && a.startsWith('{'))).toEqual([]);
        expect(answers.at(-1)).toBe('steady@example.com');
      } finally {
        await node.close();
        pgCluster.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    90_000,
  );

  it('answer with errors the clients retry, then serve again by themselves, hearing each other', async () => {
    const pgCluster = await startCluster(findPostgresPrograms()!);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-nodes-'));
    const nodes: RunningServer[] = [];
    try {
      for (let i = 0; i < NODES; i++)
        nodes.push(await startServer({ ...limits, dataDir: dir, database: pgCluster.url }));
      const cluster = { nodes } as unknown as Cluster;
      const token = await createAccount(nodes[0].url, APP, KEY, 'restart@example.com');
      const [, listener] = await openDevices(cluster, token, 2);
      pgCluster.restart();
      // The first tries may meet broken connections: the node refuses or closes, and the
      // device connects again and sends the same change until it is stored.
      const ccid = newCcid();
      let stored: Rec | null = null;
      for (let attempt = 0; attempt < 40 && !stored; attempt++) {
        const [sender] = await openDevices(cluster, token, 1).catch(() => [null]);
        if (!sender) continue;
        const change = { id: 'after', o: 'M', ccid, v: { content: { o: '+', v: 'back' } } };
        const rec = (await sender
          .change(0, change, 2000)
          .catch(() => null)) as unknown as Rec | null;
        if (rec && (rec.error === undefined || rec.error === 409)) stored = rec;
        await sender.close();
      }
      expect(stored).not.toBeNull();
      // The other node's device, connected all along, hears of it through the feed.
      await listener.next((f) => records(f).some((r) => r.id === 'after'), 15_000);
      await listener.close();
    } finally {
      for (const n of nodes) await n.close();
      pgCluster.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
