// Several nodes on PostgreSQL against one node on SQLite, side by side in one run: changes
// accepted and delivered per second for 1,000 devices over 200 accounts (five devices each,
// spread over the nodes, every change reaching all five), and the time to index 10,000 notes.
// Nodes and clients run in processes of their own, as in production.
// Goals: one node on PostgreSQL at least 0.5x one on SQLite; four nodes at least 2.5x one.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { ensurePostgres } from '../../scripts/postgres.mjs';
import { hashSecret, newToken } from '../../server/accounts/index.ts';
import type { ServerOptions } from '../../server/index.ts';
import { PostgresStore, SqliteStore, type Store } from '../../server/store/index.ts';
import { check, printBaseline } from '../lib';
import { APP, fetchIndex, seedNotes } from './common.ts';

/** TALLYPAD_BENCH_STATEMENTS=1 lists the statements the database spent the most time on. */
const STATEMENTS = process.env.TALLYPAD_BENCH_STATEMENTS === '1';
const ACCOUNTS = Number(process.env.TALLYPAD_BENCH_ACCOUNTS ?? 200);
const PER_ACCOUNT = 5;
const ROUNDS = Number(process.env.TALLYPAD_BENCH_ROUNDS ?? 9);
const WORKERS = 4;
const INDEX_NOTES = 10_000;
const HERE = import.meta.dirname;

interface Database {
  /** The database server's main process, when it runs on this machine (for its CPU time). */
  pid?: () => number | null;
  /** Settings that make a node use it. */
  settings: Pick<ServerOptions, 'dataDir' | 'database'>;
  open(): Promise<Store>;
  drop(): Promise<void>;
}

function sqliteDatabase(): Database {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-bench-'));
  return {
    settings: { dataDir: dir },
    open: async () => new SqliteStore(dir),
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

let schemas = 0;
async function postgresDatabase(base: string, dataDir?: string): Promise<Database> {
  const schema = `bench_${process.pid}_${++schemas}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-bench-'));
  return {
    // The server's main process heads its data folder's pid file.
    pid: () => {
      const file = dataDir && path.join(dataDir, 'postmaster.pid');
      return file && existsSync(file) ? Number(readFileSync(file, 'utf8').split('\n')[0]) : null;
    },
    settings: { dataDir: dir, database: url.toString() },
    open: () => PostgresStore.open(url.toString()),
    async drop() {
      rmSync(dir, { recursive: true, force: true });
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

/** Accounts with a sign-in token each, written straight into the database. */
async function prepareAccounts(db: Database, count: number): Promise<string[]> {
  const store = await db.open();
  const tokens: string[] = [];
  for (let a = 0; a < count; a++) {
    const user = await store.createUser(`bench-${a}@example.com`, null, Date.now());
    await store.setVerified(user.id, Date.now());
    const token = newToken();
    await store.addToken(hashSecret(token), user.id, 'password', Date.now());
    tokens.push(token);
  }
  await store.close();
  return tokens;
}

/** TALLYPAD_BENCH_PROFILE=DIR leaves a CPU profile of every node process in DIR. */
const PROFILE = process.env.TALLYPAD_BENCH_PROFILE;

function child(script: string, arg: unknown): ChildProcess {
  const profile =
    PROFILE && script === 'node-process.ts' ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : [];
  return spawn(
    process.execPath,
    [...profile, '--import', 'tsx', path.join(HERE, script), JSON.stringify(arg)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
}

/** Resolves with the first line of the child's output that matches. */
function lineOf(proc: ChildProcess, test: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = test.exec(out);
      if (m) {
        proc.stdout!.off('data', onData);
        resolve(m);
      }
    };
    proc.stdout!.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`exited ${code}: ${out.slice(-500)}`)));
  });
}

/**
 * CPU seconds a process and its live descendants have used, with what their ended children
 * used (so a database's short-lived backends count too). Linux only; null elsewhere.
 */
function treeCpu(root: number): number | null {
  if (!existsSync('/proc/self/stat')) return null;
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
      // After the name: state, ppid, ... utime (14th field overall), stime, cutime, cstime.
      const ticks = Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
      stats.set(Number(name), { ppid: Number(f[1]), ticks });
    } catch {
      // The process ended while we looked.
    }
  }
  let ticks = 0;
  const tree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, st] of stats)
      if (!tree.has(pid) && tree.has(st.ppid)) {
        tree.add(pid);
        grew = true;
      }
  }
  for (const pid of tree) ticks += stats.get(pid)?.ticks ?? 0;
  // Linux reports in clock ticks of 1/100 s on every platform Node runs on.
  return ticks / 100;
}

const sumCpu = (pids: (number | null | undefined)[]): number | null => {
  let total = 0;
  for (const pid of pids) {
    const t = pid ? treeCpu(pid) : null;
    if (t === null) return null;
    total += t;
  }
  return total;
};

async function startNodes(count: number, db: Database) {
  const procs = Array.from({ length: count }, () =>
    child('node-process.ts', { ...db.settings, appId: APP, apiKey: 'bench' }),
  );
  const urls = await Promise.all(procs.map(async (p) => (await lineOf(p, /listening (\S+)/))[1]));
  return {
    urls,
    pids: procs.map((p) => p.pid),
    async stop() {
      await Promise.all(
        procs.map(
          (p) =>
            new Promise<void>((resolve) => {
              p.once('exit', () => resolve());
              p.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}

interface Throughput {
  accepted: number;
  delivered: number;
  seconds: number;
  retries: number;
  /** CPU seconds spent during the run, where it could be read. */
  cpu: { nodes: number; database: number | null; clients: number } | null;
}

async function throughput(
  urls: string[],
  tokens: string[],
  nodePids: (number | undefined)[],
  databasePid: number | null,
): Promise<Throughput> {
  const devices = tokens.flatMap((token, a) =>
    Array.from({ length: PER_ACCOUNT }, (_v, k) => ({
      // The devices of an account sit on different nodes wherever there are several.
      wsUrl: urls[(a * PER_ACCOUNT + k) % urls.length],
      token,
      name: `a${a}d${k}`,
    })),
  );
  const share = Math.ceil(tokens.length / WORKERS) * PER_ACCOUNT;
  const workers = Array.from({ length: WORKERS }, (_v, w) =>
    child('node-load.ts', {
      appId: APP,
      rounds: ROUNDS,
      perAccount: PER_ACCOUNT,
      devices: devices.slice(w * share, (w + 1) * share),
      deadlineMs: 180_000,
    }),
  );
  await Promise.all(workers.map((w) => lineOf(w, /ready\n/)));
  const results = workers.map((w) => lineOf(w, /(\{.*\})\n/));
  const usage = () => ({
    nodes: sumCpu(nodePids),
    database: databasePid ? treeCpu(databasePid) : null,
  });
  const before = usage();
  const start = performance.now();
  for (const w of workers) w.stdin!.write('go\n');
  const lines = (await Promise.all(results)).map(
    (m) =>
      JSON.parse(m[1]) as {
        sent: number;
        received: number;
        expected: number;
        retries: number;
        cpu: number;
      },
  );
  const seconds = (performance.now() - start) / 1000;
  const after = usage();
  const spent = (a: number | null, b: number | null) => (a === null || b === null ? null : b - a);
  const nodesCpu = spent(before.nodes, after.nodes);
  // The load processes end as they report, so they measure their own.
  const clientsCpu = lines.reduce((n, l) => n + l.cpu, 0);
  const sent = lines.reduce((n, l) => n + l.sent, 0);
  const received = lines.reduce((n, l) => n + l.received, 0);
  const expected = lines.reduce((n, l) => n + l.expected, 0);
  check(sent === devices.length * (ROUNDS + 1), 'every device stored every change');
  check(received === expected, `every device received every change (${received} of ${expected})`);
  return {
    accepted: sent / seconds,
    delivered: received / seconds,
    seconds,
    retries: lines.reduce((n, l) => n + l.retries, 0),
    cpu:
      nodesCpu === null
        ? null
        : {
            nodes: nodesCpu,
            database: spent(before.database, after.database),
            clients: clientsCpu,
          },
  };
}

async function runThroughput(nodes: number, db: Database): Promise<Throughput> {
  try {
    const tokens = await prepareAccounts(db, ACCOUNTS);
    const cluster = await startNodes(nodes, db);
    try {
      return await throughput(cluster.urls, tokens, cluster.pids, db.pid?.() ?? null);
    } finally {
      await cluster.stop();
    }
  } finally {
    await db.drop();
  }
}

async function indexTime(db: Database): Promise<number> {
  try {
    const store = await db.open();
    const user = await store.createUser('index@example.com', null, Date.now());
    await store.setVerified(user.id, Date.now());
    const token = newToken();
    await store.addToken(hashSecret(token), user.id, 'password', Date.now());
    await seedNotes(store, user.id, INDEX_NOTES, ['bench']);
    await store.close();
    const cluster = await startNodes(1, db);
    try {
      const start = performance.now();
      const { entries } = await fetchIndex(cluster.urls[0], token, 100);
      const ms = performance.now() - start;
      check(entries === INDEX_NOTES, `indexed ${entries} of ${INDEX_NOTES} notes`);
      return ms;
    } finally {
      await cluster.stop();
    }
  } finally {
    await db.drop();
  }
}

async function statements(url: string, sql: string) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await c.query(sql);
  } finally {
    await c.end();
  }
}

async function topStatements(url: string, nodes: number): Promise<void> {
  const { rows } = await statements(
    url,
    `SELECT calls, total_exec_time AS ms, left(regexp_replace(query, '\\s+', ' ', 'g'), 110) AS q
       FROM pg_stat_statements ORDER BY total_exec_time DESC LIMIT 10`,
  );
  console.log(`  statements, ${nodes} node(s): calls, total ms, statement`);
  for (const r of rows as { calls: string; ms: number; q: string }[])
    console.log(`    ${String(r.calls).padStart(7)} ${r.ms.toFixed(0).padStart(7)}  ${r.q}`);
}

const postgres = await ensurePostgres();
if (!postgres) throw new Error('no PostgreSQL to measure on');
if (postgres.restart) {
  // The throwaway cluster skips syncing to disk; SQLite syncs every commit, so PostgreSQL must too.
  const c = new pg.Client({ connectionString: postgres.url });
  await c.connect();
  await c.query('ALTER SYSTEM SET fsync = on');
  await c.query('ALTER SYSTEM SET synchronous_commit = on');
  await c.query('ALTER SYSTEM SET full_page_writes = on');
  if (STATEMENTS) await c.query("ALTER SYSTEM SET shared_preload_libraries = 'pg_stat_statements'");
  await c.end();
  postgres.restart();
}
if (STATEMENTS) await statements(postgres.url, 'CREATE EXTENSION IF NOT EXISTS pg_stat_statements');

printBaseline(
  `one node on SQLite; ${ACCOUNTS * PER_ACCOUNT} devices of ${ACCOUNTS} accounts, ${ROUNDS + 1} changes each, every change delivered to the ${PER_ACCOUNT} devices of its account`,
);
const sqlite = await runThroughput(1, sqliteDatabase());
const pgRuns: [number, Throughput][] = [];
for (const n of [1, 2, 4]) {
  if (STATEMENTS) await statements(postgres.url, 'SELECT pg_stat_statements_reset()');
  const dataDir = 'dataDir' in postgres ? postgres.dataDir : undefined;
  pgRuns.push([n, await runThroughput(n, await postgresDatabase(postgres.url, dataDir))]);
  if (STATEMENTS) await topStatements(postgres.url, n);
}
const line = (label: string, t: Throughput) =>
  console.log(
    `${label}: ${t.accepted.toFixed(0)} changes/s accepted, ${t.delivered.toFixed(0)} deliveries/s (${t.seconds.toFixed(2)} s${t.retries ? `, ${t.retries} sent again` : ''})`,
  );
line('SQLite, 1 node', sqlite);
for (const [n, t] of pgRuns) line(`PostgreSQL, ${n} node${n > 1 ? 's' : ''}`, t);
// Where the time goes: CPU of each part against what the machine's cores could give in the run.
const cores = os.availableParallelism();
const where = (label: string, t: Throughput) => {
  if (!t.cpu) return;
  const { nodes, database, clients } = t.cpu;
  const busy = nodes + (database ?? 0) + clients;
  console.log(
    `  CPU, ${label}: nodes ${nodes.toFixed(1)} s, database ${database === null ? 'not measured' : `${database.toFixed(1)} s`}, clients ${clients.toFixed(1)} s; ${busy.toFixed(1)} of ${(cores * t.seconds).toFixed(1)} core-seconds (${cores} cores)`,
  );
};
where('SQLite, 1 node', sqlite);
for (const [n, t] of pgRuns) where(`PostgreSQL, ${n} node${n > 1 ? 's' : ''}`, t);

const sqliteIndex = await indexTime(sqliteDatabase());
const pgIndex = await indexTime(await postgresDatabase(postgres.url));
console.log(
  `indexing ${INDEX_NOTES} notes: SQLite ${sqliteIndex.toFixed(0)} ms, PostgreSQL ${pgIndex.toFixed(0)} ms`,
);
const one = pgRuns[0][1].accepted;
const four = pgRuns[2][1].accepted;
console.log(`index time: PostgreSQL ${(pgIndex / sqliteIndex).toFixed(2)}x SQLite`);
console.log(`PostgreSQL 4 nodes: ${(four / one).toFixed(2)}x one node (goal 2.5x)`);
console.log(`PostgreSQL 1 node: ${(one / sqlite.accepted).toFixed(2)}x SQLite (goal 0.5x)`);
postgres.stop();
