// The keys the frame handles itself. The host's menus own most commands inside the desktop shell,
// so several rows apply only without the bridge.
import * as A from '../state';
import type { Action } from '../state';

export interface KeyLike {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey?: boolean;
}

export interface ShortcutContext {
  hasHostBridge: boolean;
  shortcutsEnabled: boolean;
  searchQuery: string;
  keybindingsOpen: boolean;
  keybindingsOnTop: boolean;
  /** A Markdown note is open: Ctrl/Cmd+P prints its preview. */
  markdownNoteOpen?: boolean;
}

/** What a shortcut does besides its actions. */
export type ShortcutEffect = 'printNote';

export interface ShortcutResult {
  id: string;
  actions: Action[];
  /** Stop the event and suppress the page's default. */
  handled: boolean;
  effect?: ShortcutEffect;
}

interface Shortcut {
  id: string;
  matches(e: KeyLike): boolean;
  when(ctx: ShortcutContext): boolean;
  actions(ctx: ShortcutContext): Action[];
  /** Escape clears the search but must still reach the editor and the dialogs. */
  passOn?: boolean;
  effect?: ShortcutEffect;
}

/** Exactly one of Ctrl and Cmd. */
const hasCommandKey = (e: KeyLike) => e.ctrlKey !== e.metaKey;

function letter(e: KeyLike): string {
  if (e.code && /^Key[A-Z]$/.test(e.code)) return e.code.slice(3).toLowerCase();
  return e.key.toLowerCase();
}

const mod = (shift: boolean, key: string) => (e: KeyLike) =>
  hasCommandKey(e) && e.shiftKey === shift && letter(e) === key;

const withoutBridge = (ctx: ShortcutContext) => !ctx.hasHostBridge;
const enabled = (ctx: ShortcutContext) => ctx.shortcutsEnabled;

/** `App`'s keys, in the order they are tried; the first match wins. */
export const APP_SHORTCUTS: readonly Shortcut[] = [
  {
    id: 'focusSearchField',
    matches: (e) => mod(true, 's')(e) || mod(false, 'f')(e),
    when: withoutBridge,
    actions: () => [A.focusSearchField()],
  },
  {
    id: 'toggleNavigation',
    matches: mod(true, 'u'),
    when: enabled,
    actions: () => [A.toggleNavigation()],
  },
  {
    id: 'clearSearch',
    matches: (e) => e.key === 'Escape',
    when: (ctx) => enabled(ctx) && ctx.searchQuery !== '',
    actions: () => [A.search('')],
    passOn: true,
  },
  {
    id: 'newNote',
    matches: mod(true, 'i'),
    when: (ctx) => enabled(ctx) && withoutBridge(ctx),
    actions: () => [A.createNote()],
  },
  {
    id: 'toggleFocusMode',
    matches: mod(true, 'f'),
    when: (ctx) => enabled(ctx) && withoutBridge(ctx),
    actions: () => [A.toggleFocusMode()],
  },
  {
    // The page's print would take the whole window; the note's own print shows it rendered.
    id: 'printNote',
    matches: mod(false, 'p'),
    when: (ctx) => withoutBridge(ctx) && ctx.markdownNoteOpen === true,
    actions: () => [],
    effect: 'printNote',
  },
  {
    // The browser's own find would search the page rather than the notes.
    id: 'suppressBrowserFind',
    matches: (e) => hasCommandKey(e) && (letter(e) === 'f' || letter(e) === 'g'),
    when: withoutBridge,
    actions: () => [],
  },
];

/** `AppLayout`'s key: Ctrl/Cmd+/ opens or closes the keyboard-shortcuts dialog. */
export const LAYOUT_SHORTCUTS: readonly Shortcut[] = [
  {
    id: 'toggleKeybindings',
    matches: (e) => hasCommandKey(e) && (e.key === '/' || e.code === 'Slash'),
    when: enabled,
    actions: (ctx) => {
      if (!ctx.keybindingsOpen) return [A.showDialog('KEYBINDINGS')];
      // Closing removes the top dialog only, so a dialog above it is left alone.
      return ctx.keybindingsOnTop ? [A.closeDialog()] : [];
    },
  },
];

export function resolveShortcut(
  table: readonly Shortcut[],
  e: KeyLike,
  ctx: ShortcutContext,
): ShortcutResult | null {
  for (const s of table) {
    if (s.matches(e) && s.when(ctx))
      return {
        id: s.id,
        actions: s.actions(ctx),
        handled: !s.passOn,
        ...(s.effect ? { effect: s.effect } : {}),
      };
  }
  return null;
}
