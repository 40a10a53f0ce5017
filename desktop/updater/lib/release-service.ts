// Our update service for installed Linux releases: finds a newer release in the feed, downloads
// the archive named in latest.yml, checks its size, SHA-512 and the release key's signature before
// anything else touches it, unpacks it beside the installed folder, and on request swaps the
// folders and restarts.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { gt, lt } from 'semver';
import type { Logger } from '../../logger/index.ts';
import {
  checkUpdateAddress,
  FeedError,
  fetchLatestRelease,
  get,
  type Fetch,
  type LatestRelease,
} from './feed.ts';
import {
  LAUNCHER,
  realFs,
  stagingDir,
  swapInstall,
  tarUnpack,
  unpackedRelease,
  UPDATED_FROM_ENV,
  type SwapFs,
  type Unpack,
} from './release-install.ts';
import { verifyRelease } from './release-signature.ts';
import type { AutoUpdateService } from './service.ts';

export interface ReleaseServiceDeps {
  installDir: string;
  version: string;
  /**
   * A function rather than a string: it is called anew on each check.
   */
  feedUrl: () => string;
  /** The public release key the installed release carries: SPKI DER, base64. */
  releaseKey: string;
  /** Plain http to this machine is accepted: a development run's feed. */
  allowLoopbackHttp?: boolean;
  log: Logger;
  fetch?: Fetch;
  unpack?: Unpack;
  /**
   * Used for the folder swap alone; the staging folder is created and removed with node's own
   * functions.
   */
  fs?: SwapFs;
  /** Starts the new version; by default its launcher, detached. */
  launch?: (launcher: string, args: string[], env: Record<string, string | undefined>) => void;
  /** Ends this process once the new version is on its way. */
  quit: () => void;
  args?: string[];
  /**
   * Base environment of the new version; process.env when absent.
   */
  env?: Record<string, string | undefined>;
  /**
   * Limit handed to the archive request, 600,000 ms (ten minutes) when absent.
   */
  downloadTimeoutMs?: number;
}

/**
 * A SHA-512 is 64 bytes, which base64 writes as 86 characters and two padding signs. Anything else
 * is refused before the download.
 */
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

/**
 * Detached, without shared stdio and unreferenced, so the child can outlive this process and does
 * not keep it from exiting.
 */
function defaultLaunch(launcher: string, args: string[], env: Record<string, string | undefined>) {
  const child = spawn(launcher, args, { detached: true, stdio: 'ignore', env });
  child.unref();
}

export class LinuxReleaseService extends EventEmitter implements AutoUpdateService {
  autoInstallOnAppQuit = false;
  /**
   * The check in progress, or null. It keeps two checks from clearing and filling the same staging
   * folder at once.
   */
  private running: Promise<void> | null = null;
  /**
   * Set once a download has passed all checks and been unpacked; cleared after the swap has moved
   * the folder away.
   */
  private staged: { version: string; folder: string } | null = null;

  constructor(private readonly deps: ReleaseServiceDeps) {
    super();
  }

  /**
   * A call made during a check gets the same promise and starts nothing new. Failures reach
   * callers as error events, since check catches them.
   */
  checkForUpdates(): Promise<void> {
    this.running ??= this.check().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /**
   * Logs first, then emits, so the reason is recorded even if an error listener throws. Values
   * that are not Errors are turned into text.
   */
  private fail(err: unknown): void {
    const message = (err as Error)?.message ?? String(err);
    this.deps.log.error(
      `Refused the update: ${message}`,
      err instanceof FeedError ? err.detail : undefined,
    );
    this.emit('error', err);
  }

  private async check(): Promise<void> {
    const { version, log } = this.deps;
    const fetchImpl = this.deps.fetch ?? globalThis.fetch;
    try {
      const latest = await fetchLatestRelease(
        fetchImpl,
        this.deps.feedUrl(),
        version,
        this.deps.allowLoopbackHttp ?? false,
      );
      if (!latest) throw new FeedError('Release feed lists no latest.yml');
      // Equal and older versions both end as "not available"; an older one is also logged. With
      // 0.1.0 installed, an offer of 0.0.9 is therefore never a downgrade.
      if (!gt(latest.version, version)) {
        if (lt(latest.version, version))
          log.warn(`The feed offers ${latest.version}, older than ${version}: not installing it`);
        this.emit('update-not-available');
        return;
      }
      // This version is already unpacked and waiting, so it is announced again without a second
      // download.
      if (this.staged?.version === latest.version) {
        this.emit('update-downloaded', { version: latest.version });
        return;
      }
      this.emit('update-available', { version: latest.version });
      const folder = await this.download(fetchImpl, latest);
      this.staged = { version: latest.version, folder };
      this.emit('update-downloaded', { version: latest.version });
    } catch (err) {
      this.fail(err);
    }
  }

  /**
   * Returns the unpacked release folder inside staging. The fields of latest.yml are checked
   * before any file is touched or requested, and a failure after staging is created removes that
   * folder again.
   */
  private async download(fetchImpl: Fetch, latest: LatestRelease & { url: string }) {
    const { installDir, version } = this.deps;
    if (!latest.path) throw new FeedError('latest.yml names no release file');
    if (!SHA512_BASE64.test(latest.sha512)) throw new FeedError('latest.yml has no valid sha512');
    if (latest.size === null) throw new FeedError('latest.yml has no size');
    if (!latest.signature) throw new FeedError('latest.yml has no signature');
    // A relative path resolves against the address of latest.yml; an absolute one replaces it
    // altogether, so the result needs its own address check.
    const fileUrl = new URL(latest.path, latest.url).toString();
    checkUpdateAddress(fileUrl, this.deps.allowLoopbackHttp ?? false);

    const staging = stagingDir(installDir);
    // Clears what an earlier attempt left, so unpackedRelease cannot find a second folder.
    await rm(staging, { recursive: true, force: true });
    await mkdir(staging, { recursive: true });
    try {
      const archive = path.join(staging, 'download.tar.gz');
      const { res } = await get(fetchImpl, fileUrl, version, {
        timeoutMs: this.deps.downloadTimeoutMs ?? 600_000,
        allowLoopbackHttp: this.deps.allowLoopbackHttp ?? false,
      });
      if (res.status !== 200 || !res.body) {
        await res.body?.cancel();
        throw new FeedError(`Release file answered ${res.status}`, { url: fileUrl });
      }
      // The header may be absent, in which case the byte counts below decide. When present, a
      // wrong size is refused before the body is read.
      const declared = res.headers.get('content-length');
      if (declared !== null && Number(declared) !== latest.size) {
        await res.body.cancel();
        throw new FeedError(`Release file is ${declared} bytes, latest.yml says ${latest.size}`);
      }
      const hash = createHash('sha512');
      const out = createWriteStream(archive);
      const total = latest.size;
      let transferred = 0;
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          transferred += chunk.byteLength;
          // Checked before the chunk is hashed or written. With a size of 100 and two chunks of
          // 60, the second brings the count to 120 and is never stored.
          if (transferred > total)
            throw new FeedError(`Release file is larger than the ${total} bytes of latest.yml`);
          hash.update(chunk);
          // A false result means the write buffer is full; waiting for drain keeps a fast download
          // from piling up in memory.
          if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
          this.emit('download-progress', { transferred, total });
        }
      } finally {
        // Runs after a failure as well, so the file is closed before staging is removed, and on
        // success it is fully written before tar opens it.
        await new Promise<void>((resolve, reject) =>
          out.end((err?: Error | null) => (err ? reject(err) : resolve())),
        );
      }
      if (transferred !== total)
        throw new FeedError(`Download incomplete: ${transferred} of ${total} bytes`);
      const digest = hash.digest('base64');
      if (digest !== latest.sha512)
        throw new FeedError('sha512 checksum mismatch', { url: fileUrl });
      // The signature is checked against the digest computed here and the offered version, so a
      // valid signature for another release does not pass.
      if (!verifyRelease(this.deps.releaseKey, latest.version, digest, latest.signature))
        throw new FeedError('Release signature does not verify', { url: fileUrl });
      // Only a file that passed every check is unpacked.
      const into = path.join(staging, 'unpacked');
      await (this.deps.unpack ?? tarUnpack)(archive, into);
      // The marker inside the archive must name the offered version too.
      const folder = unpackedRelease(into, latest.version);
      await rm(archive, { force: true });
      return folder;
    } catch (err) {
      // An error during cleanup is swallowed so that the original one reaches the caller.
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
      throw err;
    }
  }

  /**
   * Returns at once; the outcome shows as a call to quit or an error event.
   */
  quitAndInstall(): void {
    void this.install();
  }

  private async install(): Promise<void> {
    const { installDir, log } = this.deps;
    const staged = this.staged;
    if (!staged) {
      this.fail(new Error('No downloaded update to install'));
      return;
    }
    try {
      await swapInstall(installDir, staged.folder, this.deps.fs ?? realFs);
    } catch (err) {
      // The old folder is back in place and keeps working.
      this.fail(err);
      return;
    }
    this.staged = null;
    // The release folder has already been moved out, so this drops just the remains. A failure
    // here does not stop the restart.
    await rm(stagingDir(installDir), { recursive: true, force: true }).catch(() => undefined);
    log.info(`Installed ${staged.version}; restarting`);
    // The process id comes last so that it overrides an inherited value; awaitReplacedVersion in
    // the new version waits for this process to end.
    const env = { ...(this.deps.env ?? process.env), [UPDATED_FROM_ENV]: String(process.pid) };
    try {
      (this.deps.launch ?? defaultLaunch)(
        path.join(installDir, LAUNCHER),
        this.deps.args ?? [],
        env,
      );
    } catch (err) {
      log.error('Starting the new version failed', err);
    }
    // Also reached when launch threw; by then the new folder is already in place.
    this.deps.quit();
  }
}
