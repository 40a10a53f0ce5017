/*
 * Runs the Linux release updater end to end against a local feed server, with real folders, a real
 * tar archive and a real Ed25519 signature, and checks what is left on disk. Module-level code
 * builds and signs one archive of version 0.2.0; before each test a fresh 0.1.0 install is made
 * and the server's routes are emptied. A test publishes an offer with serve, builds an updater
 * whose events, log lines, launches and quits are recorded, and then drives a check and perhaps an
 * install. The last block tests the start of a version that replaced another, without the service
 * or the feed.
 */
import { spawnSync } from 'node:child_process';
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../logger/index.ts';
import { body, json, startFeedServer, type FeedServer, type Route } from '../test/feed-server.ts';
import { awaitReplacedVersion, readMarker, realFs, stagingDir } from './release-install.ts';
import { LinuxReleaseService, type ReleaseServiceDeps } from './release-service.ts';
import { releaseStatement } from './release-signature.ts';

let server: FeedServer;

/**
 * Builds the least that unpackedRelease accepts: a marker with name and version, the launcher and
 * host/main.mjs. The marker carries no updateKey, so the service gets its key through the deps
 * instead.
 */
function releaseFolder(parent: string, version: string): string {
  const folder = path.join(parent, `tallypad-${version}-linux-x64`);
  mkdirSync(path.join(folder, 'host'), { recursive: true });
  writeFileSync(path.join(folder, 'release.json'), JSON.stringify({ name: 'tallypad', version }));
  writeFileSync(path.join(folder, 'tallypad'), '#!/bin/sh\n');
  writeFileSync(path.join(folder, 'host', 'main.mjs'), `// ${version}\n`);
  return folder;
}

// The release archive on offer, built before the case tables that use its size.
const work = mkdtempSync(path.join(tmpdir(), 'tallypad-release-service-'));
releaseFolder(path.join(work, 'src'), '0.2.0');
// Packing relative to src gives the archive a single top-level folder; unpackedRelease throws on
// none or on several.
spawnSync('tar', [
  '-czf',
  path.join(work, 'r.tar.gz'),
  '-C',
  path.join(work, 'src'),
  'tallypad-0.2.0-linux-x64',
]);
const archive = readFileSync(path.join(work, 'r.tar.gz'));
const sha512 = createHash('sha512').update(archive).digest('base64');

// The release key, made for this run; the installed release carries its public half.
const releaseKeys = generateKeyPairSync('ed25519');
const releaseKey = releaseKeys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
/**
 * Ed25519 takes no separate digest algorithm, hence the null. The signed statement is built from
 * version and digest together, so a signature made for another version or another file fails to
 * verify against this offer.
 */
const signed = (version: string, digest: string, key = releaseKeys.privateKey) =>
  sign(null, Buffer.from(releaseStatement(version, digest)), key).toString('base64');
const signature = signed('0.2.0', sha512);

beforeAll(async () => {
  server = await startFeedServer();
});
afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

let installDir: string;
// Routes and recorded requests are cleared because one server lives through the whole run; a
// leftover request would break the tests that assert none was made.
beforeEach(() => {
  server.routes.clear();
  server.requests.length = 0;
  // The updater creates siblings of installDir (the staging and .previous folders), so each test
  // gets its own parent. It lies under work, which afterAll removes as a whole.
  const parent = mkdtempSync(path.join(work, 'install-'));
  installDir = releaseFolder(parent, '0.1.0');
});

/**
 * The defaults form an acceptable update, so a case overrides just what it wants refused. Apart
 * from file, the options change what latest.yml claims, not the archive that is served.
 */
function serve(
  options: {
    version?: string;
    size?: number;
    sha?: string;
    signature?: string;
    file?: Route;
  } = {},
) {
  server.routes.set(
    '/feed',
    json({ assets: [{ name: 'latest.yml', browser_download_url: 'latest.yml' }] }),
  );
  server.routes.set(
    '/latest.yml',
    body(
      200,
      `version: ${options.version ?? '0.2.0'}\nfiles:\n  - url: r.tar.gz\n    sha512: ${options.sha ?? sha512}\n    size: ${options.size ?? archive.length}\npath: r.tar.gz\nsha512: ${options.sha ?? sha512}\nsignature: ${JSON.stringify(options.signature ?? signature)}\n`,
    ),
  );
  server.routes.set('/r.tar.gz', options.file ?? body(200, archive));
}

/**
 * Overrides are spread last, so a case can replace a default such as the loopback permission, or
 * add its own unpack or fs.
 */
function service(overrides: Partial<ReleaseServiceDeps> = {}) {
  const lines: string[] = [];
  const log: Logger = {
    error: (m) => lines.push(`error ${m}`),
    warn: (m) => lines.push(`warn ${m}`),
    info: (m) => lines.push(`info ${m}`),
    debug: () => undefined,
  };
  const launched: { launcher: string; env: Record<string, string | undefined> }[] = [];
  let quits = 0;
  const s = new LinuxReleaseService({
    installDir,
    version: '0.1.0',
    feedUrl: () => server.url('/feed'),
    releaseKey,
    // The test feed is plain http on loopback, as a development run's.
    allowLoopbackHttp: true,
    log,
    launch: (launcher, _args, env) => launched.push({ launcher, env }),
    quit: () => {
      quits += 1;
    },
    env: {},
    ...overrides,
  });
  const events: string[] = [];
  const progress: number[] = [];
  // The error listener does more than record: an EventEmitter throws when error is emitted and
  // nobody listens.
  for (const e of ['error', 'update-available', 'update-not-available', 'update-downloaded'])
    s.on(e, () => events.push(e));
  // A wrong total is recorded as -1, so comparing the last entry with the archive's length checks
  // both numbers of that event.
  s.on('download-progress', (p: { transferred: number; total: number }) =>
    progress.push(p.total === archive.length ? p.transferred : -1),
  );
  // The count goes out as a function, since a plain number would be copied here while still 0.
  return { s, lines, events, progress, launched, quits: () => quits };
}

const installedVersion = () => readMarker(installDir)?.version;

describe('installed release updates', () => {
  it('downloads with progress, verifies, swaps on install and starts the new version', async () => {
    serve();
    const { s, events, progress, launched, quits } = service();
    await s.checkForUpdates();
    expect(events).toEqual(['update-available', 'update-downloaded']);
    expect(progress.at(-1)).toBe(archive.length);
    expect(installedVersion()).toBe('0.1.0');

    // This returns before the swap is done. Calling quit is the last step of the install, so once
    // it is counted the folders and the launch can be checked.
    s.quitAndInstall();
    await expect.poll(quits).toBe(1);
    expect(installedVersion()).toBe('0.2.0');
    expect(readMarker(`${installDir}.previous`)?.version).toBe('0.1.0');
    expect(existsSync(stagingDir(installDir))).toBe(false);
    // The deps pass an empty env, so the new version's environment holds just the process id it
    // has to wait for.
    expect(launched).toEqual([
      {
        launcher: path.join(installDir, 'tallypad'),
        env: { TALLYPAD_UPDATED_FROM: String(process.pid) },
      },
    ]);
  });

  // Neither version is greater than the installed 0.1.0, so the check ends before the download.
  it.each([
    ['the same version', '0.1.0'],
    ['an older version', '0.0.9'],
  ])('offered %s, reports no update and downloads nothing', async (_name, version) => {
    serve({ version });
    const { s, events } = service();
    await s.checkForUpdates();
    expect(events).toEqual(['update-not-available']);
    expect(server.requests.some((r) => r.path === '/r.tar.gz')).toBe(false);
  });

  // Announces the full length, sends half and drops the connection. The header agrees with
  // latest.yml, so the failure appears while the body is read; the pattern below allows several
  // wordings for it.
  const cut: Route = (_req, res) => {
    res.writeHead(200, { 'content-length': String(archive.length) });
    res.write(archive.subarray(0, archive.length >> 1));
    setImmediate(() => res.destroy());
  };
  // The cases stop at different checks. 86 letters and "==" have the shape of a SHA-512, so that
  // one gets as far as the digest comparison, while "none" is refused before the archive is
  // requested. The 100-byte case sends no content-length, so the running count has to stop it.
  it.each([
    ['a checksum that does not match', { sha: `${'A'.repeat(86)}==` }, /sha512 checksum mismatch/],
    [
      'fewer bytes than latest.yml says',
      { size: archive.length + 10 },
      /Download incomplete: \d+ of \d+ bytes/,
    ],
    [
      'more bytes than latest.yml says',
      { size: 100, file: ((_q, r) => (r.write(archive), r.end())) as Route },
      /larger than/,
    ],
    ['a download cut half way', { file: cut }, /terminated|incomplete|aborted|other side closed/i],
    ['a file that answers 404', { file: body(404, 'gone') }, /answered 404/],
    ['no checksum', { sha: 'none' }, /no valid sha512/],
  ] as const)('refuses %s and keeps the running version', async (_name, options, message) => {
    serve(options);
    const { s, events, lines } = service();
    await s.checkForUpdates();
    // The offer is announced before the download begins, so a refusal shows as update-available
    // followed by error.
    expect(events).toEqual(['update-available', 'error']);
    expect(lines).toEqual([expect.stringMatching(/^error Refused the update: /)]);
    expect(lines[0]).toMatch(message);
    expect(installedVersion()).toBe('0.1.0');
    expect(existsSync(stagingDir(installDir))).toBe(false);
  });

  const otherKey = generateKeyPairSync('ed25519').privateKey;
  it.each([
    ['signed with another key', signed('0.2.0', sha512, otherKey), /signature does not verify/],
    ['signed for another version', signed('0.1.9', sha512), /signature does not verify/],
    [
      'signed for another file',
      signed('0.2.0', `${'B'.repeat(86)}==`),
      /signature does not verify/,
    ],
    [
      'with a damaged signature',
      // Another character than the one there: the key is new each run, so any fixed one may match.
      `${signature.slice(0, 40)}${signature[40] === 'A' ? 'B' : 'A'}${signature.slice(41)}`,
      /signature/,
    ],
    ['unsigned', '', /no signature/],
  ])('refuses an archive %s, before unpacking it', async (_name, sig, message) => {
    serve({ signature: sig });
    // A spy in place of tar: the signature has to be judged before any archive content is written
    // out as files.
    const unpack = vi.fn(() => Promise.resolve());
    const { s, events, lines } = service({ unpack });
    await s.checkForUpdates();
    expect(events).toEqual(['update-available', 'error']);
    expect(lines[0]).toMatch(message);
    expect(unpack).not.toHaveBeenCalled();
    expect(installedVersion()).toBe('0.1.0');
    expect(existsSync(stagingDir(installDir))).toBe(false);
  });

  it('reads no feed over plain http outside a development run', async () => {
    serve();
    const { s, events, lines } = service({ allowLoopbackHttp: false });
    await s.checkForUpdates();
    expect(events).toEqual(['error']);
    expect(lines[0]).toMatch(/only from https/);
    // The address is refused before a connection is made, which is also why no update-available
    // precedes the error.
    expect(server.requests).toEqual([]);
  });

  it('a full disk while unpacking leaves the running version alone', async () => {
    serve();
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
    });
    // The download and its checks succeed here; the failure comes from the unpack step alone.
    const { s, events, lines } = service({ unpack: () => Promise.reject(full) });
    await s.checkForUpdates();
    expect(events).toEqual(['update-available', 'error']);
    expect(lines[0]).toMatch(/ENOSPC/);
    expect(installedVersion()).toBe('0.1.0');
  });

  it('a swap that fails half way puts the old folder back and does not restart', async () => {
    serve();
    let renames = 0;
    const { s, events, launched, quits } = service({
      fs: {
        rm: realFs.rm,
        // swapInstall renames the installed folder away first, then the staged one into place.
        // Failing call 2 leaves no folder at installDir until call 3, the undo, which goes to the
        // real file system.
        rename: (from, to) => {
          renames += 1;
          if (renames === 2) return Promise.reject(new Error('EIO: i/o error, rename'));
          return realFs.rename(from, to);
        },
      },
    });
    await s.checkForUpdates();
    s.quitAndInstall();
    // The error is emitted after the undo has finished, so the installed version can be read as
    // soon as it appears.
    await expect.poll(() => events.at(-1)).toBe('error');
    expect(installedVersion()).toBe('0.1.0');
    expect(launched).toEqual([]);
    expect(quits()).toBe(0);
  });

  it('refuses to install from a plain http address off this machine', async () => {
    server.routes.set(
      '/feed',
      json({ assets: [{ name: 'latest.yml', browser_download_url: 'latest.yml' }] }),
    );
    // An absolute path in latest.yml replaces the feed's own address. Loopback http is allowed in
    // this service, yet that permission does not extend to another host.
    server.routes.set(
      '/latest.yml',
      body(
        200,
        `version: 0.2.0\npath: http://example.invalid/r.tar.gz\nsha512: ${sha512}\nsignature: ${JSON.stringify(signature)}\nfiles:\n  - size: 5\n`,
      ),
    );
    const { s, events, lines } = service();
    await s.checkForUpdates();
    expect(events).toEqual(['update-available', 'error']);
    expect(lines[0]).toMatch(/only from https/);
  });
});

describe('starting after an update', () => {
  it('waits for the replaced process, then drops the previous folder once told it runs', async () => {
    const previous = releaseFolder(path.dirname(installDir), 'old');
    const kept = `${installDir}.previous`;
    spawnSync('mv', [previous, kept]);
    const env: Record<string, string | undefined> = { TALLYPAD_UPDATED_FROM: '4242' };
    let asks = 0;
    const started = await awaitReplacedVersion(env, installDir, {
      // Answers true, true, false: two waits of 100 ms, and the third question ends the loop, well
      // inside the default limit of 60 seconds.
      isAlive: () => ++asks < 3,
    });
    expect(asks).toBe(3);
    // The variable is deleted from the env it was read from, so processes started later with that
    // env do not inherit it.
    expect(env.TALLYPAD_UPDATED_FROM).toBeUndefined();
    // Waiting alone must not delete anything: the old folder goes when the returned function is
    // called.
    expect(existsSync(kept)).toBe(true);
    await started();
    expect(existsSync(kept)).toBe(false);
  });
});
