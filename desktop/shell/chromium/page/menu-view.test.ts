// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { MenuView } from './menu-view.ts';
import type { PageMenuItem } from './protocol.ts';

/**
 * Runs on across the cases, so ids stay unique within the whole file.
 */
let nextId = 0;
/**
 * The type follows from whether a submenu is given, but extra is spread last and can override it,
 * as sep does.
 */
const item = (label: string, extra: Partial<PageMenuItem> = {}): PageMenuItem => ({
  id: `i${nextId++}`,
  label,
  type: extra.submenu ? 'submenu' : 'normal',
  enabled: true,
  visible: true,
  checked: false,
  ...extra,
});
const sep = (): PageMenuItem => item('', { type: 'separator' });

/**
 * The hidden entry sits between two visible ones in View, and Print is disabled, so the cases can
 * tell skipping an item from refusing to run it.
 */
const menus = (): PageMenuItem[] => [
  item('&File', { submenu: [item('&New Note'), sep(), item('&Print…', { enabled: false })] }),
  item('&View', {
    submenu: [
      item('&Sort Type', {
        submenu: [
          item('Date &modified', { type: 'radio', checked: true }),
          item('Date &created', { type: 'radio' }),
        ],
      }),
      item('&Hidden', { visible: false }),
      item('Focus Mode', { type: 'checkbox' }),
    ],
  }),
];

function setup() {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const choose = vi.fn();
  const view = new MenuView(root, { platform: 'linux', choose, layoutChanged: () => undefined });
  view.setItems(menus());
  // Calls handleKey directly, without dispatching the event, so the cases test the view apart from
  // the shell's key listeners.
  const key = (k: string) => view.handleKey(new KeyboardEvent('keydown', { key: k }));
  const open = () =>
    [...root.querySelectorAll('.menu')].map((m) =>
      [...m.querySelectorAll('.item')].map((r) => r.textContent),
    );
  // Gives one label for each open level that has a highlight, from the outermost menu inwards.
  const highlighted = () =>
    [...root.querySelectorAll('.item.hl')].map((r) => r.querySelector('.label')?.textContent);
  return { root, view, choose, key, open, highlighted };
}

describe('menu bar by keyboard', () => {
  it('opens by access key, walks with arrows and chooses with Enter', () => {
    const { view, key, open, highlighted, choose } = setup();
    expect(view.openByAccessKey('v')).toBe(true);
    expect(highlighted()).toEqual(['Sort Type']);
    key('ArrowRight');
    expect(open()).toHaveLength(2);
    // ArrowRight opened the submenu with its first row highlighted, so the path goes from [0, 0]
    // to [0, 1].
    key('ArrowDown');
    expect(highlighted()).toEqual(['Sort Type', 'Date created']);
    key('Enter');
    expect(choose).toHaveBeenCalledWith(expect.objectContaining({ label: 'Date &created' }));
    expect(open()).toEqual([]);
  });

  it('skips hidden items and separators, and letters pick items', () => {
    const { view, key, highlighted, choose } = setup();
    view.openByAccessKey('v');
    // From index 0, the hidden item at 1 is passed over and 2 is taken; the next press wraps round
    // to 0.
    key('ArrowDown');
    expect(highlighted()).toEqual(['Focus Mode']);
    key('ArrowDown');
    expect(highlighted()).toEqual(['Sort Type']);
    // Escape puts the focus back on View in the bar, ArrowLeft moves it to File and Enter opens
    // that menu.
    key('Escape');
    key('ArrowLeft');
    key('Enter');
    // Print is disabled, so its letter chooses nothing, but the menu stays open and the next
    // letter still works.
    key('p');
    expect(choose).not.toHaveBeenCalled();
    key('n');
    expect(choose).toHaveBeenCalledWith(expect.objectContaining({ label: '&New Note' }));
  });

  it('Escape backs out one level at a time, then leaves the bar', () => {
    const { view, key, open, root } = setup();
    view.openByAccessKey('v');
    key('ArrowRight');
    key('Escape');
    expect(open()).toHaveLength(1);
    key('Escape');
    expect(open()).toHaveLength(0);
    // The menu is gone, yet its button in the bar keeps the focus.
    expect(root.querySelector('.bar .active')?.textContent).toBe('View');
    key('Escape');
    expect(view.isActive).toBe(false);
  });

  it('auto-hide shows the bar only while it is in use', () => {
    const { view, root } = setup();
    view.setAutoHide(true);
    expect((root.querySelector('.bar') as HTMLElement).hidden).toBe(true);
    view.toggleKeyboardFocus();
    expect((root.querySelector('.bar') as HTMLElement).hidden).toBe(false);
    view.toggleKeyboardFocus();
    expect((root.querySelector('.bar') as HTMLElement).hidden).toBe(true);
  });
});
