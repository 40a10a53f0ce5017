// Message boxes, progress windows and the context menu, drawn over the page.
import type { MessageBoxOptions, ProgressOptions } from '../../types.ts';
import { labelParts } from './accelerators.ts';
import type { PageMenuItem } from './protocol.ts';

/**
 * Text goes in through textContent, so markup in a message or label shows as plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
) {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export class Boxes {
  /**
   * Open message boxes in stacking order; the last one is on top and is the only one that answers
   * keys.
   */
  private readonly openBoxes: { cancel: () => void }[] = [];
  private readonly progress = new Map<
    string,
    { panel: HTMLElement; bar: HTMLProgressElement; detail: HTMLElement }
  >();
  private popup: { panel: HTMLElement; close: () => void } | null = null;

  constructor(
    private readonly root: HTMLElement,
    private readonly onProgressClosed: (id: string) => void,
  ) {}

  /**
   * Counts message boxes only; progress panels and the context menu do not make the page modal.
   */
  get modalOpen(): boolean {
    return this.openBoxes.length > 0;
  }

  /** Resolves with the index of the pressed button; Escape gives the cancel button. */
  showMessageBox(options: MessageBoxOptions): Promise<number> {
    const doc = this.root.ownerDocument;
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const defaultId = options.defaultId ?? 0;
    // Without a given cancelId, a lone button is its own cancel, and several are searched for one
    // reading exactly "cancel" or "no" in any case. ['Save', 'Cancel'] gives 1; ['Yes', 'Later']
    // gives -1, which the cancel entry below turns into the last button, 1.
    const cancelId =
      options.cancelId ??
      (buttons.length > 1 ? buttons.findIndex((b) => /^(cancel|no)$/i.test(b)) : 0);
    // Read before the box takes the focus, so that finish can give it back.
    const previous = doc.activeElement as HTMLElement | null;
    return new Promise<number>((resolve) => {
      const overlay = el(doc, 'div', 'overlay');
      const box = el(doc, 'div', 'box');
      box.setAttribute(
        'role',
        options.type === 'warning' || options.type === 'error' ? 'alertdialog' : 'dialog',
      );
      box.setAttribute('aria-modal', 'true');
      if (options.title) box.append(el(doc, 'div', 'title', options.title));
      box.append(el(doc, 'div', 'message', options.message));
      if (options.detail) box.append(el(doc, 'div', 'detail', options.detail));
      const row = el(doc, 'div', 'buttons');
      // The one way out for clicks and Escape alike: it takes down the overlay, the stack entry
      // and the key listener before the promise resolves, so the caller continues with the box
      // already gone.
      const finish = (index: number) => {
        overlay.remove();
        const at = this.openBoxes.indexOf(entry);
        if (at >= 0) this.openBoxes.splice(at, 1);
        doc.removeEventListener('keydown', onKey, true);
        previous?.focus?.();
        resolve(index);
      };
      const entry = { cancel: () => finish(cancelId < 0 ? buttons.length - 1 : cancelId) };
      const elements = buttons.map((label, index) => {
        // The marker is dropped from the shown text: "&Save" reads "Save", and "&&" reads "&".
        const { before, key, after } = labelParts(label);
        const b = el(
          doc,
          'button',
          index === defaultId ? 'default' : undefined,
          before + key + after,
        );
        b.addEventListener('click', () => finish(index));
        return b;
      });
      row.append(...elements);
      box.append(row);
      overlay.append(box);
      const onKey = (e: KeyboardEvent) => {
        // Every open box has its own listener on the document, and older ones run first. They step
        // aside here, so one Escape closes just the top box.
        if (this.openBoxes.at(-1) !== entry) return;
        if (e.key === 'Escape') {
          e.preventDefault();
          e.stopImmediatePropagation();
          entry.cancel();
        } else if (e.key === 'Tab') {
          e.preventDefault();
          e.stopImmediatePropagation();
          // Inside a shadow tree the document reports only the host as active, so the tree's own
          // root is asked for the focused button.
          const active = (this.root.getRootNode() as ShadowRoot | Document).activeElement;
          const at = elements.findIndex((b) => b === active);
          // Focus wraps around within the box. With three buttons, Tab on the last gives (2 + 1 +
          // 3) % 3 = 0 and Shift+Tab on the first gives (0 - 1 + 3) % 3 = 2. If no button has
          // focus, at is -1 and Tab lands on the first.
          elements[(at + (e.shiftKey ? -1 : 1) + elements.length) % elements.length].focus();
        }
      };
      // Listening in the capture phase lets the box take the key before handlers on the page's
      // elements see it.
      doc.addEventListener('keydown', onKey, true);
      this.openBoxes.push(entry);
      this.root.append(overlay);
      // Works only once the overlay is attached, as a detached button cannot take focus.
      elements[defaultId]?.focus();
    });
  }

  openProgress(id: string, options: ProgressOptions): void {
    const doc = this.root.ownerDocument;
    const panel = el(doc, 'div', 'box progress');
    panel.setAttribute('role', 'dialog');
    if (options.closable) {
      const close = el(doc, 'button', 'close', '×');
      close.setAttribute('aria-label', 'Close');
      // Only the user's click is reported through onProgressClosed; a direct call to closeProgress
      // stays silent.
      close.addEventListener('click', () => {
        this.closeProgress(id);
        this.onProgressClosed(id);
      });
      panel.append(close);
    }
    panel.append(el(doc, 'div', 'title', options.title), el(doc, 'div', 'message', options.text));
    const bar = el(doc, 'progress');
    // Without a maximum no value is set either, which leaves the bar indeterminate until an update
    // brings one.
    if (options.maxValue !== undefined) {
      bar.max = options.maxValue;
      bar.value = 0;
    }
    const detail = el(doc, 'div', 'detail', options.detail ?? '');
    panel.append(bar, detail);
    this.root.append(panel);
    this.progress.set(id, { panel, bar, detail });
  }

  /**
   * An update for an id that is no longer open is ignored. An undefined argument leaves its part
   * as it was, while an empty detail clears the text.
   */
  updateProgress(id: string, value?: number, detail?: string): void {
    const p = this.progress.get(id);
    if (!p) return;
    if (value !== undefined) p.bar.value = value;
    if (detail !== undefined) p.detail.textContent = detail;
  }

  closeProgress(id: string): void {
    this.progress.get(id)?.panel.remove();
    this.progress.delete(id);
  }

  /** A one-level menu at the pointer; `choose` gets the chosen item. */
  popupMenu(
    items: PageMenuItem[],
    x: number,
    y: number,
    choose: (item: PageMenuItem) => void,
  ): void {
    // At most one menu is open; closing the old one also takes its document listeners away.
    this.popup?.close();
    const doc = this.root.ownerDocument;
    const panel = el(doc, 'div', 'menu');
    panel.setAttribute('role', 'menu');
    const close = () => {
      panel.remove();
      doc.removeEventListener('mousedown', outside, true);
      doc.removeEventListener('keydown', onKey, true);
      if (this.popup?.panel === panel) this.popup = null;
    };
    // The path is searched instead of the target, because at the document an event from a shadow
    // tree names the host as its target.
    const outside = (e: MouseEvent) => {
      if (!e.composedPath().includes(panel)) close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        close();
      }
    };
    for (const item of items.filter((i) => i.visible)) {
      if (item.type === 'separator') {
        panel.append(el(doc, 'div', 'sep'));
        continue;
      }
      const row = el(doc, 'div', item.enabled ? 'item' : 'item disabled');
      row.setAttribute('role', 'menuitem');
      row.append(el(doc, 'span', 'check'), el(doc, 'span', 'label', item.label ?? ''));
      // Keeps the press from moving the focus, so the field the menu was opened for stays focused.
      row.addEventListener('mousedown', (e) => e.preventDefault());
      row.addEventListener('mouseenter', () => row.classList.add('hl'));
      row.addEventListener('mouseleave', () => row.classList.remove('hl'));
      row.addEventListener('click', () => {
        // A click on a disabled item does nothing and leaves the menu open.
        if (!item.enabled) return;
        // Closing comes first, so choose may open another menu without this one clearing it.
        close();
        choose(item);
      });
      panel.append(row);
    }
    // A trailing separator draws as nothing useful.
    while (panel.lastElementChild?.classList.contains('sep')) panel.lastElementChild.remove();
    // The panel must be attached before it is measured, since a detached element reports a size of
    // 0.
    this.root.append(panel);
    const view = doc.defaultView;
    const width = panel.offsetWidth;
    const height = panel.offsetHeight;
    // A menu that would cross the right edge opens to the left of the pointer: at x 950 with width
    // 200 in a 1000 wide view, it starts at 750. Where that would be negative it starts at 0. The
    // next line does the same for the height.
    panel.style.left = `${view && x + width > view.innerWidth ? Math.max(0, x - width) : x}px`;
    panel.style.top = `${view && y + height > view.innerHeight ? Math.max(0, y - height) : y}px`;
    doc.addEventListener('mousedown', outside, true);
    doc.addEventListener('keydown', onKey, true);
    this.popup = { panel, close };
  }
}
