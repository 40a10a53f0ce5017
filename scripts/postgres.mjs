// A PostgreSQL for the tests. TALLYPAD_TEST_DATABASE_URL names one to use as it is; otherwise
// PostgreSQL's programs are looked for (PATH, /usr/lib/postgresql/*/bin) or, on a Debian machine
// where we run as root, Debian's "postgresql" package is installed, and a throwaway cluster is
// started in a temporary folder on a free loopback port. It is removed when this process ends.
//
// `node scripts/postgres.mjs` starts one by hand: it prints the address and stops at Ctrl+C.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const HOW_TO_PROVIDE =
  'PostgreSQL is needed for these tests. Install it (Debian/Ubuntu: "sudo apt-get install postgresql"; ' +
  'its programs are found on PATH or in /usr/lib/postgresql/*/bin) and run "npm test", which starts a ' +
  'throwaway cluster, or set TALLYPAD_TEST_DATABASE_URL=postgres://user:password@127.0.0.1:5432/database ' +
  'to a database the tests may create schemas in.';

const hasPrograms = (dir) =>
  ['initdb', 'pg_ctl', 'postgres'].every((name) => existsSync(path.join(dir, name)));

/** The folder of initdb, pg_ctl and postgres, or null. */
export function findPostgresPrograms() {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (dir && hasPrograms(dir)) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const dir = path.join(root, v, 'bin');
    if (hasPrograms(dir)) return dir;
  }
  return null;
}

function aptInstallPostgres() {
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) return false;
  console.log('PostgreSQL not found: installing Debian package "postgresql"...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const res = spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], {
    stdio: 'inherit',
    env,
  });
  return res.status === 0;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Waits for the process that started the cluster to end, then stops the cluster if it still runs. */
const WATCHER = `
const [owner, command, dir] = process.argv.slice(1);
const { spawnSync } = require('node:child_process');
const { existsSync, rmSync } = require('node:fs');
setInterval(() => {
  try { process.kill(Number(owner), 0); return; } catch {}
  if (existsSync(dir)) {
    const [cmd, args] = JSON.parse(command);
    spawnSync(cmd, args, { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(0);
}, 1000);
`;

/** initdb and postgres refuse to run as root: as root they run as an unprivileged account. */
function unprivilegedUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0)
      return { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error('running as root, and no "postgres" or "nobody" account to run PostgreSQL as');
}

/**
 * Starts a throwaway cluster: answers { url, dataDir, programs, stop, restart, halt, resume }. `stop` is
 * synchronous so that it can run while the process exits.
 */
export async function startCluster(programs) {
  const user = unprivilegedUser();
  // The account PostgreSQL runs as must reach the folder: a root's own TMPDIR may be closed to it.
  const dir = mkdtempSync(path.join(user ? '/tmp' : os.tmpdir(), 'tallypad-pg-'));
  const dataDir = path.join(dir, 'data');
  const password = randomBytes(12).toString('hex');
  const pwfile = path.join(dir, 'pwfile');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  chmodSync(dir, 0o700);
  const as = (cmd, args) =>
    user
      ? spawnSync('runuser', ['-u', user.name, '--', cmd, ...args], { encoding: 'utf8' })
      : spawnSync(cmd, args, { encoding: 'utf8' });
  const check = (res, what) => {
    if (res.status !== 0)
      throw new Error(`${what} failed: ${(res.stderr || res.stdout || '').trim().slice(-2000)}`);
  };
  check(
    as(path.join(programs, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'tallypad',
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]),
    'initdb',
  );
  rmSync(pwfile, { force: true });
  const pgCtl = path.join(programs, 'pg_ctl');
  const log = path.join(dir, 'postgres.log');
  let port = 0;
  // Loopback only, the socket file in the folder, and no syncing: the data is thrown away.
  const start = () =>
    as(pgCtl, [
      'start',
      '-w',
      '-t',
      '60',
      '-D',
      dataDir,
      '-l',
      log,
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`,
    ]);
  let started;
  for (let attempt = 0; attempt < 3; attempt++) {
    port = await freePort();
    started = start();
    if (started.status === 0) break;
  }
  check(started, 'starting PostgreSQL');
  // The server runs on its own (pg_ctl detaches it): a watcher stops it and removes the folder if
  // this process dies without doing so, killed or crashed, so no cluster outlives its run.
  const stopArgs = ['stop', '-m', 'immediate', '-w', '-D', dataDir];
  const stopCommand = user
    ? ['runuser', ['-u', user.name, '--', pgCtl, ...stopArgs]]
    : [pgCtl, stopArgs];
  const watcher = spawn(
    process.execPath,
    ['-e', WATCHER, String(process.pid), JSON.stringify(stopCommand), dir],
    { detached: true, stdio: 'ignore' },
  );
  watcher.unref();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    as(pgCtl, stopArgs);
    rmSync(dir, { recursive: true, force: true });
    try {
      process.kill(watcher.pid);
    } catch {
      // Gone already.
    }
  };
  const restart = () => {
    check(as(pgCtl, ['stop', '-m', 'fast', '-w', '-D', dataDir]), 'stopping PostgreSQL');
    check(start(), 'starting PostgreSQL again');
  };
  // A database that is down for a while (a restart seen from the nodes), then back on its port.
  const halt = () =>
    check(as(pgCtl, ['stop', '-m', 'fast', '-w', '-D', dataDir]), 'stopping PostgreSQL');
  const resume = () => check(start(), 'starting PostgreSQL again');
  return {
    url: `postgres://tallypad:${password}@127.0.0.1:${port}/postgres`,
    dataDir,
    programs,
    stop,
    restart,
    halt,
    resume,
  };
}

/**
 * The address of a PostgreSQL for the tests, and how to stop it; null (after saying how to get
 * one) when none can be had.
 */
export async function ensurePostgres() {
  const given = process.env.TALLYPAD_TEST_DATABASE_URL;
  if (given) return { url: given, stop: () => {}, restart: null };
  let programs = findPostgresPrograms();
  if (!programs && aptInstallPostgres()) programs = findPostgresPrograms();
  if (!programs) {
    console.warn(HOW_TO_PROVIDE);
    return null;
  }
  const cluster = await startCluster(programs);
  process.on('exit', cluster.stop);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      cluster.stop();
      process.exit(1);
    });
  }
  return cluster;
}

if (
  import.meta.url === `file://${process.argv[1]}` &&
  /postgres\.mjs$/.test(process.argv[1] ?? '')
) {
  const pg = await ensurePostgres();
  if (!pg) process.exit(1);
  console.log(pg.url);
  if (!process.env.TALLYPAD_TEST_DATABASE_URL) {
    console.log('Ctrl+C stops it and removes its folder.');
    setInterval(() => {}, 1 << 30);
  }
}
