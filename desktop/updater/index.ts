// The update checker the host runs: our own installer for an installed Linux release, otherwise
// the manual checker that offers the download page.
import type { AppQuit } from '../app-quit.ts';
import { AutoUpdater } from './auto-updater.ts';
import { installedReleaseDir, readMarker } from './lib/release-install.ts';
import { LinuxReleaseService } from './lib/release-service.ts';
import type { Fetch } from './lib/feed.ts';
import type { UpdaterDeps } from './lib/updater.ts';
import { ManualUpdater } from './manual-updater.ts';

export interface UpdateChecker {
  ping(): void;
  pingAndShowProgress(): void;
  /** A checker exists: the menu entry to check by hand is then enabled. */
  isActive(): boolean;
}

export const noUpdateChecker: UpdateChecker = {
  ping() {},
  pingAndShowProgress() {},
  isActive: () => false,
};

export { AutoUpdater } from './auto-updater.ts';
export { ManualUpdater } from './manual-updater.ts';
export { LinuxReleaseService } from './lib/release-service.ts';
export { awaitReplacedVersion, installedReleaseDir } from './lib/release-install.ts';
export { Updater, type UpdaterDeps } from './lib/updater.ts';

/**
 * A build that names no release feed has nothing to ask: it fetches nothing, and a check asked
 * for by hand says so instead of failing.
 */
export function unconfiguredUpdateChecker(deps: UpdaterDeps): UpdateChecker {
  return {
    ping() {},
    pingAndShowProgress() {
      void deps.shell
        .showMessageBox(deps.shell.getFocusedWindow(), {
          type: 'info',
          title: 'Update Tallypad',
          message: 'Updates are not configured',
          detail: `This copy of ${deps.appName} has no address to look for new versions at. ${deps.appName} ${deps.version} is installed.`,
          buttons: ['OK'],
        })
        .catch((err: unknown) => deps.log.warn('An update message could not be shown', err));
    },
    isActive: () => true,
  };
}

export function createUpdateChecker(
  deps: UpdaterDeps,
  options: {
    /** The folder of the running host's code. */
    hostDir: string;
    appQuit: AppQuit;
    quit: () => void;
    args: string[];
    fetch?: Fetch;
  },
): UpdateChecker {
  if (!deps.config.apiUrl.trim()) return unconfiguredUpdateChecker(deps);
  const installDir = deps.platform.isLinux() ? installedReleaseDir(options.hostDir) : null;
  if (!installDir) return new ManualUpdater(deps, options.fetch);
  // A build made without a release key cannot tell a real update from a forged one: it only
  // offers the download page.
  const releaseKey = readMarker(installDir)?.updateKey;
  if (!releaseKey) {
    deps.log.warn('This build is unsigned: updates are offered as downloads only');
    return new ManualUpdater(deps, options.fetch);
  }
  const service = new LinuxReleaseService({
    installDir,
    version: deps.version,
    feedUrl: () => deps.config.apiUrl,
    releaseKey,
    allowLoopbackHttp: deps.config.allowLoopbackHttp,
    log: deps.log,
    fetch: options.fetch,
    quit: options.quit,
    args: options.args,
  });
  return new AutoUpdater(deps, service, options.appQuit);
}
