// Storage faults against a real service on loopback: a full disk, a data folder that cannot be
// written, a lost write-ahead log and a database restored from a backup.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index.ts';
import { createLogger } from './log.ts';
import { DATABASE_FILE, SqliteStore } from './store/index.ts';
import { RUN_FILE } from './store/sqlite/index.ts';
import { createAccount, newCcid, WireClient } from './testing/wire.ts';

const APP = 'store-app';
const KEY = 'store-key';
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-store-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Runs a service on the folder for the length of `body`, with its warnings collected. */
async function withService<T>(
  dataDir: string,
  body: (server: RunningServer, warnings: string[]) => Promise<T>,
  store?: SqliteStore,
): Promise<T> {
  const warnings: string[] = [];
  const log = createLogger('warn', (line) => warnings.push(line));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    dev: true,
    appId: APP,
    apiKey: KEY,
    log,
    store,
  });
  try {
    return await body(server, warnings);
  } finally {
    await server.close();
  }
}

async function connect(server: RunningServer, token: string): Promise<WireClient> {
  const c = await WireClient.open(server.wsUrl);
  expect(await c.init(0, 'note', token, APP)).not.toMatch(/^\{/);
  return c;
}

/** Makes `count` changes and returns the change version after the last. */
async function edit(server: RunningServer, token: string, count: number): Promise<string> {
  const c = await connect(server, token);
  let cv = '';
  for (let i = 0; i < count; i++) {
    const rec = await c.change(0, {
      o: 'M',
      id: `n${i}-${Math.random()}`,
      ccid: newCcid(),
      v: { content: { o: '+', v: `edit ${i}` } },
    });
    cv = rec.cv as string;
  }
  await c.close();
  return cv;
}

async function catchUp(server: RunningServer, token: string, cv: string): Promise<string> {
  const c = await connect(server, token);
  c.send(`0:cv:${cv}`);
  const reply = await c.next((f) => f.startsWith('0:c:') || f === '0:cv:?');
  await c.close();
  return reply;
}

describe('a database that lost changes it acknowledged', () => {
  it.each([
    [
      'restored from a backup',
      async (dir: string, backup: string) => {
        copyFileSync(backup, path.join(dir, DATABASE_FILE));
        return dir;
      },
      /restored from a backup/,
    ],
    [
      'whose write-ahead log was lost in a crash',
      // The main file and the run stamp as a crash left them, without the log beside them.
      async (_dir: string, _backup: string, running: { db: string; run: string }) => {
        const copy = tempDir();
        copyFileSync(running.db, path.join(copy, DATABASE_FILE));
        copyFileSync(running.run, path.join(copy, RUN_FILE));
        return copy;
      },
      /did not stop cleanly/,
    ],
  ])(
    'warns when a database %s makes devices that saw lost changes index anew',
    async (_label, damage, warning) => {
      const dir = tempDir();
      const backupDir = tempDir();
      const crashDir = tempDir();
      const backup = path.join(backupDir, DATABASE_FILE);
      let token = '';
      const kept = await withService(dir, async (server) => {
        token = await createAccount(server.url, APP, KEY, 'stored@example.com');
        return edit(server, token, 3);
      });
      copyFileSync(path.join(dir, DATABASE_FILE), backup);
      const lost = await withService(dir, async (server) => {
        const cv = await edit(server, token, 3);
        // What a crash right now would leave: the main file lacks what is still in the log.
        copyFileSync(path.join(dir, DATABASE_FILE), path.join(crashDir, DATABASE_FILE));
        copyFileSync(path.join(dir, RUN_FILE), path.join(crashDir, RUN_FILE));
        return cv;
      });
      const damaged = await damage(dir, backup, {
        db: path.join(crashDir, DATABASE_FILE),
        run: path.join(crashDir, RUN_FILE),
      });

      await withService(damaged, async (server, warnings) => {
        // One warning, naming what was found and what devices will do.
        expect(warnings.filter((line) => line.includes('may be missing'))).toEqual([
          expect.stringMatching(warning),
        ]);
        expect(warnings.join('\n')).toMatch(
          /devices that saw any of them will index their notes anew/,
        );
        // New changes take the change-log positions of the lost ones.
        await edit(server, token, 3);
        expect(await catchUp(server, token, lost)).toBe('0:cv:?');
        const since = JSON.parse((await catchUp(server, token, kept)).slice(4)) as unknown[];
        expect(since).toHaveLength(3);
      });
    },
    30000,
  );

  it('keeps change versions and stays quiet across a clean stop', async () => {
    const dir = tempDir();
    let token = '';
    const cv = await withService(dir, async (server) => {
      token = await createAccount(server.url, APP, KEY, 'clean@example.com');
      return edit(server, token, 2);
    });
    await withService(dir, async (server, warnings) => {
      expect(warnings).toEqual([]);
      expect(await catchUp(server, token, cv)).toBe('0:c:[]');
    });
  });
});

describe('a disk that cannot take more', () => {
  it('answers a change it could not store with 503, which the client retries', async () => {
    const dir = tempDir();
    const store = new SqliteStore(dir, { maxBytes: 400 * 1024 });
    await withService(
      dir,
      async (server) => {
        const token = await createAccount(server.url, APP, KEY, 'full@example.com');
        const c = await connect(server, token);
        const big = 'x'.repeat(30 * 1024);
        let rec: Record<string, unknown> = {};
        for (let i = 0; i < 40 && rec.error === undefined; i++) {
          rec = await c.change(0, {
            o: 'M',
            id: `big${i}`,
            ccid: newCcid(),
            v: { content: { o: '+', v: big } },
          });
        }
        expect(rec.error).toBe(503);
        // The service goes on serving what it holds.
        c.send('0:e:big0.1');
        expect(await c.nextWith('0:e:big0.1\n')).toContain('xxx');
        await c.close();
      },
      store,
    );
  });

  it.runIf(process.platform === 'linux')(
    'names the data folder that cannot be written',
    async () => {
      // Read-only even for root, unlike a folder with its write bits taken away.
      expect(() => new SqliteStore('/proc/self')).toThrow(
        /data folder \/proc\/self is not writable/,
      );
    },
  );
});
