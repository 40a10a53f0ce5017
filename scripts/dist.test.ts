// The release folder runs both programs from built JavaScript: the sync service starts with the
// system's Node.js alone, opens its database and serves the folder's page.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let work: string;
let folder: string;
let service: ChildProcess | null = null;

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'tallypad-dist-'));
  const res = spawnSync(
    process.execPath,
    [path.join(root, 'scripts', 'dist.mjs'), '--skip-page', '--no-deb', '--quiet', '--out', work],
    { cwd: root, encoding: 'utf8' },
  );
  if (res.status !== 0) throw new Error(`dist failed: ${res.stderr}`);
  folder = path.join(work, `tallypad-${version()}-linux-x64`);
}, 120_000);

afterAll(() => {
  if (service?.pid) service.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
});

function version(): string {
  return JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version;
}

/** The service's address once it says it is listening; bounded. */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no address in: ${output}`)), 15_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

describe('the release folder', () => {
  it('holds the host and the service as bundles, without TypeScript sources', () => {
    for (const file of ['host/main.mjs', 'host/shell-page.js', 'service/main.mjs'])
      expect(existsSync(path.join(folder, file)), file).toBe(true);
    const packages = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8'));
    expect(Object.keys(packages.dependencies)).toEqual(
      expect.arrayContaining(['better-sqlite3', 'playwright-core', 'ws']),
    );
    expect(packages.dependencies).not.toHaveProperty('tsx');
    expect(packages.dependencies).not.toHaveProperty('esbuild');
    expect(existsSync(path.join(folder, 'node_modules', 'tsx'))).toBe(false);
  });

  it('starts the sync service with plain Node, which serves the page of the folder', async () => {
    service = spawn(
      path.join(folder, 'tallypad-server'),
      ['--port', '0', '--data-dir', path.join(work, 'data')],
      // Empty, the launcher's own page folder stands in, whatever this machine's setting is.
      { env: { ...process.env, TALLYPAD_STATIC_DIR: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const url = await listening(service);
    const page = await fetch(`${url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Tallypad</title>');
    expect(existsSync(path.join(work, 'data', 'tallypad.sqlite'))).toBe(true);
  }, 30_000);
});
