// The desktop shell as the host sees it: exactly the platform facilities the host needs, so the
// host can run against a real browser window or an in-memory stand-in.

export type PlatformName = 'darwin' | 'win32' | 'linux';

export type MenuRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'zoomIn'
  | 'zoomOut'
  | 'resetZoom'
  | 'togglefullscreen'
  | 'toggleDevTools'
  | 'minimize'
  | 'close'
  | 'quit'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'services'
  | 'front'
  | 'help'
  | 'window';

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

/** A menu entry. `command` is opaque to the shell: it is handed back when the item is chosen. */
export interface MenuItem<C = unknown> {
  label?: string;
  type?: MenuItemType;
  role?: MenuRole;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  submenu?: MenuItem<C>[];
  command?: C;
}

export type MenuCommandHandler<C = unknown> = (
  command: C,
  focusedWindow: ShellWindow | null,
) => void;

export interface ContextMenuParams {
  x: number;
  y: number;
  editFlags: { canSelectAll: boolean; canCut: boolean; canCopy: boolean; canPaste: boolean };
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Cookie {
  name: string;
  domain: string;
  path: string;
  secure: boolean;
}

export interface CookieStore {
  get(): Promise<Cookie[]>;
  /** Removes the cookie `name` that would be sent to `url`. */
  remove(url: string, name: string): Promise<void>;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface ProgressOptions {
  title: string;
  text: string;
  detail?: string;
  /** With no maximum the bar is indeterminate. */
  maxValue?: number;
  closable?: boolean;
}

export interface ProgressWindow {
  setValue(value: number): void;
  setDetail(detail: string): void;
  close(): void;
  /** Called once, when the window closes for any reason. */
  onClosed(listener: () => void): void;
}

export interface WindowOptions {
  x?: number;
  y?: number;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  show: boolean;
  /** Module run in the page before the page's own code; its default export receives a PreloadTransport. */
  preload: string;
}

/** What the shell hands the preload module inside the page: the only way out of the page. */
export interface PreloadTransport {
  readonly platform: PlatformName;
  send(channel: string, data: unknown): void;
  request(name: string, data: unknown): Promise<unknown>;
  onMessage(listener: (channel: string, data: unknown) => void): void;
}

export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WindowEvents {
  'ready-to-show': () => void;
  'did-finish-load': () => void;
  close: (event: CancellableEvent) => void;
  closed: () => void;
  'context-menu': (params: ContextMenuParams) => void;
  'new-window': (url: string) => void;
  'will-navigate': (event: CancellableEvent, url: string) => void;
  /** A message from the page on a bridge channel. */
  ipc: (channel: string, data: unknown) => void;
}

export interface ShellWindow {
  readonly id: number;
  /**
   * The local path of the file the user last picked or dropped for import in the page, read
   * from the browser itself: the page can name a file but cannot make up its path.
   */
  pickedFilePath?(): Promise<string | null>;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
  /** Answers the page's `request(name, data)`. */
  handle(name: string, handler: (data: unknown) => Promise<unknown>): void;
  loadURL(url: string): Promise<void>;
  /** Loads a file of the app's page folder under the page's stable origin. */
  loadFile(filePath: string): Promise<void>;
  reload(): void;
  send(channel: string, data: unknown): void;
  executeJavaScript(code: string): Promise<unknown>;
  show(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  isMinimized(): boolean;
  /** Asks to close: emits `close`, which may be cancelled. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  isDestroyed(): boolean;
  getBounds(): Bounds;
  setBounds(bounds: Partial<Bounds>): void;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  setAutoHideMenuBar(flag: boolean): void;
  popupContextMenu<C>(
    items: MenuItem<C>[],
    handler: MenuCommandHandler<C>,
    at?: { x: number; y: number },
  ): void;
  openDevTools(options?: { mode: 'detach' }): void;
  toggleDevTools(): void;
  readonly cookies: CookieStore;
}

export interface OpenUrlEvent {
  preventDefault(): void;
}

export interface AppEvents {
  'will-finish-launching': () => void;
  ready: () => void;
  activate: () => void;
  'before-quit': () => void;
  'window-all-closed': () => void;
  'second-instance': (argv: string[]) => void;
  'open-url': (event: OpenUrlEvent, url: string) => void;
  'window-created': (window: ShellWindow) => void;
}

export type PathName = 'appData' | 'userData' | 'desktop' | 'home';

export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  /** Follows the window so that moves and resizes are remembered. */
  manage(window: ShellWindow): void;
}

export interface Shell {
  readonly platform: PlatformName;
  readonly argv: readonly string[];
  /** The shell runs its own default application rather than ours. */
  readonly isDefaultApp: boolean;
  /** The shell's executable lies in its own development package. */
  readonly isDevelopmentShell: boolean;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void;
  /** Starts the shell; `will-finish-launching` and `ready` follow. */
  start(): Promise<void>;
  requestSingleInstanceLock(): Promise<boolean>;
  isDefaultProtocolClient(scheme: string): Promise<boolean>;
  setAsDefaultProtocolClient(scheme: string): Promise<boolean>;
  disableHardwareAcceleration(): void;
  setAppUserModelId(id: string): void;
  getPath(name: PathName): string;
  openExternal(url: string): Promise<void>;
  setColorSchemeSource(source: 'system' | 'light' | 'dark'): void;
  setApplicationMenu<C>(items: MenuItem<C>[], handler: MenuCommandHandler<C>): void;
  windowState(defaults: { defaultWidth: number; defaultHeight: number }): WindowState;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  getFocusedWindow(): ShellWindow | null;
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<number>;
  openProgressWindow(window: ShellWindow | null, options: ProgressOptions): ProgressWindow;
  /** Asks the application to quit: `before-quit`, then every window is closed. */
  quit(): void;
  exit(code: number): void;
}
