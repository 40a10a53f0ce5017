// The windows of a check the user asked for: "Checking…" until the check answers, then the answer,
// or the download's progress. Every listener of one check is removed when that check ends, so the
// next check shows exactly one answer.
import type { EventEmitter } from 'node:events';
import type { ProgressWindow } from '../../shell/types.ts';
import type { DownloadProgress, UpdaterDeps } from './updater.ts';

export const ANSWER_DELAY_MS = 500;

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

export function humanSize(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 || value >= 100 ? Math.round(value) : Math.round(value * 10) / 10;
  return `${shown} ${UNITS[unit]}`;
}

export interface CheckProgress {
  /** Events come from here: the updater itself, or the auto-update service. */
  source: EventEmitter;
  /** Manual checks turn "update-available" into the update dialog; auto checks download first. */
  manual: boolean;
  notify(): void;
  /** Runs once the check has ended, however it ended. */
  onEnd?: () => void;
}

export function showCheckProgress(deps: UpdaterDeps, check: CheckProgress): void {
  const { shell, setTimeout } = deps;
  const window = shell.getFocusedWindow();
  const checking = shell.openProgressWindow(window, {
    title: 'Update Tallypad',
    text: 'Checking for Updates…',
  });
  let downloading: ProgressWindow | null = null;
  type Listener = (...args: unknown[]) => void;
  const listeners: [string, Listener][] = [];
  let ended = false;

  const listen = <A extends unknown[]>(event: string, fn: (...args: A) => void) => {
    const listener = fn as unknown as Listener;
    listeners.push([event, listener]);
    check.source.on(event, listener);
  };
  const stopProgress = () => {
    for (const [event, fn] of listeners)
      if (event === 'download-progress') check.source.off(event, fn);
  };
  const end = () => {
    if (ended) return;
    ended = true;
    checking.close();
    for (const [event, fn] of listeners) check.source.off(event, fn);
    check.onEnd?.();
  };
  const answer = (message: string, detail: string, type: 'info' | 'error') =>
    setTimeout(() => {
      void shell
        .showMessageBox(shell.getFocusedWindow(), {
          type,
          title: 'Update Tallypad',
          message,
          detail,
          buttons: ['OK'],
        })
        .catch((err: unknown) => deps.log.warn('An update message could not be shown', err));
    }, ANSWER_DELAY_MS);

  listen('update-not-available', () => {
    end();
    answer(
      'You’re up to date!',
      `Tallypad ${deps.version} is currently the newest version available.`,
      'info',
    );
  });
  listen('error', () => {
    end();
    downloading?.close();
    answer('Something went wrong!', 'Please try again later.', 'error');
  });
  listen('update-available', () => {
    if (!check.manual) return;
    end();
    setTimeout(() => check.notify(), ANSWER_DELAY_MS);
  });
  listen('download-progress', (progress: DownloadProgress) => {
    if (!downloading) {
      checking.close();
      downloading = shell.openProgressWindow(window, {
        title: 'Update Tallypad',
        text: 'Downloading…',
        maxValue: progress.total,
        closable: true,
      });
      downloading.onClosed(stopProgress);
    }
    downloading.setValue(progress.transferred);
    downloading.setDetail(
      `${humanSize(progress.transferred)} of ${humanSize(progress.total)} downloaded…`,
    );
  });
  listen('update-downloaded', () => {
    downloading?.close();
    end();
  });
}
