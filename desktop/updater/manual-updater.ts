// Where the platform cannot install an update itself: read the latest release from the release
// feed and offer its download page.
import { gt } from 'semver';
import { FeedError, fetchLatestRelease, type Fetch } from './lib/feed.ts';
import { showCheckProgress } from './lib/progress.ts';
import { Updater, type UpdaterDeps } from './lib/updater.ts';

export class ManualUpdater extends Updater {
  private checking = false;
  private showing = false;

  constructor(
    deps: UpdaterDeps,
    private readonly fetchImpl: Fetch = globalThis.fetch,
  ) {
    super(deps);
    this.dialogMessage =
      '{name} {newVersion} is now available — you have {currentVersion}. Would you like to download it now?';
    this.confirmLabel = 'Download';
  }

  ping(): void {
    void this.check();
  }

  pingAndShowProgress(): void {
    if (this.showing) return;
    this.showing = true;
    showCheckProgress(this.deps, {
      source: this,
      manual: true,
      notify: () => void this.notify(),
      onEnd: () => {
        this.showing = false;
      },
    });
    this.ping();
  }

  onConfirm(): void {
    this.deps.shell
      .openExternal(this.deps.config.downloadUrl)
      .catch((err: unknown) => this.deps.log.warn('Opening the download page failed', err));
  }

  /** One check at a time: a second ask while one runs gets that one's answer. */
  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    const { log, version, config } = this.deps;
    try {
      const latest = await fetchLatestRelease(
        this.fetchImpl,
        config.apiUrl,
        version,
        config.allowLoopbackHttp,
      );
      if (!latest) {
        // Without it nothing can be compared; the user must not wait for an answer for ever.
        throw new FeedError('Release feed lists no latest.yml', { url: config.apiUrl });
      }
      if (gt(latest.version, version)) {
        log.info('New update is available, prompting user to update to', latest.version);
        this.setVersion(latest.version);
        this.emit('update-available', { version: latest.version });
      } else {
        this.emit('update-not-available');
      }
    } catch (err) {
      const message = (err as Error)?.message ?? String(err);
      log.error(
        `Update check failed: ${message}`,
        err instanceof FeedError ? err.detail : undefined,
      );
      this.emit('error', err);
    } finally {
      this.checking = false;
    }
  }
}
