// An installed release updates itself: two releases built by the release script into a temporary
// folder (from a windowless host stand-in, so the builds take seconds), a feed on loopback, and
// 0.1.0 started from its installed folder finds, downloads, verifies, installs and restarts into
// 0.1.1. With a corrupted file, or a release signed with another key, it refuses and 0.1.0 keeps
// running. The release key is made for the run.
import { spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root, until } from './desktop-host.ts';

let work: string;
let server: Server;
let feedUrl: string;
let corrupt = false;
let feedFolder = 'feed';
const pids: number[] = [];

/** A fresh Ed25519 key in a PEM file, as a maintainer keeps the release key. */
function makeKey(file: string): string {
  const { privateKey } = generateKeyPairSync('ed25519');
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  return file;
}

function dist(version: string, out: string, key: string): void {
  const res = spawnSync(
    process.execPath,
    [
      path.join(root, 'scripts', 'dist.mjs'),
      '--entry',
      'desktop/updater/test/headless-host.ts',
      '--skip-page',
      '--no-deb',
      '--quiet',
      '--version',
      version,
      '--out',
      out,
      '--signing-key',
      key,
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (res.status !== 0) throw new Error(`dist ${version} failed: ${res.stderr}`);
}

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'tallypad-auto-update-'));
  const key = makeKey(path.join(work, 'release-key.pem'));
  dist('0.1.0', path.join(work, 'old'), key);
  dist('0.1.1', path.join(work, 'feed'), key);
  dist('0.1.1', path.join(work, 'forged-feed'), makeKey(path.join(work, 'other-key.pem')));
  server = createServer((req, res) => {
    const name = path.basename((req.url ?? '/').split('?')[0]);
    const file = path.join(work, feedFolder, name);
    if (!/^[\w.-]+$/.test(name) || !existsSync(file)) return void res.writeHead(404).end();
    const bytes = readFileSync(file);
    if (corrupt && name.endsWith('.tar.gz')) bytes[bytes.length >> 1] ^= 0xff;
    res.writeHead(200, { 'content-length': String(bytes.length) }).end(bytes);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`;
}, 120_000);

afterAll(async () => {
  for (const pid of pids) {
    try {
      process.kill(pid);
    } catch {
      // already ended
    }
  }
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  rmSync(work, { recursive: true, force: true });
});

/** Unpacks 0.1.0 into a fresh folder and starts it from there, as a user would. */
function startInstalled(name: string) {
  const installRoot = path.join(work, name);
  mkdirSync(installRoot);
  spawnSync('tar', [
    '-xzf',
    path.join(work, 'old', 'tallypad-0.1.0-linux-x64.tar.gz'),
    '-C',
    installRoot,
  ]);
  const installDir = path.join(installRoot, 'tallypad-0.1.0-linux-x64');
  const report = path.join(work, `${name}.report`);
  const child = spawn(path.join(installDir, 'tallypad'), [], {
    env: {
      ...process.env,
      TALLYPAD_NODE: process.execPath,
      TALLYPAD_UPDATE_FEED: feedUrl,
      TALLYPAD_TEST_REPORT: report,
      TALLYPAD_TEST_LIFETIME_MS: '40000',
      // The feed is plain http on loopback, which only a development run reads.
      NODE_ENV: 'development',
    },
    stdio: 'ignore',
  });
  if (child.pid) pids.push(child.pid);
  const lines = () => (existsSync(report) ? readFileSync(report, 'utf8').split('\n') : []);
  const version = () =>
    (JSON.parse(readFileSync(path.join(installDir, 'release.json'), 'utf8')) as { version: string })
      .version;
  return { installDir, lines, version, child };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('self-update of an installed release', () => {
  it('0.1.0 finds 0.1.1, installs it and restarts into it', async () => {
    const run = startInstalled('good');
    const lines = await until(run.lines, (l) => l.includes('box You’re up to date!'), 40_000);
    const started = lines.filter((l) => l.startsWith('started '));
    expect(started.map((l) => l.split(' ')[1])).toEqual(['0.1.0', '0.1.1']);
    const newPid = Number(started[1].split(' ')[2]);
    pids.push(newPid);
    expect(lines).toEqual(
      expect.arrayContaining([
        'checker AutoUpdater',
        'progress Downloading…',
        'box A new version of Tallypad is available!',
        'log info Installed 0.1.1; restarting',
        'quit 0.1.0',
      ]),
    );
    expect(lines.indexOf('quit 0.1.0')).toBeLessThan(lines.indexOf(started[1]));
    expect(run.version()).toBe('0.1.1');
    expect(alive(newPid)).toBe(true);
    // The previous version is dropped once the new one has started.
    expect(existsSync(`${run.installDir}.previous`)).toBe(false);
  });

  it('a corrupted download is refused and 0.1.0 keeps running', async () => {
    corrupt = true;
    const run = startInstalled('corrupt');
    const lines = await until(run.lines, (l) => l.includes('box Something went wrong!'), 40_000);
    expect(lines).toContain('log error Refused the update: sha512 checksum mismatch');
    expect(lines.filter((l) => l.startsWith('started '))).toEqual([
      `started 0.1.0 ${run.child.pid}`,
    ]);
    expect(lines).not.toContain('quit 0.1.0');
    expect(run.version()).toBe('0.1.0');
    expect(alive(run.child.pid ?? 0)).toBe(true);
  });

  it('a release signed with another key is refused before it is unpacked', async () => {
    corrupt = false;
    feedFolder = 'forged-feed';
    const run = startInstalled('forged');
    const lines = await until(run.lines, (l) => l.includes('box Something went wrong!'), 40_000);
    expect(lines).toContain('log error Refused the update: Release signature does not verify');
    expect(lines.filter((l) => l.startsWith('started '))).toEqual([
      `started 0.1.0 ${run.child.pid}`,
    ]);
    expect(run.version()).toBe('0.1.0');
    expect(
      existsSync(path.join(path.dirname(run.installDir), '.tallypad-0.1.0-linux-x64.update')),
    ).toBe(false);
  });
});
