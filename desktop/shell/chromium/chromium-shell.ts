// The shell over a Chromium window driven through playwright-core: one --app window with a
// persistent profile, the page served from the app's folder under a stable origin, and the
// menus and boxes drawn inside the window.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { Logger } from '../../logger/index.ts';
import type {
  AppEvents,
  MenuCommandHandler,
  MenuItem,
  MessageBoxOptions,
  PathName,
  PlatformName,
  ProgressOptions,
  ProgressWindow,
  Shell,
  ShellWindow,
  WindowOptions,
  WindowState,
} from '../types.ts';
import { createWindowState } from '../window-state.ts';
import { ChromiumWindow, type WindowHost } from './chromium-window.ts';
import { findBrowser } from './find-browser.ts';
import { openExternal } from './open-external.ts';
import { toPageMenu } from './page-menu.ts';
import { launchByPlan, launchPlan } from './launch-plan.ts';
import { installPageRoutes } from './page-routes.ts';
import { buildPageScript } from './page-script.ts';
import { resolvePaths } from './paths.ts';
import { schemeRegistrar, type SchemeRegistrar } from './scheme.ts';
import { requestInstanceLock, socketPathFor, type InstanceLock } from './single-instance.ts';

/**
 * Browser storage is kept per origin, so changing this would cut the page off from what it has
 * already stored in the profile. Permission grants and page routes use it too.
 */
export const APP_ORIGIN = 'https://app.tallypad.invalid';

export interface ChromiumShellOptions {
  platform: PlatformName;
  argv: string[];
  env: Record<string, string | undefined>;
  home: string;
  log: Logger;
  headless?: boolean;
  /** False when there is no screen to show a window on (and the window is not headless). */
  hasDisplay?: boolean;
  /** Open the developer tools with the window (the browser can only do it at launch). */
  devtools?: boolean;
  /** How the system starts this app for a link; absent leaves the link scheme unregistered. */
  launchCommand?: string[];
  /** Runs before the process exits, e.g. to flush the log. */
  beforeExit?: () => Promise<void>;
  /** Ends the process; tests that run the shell in-process pass their own. */
  exitProcess?: (code: number) => void;
}

/**
 * Parameters of type never let listeners of any signature share one map; emit casts back to the
 * event's own signature before calling.
 */
type AnyListener = (...args: never[]) => void;

/**
 * Playwright takes only string values for the environment, so variables that are undefined are
 * dropped.
 */
function definedOnly(env: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

export class ChromiumShell implements Shell {
  readonly platform: PlatformName;
  readonly argv: readonly string[];
  readonly isDefaultApp = false;
  readonly isDevelopmentShell = false;
  private readonly listeners = new Map<keyof AppEvents, AnyListener[]>();
  private readonly paths: Record<PathName, string>;
  private readonly log: Logger;
  private readonly scheme: SchemeRegistrar;
  /**
   * The random suffix keeps these global names from clashing with the page's own. The injected
   * script must get the same two names that the binding and the window host use.
   */
  private readonly bindingName = `__tallypadShell_${randomBytes(8).toString('hex')}`;
  private readonly receiverName = `__tallypadHost_${randomBytes(8).toString('hex')}`;
  private executablePath: string | null = null;
  private lock: InstanceLock | null = null;
  private context: BrowserContext | null = null;
  private window: ChromiumWindow | null = null;
  /**
   * Null until the window sets it through windowHost; the page routes read it at each use.
   */
  private pageRoot: string | null = null;
  private hardwareAcceleration = true;
  private colorScheme: 'light' | 'dark' | null = null;
  /**
   * Kept so that a menu set before the window exists can be sent once it does, and so that an id
   * coming back from the page can be turned into its command.
   */
  private appMenu: {
    items: MenuItem[];
    byId: Map<string, MenuItem>;
    handler: MenuCommandHandler;
  } | null = null;
  /**
   * Maps the id of each open progress window to the function that marks it closed.
   */
  private readonly progress = new Map<string, () => void>();
  private nextProgress = 0;
  private exiting = false;
  /**
   * Set when the browser closes without exit having been called; it turns an exit code of 0 into
   * 1.
   */
  private crashed = false;

  constructor(private readonly options: ChromiumShellOptions) {
    this.platform = options.platform;
    this.argv = options.argv;
    this.log = options.log;
    this.paths = resolvePaths(options.platform, options.env, options.home);
    // An unset or empty XDG_DATA_HOME falls back to .local/share in the home folder.
    const dataHome = options.env.XDG_DATA_HOME || path.join(options.home, '.local', 'share');
    // With no launch command there is nothing to register, so both calls answer false.
    this.scheme = options.launchCommand
      ? schemeRegistrar(options.platform, { dataHome, command: options.launchCommand })
      : { isDefault: async () => false, setDefault: async () => false };
  }

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void {
    // Replacing the array means that a listener added while an event is being emitted first hears
    // the next one.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as AnyListener]);
  }

  /**
   * Runs listeners in order of registration. One that throws is logged and the rest still run, but
   * a promise returned by a listener is not awaited.
   */
  private emit<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void {
    for (const fn of this.listeners.get(event) ?? []) {
      try {
        (fn as (...a: Parameters<AppEvents[E]>) => void)(...args);
      } catch (err) {
        this.log.error(`A ${event} handler failed`, err);
      }
    }
  }

  /** Finds the browser first, so a missing one is reported before anything else happens. */
  async start(): Promise<void> {
    this.executablePath = findBrowser();
    // Both events fire synchronously within start, so handlers have to be registered before it is
    // called.
    this.emit('will-finish-launching');
    this.emit('ready');
  }

  /**
   * When another launch of the app hands over its arguments, they arrive here as a second-instance
   * event. The lock is kept, granted or not, so that exit can release it.
   */
  async requestSingleInstanceLock(): Promise<boolean> {
    const socketPath = socketPathFor(this.paths.userData, this.platform);
    this.lock = await requestInstanceLock(
      socketPath,
      this.argv,
      (argv) => this.emit('second-instance', argv),
      () => this.log.warn('Ignored a malformed message on the instance socket'),
    );
    return this.lock.granted;
  }

  isDefaultProtocolClient(scheme: string): Promise<boolean> {
    return this.scheme.isDefault(scheme);
  }

  setAsDefaultProtocolClient(scheme: string): Promise<boolean> {
    return this.scheme.setDefault(scheme);
  }

  /**
   * Only read when createWindow makes the launch plan, so calling it later has no effect on the
   * open window.
   */
  disableHardwareAcceleration(): void {
    this.hardwareAcceleration = false;
  }

  setAppUserModelId(): void {
    // Only Windows taskbars group by it, and the browser window carries its own.
  }

  getPath(name: PathName): string {
    return this.paths[name];
  }

  openExternal(url: string): Promise<void> {
    return openExternal(this.platform, url);
  }

  /**
   * Null turns Playwright's emulation off, so the page follows the system again. The choice is
   * also stored, because createWindow applies it to a window that does not exist yet.
   */
  setColorSchemeSource(source: 'system' | 'light' | 'dark'): void {
    this.colorScheme = source === 'system' ? null : source;
    void this.window?.page.emulateMedia({ colorScheme: this.colorScheme }).catch(() => undefined);
  }

  /**
   * Each call replaces items, id map and handler together, so ids from the page are looked up in
   * the latest menu. Without a window the menu is only stored.
   */
  setApplicationMenu<C>(items: MenuItem<C>[], handler: MenuCommandHandler<C>): void {
    const menu = toPageMenu(items, 'm', this.platform);
    this.appMenu = {
      items,
      byId: menu.byId as Map<string, MenuItem>,
      handler: handler as MenuCommandHandler,
    };
    this.window?.setMenu({ kind: 'menu', items: menu.items });
  }

  windowState(defaults: { defaultWidth: number; defaultHeight: number }): WindowState {
    const file = path.join(this.paths.userData, 'window-state.json');
    return createWindowState(
      {
        // A missing or unreadable file gives null instead of an error, as on a first run.
        read: () => {
          try {
            return readFileSync(file, 'utf8');
          } catch {
            return null;
          }
        },
        write: (text) => {
          mkdirSync(path.dirname(file), { recursive: true });
          writeFileSync(file, text);
        },
      },
      defaults,
      {
        // The timer is unreferenced so that it does not keep the process alive by itself.
        setInterval: (fn, ms) => setInterval(fn, ms).unref(),
        clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
      },
      (err) => this.log.warn('Could not keep the window state', err),
    );
  }

  /**
   * Order matters: the binding, script and routes must be on the context before the app page
   * loads, because an init script only runs in documents created after it was added. The stored
   * colour scheme and menu come last, once there is a window to receive them.
   */
  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (this.window) throw new Error('the shell has one window');
    // Only an explicit false counts as no display; when hasDisplay is left out, the launch is
    // attempted.
    if (this.options.hasDisplay === false && !this.options.headless) {
      throw new Error(
        'No display was found to show the window on. Run Tallypad in a desktop session, under ' +
          '"xvfb-run npm run desktop", or set TALLYPAD_HEADLESS=1 to run the window without showing it.',
      );
    }
    // start normally found the browser already; this covers a window created without it.
    const executablePath = this.executablePath ?? findBrowser();
    const profileDir = path.join(this.paths.userData, 'browser-profile');
    mkdirSync(profileDir, { recursive: true });
    // The uid is read with an optional call because process.getuid does not exist on Windows.
    const plan = launchPlan({
      width: options.width,
      height: options.height,
      x: options.x,
      y: options.y,
      hardwareAcceleration: this.hardwareAcceleration,
      devtools: this.options.devtools === true,
      uid: process.getuid?.(),
    });
    const script = await buildPageScript(options.preload, {
      bindingName: this.bindingName,
      receiverName: this.receiverName,
      platform: this.platform,
      devtools: this.options.devtools === true,
    });
    const context = await launchByPlan(
      plan,
      (chosen) =>
        chromium.launchPersistentContext(profileDir, {
          executablePath,
          headless: this.options.headless ?? false,
          viewport: null,
          ignoreDefaultArgs: chosen.ignoreDefaultArgs,
          // Whether the sandbox is on is the plan's to say, never the library's default.
          chromiumSandbox: true,
          args: chosen.args,
          env: definedOnly(this.options.env),
        }),
      this.log,
    );
    this.context = context;
    // exit sets exiting before it closes the context, so only a close that nobody asked for is
    // logged as a crash. The window is destroyed in both cases.
    context.on('close', () => {
      if (!this.exiting) {
        this.crashed = true;
        this.log.error('The browser window closed unexpectedly (Chromium quit or crashed)');
        process.stderr.write(
          'Tallypad’s window closed unexpectedly: Chromium quit or crashed. See the log for details.\n',
        );
      }
      this.window?.destroy();
    });
    // The page's origin never resolves, so the browser counts it as public: without this grant it
    // refuses every request to the sync service on this machine (loopback or local network).
    for (const permissions of [['local-network-access'], ['clipboard-read', 'clipboard-write']]) {
      // The two groups are granted separately, so a browser that refuses one can still grant the
      // other. A refusal is logged and the launch goes on.
      await context.grantPermissions(permissions, { origin: APP_ORIGIN }).catch((err: unknown) =>
        this.log.warn(`Could not grant ${permissions.join(', ')}`, {
          reason: (err as Error).message,
        }),
      );
    }
    // Playwright exposes a binding to every frame of every page in the context, so each call is
    // checked to come from the main frame of the app window. Calls made before this.window is set
    // are refused as well, and throwing rejects the caller's promise.
    await context.exposeBinding(this.bindingName, (source, message) => {
      const window = this.window;
      if (!window || source.page !== window.page || source.frame !== window.page.mainFrame()) {
        throw new Error('not the app window');
      }
      // The main frame can be navigated elsewhere while staying the same frame object, so its
      // current origin is checked on each call.
      if (new URL(source.frame.url()).origin !== window.trustedOrigin)
        throw new Error('not the app page');
      return window.fromPage(message);
    });
    await context.addInitScript({ content: script });
    // Passed as functions because both values are still null here and change later.
    await installPageRoutes(context, APP_ORIGIN, {
      pageRoot: () => this.pageRoot,
      window: () => this.window,
      log: this.log,
    });
    context.on('page', (page) => {
      // Until this.window is set no page is closed, which spares the app's own first page.
      if (this.window && page !== this.window.page) {
        // A new window the page asked for: its address goes to the browser (see guardNavigation).
        setTimeout(() => void page.close().catch(() => undefined), 3000).unref();
      }
    });
    // The app window: the first page, opened by the browser on the start page. A page made here
    // instead would open in an ordinary browser window, tabs and address bar included.
    const page = context.pages()[0] ?? (await this.firstPage(context));
    // The browser's window id comes from the DevTools protocol; Playwright's page has no such id.
    const cdp = await context.newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const window = new ChromiumWindow(1, context, page, cdp, windowId, options, this.windowHost());
    // Assigned before the menu is replayed and window-created fires, since setApplicationMenu and
    // listeners asking for the focused window read this field.
    this.window = window;
    if (this.colorScheme) await page.emulateMedia({ colorScheme: this.colorScheme });
    if (this.appMenu) this.setApplicationMenu(this.appMenu.items, this.appMenu.handler);
    this.emit('window-created', window);
    return window;
  }

  /**
   * Headless mode makes its own page. Otherwise the browser opens it, and the wait fails after 30
   * seconds if none appears.
   */
  private async firstPage(context: BrowserContext): Promise<Page> {
    if (this.options.headless) return context.newPage();
    return context.waitForEvent('page', { timeout: 30000 });
  }

  private windowHost(): WindowHost {
    return {
      platform: this.platform,
      receiverName: this.receiverName,
      log: this.log,
      appOrigin: APP_ORIGIN,
      devtoolsAtLaunch: this.options.devtools === true,
      setPageRoot: (dir) => {
        this.pageRoot = dir;
      },
      onMenuItem: (id, window) => {
        // The id comes from the page, so an unknown id, an item without a command or a disabled
        // item is ignored here, whatever the page drew.
        const item = this.appMenu?.byId.get(id);
        if (item?.command !== undefined && item.enabled !== false)
          this.appMenu?.handler(item.command, window);
      },
      onProgressClosed: (id) => {
        this.progress.get(id)?.();
      },
      quit: () => this.quit(),
      gone: (window) => {
        // A late call from a window that is no longer current must not clear its successor.
        if (this.window !== window) return;
        // Cleared before the event, so listeners already see no window.
        this.window = null;
        this.emit('window-all-closed');
      },
    };
  }

  /**
   * There is only one window, so it is returned whether or not it really has the focus.
   */
  getFocusedWindow(): ShellWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  /**
   * Always resolves to a button index and never rejects. With no window, a failed delivery or an
   * answer that is not an integer, the result is cancelId, or 0 if none was given: with cancelId
   * 2, a box that cannot be shown answers 2.
   */
  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<number> {
    const target = (window ?? this.window) as ChromiumWindow | null;
    const fallback = options.cancelId ?? 0;
    if (!target || target.isDestroyed()) {
      this.log.warn(`No window to show "${options.title ?? options.message}" in`);
      return fallback;
    }
    try {
      const answer = await target.deliver({ kind: 'box', options });
      return typeof answer === 'number' && Number.isInteger(answer) ? answer : fallback;
    } catch (err) {
      this.log.warn('A message box could not be shown', { reason: (err as Error).message });
      return fallback;
    }
  }

  /**
   * The returned handle works even without a window: messages go nowhere, but close and onClosed
   * still behave as usual.
   */
  openProgressWindow(window: ShellWindow | null, options: ProgressOptions): ProgressWindow {
    const target = (window ?? this.window) as ChromiumWindow | null;
    const id = `p${this.nextProgress++}`;
    const listeners: (() => void)[] = [];
    let closed = false;
    // Reached both from the handle's close and from the page through onProgressClosed; the flag
    // makes sure listeners run only once.
    const markClosed = () => {
      if (closed) return;
      closed = true;
      this.progress.delete(id);
      listeners.forEach((fn) => fn());
    };
    this.progress.set(id, markClosed);
    // After closing, updates are silently dropped, and a failed delivery is ignored.
    const deliver = (message: Parameters<ChromiumWindow['deliver']>[0]) => {
      if (!closed) void target?.deliver(message).catch(() => undefined);
    };
    deliver({ kind: 'progress-open', id, options });
    return {
      setValue: (value) => deliver({ kind: 'progress-update', id, value }),
      setDetail: (detail) => deliver({ kind: 'progress-update', id, detail }),
      close: () => {
        // Sent before markClosed, because deliver drops everything once closed is set.
        deliver({ kind: 'progress-close', id });
        markClosed();
      },
      onClosed: (fn) => listeners.push(fn),
    };
  }

  /**
   * Exits here only when no live window is left after close; a window that is still alive keeps
   * the app running.
   */
  quit(): void {
    this.emit('before-quit');
    this.window?.close();
    if (!this.window || this.window.isDestroyed()) this.exit(0);
  }

  /**
   * The first call wins, and later ones return at once. The lock is released only after the
   * browser has closed, so another launch cannot take it while the profile is still in use, and
   * beforeExit runs last so that it can flush what was logged on the way. After a crash, code 0
   * becomes 1, while a code such as 3 is kept.
   */
  exit(code: number): void {
    if (this.exiting) return;
    this.exiting = true;
    void (async () => {
      try {
        await this.context?.close();
      } catch {
        // Already gone.
      }
      this.lock?.release();
      await this.options.beforeExit?.();
      // A browser that died under us ends the run as a failure, whatever the host asked for.
      (this.options.exitProcess ?? process.exit)(this.crashed && code === 0 ? 1 : code);
    })();
  }
}
