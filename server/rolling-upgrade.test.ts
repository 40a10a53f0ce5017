// Three nodes on one PostgreSQL upgraded one at a time while devices keep typing: nodes of the
// version before run, and start, on the schema the new version brought, and no change a device
// sent fails or goes missing.
import { expect, it } from 'vitest';
import { startServer, type RunningServer } from './index.ts';
import { silentLogger } from './log.ts';
import { PG_MIGRATIONS, PostgresStore } from './store/index.ts';
import { describeOn, postgresEngine } from './testing/engines.ts';
import { createAccount, newCcid, WireClient, wireNote } from './testing/wire.ts';
import { refusedForNow, REFUSAL } from '../lib/protocol/index.ts';

const APP = 'rolling-app';
const KEY = 'rolling-key';
const DEVICES = 6;
const NODES = 3;
/** Each device's changes before the first node goes, between two nodes, and after the last. */
const STEADY_MS = 700;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describeOn(postgresEngine, 'a rolling upgrade', () => {
  it('upgrades three nodes one by one under steady load with no change failed or lost', async () => {
    const db = await postgresEngine.fresh();
    const url = db.settings.database!;
    const before = PG_MIGRATIONS.slice(0, -1);
    const start = async (migrations: string[]) =>
      startServer({
        port: 0,
        log: silentLogger,
        dev: true,
        appId: APP,
        apiKey: KEY,
        maxSocketsPerUser: 1000,
        ...db.settings,
        store: await PostgresStore.open(url, { poolSize: 4, migrations }),
      });
    const nodes: RunningServer[] = [];
    const stopped = new Set<RunningServer>();
    try {
      for (let i = 0; i < NODES; i++) nodes.push(await start(before));
      const token = await createAccount(nodes[0].url, APP, KEY, 'rolling@example.com');

      let typing = true;
      const failures: string[] = [];
      /** Per note: the content of the last acknowledged change and the version it made. */
      const acknowledged = new Map<string, { content: string; version: number }>();
      let reconnects = 0;
      let connections = 0;

      const device = async (i: number) => {
        const id = `note-${i}`;
        let version = 0;
        let client: WireClient | null = null;
        let closed: Promise<void> = Promise.resolve();
        const connect = async () => {
          for (let attempt = 0; ; attempt++) {
            const node = nodes[(i + attempt) % nodes.length];
            try {
              const c = await WireClient.open(node.wsUrl, { compress: false });
              const auth = await c.init(0, 'note', token, APP);
              if (auth.startsWith('{')) throw new Error(`refused: ${auth}`);
              client = c;
              connections++;
              closed = new Promise((resolve) => c.ws.once('close', () => resolve()));
              return;
            } catch {
              reconnects++;
              await sleep(20);
            }
          }
        };
        await connect();
        for (let n = 0; typing; n++) {
          const content = `text ${n} of ${id}`;
          const change =
            version === 0
              ? { o: 'M', id, ccid: newCcid(), v: wholeNote(content) }
              : {
                  o: 'M',
                  id,
                  sv: version,
                  ccid: newCcid(),
                  v: { content: { o: 'r', v: content } },
                };
          // The same change until it is answered: a node that stops, or one that could not
          // store it for now, gets it again (another node may hold it already: a duplicate).
          for (;;) {
            const c = client!;
            const answer = await Promise.race([
              c.change(0, change, 10_000).catch(() => null),
              closed.then(() => null),
            ]);
            if (answer === null) {
              await connect();
              continue;
            }
            const error = answer.error as number | undefined;
            if (error !== undefined && refusedForNow(error)) {
              await sleep(20);
              continue;
            }
            if (error !== undefined && error !== REFUSAL.duplicate) {
              failures.push(`${id} ${n}: refused with ${error}`);
              typing = false;
              return;
            }
            version = answer.ev as number;
            acknowledged.set(id, { content, version });
            break;
          }
        }
        await client!.close();
      };
      const wholeNote = (content: string) =>
        Object.fromEntries(Object.entries(wireNote(content)).map(([k, v]) => [k, { o: '+', v }]));

      const load = Promise.all(Array.from({ length: DEVICES }, (_, i) => device(i)));
      await sleep(STEADY_MS);
      for (let k = 0; k < NODES; k++) {
        const old = nodes[k];
        // The new version's node joins first (upgrading the schema), then the old one leaves.
        nodes[k] = await start(PG_MIGRATIONS);
        stopped.add(old);
        await old.close();
        if (k === 0) {
          // The nodes of the version before go on, and one of them can still start.
          for (const n of nodes.slice(1)) expect((await fetch(`${n.url}/readyz`)).status).toBe(200);
          const late = await start(before);
          expect((await fetch(`${late.url}/readyz`)).status).toBe(200);
          await late.close();
        }
        await sleep(STEADY_MS);
      }
      typing = false;
      await load;

      expect(failures).toEqual([]);
      expect(acknowledged.size).toBe(DEVICES);
      const store = await PostgresStore.open(url, { poolSize: 2 });
      try {
        const user = (await store.findUserByEmail('rolling@example.com'))!;
        const bucket = await store.bucket(user.id, 'note');
        for (const [id, last] of acknowledged) {
          const stored = await store.getObject(bucket.id, id);
          expect(stored?.data?.content).toBe(last.content);
          // One version per acknowledged change: none taken twice, none dropped.
          expect(stored?.version).toBe(last.version);
          expect(
            (await store.changesSince(bucket.id, 0, 100_000)).filter((c) => c.key === id),
          ).toHaveLength(last.version);
        }
        expect(await store.schemaVersion()).toBe(PG_MIGRATIONS.length);
      } finally {
        await store.close();
      }
      // Each device was moved off the nodes that left, and went on.
      expect(connections).toBeGreaterThan(DEVICES);
      expect(Math.min(...[...acknowledged.values()].map((a) => a.version))).toBeGreaterThan(10);
      console.log(
        `rolling upgrade: ${[...acknowledged.values()].reduce((a, b) => a + b.version, 0)} changes acknowledged, ${connections} connections, ${reconnects} failed connection attempts`,
      );
    } finally {
      for (const n of nodes) if (!stopped.has(n)) await n.close();
      await db.drop();
    }
  }, 120_000);
});
