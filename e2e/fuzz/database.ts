// The PostgreSQL of a fuzz lane: a throwaway cluster of its own, so that restarting it hits that
// lane's nodes alone. Where PostgreSQL's programs cannot be found, the database named by
// TALLYPAD_TEST_DATABASE_URL serves, and is never restarted: others may be using it.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { findPostgresPrograms, HOW_TO_PROVIDE, startCluster } from '../../scripts/postgres.mjs';
import type { RestartableDatabase } from './nodes.ts';

export interface LaneDatabase {
  url: string;
  /** Null when the database is not ours to restart. */
  restartable: RestartableDatabase | null;
  stop(): void;
}

/** Runs a program as the cluster's owner without blocking the devices and proxies of the run. */
function run(cmd: string, args: string[], dataDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const { uid, gid } = statSync(dataDir);
    const as = process.getuid?.() === 0 ? { uid, gid } : {};
    const child = spawn(cmd, args, { stdio: 'ignore', ...as });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args[0]} exited ${code}`)),
    );
  });
}

/** Whether a fuzz run on PostgreSQL can be had here. */
export function postgresAvailable(): boolean {
  return findPostgresPrograms() !== null || !!process.env.TALLYPAD_TEST_DATABASE_URL;
}

export async function laneDatabase(): Promise<LaneDatabase> {
  const programs = findPostgresPrograms();
  const given = process.env.TALLYPAD_TEST_DATABASE_URL;
  if (!programs && given) return { url: given, restartable: null, stop: () => undefined };
  if (!programs) throw new Error(HOW_TO_PROVIDE);
  const cluster = await startCluster(programs);
  const log = path.join(path.dirname(cluster.dataDir), 'postgres.log');
  return {
    url: cluster.url,
    restartable: {
      url: cluster.url,
      // pg_ctl starts it again with the options it last ran with.
      restart: () =>
        run(
          path.join(programs, 'pg_ctl'),
          ['restart', '-w', '-t', '60', '-m', 'fast', '-D', cluster.dataDir, '-l', log],
          cluster.dataDir,
        ),
    },
    stop: () => cluster.stop(),
  };
}
