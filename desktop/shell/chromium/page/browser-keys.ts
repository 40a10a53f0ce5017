// The browser's own shortcuts that would take the window away from the app: new tabs and windows,
// the address bar, history, downloads, bookmarks, viewing the source, saving the page, going back.
// In an app window the page may cancel them, so a key the app leaves alone is cancelled here,
// and the close keys run the window's close flow instead of closing the page under the app.
import type { KeyLike } from './accelerators.ts';

export type BrowserKeyAction = 'close' | 'cancel' | null;

export interface BrowserKeyContext {
  platform: 'darwin' | 'win32' | 'linux';
  /** Developer tools were asked for at launch: their keys stay the browser's. */
  devtools: boolean;
  /**
   * Where the key goes: a text field edits with Ctrl+Shift+Delete, and rich text also makes
   * Ctrl+B, I and U bold, italic and underline.
   */
  editing: 'none' | 'text' | 'rich';
}

/** Command (macOS) or Ctrl with the key alone. */
const WITH_MOD = new Set([
  ...'tnlosuhjdekpfgqmr',
  ...'bi',
  ...'123456789',
  '0',
  '=',
  '+',
  '-',
  '_',
  ',',
  '[',
  ']',
  'tab',
  'pageup',
  'pagedown',
]);
/** Command (macOS) or Ctrl with Shift and the key. */
const WITH_MOD_SHIFT = new Set([...'ntqbomadryeh', '+', '_', 'tab', 'pageup', 'pagedown']);
const DEVTOOLS_WITH_MOD_SHIFT = new Set(['i', 'j', 'c']);
/** Alt alone with the key: back, forward, home page, the address bar, the browser's menu. */
const WITH_ALT = new Set(['arrowleft', 'arrowright', 'home', 'd', 'e', 'f']);
/** Keys on their own: help, focus the toolbar, caret browsing, the browser's menu, media keys. */
const ALONE = new Set([
  'f1',
  'f3',
  'f6',
  'f7',
  'f10',
  'browserback',
  'browserforward',
  'browserrefresh',
  'browserhome',
  'browsersearch',
  'browserfavorites',
]);

/** The key as the browser's shortcuts see it: Latin letters by name, else by their place. */
function keyName(e: KeyLike): string {
  const key = e.key.toLowerCase();
  if (/^[a-z0-9]$/.test(key)) return key;
  if (/^Key[A-Z]$/.test(e.code) && key.length === 1) return e.code.slice(3).toLowerCase();
  if (/^Digit[0-9]$/.test(e.code) && key.length === 1 && !e.shiftKey) return e.code.slice(5);
  return key;
}

export function browserKeyAction(e: KeyLike, ctx: BrowserKeyContext): BrowserKeyAction {
  const mac = ctx.platform === 'darwin';
  const mod = mac ? e.metaKey : e.ctrlKey;
  const otherMod = mac ? e.ctrlKey : e.metaKey;
  if (otherMod) return null;
  const key = keyName(e);
  if (mod && !e.altKey) {
    if (key === 'w' || (!mac && key === 'f4')) return 'close';
    if (e.shiftKey) {
      if (DEVTOOLS_WITH_MOD_SHIFT.has(key)) return ctx.devtools ? null : 'cancel';
      // Clearing browsing data outside text; deleting to the line's end inside it.
      if (key === 'delete') return ctx.editing === 'none' ? 'cancel' : null;
      return WITH_MOD_SHIFT.has(key) ? 'cancel' : null;
    }
    if (ctx.editing === 'rich' && (key === 'b' || key === 'i' || key === 'u')) return null;
    return WITH_MOD.has(key) ? 'cancel' : null;
  }
  if (mod) return null;
  // Option with a letter types a character on macOS, and the browser binds none of them.
  if (e.altKey && mac) return null;
  if (e.altKey && !e.shiftKey) return WITH_ALT.has(key) ? 'cancel' : null;
  if (e.altKey && e.shiftKey) return key === 'i' ? 'cancel' : null;
  // The browser's task manager.
  if (e.shiftKey && key === 'escape') return 'cancel';
  if (key === 'f12') return ctx.devtools ? null : 'cancel';
  return ALONE.has(key) ? 'cancel' : null;
}
