// The menu bar and its drop-down menus, drawn from the host's template. Mouse and keyboard both
// work: Alt shows the bar and moves into it, letters pick by access key, arrows move.
import { acceleratorLabel, accessKey, labelParts } from './accelerators.ts';
import type { PageMenuItem } from './protocol.ts';

export interface MenuViewHost {
  platform: 'darwin' | 'win32' | 'linux';
  /** An item without a submenu was chosen. */
  choose(item: PageMenuItem): void;
  /** The bar's visibility changed (it takes space only while always visible). */
  layoutChanged(barTakesSpace: boolean): void;
}

/**
 * Disabled items pass, so the highlight can rest on them; activate is what refuses to run them.
 */
const selectable = (item: PageMenuItem) => item.visible && item.type !== 'separator';

/**
 * The path has one entry per open menu and so at least one. An entry of -1 means that nothing is
 * highlighted at that level.
 */
interface OpenState {
  /** Highlighted index per level; level 0 is the drop-down of the open top menu. */
  path: number[];
  /**
   * An index into topMenus(), not into items, which may also hold hidden entries.
   */
  top: number;
}

export class MenuView {
  items: PageMenuItem[] = [];
  autoHide = false;
  /**
   * At most one of open and barFocus is set: either a menu is dropped down or the bar itself has
   * the focus. Both null means the view is idle and takes no keys.
   */
  private open: OpenState | null = null;
  private barFocus: number | null = null;
  private readonly bar: HTMLElement;
  private readonly layer: HTMLElement;
  /** Where the pointer rested when the keyboard last moved; redrawn rows under it are no hover. */
  private pointerAtKey: string | null = null;
  private lastPointer: string | null = null;

  constructor(
    private readonly root: HTMLElement,
    private readonly host: MenuViewHost,
  ) {
    const doc = root.ownerDocument;
    this.bar = doc.createElement('div');
    this.bar.className = 'bar';
    this.bar.setAttribute('role', 'menubar');
    this.layer = doc.createElement('div');
    root.append(this.bar, this.layer);
    // The composed path still contains the root when it sits inside an open shadow tree, where the
    // event's target seen from the document would be only the shadow host.
    doc.addEventListener('mousedown', (e) => {
      if (!e.composedPath().includes(this.root)) this.closeAll();
    });
    doc.addEventListener(
      'mousemove',
      (e) => {
        this.lastPointer = `${e.clientX},${e.clientY}`;
        if (this.lastPointer !== this.pointerAtKey) this.pointerAtKey = null;
      },
      true,
    );
  }

  get isActive(): boolean {
    return this.open !== null || this.barFocus !== null;
  }

  /**
   * The open menu, the bar focus and the bar's buttons are all counted in this filtered list, so
   * their indexes agree.
   */
  private topMenus(): PageMenuItem[] {
    return this.items.filter((m) => m.visible && m.submenu);
  }

  setItems(items: PageMenuItem[]): void {
    this.items = items;
    // A new template may have fewer menus, and an index past the end would point at nothing. An
    // open menu whose index still exists stays open.
    if (this.open && this.open.top >= this.topMenus().length) this.open = null;
    this.render();
  }

  setAutoHide(flag: boolean): void {
    this.autoHide = flag;
    this.render();
  }

  closeAll(): void {
    // This runs on each mousedown outside the root and on blur, so the early return spares an idle
    // view a redraw.
    if (!this.isActive) return;
    this.open = null;
    this.barFocus = null;
    this.render();
  }

  /** Alt pressed and released alone. */
  toggleKeyboardFocus(): void {
    if (this.isActive) this.closeAll();
    else {
      this.barFocus = 0;
      this.render();
    }
  }

  /** Alt+letter: opens the top menu with that access key. */
  openByAccessKey(letter: string): boolean {
    const index = this.topMenus().findIndex((m) => accessKey(m.label) === letter.toLowerCase());
    if (index < 0) return false;
    this.openTop(index);
    return true;
  }

  /**
   * The index must be a valid one in topMenus(), as the menu is read without a check.
   */
  private openTop(index: number): void {
    const menu = this.topMenus()[index];
    this.barFocus = null;
    this.open = { top: index, path: [this.firstSelectable(menu.submenu ?? [], 0, 1)] };
    this.render();
  }

  /**
   * Tries each index at most once, starting at from and wrapping at both ends: in a list of three,
   * stepping back from 0 gives (0 - 1 + 3) % 3 = 2. Returns -1 when nothing can be highlighted,
   * which includes an empty list.
   */
  private firstSelectable(list: PageMenuItem[], from: number, step: 1 | -1): number {
    for (let n = 0, i = from; n < list.length; n++, i = (i + step + list.length) % list.length) {
      if (list[i] && selectable(list[i])) return i;
    }
    return -1;
  }

  /**
   * Gives one list per path entry. Each entry except the last names the item whose submenu is the
   * next level, so the path [0, 1] gives the drop-down and the submenu of its item 0, with row 1
   * highlighted there. An index without a submenu gives an empty list, which keeps levels and path
   * equally long.
   */
  private levels(): PageMenuItem[][] {
    if (!this.open) return [];
    const lists = [this.topMenus()[this.open.top]?.submenu ?? []];
    for (let level = 0; level < this.open.path.length - 1; level++) {
      const item = lists[level][this.open.path[level]];
      lists.push(item?.submenu ?? []);
    }
    return lists;
  }

  /** Handles a key while the bar or a menu has the keyboard; true when it was used. */
  handleKey(event: KeyboardEvent): boolean {
    // Redrawing puts new rows under a resting mouse, which can fire mouseenter. Remembering the
    // position lets the hover handlers ignore that until the pointer really moves.
    this.pointerAtKey = this.lastPointer;
    if (this.barFocus !== null) return this.barKey(event);
    if (!this.open) return false;
    // The old state is kept because Escape reads its top after this.open has been set to null.
    const open = this.open;
    const lists = this.levels();
    const depth = open.path.length - 1;
    const list = lists[depth];
    const current = list[open.path[depth]];
    const tops = this.topMenus().length;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        const step = event.key === 'ArrowDown' ? 1 : -1;
        // With nothing highlighted the entry is -1, so ArrowDown starts at (-1 + 1 + length) %
        // length = 0.
        open.path[depth] = this.firstSelectable(
          list,
          (open.path[depth] + step + list.length) % list.length,
          step,
        );
        break;
      }
      // Goes into an enabled submenu, otherwise on to the next top menu; from the last one, (1 +
      // 1) % 2 = 0 wraps to the first of two.
      case 'ArrowRight':
        if (current?.submenu && current.enabled)
          open.path.push(this.firstSelectable(current.submenu, 0, 1));
        else this.openTop((open.top + 1) % tops);
        break;
      case 'ArrowLeft':
        if (depth > 0) open.path.pop();
        else this.openTop((open.top - 1 + tops) % tops);
        break;
      case 'Enter':
      case ' ':
        if (current) this.activate(current, depth);
        break;
      case 'Escape':
        if (depth > 0) open.path.pop();
        else {
          this.open = null;
          this.barFocus = open.top;
        }
        break;
      default: {
        // Named keys such as F5 and Ctrl or Meta combinations are reported as unused, so the shell
        // can still match them against its accelerators.
        if (event.key.length !== 1 || event.ctrlKey || event.metaKey) return false;
        const index = list.findIndex(
          (i) => selectable(i) && accessKey(i.label) === event.key.toLowerCase(),
        );
        // A letter without a match counts as used, so it is not typed into the page behind the
        // open menu.
        if (index < 0) return true;
        // The highlight moves before activating, so a submenu opens beside its own row, and a
        // disabled item is at least shown highlighted.
        open.path[depth] = index;
        this.activate(list[index], depth);
      }
    }
    this.render();
    return true;
  }

  private barKey(event: KeyboardEvent): boolean {
    const tops = this.topMenus().length;
    const at = this.barFocus ?? 0;
    switch (event.key) {
      case 'ArrowRight':
        this.barFocus = (at + 1) % tops;
        break;
      case 'ArrowLeft':
        this.barFocus = (at - 1 + tops) % tops;
        break;
      case 'ArrowDown':
      case 'Enter':
      case ' ':
        // openTop clears the bar focus and draws by itself, so the render below is not needed.
        this.openTop(at);
        return true;
      case 'Escape':
        this.barFocus = null;
        break;
      default:
        if (event.key.length === 1 && !event.ctrlKey && !event.metaKey) {
          // The letter is used up whether or not a menu has it, which keeps it from the page while
          // the bar has the focus.
          if (!this.openByAccessKey(event.key)) return true;
          return true;
        }
        return false;
    }
    this.render();
    return true;
  }

  /**
   * Ends in one of three ways: a disabled item does nothing and leaves the menus as they are, a
   * submenu opens with its first row highlighted, and any other item closes the menus and goes to
   * the host. Opening cuts off deeper levels first, so item 0 at depth 0 turns [0, 3, 1] into [0,
   * first].
   */
  private activate(item: PageMenuItem, depth: number): void {
    if (!item.enabled || !selectable(item)) return;
    if (item.submenu) {
      if (this.open) {
        this.open.path = [
          ...this.open.path.slice(0, depth + 1),
          this.firstSelectable(item.submenu, 0, 1),
        ];
        this.render();
      }
      return;
    }
    // State is cleared and drawn before the host is called, so whatever the choice starts finds
    // the menus already closed.
    this.open = null;
    this.barFocus = null;
    this.render();
    this.host.choose(item);
  }

  /**
   * Rebuilds the bar and the open menus from the state alone, so a change to open, barFocus or
   * items shows only after a call here.
   */
  render(): void {
    const doc = this.root.ownerDocument;
    const shown = !this.autoHide || this.isActive;
    this.bar.hidden = !shown;
    // Reports the setting, not whether the bar is shown now, so the page does not shift when Alt
    // brings up a hidden bar for a moment.
    this.host.layoutChanged(!this.autoHide);
    this.bar.replaceChildren(
      ...this.topMenus().map((menu, index) => {
        const button = doc.createElement('button');
        button.setAttribute('role', 'menuitem');
        button.append(...this.labelNodes(menu.label ?? ''));
        if (this.open?.top === index || this.barFocus === index) button.classList.add('active');
        // Cancelling the mousedown keeps the focus and selection in the page, which roles such as
        // cut and copy act on.
        button.addEventListener('mousedown', (e) => {
          e.preventDefault();
          if (this.open?.top === index) this.closeAll();
          else this.openTop(index);
        });
        button.addEventListener('mouseenter', (e) => {
          if (this.pointerAtKey === `${e.clientX},${e.clientY}`) return;
          // Hovering switches menus only once one is open; before that a press is needed.
          if (this.open && this.open.top !== index) this.openTop(index);
        });
        return button;
      }),
    );
    this.layer.replaceChildren();
    if (!this.open) return;
    const anchor = this.bar.children[this.open.top]?.getBoundingClientRect();
    let x = anchor?.left ?? 0;
    let y = anchor?.bottom ?? 26;
    this.levels().forEach((list, level) => {
      const panel = this.drawList(list, level);
      // The panel has to be in the document before its size is read. One that would cross the
      // right edge is moved back: at x 900, 220 wide in a window of 1000, it starts at 780, and
      // never left of 0.
      this.layer.append(panel);
      const width = panel.offsetWidth || 220;
      const height = panel.offsetHeight || 0;
      const view = doc.defaultView;
      const left = view && x + width > view.innerWidth ? Math.max(0, view.innerWidth - width) : x;
      const top =
        view && y + height > view.innerHeight ? Math.max(0, view.innerHeight - height) : y;
      panel.style.left = `${left}px`;
      panel.style.top = `${top}px`;
      // The path index works as a child index because drawList adds exactly one child per item.
      // With -1 there is no row, and the panel's own top is used instead.
      const row = panel.children[this.open!.path[level]] as HTMLElement | undefined;
      const rect = row?.getBoundingClientRect();
      x = left + width - 2;
      y = rect ? rect.top - 4 : top;
    });
  }

  private drawList(list: PageMenuItem[], level: number): HTMLElement {
    const doc = this.root.ownerDocument;
    const panel = doc.createElement('div');
    panel.className = 'menu';
    panel.setAttribute('role', 'menu');
    list.forEach((item, index) => {
      if (!item.visible) {
        // An empty placeholder for the hidden item, so the rows after it keep their indexes.
        panel.append(doc.createElement('span'));
        return;
      }
      if (item.type === 'separator') {
        const sep = doc.createElement('div');
        sep.className = 'sep';
        panel.append(sep);
        return;
      }
      const row = doc.createElement('div');
      row.className = 'item';
      row.setAttribute(
        'role',
        item.type === 'checkbox'
          ? 'menuitemcheckbox'
          : item.type === 'radio'
            ? 'menuitemradio'
            : 'menuitem',
      );
      if (item.type === 'checkbox' || item.type === 'radio')
        row.setAttribute('aria-checked', String(item.checked));
      if (!item.enabled) {
        row.classList.add('disabled');
        row.setAttribute('aria-disabled', 'true');
      }
      if (this.open?.path[level] === index) row.classList.add('hl');
      const check = doc.createElement('span');
      check.className = 'check';
      check.textContent = item.checked ? (item.type === 'radio' ? '●' : '✓') : '';
      const label = doc.createElement('span');
      label.className = 'label';
      label.append(...this.labelNodes(item.label ?? ''));
      row.append(check, label);
      if (item.accelerator) {
        const keys = doc.createElement('span');
        keys.className = 'keys';
        keys.textContent = acceleratorLabel(item.accelerator, this.host.platform);
        row.append(keys);
      }
      if (item.submenu) {
        const more = doc.createElement('span');
        more.className = 'more';
        more.textContent = '›';
        row.append(more);
      }
      row.addEventListener('mousedown', (e) => e.preventDefault());
      row.addEventListener('mouseenter', (e) => {
        if (!this.open || this.pointerAtKey === `${e.clientX},${e.clientY}`) return;
        const path = [...this.open.path.slice(0, level), index];
        // A submenu opened by hovering has no highlighted row, unlike one opened by keyboard.
        if (item.submenu && item.enabled) path.push(-1);
        // Redrawing replaces the rows, so only redraw when something changes.
        if (path.join() === this.open.path.join()) return;
        // Moving back to a parent row leaves deeper menus open: with [0, 2, -1] open, row 0 of
        // level 0 gives the shorter path [0, -1], so nothing is redrawn.
        if (this.open.path[level] === index && path.length < this.open.path.length) return;
        this.open.path = path;
        this.render();
      });
      row.addEventListener('click', () => this.activate(item, level));
      panel.append(row);
    });
    return panel;
  }

  /**
   * Labels go in as text nodes, so markup characters in them show as typed. The access key is
   * underlined except on darwin, where the label is one plain text.
   */
  private labelNodes(label: string): Node[] {
    const doc = this.root.ownerDocument;
    const { before, key, after } = labelParts(label);
    if (!key || this.host.platform === 'darwin') return [doc.createTextNode(before + key + after)];
    const u = doc.createElement('u');
    u.textContent = key;
    return [doc.createTextNode(before), u, doc.createTextNode(after)];
  }
}
