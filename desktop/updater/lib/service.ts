import type { EventEmitter } from 'node:events';

/**
 * An update service: checks, downloads by itself and installs on request. Events: "error",
 * "update-available", "update-not-available", "download-progress" ({ transferred, total }) and
 * "update-downloaded" ({ version }).
 */
export interface AutoUpdateService extends EventEmitter {
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<void>;
  quitAndInstall(): void;
}
