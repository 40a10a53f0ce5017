// What the host does with each message from the page. Every payload is outside input: it is
// checked here, and a handler that fails is logged instead of taking the host down.
import type { Logger } from '../logger/index.ts';
import type { Shell, ShellWindow } from '../shell/types.ts';
import { isOpenableAddress, WEB_ONLY } from './addresses.ts';
import { parseAppStateUpdate, type AppStateReport } from './app-state.ts';
import { isBridgeChannel } from './channels.ts';
import { cookieUrl } from './cookies.ts';

export interface ChannelHost {
  readonly shell: Shell;
  readonly log: Logger;
  appStateChanged(report: AppStateReport): void;
  reallyCloseWindow(): void;
  importNotes(filePath: string, window: ShellWindow): void;
}

/**
 * May throw or reject; installChannelHandlers() deals with both.
 */
type Handler = (data: unknown, window: ShellWindow) => void | Promise<void>;

/**
 * In the order of the buttons in the confirmLogout box, as the pressed button's index picks the
 * answer. Change both together.
 */
const CONFIRM_LOGOUT_ANSWERS = ['export', 'reconsider', 'logout'] as const;

function handlers(host: ChannelHost): Record<string, Handler> {
  return {
    appStateUpdate(data) {
      const report = parseAppStateUpdate(data);
      if (!report) {
        host.log.warn('Ignored a malformed appStateUpdate', {
          type: Array.isArray(data) ? 'array' : typeof data,
        });
        return;
      }
      host.appStateChanged(report);
    },
    async clearCookies(_data, window) {
      const cookies = await window.cookies.get();
      // Removed one after another and awaited, so the reload starts without them. A failed removal
      // skips the reload and is logged.
      for (const cookie of cookies) await window.cookies.remove(cookieUrl(cookie), cookie.name);
      window.reload();
    },
    setAutoHideMenuBar(data, window) {
      window.setAutoHideMenuBar(data === true);
    },
    async pfLogin(data) {
      // Narrower than the default list: mailto is refused here.
      if (!isOpenableAddress(data, WEB_ONLY)) {
        host.log.warn('Refused to open a sign-in address that is not http(s)');
        return;
      }
      await host.shell.openExternal(data);
    },
    importNotes(data, window) {
      // Other payloads are dropped without a log line or an answer to the page.
      if (typeof data === 'string' && data.toLowerCase().endsWith('.enex'))
        host.importNotes(data, window);
    },
    reload(_data, window) {
      window.reload();
    },
    reallyCloseWindow() {
      host.reallyCloseWindow();
    },
  };
}

/**
 * Call once per window: the handlers are bound to it.
 */
export function installChannelHandlers(window: ShellWindow, host: ChannelHost): void {
  const table = handlers(host);
  window.on('ipc', (channel, data) => {
    if (!isBridgeChannel(channel)) {
      // The name comes from the page, so it is cut to 64 characters before logging.
      host.log.warn('Ignored a message on a channel that is not on the allow-list', {
        channel: String(channel).slice(0, 64),
      });
      return;
    }
    const handler = table[channel];
    // Some allowed channels, such as appCommand, only go from host to page and have no entry in
    // the table.
    if (!handler) return;
    try {
      // The catch covers rejected promises. A handler that throws at once does so before
      // Promise.resolve() is reached, which is why the outer try is needed too.
      Promise.resolve(handler(data, window)).catch((err: unknown) =>
        host.log.error(`Handling ${channel} failed`, err),
      );
    } catch (err) {
      host.log.error(`Handling ${channel} failed`, err);
    }
  });
  window.handle('confirmLogout', async (changes) => {
    const response = await host.shell.showMessageBox(window, {
      type: 'warning',
      title: 'Unsynced Notes Detected',
      message:
        'Logging out will delete any unsynced notes. Do you want to continue or give it a little more time to finish trying to sync?' +
        `\n\n${typeof changes === 'string' ? changes : ''}`,
      buttons: ['Export Unsynced Notes', "Don't Logout Yet", 'Lose Changes and Logout'],
      defaultId: 1,
      cancelId: 1,
    });
    // 0 gives export and 2 gives logout; an index outside the list falls back to reconsider, which
    // loses no notes.
    return CONFIRM_LOGOUT_ANSWERS[response] ?? 'reconsider';
  });
}
