// What both kinds of update checker share: the texts of the update dialog with their macros, the
// dialog itself, and the events a check emits.
import { EventEmitter } from 'node:events';
import type { UpdaterConfig } from '../../config.ts';
import type { Platform } from '../../detect/platform.ts';
import type { Logger } from '../../logger/index.ts';
import type { Shell } from '../../shell/types.ts';

export type UpdaterShell = Pick<
  Shell,
  'showMessageBox' | 'openExternal' | 'getFocusedWindow' | 'openProgressWindow'
>;

export interface UpdaterDeps {
  shell: UpdaterShell;
  platform: Platform;
  appName: string;
  /** The running version. */
  version: string;
  config: UpdaterConfig;
  log: Logger;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

export interface DownloadProgress {
  transferred: number;
  total: number;
}

export abstract class Updater extends EventEmitter {
  changelogUrl: string;
  confirmLabel = 'Update & Restart';
  dialogTitle = 'A new version of {name} is available!';
  dialogMessage =
    '{name} {newVersion} is now available — you have {currentVersion}. Would you like to update now?';
  _version = '';
  _hasPrompted = false;

  constructor(protected readonly deps: UpdaterDeps) {
    super();
    this.changelogUrl = deps.config.changelogUrl;
    // Failures are logged where they happen; an emitter with no listener would throw instead.
    this.on('error', () => undefined);
  }

  abstract ping(): void;
  abstract pingAndShowProgress(): void;
  abstract onConfirm(): void;

  /** A checker exists, so the user may always ask for a check. */
  isActive(): boolean {
    return true;
  }

  onCancel(): void {}

  onChangelog(): void {
    this.deps.shell
      .openExternal(this.changelogUrl)
      .catch((err: unknown) => this.deps.log.warn('Opening the release notes failed', err));
  }

  setVersion(version: string): void {
    this._version = version;
  }

  expandMacros(text: string): string {
    const values: Record<string, string> = {
      name: this.deps.appName,
      currentversion: this.deps.version,
      newversion: this._version,
    };
    return text.replace(
      /\{(name|currentVersion|newVersion)\}/gi,
      (_, key: string) => values[key.toLowerCase()],
    );
  }

  /** Windows reads "&" in a button as an access key: the first one is doubled to show as itself. */
  sanitizeButtonLabel(label: string): string {
    return this.deps.platform.isWindows() ? label.replace('&', '&&') : label;
  }

  async notify(): Promise<void> {
    if (this._hasPrompted) return;
    this._hasPrompted = true;
    const { shell } = this.deps;
    try {
      const response = await shell.showMessageBox(shell.getFocusedWindow(), {
        type: 'info',
        title: 'Update Available',
        message: this.expandMacros(this.dialogTitle),
        detail: this.expandMacros(this.dialogMessage),
        buttons: [this.sanitizeButtonLabel(this.confirmLabel), 'Cancel', 'Release notes'],
        defaultId: 0,
        cancelId: 1,
      });
      if (response === 0) this.onConfirm();
      else if (response === 2) this.onChangelog();
      else this.onCancel();
    } catch (err) {
      this.deps.log.error('The update dialog failed', err);
    } finally {
      this._hasPrompted = false;
      this.emit('end');
    }
  }
}
