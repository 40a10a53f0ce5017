/*
 * Wraps one Playwright page as a shell window. Host code registers listeners and request handlers;
 * what the page sends is turned into an event, a handler's answer or a callback on the host, and
 * what the host sends is evaluated in the page as a call to the receiver. The menu and the
 * auto-hide flag are remembered here and sent again on each DOM load, because a new document
 * starts without them. Closing goes from a vetoable request to destruction, and then to a final
 * notice that is given once, however the page ended.
 */
import { existsSync } from 'node:fs';
// The main window over a Chromium page: host messages go in through a hidden receiver, page
// messages arrive through the shell's binding, bounds go through CDP.
import type { BrowserContext, CDPSession, Dialog, Page } from 'playwright-core';
import { saveDownload } from './downloads.ts';
import { PICKED_FILE_GLOBAL } from '../../bridge/channels.ts';
import type { Logger } from '../../logger/index.ts';
import type {
  Bounds,
  CancellableEvent,
  ContextMenuParams,
  CookieStore,
  MenuCommandHandler,
  MenuItem,
  MenuRole,
  PlatformName,
  ShellWindow,
  WindowEvents,
  WindowOptions,
} from '../types.ts';
import { contextCookieStore } from './cookie-store.ts';
import { toPageMenu } from './page-menu.ts';
import { WindowBounds } from './window-bounds.ts';
import type { HostMessage, PageMessage } from './page/protocol.ts';

export interface WindowHost {
  platform: PlatformName;
  /**
   * Name of the function that deliver looks up on the page's window object; the page has to
   * install it under this same name.
   */
  receiverName: string;
  log: Logger;
  devtoolsAtLaunch: boolean;
  /** The page folder's files are served under this origin. */
  appOrigin: string;
  /**
   * loadFile calls this before it navigates, so the folder is set by the time the page is
   * requested.
   */
  setPageRoot(dir: string): void;
  onMenuItem(id: string, window: ChromiumWindow): void;
  onProgressClosed(id: string): void;
  quit(): void;
  /**
   * Called at most once per window, after the 'closed' listeners have run.
   */
  gone(window: ChromiumWindow): void;
}

/**
 * preventDefault writes to the captured object and not to `this`, so it still works when a
 * listener passes it around on its own.
 */
function cancellable(): CancellableEvent {
  const event = {
    defaultPrevented: false,
    preventDefault: () => void (event.defaultPrevented = true),
  };
  return event;
}

/**
 * Page data has no checked type at run time. The separate null test is needed because typeof null
 * is also 'object'.
 */
function isContextParams(value: unknown): value is ContextMenuParams {
  const v = value as ContextMenuParams | null;
  return (
    !!v &&
    typeof v.x === 'number' &&
    typeof v.y === 'number' &&
    typeof v.editFlags === 'object' &&
    v.editFlags !== null
  );
}

export class ChromiumWindow implements ShellWindow {
  private readonly listeners: { [K in keyof WindowEvents]?: WindowEvents[K][] } = {};
  /**
   * One handler per name: registering a name again replaces the earlier handler.
   */
  private readonly handlers = new Map<string, (data: unknown) => Promise<unknown>>();
  private readonly place: WindowBounds;
  /**
   * Set as soon as destruction starts, not when the page is really gone; from then on deliver
   * rejects and refreshBounds does nothing.
   */
  private destroyed = false;
  private autoHide = false;
  private menuItems: HostMessage | null = null;
  /**
   * Belongs to the latest popup only; opening another menu replaces it.
   */
  private contextHandler: ((id: string) => void) | null = null;
  private pageOrigin: string | null = null;
  private readonly poll: ReturnType<typeof setInterval>;
  private shownOnce = false;
  /**
   * Kept apart from `destroyed`, which destroy sets early: 'closed' must still go out after that.
   */
  private closedEmitted = false;

  constructor(
    readonly id: number,
    private readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    windowId: number,
    private readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.place = new WindowBounds(
      cdp,
      windowId,
      { width: options.minWidth, height: options.minHeight },
      { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height },
      host.log,
    );
    this.cookies = contextCookieStore(context);
    // The DOM event comes before load, so on the first page 'ready-to-show' is emitted ahead of
    // 'did-finish-load'.
    page.on('domcontentloaded', () => this.pageReady());
    page.on('load', () => this.emit('did-finish-load'));
    page.on('dialog', (dialog) => void this.onDialog(dialog));
    page.on('crash', () => this.onCrash());
    page.on('download', (download) => void saveDownload(download, host.log));
    page.on('close', () => this.gone());
    // The page also sends 'resized' messages; the timer picks up bounds changes that no message
    // reports, within about a second.
    this.poll = setInterval(() => void this.refreshBounds(), 1000);
    // The timer alone must not keep the Node process running.
    this.poll.unref?.();
  }

  /**
   * The file itself never crosses over: evaluating the global yields a remote handle, and CDP
   * resolves that handle to a path on disk. A missing global, another kind of object, an empty
   * path and a failed call all give null.
   */
  async pickedFilePath(): Promise<string | null> {
    const objectGroup = 'picked-file';
    try {
      const { result } = await this.cdp.send('Runtime.evaluate', {
        expression: `globalThis.${PICKED_FILE_GLOBAL}`,
        objectGroup,
      });
      // Only a File the user chose in a picker or dropped carries a path.
      if (!result.objectId || result.className !== 'File') return null;
      const { path } = await this.cdp.send('DOM.getFileInfo', { objectId: result.objectId });
      return path || null;
    } catch (err) {
      this.host.log.warn('Reading the picked file failed', err);
      return null;
    } finally {
      // A remote handle keeps its object alive in the page until the group is released. The catch
      // matters because a rejection inside finally would replace the result already being
      // returned.
      await this.cdp.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
    }
  }

  /** The page origin that may use the bridge; set by the last load. */
  get trustedOrigin(): string | null {
    return this.pageOrigin;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    ((this.listeners[event] ??= []) as WindowEvents[E][]).push(listener);
  }

  /**
   * Listeners run synchronously in the order they were added, which lets callers read a
   * cancellable event right after emitting it. One that throws is logged and the rest still run.
   */
  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    for (const fn of this.listeners[event] ?? []) {
      try {
        (fn as (...a: unknown[]) => void)(...args);
      } catch (err) {
        this.host.log.error(`A ${event} handler failed`, err);
      }
    }
  }

  emitNewWindow(url: string): void {
    this.emit('new-window', url);
  }

  /** Asks the host whether the page may navigate to `url`. */
  allowsNavigation(url: string): boolean {
    // A single listener calling preventDefault is enough to refuse; with no listener the answer is
    // yes.
    const event = cancellable();
    this.emit('will-navigate', event, url);
    return !event.defaultPrevented;
  }

  handle(name: string, handler: (data: unknown) => Promise<unknown>): void {
    this.handlers.set(name, handler);
  }

  async loadURL(url: string): Promise<void> {
    // Set before navigating, so the origin already matches when the new page's scripts send their
    // first messages. A malformed address fails here and leaves the old origin in place.
    this.pageOrigin = new URL(url).origin;
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async loadFile(filePath: string): Promise<void> {
    if (!existsSync(filePath))
      throw new Error(`${filePath} is missing: build the page first with "npm run build".`);
    // Each backslash becomes one slash, so positions stay the same and `cut` also fits the
    // original path. For C:\app\index.html, cut is 6: the root is C:\app and the file name is
    // index.html.
    const normalized = filePath.replace(/\\/g, '/');
    const cut = normalized.lastIndexOf('/');
    this.host.setPageRoot(filePath.slice(0, cut));
    await this.loadURL(`${this.host.appOrigin}/${encodeURIComponent(normalized.slice(cut + 1))}`);
  }

  reload(): void {
    // Reloading from inside the page marks it as a navigation, so it is not taken for closing.
    void this.page
      .evaluate('location.reload()')
      .catch((err: unknown) => this.host.log.warn('Reload failed', err));
  }

  /**
   * Name and message are both embedded as JSON, so quotes in them cannot break the expression. A
   * page that has no receiver yet gives undefined and the message is lost, which is why pageReady
   * repeats the lasting state. A closed window rejects instead of throwing, so callers need only
   * one catch.
   */
  deliver(message: HostMessage): Promise<unknown> {
    if (this.destroyed || this.page.isClosed())
      return Promise.reject(new Error('the window is closed'));
    const call = `(() => { const r = window[${JSON.stringify(this.host.receiverName)}]; return r ? r(${JSON.stringify(message)}) : undefined; })()`;
    return this.page.evaluate(call);
  }

  /**
   * Does not wait for delivery; a failure is logged with the channel and reason, without the data.
   */
  send(channel: string, data: unknown): void {
    this.deliver({ kind: 'bridge', channel, data }).catch((err: unknown) =>
      this.host.log.warn(`Could not deliver a message on ${channel}`, {
        reason: (err as Error).message,
      }),
    );
  }

  executeJavaScript(code: string): Promise<unknown> {
    return this.page.evaluate(code);
  }

  /**
   * Runs for every new document, reloads included, but 'ready-to-show' goes out only for the
   * first.
   */
  private pageReady(): void {
    if (this.menuItems) void this.deliver(this.menuItems).catch(() => undefined);
    void this.deliver({ kind: 'auto-hide', flag: this.autoHide }).catch(() => undefined);
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.emit('ready-to-show');
    }
  }

  /** A message from the page, already checked to come from this window's app frame. */
  async fromPage(message: PageMessage): Promise<unknown> {
    // The optional access sends a null message to the default branch. Fields are tested or turned
    // into strings before use, since the declared type is not enforced on what the page sends.
    switch (message?.kind) {
      case 'bridge':
        if (typeof message.channel === 'string') this.emit('ipc', message.channel, message.data);
        return undefined;
      case 'request': {
        const handler = this.handlers.get(String(message.name));
        // Rejects the returned promise, as a failing handler does. Requests are the only kind that
        // answers with a value.
        if (!handler) throw new Error(`no handler for ${String(message.name)}`);
        return handler(message.data);
      }
      case 'menu':
        this.host.onMenuItem(String(message.id), this);
        return undefined;
      case 'context':
        this.contextHandler?.(String(message.id));
        return undefined;
      case 'role':
        this.runRole(message.role);
        return undefined;
      case 'context-menu':
        if (isContextParams(message.params)) this.emit('context-menu', message.params);
        return undefined;
      case 'resized':
        await this.refreshBounds();
        return undefined;
      case 'open':
        // The host decides what may be opened; the page only names it.
        if (typeof message.url === 'string') this.emitNewWindow(message.url);
        return undefined;
      case 'progress-closed':
        this.host.onProgressClosed(String(message.id));
        return undefined;
      default:
        this.host.log.warn('Ignored an unknown message from the page');
        return undefined;
    }
  }

  /**
   * Roles without a case here are ignored.
   */
  private runRole(role: MenuRole): void {
    switch (role) {
      case 'togglefullscreen':
        return this.setFullScreen(!this.isFullScreen());
      case 'minimize':
        return this.minimize();
      case 'close':
        return this.close();
      case 'quit':
        return this.host.quit();
      case 'toggleDevTools':
        return this.toggleDevTools();
      case 'front':
        return this.focus();
      default:
        return;
    }
  }

  /**
   * Playwright leaves the page blocked until a dialog is answered once a listener is attached, so
   * both branches answer it.
   */
  private async onDialog(dialog: Dialog): Promise<void> {
    try {
      if (dialog.type() === 'beforeunload') {
        // The window's close button: stay, and let the host decide.
        await dialog.dismiss();
        // This cannot loop: if nobody vetoes, destroy closes the page without running beforeunload
        // again.
        this.close();
        return;
      }
      this.host.log.warn(`The page opened a ${dialog.type()} box, which the window does not show`, {
        message: dialog.message().slice(0, 200),
      });
      // An alert has only one answer; dismissing a confirm or prompt reads as cancel in the page.
      if (dialog.type() === 'alert') await dialog.accept();
      else await dialog.dismiss();
    } catch (err) {
      this.host.log.warn('Answering a page dialog failed', err);
    }
  }

  /**
   * The box is drawn through the page's receiver, so it is sent only once the reload has finished.
   * If the reload fails, the log is the only notice.
   */
  private onCrash(): void {
    this.host.log.error('The window’s page crashed; reloading it');
    void this.page
      .reload()
      .then(() =>
        this.deliver({
          kind: 'box',
          options: {
            type: 'error',
            title: 'Tallypad',
            message: 'Tallypad’s window stopped unexpectedly and was reloaded.',
            detail:
              'Notes that were not synchronized are kept on this computer and are sent when the connection allows.',
            buttons: ['OK'],
          },
        }),
      )
      .catch((err: unknown) => this.host.log.error('Reloading after the crash failed', err));
  }

  show(): void {
    void this.page.bringToFront().catch(() => undefined);
  }

  focus(): void {
    // Restores only from minimized, so focusing a full-screen window leaves it full screen.
    if (this.place.state === 'minimized') this.restore();
    void this.page.bringToFront().catch(() => undefined);
  }

  restore(): void {
    this.place.setState('normal');
  }

  minimize(): void {
    this.place.setState('minimized');
  }

  isMinimized(): boolean {
    return this.place.state === 'minimized';
  }

  /**
   * Listeners may keep the window open with preventDefault; without a veto it is destroyed at
   * once.
   */
  close(): void {
    if (this.destroyed) return;
    const event = cancellable();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  /**
   * The flag goes up before the page closes, so a repeated call returns early and nothing more is
   * delivered meanwhile.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    clearInterval(this.poll);
    // On success the page's close event leads to gone; the catch covers a close call that fails.
    void this.page.close({ runBeforeUnload: false }).catch(() => this.gone());
  }

  /**
   * Reached from the page's close event or from a failed close in destroy, possibly both, hence
   * the guard. It sets `destroyed` too, because the page can close without destroy having been
   * called.
   */
  private gone(): void {
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.destroyed = true;
    clearInterval(this.poll);
    this.emit('closed');
    this.host.gone(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Bounds {
    return this.place.get();
  }

  setBounds(bounds: Partial<Bounds>): void {
    this.place.set(bounds);
  }

  refreshBounds(): Promise<void> {
    return this.destroyed ? Promise.resolve() : this.place.refresh();
  }

  setFullScreen(flag: boolean): void {
    // Besides saving a call, this keeps setFullScreen(false) from turning a minimized window back
    // to normal.
    if (flag === this.isFullScreen()) return;
    this.place.setState(flag ? 'fullscreen' : 'normal');
  }

  isFullScreen(): boolean {
    return this.place.state === 'fullscreen';
  }

  /**
   * The flag is stored before sending, so if this delivery fails the next DOM load makes up for
   * it.
   */
  setAutoHideMenuBar(flag: boolean): void {
    this.autoHide = flag;
    void this.deliver({ kind: 'auto-hide', flag }).catch(() => undefined);
  }

  setMenu(message: HostMessage): void {
    this.menuItems = message;
    void this.deliver(message).catch(() => undefined);
  }

  popupContextMenu<C>(
    items: MenuItem<C>[],
    handler: MenuCommandHandler<C>,
    at?: { x: number; y: number },
  ): void {
    const menu = toPageMenu(items, 'c', this.host.platform);
    // Installed before the menu is sent, so a choice cannot arrive ahead of its handler. The page
    // returns only an id; the command is looked up on this side.
    this.contextHandler = (id) => {
      const item = menu.byId.get(id);
      // Unknown ids, disabled items and items without a command do nothing. Comparing with
      // undefined lets a command such as 0 or an empty string through.
      if (item?.command !== undefined && item.enabled !== false) handler(item.command, this);
    };
    void this.deliver({ kind: 'popup', items: menu.items, x: at?.x ?? 0, y: at?.y ?? 0 }).catch(
      () => undefined,
    );
  }

  openDevTools(): void {
    if (!this.host.devtoolsAtLaunch)
      this.host.log.info(
        'Developer tools open with the window only when Tallypad starts with --devtools',
      );
  }

  /**
   * Opens or closes nothing: it shows a box whose text depends on whether the tools were requested
   * at launch.
   */
  toggleDevTools(): void {
    void this.deliver({
      kind: 'box',
      options: {
        type: 'info',
        title: 'Debugging Console',
        message: this.host.devtoolsAtLaunch
          ? 'The developer tools opened in their own window when Tallypad started.'
          : 'Developer tools open in their own window when Tallypad is started with --devtools.',
        detail: this.host.devtoolsAtLaunch
          ? 'If you closed that window, restart Tallypad to get it back.'
          : 'Start it again with "npm run desktop -- --devtools" to inspect this window.',
        buttons: ['OK'],
      },
    }).catch(() => undefined);
  }

  readonly cookies: CookieStore;
}
