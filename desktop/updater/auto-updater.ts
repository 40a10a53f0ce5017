// Where an update service downloads and installs releases: it works in the background, and the
// user is asked only once an update is ready.
import type { AppQuit } from '../app-quit.ts';
import { showCheckProgress } from './lib/progress.ts';
import type { AutoUpdateService } from './lib/service.ts';
import { Updater, type UpdaterDeps } from './lib/updater.ts';

export class AutoUpdater extends Updater {
  /**
   * True while a check is on display; it keeps a second request from opening another progress
   * window.
   */
  private showing = false;

  constructor(
    deps: UpdaterDeps,
    private readonly service: AutoUpdateService,
    private readonly appQuit: AppQuit,
  ) {
    super(deps);
    // Otherwise the service could install on quit without the user having agreed.
    service.autoInstallOnAppQuit = false;
    service.on('error', (err: unknown) => deps.log.error('Update error', err));
    service.on('update-not-available', () => deps.log.info('Update is not available'));
    service.on('update-downloaded', (info: { version: string }) => {
      deps.log.info('Update downloaded');
      // Set before `notify`, because the question names the new version.
      this.setVersion(info.version);
      void this.notify();
    });
  }

  ping(): void {
    this.service
      .checkForUpdates()
      .catch((err: unknown) => this.deps.log.error('Update error', err));
  }

  pingAndShowProgress(): void {
    if (this.showing) return;
    this.showing = true;
    showCheckProgress(this.deps, {
      source: this.service,
      manual: false,
      notify: () => void this.notify(),
      onEnd: () => {
        this.showing = false;
      },
    });
    // Started last, so the progress display is set up before the check can report anything. A call
    // made while `showing` is true returns before this and starts no second check.
    this.ping();
  }

  onConfirm(): void {
    // Comes before the install, so that the quit it brings is a real one and not a move to the
    // background.
    this.appQuit.allowQuit();
    this.service.quitAndInstall();
  }
}
