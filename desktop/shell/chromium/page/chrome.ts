// The shell's parts inside the window: it mounts the menu bar and boxes in a shadow root outside
// the app's own tree, runs menu accelerators and the page-side roles, and reports context-menu
// requests, resizes and close requests to the host.
import type { MenuRole } from '../../types.ts';
import { matchesAccelerator, parseAccelerator, type Accelerator } from './accelerators.ts';
import { Boxes } from './boxes.ts';
import { browserKeyAction } from './browser-keys.ts';
import { addAppIcon } from './icon.ts';
import { MenuView } from './menu-view.ts';
import {
  NATIVE_KEY_ACCELERATORS,
  NATIVE_KEY_ROLES,
  type HostMessage,
  type PageMenuItem,
  type PageMessage,
} from './protocol.ts';
import { MENU_BAR_HEIGHT, SHELL_CSS } from './styles.ts';

type Call = (message: PageMessage) => Promise<unknown>;

/**
 * One step is half a zoom level, and the level is an exponent of 1.2, so a single zoomIn from
 * level 0 enlarges the page by 1.2^0.5, about 1.095 times.
 */
const ZOOM_STEP = 0.5;

/**
 * Decides whether cut and paste make sense on a node. Read-only and disabled fields count as not
 * editable, and so do inputs that hold no typed text, such as checkboxes, because their type is
 * not in the list.
 */
function isEditable(node: EventTarget | null): node is HTMLElement {
  if (!(node instanceof HTMLElement)) return false;
  if (node.isContentEditable) return true;
  if (node instanceof HTMLTextAreaElement) return !node.readOnly && !node.disabled;
  if (node instanceof HTMLInputElement)
    return (
      !node.readOnly &&
      !node.disabled &&
      /^(text|search|email|url|tel|password|number)$/.test(node.type)
    );
  return false;
}

/**
 * A text field keeps its selection apart from the document's, so a focused field is asked first
 * and the document's selection counts only when no field has the focus.
 */
function hasSelection(doc: Document): boolean {
  const active = doc.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
    // Input types without a text selection, such as number and email, give null for both ends. The
    // two compare equal and so count as nothing selected; the catch gives the same answer if
    // reading them throws.
    try {
      return active.selectionStart !== active.selectionEnd;
    } catch {
      return false;
    }
  }
  const selection = doc.getSelection();
  return !!selection && !selection.isCollapsed;
}

export class ShellChrome {
  private readonly menus: MenuView;
  private readonly boxes: Boxes;
  /**
   * Rebuilt from scratch with each 'menu' message, so it reflects the enabled state the host last
   * sent.
   */
  private accelerators: { acc: Accelerator; item: PageMenuItem }[] = [];
  private contextItems = new Map<string, PageMenuItem>();
  /**
   * An exponent of 1.2, kept between -3 and 4.5; 0 is the page's normal size.
   */
  private zoomLevel = 0;
  /**
   * True from a bare Alt keydown until another key, a keyup or a blur clears it. Releasing Alt
   * toggles the menu bar only while it is set.
   */
  private altAlone = false;
  private navigating = false;
  /**
   * Lives in the page's own head and not in the shadow root, because it has to style the page's
   * html element.
   */
  private readonly offset: HTMLStyleElement;

  constructor(
    private readonly win: Window,
    private readonly call: Call,
    private readonly platform: 'darwin' | 'win32' | 'linux',
    private readonly devtools = false,
  ) {
    const doc = win.document;
    const hostElement = doc.createElement('tallypad-shell');
    const shadow = hostElement.attachShadow({ mode: 'open' });
    const style = doc.createElement('style');
    style.textContent = SHELL_CSS;
    const root = doc.createElement('div');
    root.className = 'root';
    shadow.append(style, root);
    this.offset = doc.createElement('style');
    this.menus = new MenuView(root, {
      platform,
      choose: (item) => this.chooseMenuItem(item),
      // Items are read when the callback runs, after setItems has stored the new list, so an empty
      // template reserves no space for the bar.
      layoutChanged: (takesSpace) => this.setOffset(takesSpace && this.menus?.items.length > 0),
    });
    this.boxes = new Boxes(root, (id) => void this.call({ kind: 'progress-closed', id }));
    // Waits for DOMContentLoaded while the document is still loading, since the head may not exist
    // before that. The shell's nodes are already built by then, so messages that arrive earlier
    // simply change detached nodes.
    const mount = () => {
      if (!hostElement.isConnected) doc.documentElement.append(hostElement);
      if (!this.offset.isConnected) (doc.head ?? doc.documentElement).append(this.offset);
      addAppIcon(doc);
    };
    if (doc.readyState === 'loading')
      doc.addEventListener('DOMContentLoaded', mount, { once: true });
    else mount();
    this.listen();
  }

  /**
   * The variable stays defined at 0px when no space is taken, so page styles can use it in either
   * state. On darwin the height is 0 whatever the bar reports.
   */
  private setOffset(barTakesSpace: boolean): void {
    const height = barTakesSpace && this.platform !== 'darwin' ? MENU_BAR_HEIGHT : 0;
    this.offset.textContent =
      `:root { --shell-menubar-height: ${height}px; }` +
      (height ? ` html { padding-top: ${height}px !important; box-sizing: border-box; }` : '');
  }

  /**
   * Only 'box' gives the host a result, passed through from showMessageBox; the other kinds return
   * undefined. Bridge messages are handed to their listeners by the receiver in entry.ts before
   * they get here.
   */
  receive(message: HostMessage): unknown {
    switch (message.kind) {
      case 'menu':
        this.menus.setItems(message.items);
        this.accelerators = collectAccelerators(message.items, this.platform);
        return undefined;
      case 'popup':
        this.contextItems = new Map(message.items.map((i) => [i.id, i]));
        this.boxes.popupMenu(message.items, message.x, message.y, (item) => {
          if (item.role) this.runRole(item.role);
          else void this.call({ kind: 'context', id: item.id });
        });
        return undefined;
      case 'auto-hide':
        this.menus.setAutoHide(message.flag);
        return undefined;
      case 'box':
        // onKeyDown gives the menus no keys while a modal box is open, so a menu left open behind
        // the box could not be worked or closed by keyboard.
        this.menus.closeAll();
        return this.boxes.showMessageBox(message.options);
      case 'progress-open':
        this.boxes.openProgress(message.id, message.options);
        return undefined;
      case 'progress-update':
        this.boxes.updateProgress(message.id, message.value, message.detail);
        return undefined;
      case 'progress-close':
        this.boxes.closeProgress(message.id);
        return undefined;
      case 'bridge':
        return undefined;
    }
  }

  /**
   * Used for clicks and accelerators alike. An item with a role runs that role and its id is not
   * reported to the host.
   */
  private chooseMenuItem(item: PageMenuItem): void {
    if (item.role) this.runRole(item.role);
    else void this.call({ kind: 'menu', id: item.id });
  }

  /** Editing and zoom happen here, in the page; window roles go to the host. */
  runRole(role: MenuRole): void {
    const doc = this.win.document;
    switch (role) {
      case 'undo':
      case 'redo':
      case 'cut':
      case 'copy':
      case 'selectAll':
        // Acts on the page's current focus and selection, which survive a menu click because
        // MenuView cancels the mousedown.
        doc.execCommand(role);
        return;
      case 'paste':
        // Pastes plain text only. A missing clipboard object ends the whole chain at the optional
        // call, and a refused read is dropped, so in both cases nothing is inserted.
        this.win.navigator.clipboard
          ?.readText()
          .then((text) => doc.execCommand('insertText', false, text))
          .catch(() => undefined);
        return;
      case 'zoomIn':
      case 'zoomOut':
      case 'resetZoom':
        // Clamped after each step: from 4.5 another zoomIn stays at 4.5, a factor of about 2.27,
        // and the lower end of -3 gives about 0.58.
        this.zoomLevel =
          role === 'resetZoom'
            ? 0
            : Math.max(
                -3,
                Math.min(4.5, this.zoomLevel + (role === 'zoomIn' ? ZOOM_STEP : -ZOOM_STEP)),
              );
        doc.body?.style.setProperty('zoom', String(Math.pow(1.2, this.zoomLevel)));
        return;
      default:
        void this.call({ kind: 'role', role });
    }
  }

  private listen(): void {
    const win = this.win;
    // Capturing on the window lets the shell take menu keys and accelerators before handlers
    // further down in the page see them.
    win.addEventListener('keydown', (e) => this.onKeyDown(e), true);
    // In the bubbling phase, after the editor and the app's root had the key: what they left
    // alone is not the browser's either.
    win.addEventListener('keydown', (e) => this.onKeyLeftAlone(e));
    win.addEventListener(
      'keyup',
      (e) => {
        if (e.key === 'Alt' && this.altAlone && !this.boxes.modalOpen) {
          e.preventDefault();
          this.menus.toggleKeyboardFocus();
        }
        this.altAlone = false;
      },
      true,
    );
    // When the user switches away with Alt held, its keyup may go to another window. Clearing the
    // flag keeps a later keyup from toggling the bar.
    win.addEventListener('blur', () => {
      this.altAlone = false;
      this.menus.closeAll();
    });
    win.addEventListener('contextmenu', (e) => this.onContextMenu(e));
    let resizeTimer: ReturnType<typeof setTimeout> | undefined;
    // Dragging a window edge fires many events; the host gets one message, 100 ms after the last
    // of them.
    win.addEventListener('resize', () => {
      clearTimeout(resizeTimer);
      resizeTimer = setTimeout(() => void this.call({ kind: 'resized' }), 100);
    });
    // A navigation the page starts (a reload at sign-out) must not be mistaken for closing.
    const nav = (win as Window & { navigation?: EventTarget }).navigation;
    nav?.addEventListener('navigate', () => {
      this.navigating = true;
      // The navigate event also fires for moves that unload nothing, such as a hash change. The
      // flag drops after 1.5 seconds so that a later close is asked about again.
      setTimeout(() => (this.navigating = false), 1500);
    });
    win.addEventListener('beforeunload', (e) => {
      if (this.navigating) return;
      // Closing the window asks first: the host answers the prompt and runs its close flow.
      e.preventDefault();
      e.returnValue = '';
    });
  }

  /**
   * The order matters: a modal box blocks all shell keys, an active menu comes before
   * accelerators, and access keys are tried last, so an accelerator on Alt+letter wins over a menu
   * with the same letter.
   */
  private onKeyDown(e: KeyboardEvent): void {
    this.altAlone = e.key === 'Alt' && !e.ctrlKey && !e.metaKey && !e.shiftKey;
    if (this.boxes.modalOpen) return;
    if (this.menus.isActive && this.menus.handleKey(e)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    const found = this.accelerators.find(({ acc }) => matchesAccelerator(acc, e));
    if (found) {
      // Returning without cancelling leaves the key to the browser, which carries out these roles
      // itself; choosing the item here as well would run them twice.
      if (found.item.role && NATIVE_KEY_ROLES.includes(found.item.role)) return;
      if (NATIVE_KEY_ACCELERATORS.includes(found.item.accelerator ?? '')) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      this.chooseMenuItem(found.item);
      return;
    }
    // Browser reloads would bypass the page's own sign-out and close handling.
    const reload = e.key === 'F5' || ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'r');
    // Shift is not checked, so Ctrl+Shift+R, whose key is 'R', is caught too. Propagation goes on,
    // so the app still sees the key.
    if (reload) {
      e.preventDefault();
      return;
    }
    if (e.altKey && !e.ctrlKey && !e.metaKey && e.key.length === 1 && this.platform !== 'darwin') {
      // An Alt+letter that matches no menu is left untouched for the page.
      if (this.menus.openByAccessKey(e.key)) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    }
  }

  private onKeyLeftAlone(e: KeyboardEvent): void {
    if (e.defaultPrevented) return;
    // At the window, the event's target is the shadow host for anything inside a shadow tree; the
    // first entry of the composed path is the element that really had the key.
    const target = e.composedPath()[0] ?? e.target;
    const editing =
      target instanceof HTMLElement && target.isContentEditable
        ? 'rich'
        : isEditable(target)
          ? 'text'
          : 'none';
    const action = browserKeyAction(e, {
      platform: this.platform,
      devtools: this.devtools,
      editing,
    });
    if (!action) return;
    e.preventDefault();
    // With a modal box open the key is still cancelled, but no close request goes out.
    if (action === 'close' && !this.boxes.modalOpen) this.runRole('close');
  }

  /**
   * A context menu the app has cancelled is left to the app. Otherwise the browser's own is
   * suppressed, and the host can answer with a 'popup' message.
   */
  private onContextMenu(e: MouseEvent): void {
    if (e.defaultPrevented) return;
    e.preventDefault();
    const doc = this.win.document;
    const target = doc.activeElement ?? e.target;
    // Either the clicked element or the focused one may be the field, so one of them being
    // editable is enough.
    const editable = isEditable(e.target) || isEditable(target);
    const selected = hasSelection(doc);
    void this.call({
      kind: 'context-menu',
      params: {
        x: e.clientX,
        y: e.clientY,
        editFlags: {
          canSelectAll: true,
          canCut: editable && selected,
          canCopy: selected,
          canPaste: editable,
        },
      },
    });
  }
}

/**
 * Walks the tree depth first, so when two items share a shortcut the earlier one in menu order is
 * found first. Visibility is not looked at: a hidden but enabled item keeps its shortcut.
 * Accelerators that do not parse are left out.
 */
function collectAccelerators(items: PageMenuItem[], platform: 'darwin' | 'win32' | 'linux') {
  const out: { acc: Accelerator; item: PageMenuItem }[] = [];
  const walk = (list: PageMenuItem[]) => {
    for (const item of list) {
      if (item.submenu) walk(item.submenu);
      else if (item.accelerator && item.enabled) {
        const acc = parseAccelerator(item.accelerator, platform);
        if (acc) out.push({ acc, item });
      }
    }
  };
  walk(items);
  return out;
}
