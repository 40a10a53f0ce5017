// "Get Application Logs": the log file zipped onto the desktop, with a box saying where it went.
import path from 'node:path';
import type { MessageBoxOptions, ShellWindow } from '../shell/types.ts';
import type { Logger } from './logger.ts';
import { zipContents as defaultZip } from './zip-logs.ts';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local "YYYY-MM-DDTHH.MM.SS.ms", each part padded to two digits. */
export function archiveTimestamp(date: Date): string {
  // getMonth counts from 0, hence the added 1. padStart lengthens but never cuts, so milliseconds
  // take two or three digits: 7 gives "07" and 123 gives "123".
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}.${pad2(date.getMinutes())}.${pad2(date.getSeconds())}.${pad2(date.getMilliseconds())}`
  );
}

/**
 * Dots stand between the time parts because Windows does not allow colons in file names.
 */
export function archiveFileName(date: Date): string {
  return `tallypad-${archiveTimestamp(date)}.zip`;
}

export interface LogArchiveDeps {
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<number>;
  desktopDir: string;
  logPath: string;
  supportAddress: string;
  version: string;
  now: () => Date;
  log: Logger;
  /**
   * Falls back to zipContents when absent.
   */
  zip?: typeof defaultZip;
}

/** Builds the archive and reports to the user over `window`; resolves once the box is shown. */
export function getApplicationLogs(
  window: ShellWindow | null,
  deps: LogArchiveDeps,
): Promise<void> {
  const { log, supportAddress } = deps;
  // The clock is read once, so the file on disk and the name shown in the box agree.
  const name = archiveFileName(deps.now());
  const dst = path.join(deps.desktopDir, name);
  // Logs first, then hands back the box's promise so that finish can wait for the user to be told.
  const showError = (err: Error) => {
    log.error(`Failed to zip logs: ${err.message}`, err);
    return deps.showMessageBox(window, {
      type: 'error',
      title: 'Error getting application logs',
      message: 'Error getting application logs',
      detail:
        `Please contact ${supportAddress} and mention the error details below:\n\n${err.stack ?? err.message}` +
        `\n\nSystem info: ${JSON.stringify({ version: deps.version })}`,
      buttons: ['OK'],
    });
  };
  return new Promise<void>((resolve) => {
    // Resolves on either outcome: a message box that itself fails must not turn into a rejection
    // for the caller.
    const finish = (p: Promise<unknown>) =>
      p.then(
        () => resolve(),
        () => resolve(),
      );
    // Catches only what the zip call throws before it returns; later failures come through the
    // callback's err.
    try {
      (deps.zip ?? defaultZip)(
        deps.logPath,
        dst,
        (err) => {
          if (err) return finish(showError(err));
          finish(
            deps.showMessageBox(window, {
              type: 'info',
              title: 'Application logs saved to your desktop',
              message: `Application logs saved to your desktop\n\n${name}`,
              detail: `For help with an issue, please contact ${supportAddress} and share your logs.`,
              buttons: ['OK'],
            }),
          );
        },
        log,
      );
    } catch (err) {
      // A thrown value need not be an Error, and showError reads its message and stack.
      finish(showError(err instanceof Error ? err : new Error(String(err))));
    }
  });
}
