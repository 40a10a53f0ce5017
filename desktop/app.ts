// Host lifecycle: the single instance, the link scheme, the one main window and how closing it
// ends the application.
import path from 'node:path';
import type { AppQuit } from './app-quit.ts';
import { type AppStateReport, isSignedIn, themeSource } from './bridge/app-state.ts';
import { isOpenableAddress } from './bridge/addresses.ts';
import { installChannelHandlers } from './bridge/host-channels.ts';
import type { HostConfig } from './config.ts';
import { contextMenuTemplate } from './context-menu.ts';
import type { Build } from './detect/build.ts';
import { createPlatform, type Platform } from './detect/platform.ts';
import { isDev as detectDev, wantsDevTools } from './env.ts';
import { channelForLink, redactLink } from './links.ts';
import { getApplicationLogs, type Logger, type LoggerFactory } from './logger/index.ts';
import { runMenuCommand } from './menu-commands.ts';
import { createMenuTemplate, type MenuCommand, type MenuEnvironment } from './menus/index.ts';
import type { Shell, ShellWindow } from './shell/types.ts';
import type { UpdateChecker } from './updater/index.ts';

/**
 * Handed to the shell when it is ready; Windows uses such an id to group an app's windows in the
 * taskbar.
 */
export const APP_USER_MODEL_ID = 'com.corvana.tallypad';
export const MIN_WIDTH = 370;
export const MIN_HEIGHT = 520;
/**
 * Used only when isDev holds and DEV_SERVER is set to a non-empty value.
 */
export const DEV_SERVER_URL = 'http://127.0.0.1:4000/';

/** Reads an Evernote export and answers each parsed note on `noteImportChannel`. */
export type EvernoteImporter = (filePath: string, send: (message: unknown) => void) => void;

/**
 * What the host needs from outside comes in here, including the clock and the timer, so tests can
 * run the whole lifecycle without a real shell.
 */
export interface HostDeps {
  shell: Shell;
  config: HostConfig;
  build: Build;
  env: Record<string, string | undefined>;
  loggers: LoggerFactory;
  logFile: { logPath: string; readonly problem: Error | null };
  updater: UpdateChecker;
  appQuit: AppQuit;
  evernoteImport: EvernoteImporter;
  /** The folder holding the built page (index.html). */
  distDir: string;
  /** The bridge script module. */
  preloadPath: string;
  /**
   * The host drops the returned handle, so a scheduled update check cannot be cancelled.
   */
  setTimeout: (fn: () => void, ms: number) => unknown;
  now: () => Date;
  /** Something the host cannot go on without failed: tell the user and stop. */
  fatal: (message: string, err: unknown) => void;
}

// Files dropped outside a drop zone would otherwise navigate the window to the file.
const DROP_GUARD = `for (const type of ['dragover', 'drop']) document.addEventListener(type, (e) => e.preventDefault());`;

/**
 * Owns the main window and the state that decides how it closes. Links, menu commands and page
 * messages all meet here: shell events and channel handlers call its methods, which act on
 * mainWindow or wait until there is one.
 */
export class Host {
  /**
   * Set once createWindow resolves and nulled by that window's closed event. Null means that links
   * are kept and that activation opens a window.
   */
  mainWindow: ShellWindow | null = null;
  /**
   * Follows the last valid page report. While true, closing the window needs the page's consent.
   */
  isAuthenticated = false;
  /**
   * Tells a quit from a mere window close, which matters on macOS. Set by before-quit and cleared
   * in reallyCloseWindow().
   */
  shouldQuit = false;
  /**
   * The window creation in progress, shared by callers that arrive before it finishes.
   */
  private creating: Promise<ShellWindow> | null = null;
  /**
   * Holds a single link; a later one replaces it.
   */
  private pendingLink: string | null = null;
  private readonly platform: Platform;
  private readonly log: Logger;

  constructor(private readonly deps: HostDeps) {
    this.platform = createPlatform(deps.shell.platform);
    this.log = deps.loggers('desktop:app');
  }

  get isDev(): boolean {
    return detectDev(this.deps.env, this.deps.shell);
  }

  /** Runs once: registers every handler, then starts the shell. */
  async main(): Promise<void> {
    const { shell, config } = this.deps;
    shell.on('before-quit', () => {
      this.shouldQuit = true;
    });
    if (this.platform.isLinux()) shell.disableHardwareAcceleration();
    // Set up before shell.start(), because the shell raises this event while starting. open-url is
    // registered inside it, early enough for a link that launches the app.
    shell.on('will-finish-launching', () => {
      this.deps.setTimeout(() => this.deps.updater.ping(), config.updater.delay);
      shell.on('open-url', (event, url) => {
        event.preventDefault();
        this.forwardLink(url);
      });
    });

    const gotLock = await shell.requestSingleInstanceLock();
    shell.on('second-instance', (argv) => this.onSecondInstance(argv));
    // Leaving here, before the scheme is registered and the shell started, is what keeps a second
    // copy from opening a window.
    if (!gotLock) {
      this.log.info('Another instance is running; handed over the arguments and quitting');
      shell.quit();
      return;
    }

    await this.registerScheme();
    // On macOS an app stays alive without windows and activate brings one back; elsewhere the last
    // window ends it.
    shell.on('window-all-closed', () => {
      if (!this.platform.isOSX()) shell.quit();
    });
    shell.on('window-created', (window) => {
      // Runs on each load, since a reload gives a new document without the listeners.
      window.on('did-finish-load', () => {
        window
          .executeJavaScript(DROP_GUARD)
          .catch((err: unknown) => this.log.warn('Could not guard file drops', err));
      });
    });
    shell.on('ready', () => {
      // Nothing awaits an event handler, so a rejection must be caught here or it would go
      // unhandled.
      this.createMainWindow().catch((err: unknown) =>
        this.deps.fatal('Tallypad could not open its window.', err),
      );
      shell.setAppUserModelId(APP_USER_MODEL_ID);
    });
    shell.on('activate', () => {
      if (!this.mainWindow)
        this.createMainWindow().catch((err: unknown) =>
          this.deps.fatal('Tallypad could not open its window.', err),
        );
    });

    // A link the app was started with is kept for the page rather than dropped.
    const last = shell.argv[shell.argv.length - 1];
    // Stored before shell.start(), so the link is already waiting when the first page finishes
    // loading.
    if (channelForLink(last)) this.pendingLink = last;

    await shell.start();
  }

  /**
   * Asks before registering and catches failures, because main() awaits this: a throw would keep
   * the shell from starting over a missing link handler.
   */
  private async registerScheme(): Promise<void> {
    const { shell } = this.deps;
    try {
      if (!(await shell.isDefaultProtocolClient('tallypad'))) {
        const ok = await shell.setAsDefaultProtocolClient('tallypad');
        if (!ok) this.log.warn('Could not register as the handler of tallypad:// links');
      }
    } catch (err) {
      this.log.warn('Registering the tallypad:// link scheme failed', err);
    }
  }

  private onSecondInstance(argv: string[]): void {
    const window = this.mainWindow;
    if (window) {
      if (window.isMinimized()) window.restore();
      window.focus();
    }
    // On macOS links arrive through open-url, so the arguments are not searched for one.
    if (this.platform.isOSX()) return;
    this.forwardLink(argv[argv.length - 1]);
  }

  /**
   * Takes links from open-url, from a second instance and from deliverPendingLink(). A link
   * without a channel is dropped, one without a window is kept, and the rest are sent. An
   * undefined link, as from an empty argument list, is dropped without a log line.
   */
  forwardLink(link: unknown): void {
    const channel = channelForLink(link);
    if (!channel) {
      if (link !== undefined)
        this.log.debug(`Ignored a link that is not ours: ${redactLink(link)}`);
      return;
    }
    if (!this.mainWindow) {
      this.pendingLink = link as string;
      return;
    }
    this.log.info(`Forwarding ${redactLink(link)} on ${channel}`);
    this.mainWindow.send(channel, link);
  }

  /**
   * Built afresh for each menu, so updaterActive reflects the updater at that moment.
   */
  private menuEnvironment(): MenuEnvironment {
    return {
      platform: this.platform,
      build: this.deps.build,
      appName: this.deps.config.name,
      updaterActive: this.deps.updater.isActive(),
    };
  }

  /**
   * Reads an Evernote export for the page. Where the shell can tell which file the user picked,
   * the page's message only names it and the host reads that file alone, never a path the page
   * made up.
   */
  private importEvernote(name: string, w: ShellWindow): void {
    const send = (message: unknown) => w.send('noteImportChannel', message);
    // Without pickedFilePath the shell cannot tell what was picked, so the page's string is used
    // as the path itself.
    if (!w.pickedFilePath) {
      this.deps.evernoteImport(name, send);
      return;
    }
    void w.pickedFilePath().then((picked) => {
      // Only the last path segments are compared. Backslashes become slashes first, so a page name
      // like C:\docs\notes.enex gives notes.enex on systems where path.basename does not split on
      // backslashes.
      if (picked && path.basename(picked) === path.basename(name.replace(/\\/g, '/'))) {
        this.deps.evernoteImport(picked, send);
      } else {
        this.log.warn('Refused an Evernote import of a file the user did not pick');
        // Lets the page know that no notes will follow.
        send({ error: true });
      }
    });
  }

  /**
   * Replaces the whole application menu, so the report must describe the full state and not just a
   * change.
   */
  private installMenu(report: AppStateReport): void {
    const template = createMenuTemplate(report, this.menuEnvironment());
    this.deps.shell.setApplicationMenu<MenuCommand>(template, (command, window) =>
      this.runCommand(command, window),
    );
  }

  /**
   * Serves both the application menu and the context menu. The window may be null, as the
   * application menu can be used with none focused.
   */
  private runCommand(command: MenuCommand, window: ShellWindow | null): void {
    const { shell, config } = this.deps;
    runMenuCommand(command, window, {
      openHelp: () =>
        void shell
          .openExternal(config.helpUrl)
          .catch((err: unknown) => this.log.warn('Opening help failed', err)),
      getLogs: (w) => {
        this.deps.loggers('desktop:get-logs').info("User selected 'Get Application Logs'...");
        void getApplicationLogs(w, {
          showMessageBox: (win, options) => shell.showMessageBox(win, options),
          desktopDir: shell.getPath('desktop'),
          logPath: this.deps.logFile.logPath,
          supportAddress: config.supportAddress,
          version: config.version,
          now: this.deps.now,
          log: this.deps.loggers('desktop:lib:archiver'),
        });
      },
      checkForUpdates: () => this.deps.updater.pingAndShowProgress(),
    });
  }

  /**
   * Each report stands alone: one without settings signs the user out even if an earlier one had
   * them.
   */
  appStateChanged(report: AppStateReport): void {
    this.isAuthenticated = isSignedIn(report);
    this.installMenu(report);
    const theme = themeSource(report);
    // A missing or unknown theme gives null and leaves the current colour scheme as it is.
    if (theme) this.deps.shell.setColorSchemeSource(theme);
  }

  /**
   * The page's consent to close. Off macOS it ends the process; on macOS it does so only if a quit
   * was requested.
   */
  reallyCloseWindow(): void {
    const { shell } = this.deps;
    // destroy() and not close(): isAuthenticated is still true, so the close handler would cancel
    // a close and ask the page again.
    if (this.mainWindow && !this.mainWindow.isDestroyed()) this.mainWindow.destroy();
    // Must be read before the flag is cleared, or a requested quit on macOS would look like a
    // plain close and the app would stay.
    const stay = this.platform.isOSX() && !this.shouldQuit;
    this.shouldQuit = false;
    if (!stay) shell.exit(0);
  }

  /**
   * Gives the open window, the one being created, or a new one. ready and activate can both come
   * before createWindow resolves, and sharing the promise keeps them from opening two.
   */
  createMainWindow(): Promise<ShellWindow> {
    if (this.mainWindow) return Promise.resolve(this.mainWindow);
    // Cleared on failure as well, so a later activation can try again.
    this.creating ??= this.openMainWindow().finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  /**
   * Everything after createWindow resolves runs in one go, without another await. The load is
   * started but not awaited, so the handlers below are attached before its later events can
   * arrive.
   */
  private async openMainWindow(): Promise<ShellWindow> {
    const { shell, env } = this.deps;
    const kept = shell.windowState({ defaultWidth: 1024, defaultHeight: 768 });
    const window = await shell.createWindow({
      x: kept.x,
      y: kept.y,
      width: kept.width,
      height: kept.height,
      minWidth: MIN_WIDTH,
      minHeight: MIN_HEIGHT,
      backgroundColor: '#fff',
      show: false,
      preload: this.deps.preloadPath,
    });
    this.mainWindow = window;

    const loading =
      this.isDev && env.DEV_SERVER
        ? window.loadURL(DEV_SERVER_URL)
        : window.loadFile(path.join(this.deps.distDir, 'index.html'));
    loading.catch((err: unknown) => {
      // Closing the window during a load can also make the load fail, and a destroyed window
      // cannot own a message box.
      if (window.isDestroyed()) return;
      this.log.error('Loading the page failed', err);
      void shell.showMessageBox(window, {
        type: 'error',
        title: 'Tallypad',
        message: 'Tallypad could not load its page.',
        detail: err instanceof Error ? err.message : String(err),
        buttons: ['OK'],
      });
    });

    window.on('context-menu', (params) =>
      window.popupContextMenu<MenuCommand>(
        contextMenuTemplate(params),
        (command, w) => this.runCommand(command, w),
        params,
      ),
    );
    if (wantsDevTools(env, shell.argv, shell)) {
      window.openDevTools({ mode: 'detach' });
    }
    // Signed-out menus until the page sends its first report.
    this.installMenu({});
    installChannelHandlers(window, {
      shell,
      log: this.deps.loggers('desktop:bridge'),
      appStateChanged: (report) => {
        this.appStateChanged(report);
        // A report shows that the page is running, so a waiting link can go out now. It comes
        // second so that the new state is in place first.
        this.deliverPendingLink();
      },
      reallyCloseWindow: () => this.reallyCloseWindow(),
      importNotes: (filePath, w) => this.importEvernote(filePath, w),
    });
    kept.manage(window);
    window.on('new-window', (url) => {
      if (isOpenableAddress(url))
        void shell
          .openExternal(url)
          .catch((err: unknown) => this.log.warn('Opening a link failed', err));
      else this.log.info(`Refused to open ${redactLink(url)}`);
    });
    window.on('will-navigate', (event) => event.preventDefault());
    if (this.platform.isOSX()) {
      // Leaves full screen even when the handler below then cancels the close.
      window.on('close', () => {
        if (window.isFullScreen()) window.setFullScreen(false);
      });
    } else {
      window.setFullScreen(false);
    }
    window.on('close', (event) => {
      // Signed out there is nothing to ask the page, so the close goes ahead.
      if (!this.isAuthenticated) return;
      event.preventDefault();
      window.send('appCommand', { action: 'closeWindow' });
    });
    window.on('closed', () => {
      // A late closed event from an earlier window must not clear a newer one.
      if (this.mainWindow === window) this.mainWindow = null;
    });
    window.on('ready-to-show', () => {
      window.show();
      this.reportLogProblem(window);
    });
    window.on('did-finish-load', () => this.deliverPendingLink());
    return window;
  }

  /**
   * Called after each load and each report; whichever comes first delivers the link. The slot is
   * emptied before forwarding, so the link goes out once, and forwardLink() can fill it again if
   * need be.
   */
  private deliverPendingLink(): void {
    if (!this.pendingLink || !this.mainWindow) return;
    const link = this.pendingLink;
    this.pendingLink = null;
    this.forwardLink(link);
  }

  private reportLogProblem(window: ShellWindow): void {
    const problem = this.deps.logFile.problem;
    if (!problem) return;
    void this.deps.shell.showMessageBox(window, {
      type: 'warning',
      title: 'Log file unavailable',
      message: 'Tallypad cannot write its log file.',
      detail:
        `${this.deps.logFile.logPath}: ${problem.message}\n\n` +
        'Tallypad keeps working and writes its log to the console instead. Make the folder writable to keep logs.',
      buttons: ['OK'],
    });
  }
}
