// An in-memory shell for tests: it records what the host asks of it and lets a test play the
// user, the platform and the page.
import type {
  AppEvents,
  Bounds,
  CancellableEvent,
  ContextMenuParams,
  Cookie,
  MenuCommandHandler,
  MenuItem,
  MessageBoxOptions,
  PathName,
  PlatformName,
  ProgressOptions,
  ProgressWindow,
  Shell,
  ShellWindow,
  WindowEvents,
  WindowOptions,
  WindowState,
} from './types.ts';

/**
 * Maps each event name to its listeners; a list is created by the first on() for that event.
 */
type Listeners<T> = { [K in keyof T]?: T[K][] };

/**
 * Calls listeners synchronously in the order they were added and ignores what they return. One
 * that throws keeps the rest from running and passes its error to whoever emitted.
 */
function emit<T, K extends keyof T>(listeners: Listeners<T>, event: K, ...args: unknown[]): void {
  for (const fn of listeners[event] ?? []) (fn as (...a: unknown[]) => void)(...args);
}

export function cancellable(): CancellableEvent {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      // Sets the flag through the closure and not through `this`, so preventDefault also works
      // when a listener takes it off the event.
      event.defaultPrevented = true;
    },
  };
  return event;
}

/**
 * Stands in for one window. Host calls change plain public fields or append to arrays that a test
 * reads afterwards, while the methods near the end send events the other way. Once destroyed, the
 * window stays in the shell's list and only its flag changes.
 */
export class MemoryWindow implements ShellWindow {
  readonly sent: { channel: string; data: unknown }[] = [];
  readonly scripts: string[] = [];
  readonly loaded: string[] = [];
  readonly cookieJar: Cookie[] = [];
  readonly removedCookies: { url: string; name: string }[] = [];
  contextMenu: { items: MenuItem[]; handler: MenuCommandHandler } | null = null;
  visible = false;
  focused = false;
  minimized = false;
  fullScreen = false;
  autoHideMenuBar = false;
  devToolsOpen: 'detach' | 'docked' | null = null;
  reloads = 0;
  destroyed = false;
  bounds: Bounds;
  private readonly listeners: Listeners<WindowEvents> = {};
  private readonly handlers = new Map<string, (data: unknown) => Promise<unknown>>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly onGone: (w: MemoryWindow) => void,
  ) {
    // Sizes are taken as given here; the minimum is applied only in setBounds.
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width,
      height: options.height,
    };
    this.visible = options.show;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    ((this.listeners[event] ??= []) as WindowEvents[E][]).push(listener);
  }
  /**
   * A second handler under the same name replaces the first, unlike on(), which adds to a list.
   */
  handle(name: string, handler: (data: unknown) => Promise<unknown>): void {
    this.handlers.set(name, handler);
  }
  async loadURL(url: string): Promise<void> {
    this.loaded.push(url);
  }
  /** Set by a test to make loading fail. */
  loadError: Error | null = null;
  async loadFile(filePath: string): Promise<void> {
    // Noted before the failure is thrown, so a test can also see a load that failed.
    this.loaded.push(`file:${filePath}`);
    if (this.loadError) throw this.loadError;
  }
  reload(): void {
    this.reloads += 1;
  }
  send(channel: string, data: unknown): void {
    this.sent.push({ channel, data });
  }
  /**
   * The code is recorded, not run, so a caller gets undefined as its result.
   */
  async executeJavaScript(code: string): Promise<unknown> {
    this.scripts.push(code);
    return undefined;
  }
  show(): void {
    this.visible = true;
  }
  focus(): void {
    this.focused = true;
  }
  restore(): void {
    this.minimized = false;
  }
  minimize(): void {
    this.minimized = true;
    this.focused = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  /**
   * Asks first: a 'close' listener that calls preventDefault keeps the window open. destroy()
   * skips that question and emits only 'closed'.
   */
  close(): void {
    if (this.destroyed) return;
    const event = cancellable();
    emit(this.listeners, 'close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before the events, so a 'closed' listener that calls close() or destroy() again returns
    // at once, and the shell no longer counts this window as live when onGone runs.
    this.destroyed = true;
    emit(this.listeners, 'closed');
    this.onGone(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Bounds {
    // A copy, so a caller that changes it does not move the window.
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Bounds>): void {
    // Fields left out keep their value, then the minimum is applied: with 900 by 700 and a minimum
    // of 370 by 520, { height: 300 } gives 900 by 520.
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.options.minWidth);
    next.height = Math.max(next.height, this.options.minHeight);
    this.bounds = next;
  }
  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setAutoHideMenuBar(flag: boolean): void {
    this.autoHideMenuBar = flag;
  }
  popupContextMenu<C>(items: MenuItem<C>[], handler: MenuCommandHandler<C>): void {
    // Nothing is drawn. A test picks an item by calling the stored handler itself.
    this.contextMenu = { items, handler: handler as MenuCommandHandler };
  }
  openDevTools(options?: { mode: 'detach' }): void {
    this.devToolsOpen = options?.mode ?? 'docked';
  }
  toggleDevTools(): void {
    // Closes the tools whichever way they were opened, but opens them docked.
    this.devToolsOpen = this.devToolsOpen ? null : 'docked';
  }
  /**
   * get hands out a new array of what the test put in cookieJar. remove only notes the request, so
   * the cookie stays in the jar.
   */
  readonly cookies = {
    get: async () => [...this.cookieJar],
    remove: async (url: string, name: string) => {
      this.removedCookies.push({ url, name });
    },
  };

  // --- the test plays the page and the user ---
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    emit(this.listeners, event, ...args);
  }
  /**
   * Arrives at the host as an 'ipc' event, the counterpart of send().
   */
  fromPage(channel: string, data?: unknown): void {
    emit(this.listeners, 'ipc', channel, data);
  }
  /**
   * Passes on the handler's own promise; an unknown name gives a rejected promise and not a
   * synchronous throw.
   */
  request(name: string, data: unknown): Promise<unknown> {
    const handler = this.handlers.get(name);
    return handler ? handler(data) : Promise.reject(new Error(`no handler for ${name}`));
  }
  rightClick(params: ContextMenuParams): void {
    emit(this.listeners, 'context-menu', params);
  }
  /** Every message sent to the page on one channel, in order. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.data);
  }
}

export interface MemoryShellOptions {
  platform?: PlatformName;
  argv?: string[];
  lockGranted?: boolean;
  isDefaultProtocolClient?: boolean;
  paths?: Partial<Record<PathName, string>>;
  keptWindowState?: Partial<Bounds>;
  /** Makes loading the page fail, as a missing page folder would. */
  loadError?: Error;
  /** Makes creating a window fail, as a browser that cannot start would. */
  createWindowError?: Error;
  /** Answers the host's message boxes; the default presses the first button. */
  messageBoxResponse?: (options: MessageBoxOptions) => number;
}

/**
 * Stands in for the whole application. The options fix in advance how the platform answers,
 * `calls` keeps the order of the steps that log themselves, and other effects land in public
 * fields. Windows report back through windowGone, which turns the loss of the last one into
 * 'window-all-closed'.
 */
export class MemoryShell implements Shell {
  readonly platform: PlatformName;
  readonly argv: readonly string[];
  readonly isDefaultApp = false;
  readonly isDevelopmentShell = false;
  /** Every call the host made, in order, for checking the start-up order. */
  readonly calls: string[] = [];
  readonly windows: MemoryWindow[] = [];
  readonly opened: string[] = [];
  readonly messageBoxes: { window: ShellWindow | null; options: MessageBoxOptions }[] = [];
  readonly progressWindows: {
    options: ProgressOptions;
    closed: boolean;
    values: number[];
    details: string[];
    /** Closes it as the user would. */
    close(): void;
  }[] = [];
  appMenu: { items: MenuItem[]; handler: MenuCommandHandler } | null = null;
  colorScheme: 'system' | 'light' | 'dark' = 'system';
  protocolClients = new Set<string>();
  exitCode: number | null = null;
  hardwareAcceleration = true;
  appUserModelId: string | null = null;
  private readonly listeners: Listeners<AppEvents> = {};
  private nextId = 1;

  constructor(private readonly options: MemoryShellOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.argv = options.argv ?? ['tallypad'];
    // Seeds the same set that setAsDefaultProtocolClient adds to, so the app starts out
    // registered.
    if (options.isDefaultProtocolClient) this.protocolClients.add('tallypad');
  }

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void {
    this.calls.push(`on:${event}`);
    ((this.listeners[event] ??= []) as AppEvents[E][]).push(listener);
  }
  /**
   * Both events fire before this returns, so listeners must be registered earlier. Promises
   * returned by listeners are not awaited.
   */
  async start(): Promise<void> {
    this.calls.push('start');
    this.emit('will-finish-launching');
    this.emit('ready');
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    this.calls.push('requestSingleInstanceLock');
    return this.options.lockGranted ?? true;
  }
  async isDefaultProtocolClient(scheme: string): Promise<boolean> {
    return this.protocolClients.has(scheme);
  }
  async setAsDefaultProtocolClient(scheme: string): Promise<boolean> {
    this.calls.push(`setAsDefaultProtocolClient:${scheme}`);
    this.protocolClients.add(scheme);
    return true;
  }
  disableHardwareAcceleration(): void {
    this.calls.push('disableHardwareAcceleration');
    this.hardwareAcceleration = false;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  getPath(name: PathName): string {
    // A path the test did not set gets a recognisable made-up one, such as /memory/userData.
    return this.options.paths?.[name] ?? `/memory/${name}`;
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  setColorSchemeSource(source: 'system' | 'light' | 'dark'): void {
    this.colorScheme = source;
  }
  setApplicationMenu<C>(items: MenuItem<C>[], handler: MenuCommandHandler<C>): void {
    this.appMenu = { items, handler: handler as MenuCommandHandler };
  }
  /**
   * Each kept field stands on its own: { width: 900 } keeps that width and takes the default
   * height, with x and y undefined.
   */
  windowState(defaults: { defaultWidth: number; defaultHeight: number }): WindowState {
    const kept = this.options.keptWindowState ?? {};
    return {
      x: kept.x,
      y: kept.y,
      width: kept.width ?? defaults.defaultWidth,
      height: kept.height ?? defaults.defaultHeight,
      // Records only that the host asked for it; the window is not watched and nothing is saved.
      manage: () => {
        this.calls.push('windowState.manage');
      },
    };
  }
  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    this.calls.push('createWindow');
    // The attempt is already in `calls`, but no window is stored and no id is used up.
    if (this.options.createWindowError) throw this.options.createWindowError;
    const window = new MemoryWindow(this.nextId++, options, (w) => this.windowGone(w));
    // Has to be set before the window is handed out, so that the host's first loadFile already
    // fails.
    window.loadError = this.options.loadError ?? null;
    // Stored before the event, so 'window-created' listeners find it in the shell's list.
    this.windows.push(window);
    this.emit('window-created', window);
    return window;
  }
  getFocusedWindow(): ShellWindow | null {
    // Without a focused window the oldest live one stands in; null means that none is open.
    return this.liveWindows().find((w) => w.focused) ?? this.liveWindows()[0] ?? null;
  }
  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<number> {
    this.messageBoxes.push({ window, options });
    // The result is a button's index, so 0 is the first button.
    return this.options.messageBoxResponse?.(options) ?? 0;
  }
  openProgressWindow(_window: ShellWindow | null, options: ProgressOptions): ProgressWindow {
    const closedListeners: (() => void)[] = [];
    // One record is shared by both sides: the host changes it through the returned object, and the
    // test reads it or closes it through progressWindows.
    const record = {
      options,
      closed: false,
      values: [] as number[],
      details: [] as string[],
      close: () => {
        // Closed listeners run once, whether the host or the test closes first. One added after
        // that is not called.
        if (record.closed) return;
        record.closed = true;
        closedListeners.forEach((fn) => fn());
      },
    };
    this.progressWindows.push(record);
    return {
      setValue: (value) => record.values.push(value),
      setDetail: (detail) => record.details.push(detail),
      close: record.close,
      onClosed: (fn) => closedListeners.push(fn),
    };
  }
  quit(): void {
    this.calls.push('quit');
    this.emit('before-quit');
    // liveWindows() builds a new array, so windows that go away during the loop do not upset it.
    for (const w of this.liveWindows()) w.close();
    // A window that refused to close stops the exit. If a listener already called exit(3) while
    // the windows closed, the code stays 3 and is not overwritten with 0.
    if (this.liveWindows().length === 0 && this.exitCode === null) this.exit(0);
  }
  /**
   * Only records the code; the test process goes on and open windows are left as they are.
   */
  exit(code: number): void {
    this.calls.push(`exit:${code}`);
    this.exitCode = code;
  }

  // --- the test plays the platform ---
  emit<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void {
    emit(this.listeners, event, ...args);
  }
  liveWindows(): MemoryWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }
  /**
   * The oldest window still open, so after it is destroyed this gives the next one. Throwing
   * spares tests a null check.
   */
  get mainWindow(): MemoryWindow {
    const w = this.liveWindows()[0];
    if (!w) throw new Error('no window is open');
    return w;
  }
  private windowGone(_w: MemoryWindow): void {
    // The window has already marked itself destroyed, so an empty list means it was the last.
    if (this.liveWindows().length === 0) this.emit('window-all-closed');
  }
}
