// The editor's window-level shortcuts as data: which keys, under which condition, do what.

export type EditorShortcut =
  | 'markdownBold'
  | 'markdownItalic'
  | 'markdownLink'
  | 'commandPalette'
  | 'previousMatch'
  | 'nextMatch'
  | 'toggleMarkdown'
  | 'toggleEditMode'
  | 'focusEditorOrTags';

export interface ShortcutKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
}

export interface ShortcutContext {
  keyboardShortcuts: boolean;
  hasHostBridge: boolean;
  noteOpen: boolean;
  isMarkdown: boolean;
  editorActive: boolean;
  /** The editor has the keyboard focus, and whether something is selected in it. */
  editorFocused?: boolean;
  hasSelection?: boolean;
  /** On macOS the formatting keys take Cmd alone, leaving Ctrl+B to move the caret. */
  isMac?: boolean;
}

interface Row {
  id: EditorShortcut;
  letter: string;
  shift: boolean;
  when: (key: ShortcutKey, ctx: ShortcutContext) => boolean;
}

/** Cmd on macOS, Ctrl elsewhere, and no input method composing. */
const formatKey = (k: ShortcutKey, c: ShortcutContext) =>
  (c.isMac ? k.metaKey && !k.ctrlKey : k.ctrlKey && !k.metaKey) && !k.isComposing;
const inMarkdownText = (c: ShortcutContext) => c.isMarkdown && c.editorFocused === true;

const SHORTCUTS: Row[] = [
  {
    id: 'markdownBold',
    letter: 'b',
    shift: false,
    when: (k, c) => formatKey(k, c) && inMarkdownText(c),
  },
  {
    id: 'markdownItalic',
    letter: 'i',
    shift: false,
    when: (k, c) => formatKey(k, c) && inMarkdownText(c),
  },
  {
    // Ctrl+K is the palette's; a selection in a Markdown note's text is the one place it links.
    id: 'markdownLink',
    letter: 'k',
    shift: false,
    when: (k, c) => formatKey(k, c) && inMarkdownText(c) && c.hasSelection === true,
  },
  {
    id: 'commandPalette',
    letter: 'k',
    shift: false,
    when: (k, c) => c.keyboardShortcuts && k.ctrlKey !== k.metaKey && !k.altKey && !k.isComposing,
  },
  { id: 'previousMatch', letter: 'g', shift: true, when: () => true },
  { id: 'nextMatch', letter: 'g', shift: false, when: (_k, c) => !c.hasHostBridge },
  {
    id: 'toggleMarkdown',
    letter: 'm',
    shift: true,
    when: (_k, c) => c.keyboardShortcuts && c.noteOpen,
  },
  {
    id: 'toggleEditMode',
    letter: 'p',
    shift: true,
    when: (_k, c) => c.keyboardShortcuts && c.isMarkdown,
  },
  {
    id: 'focusEditorOrTags',
    letter: 'y',
    shift: true,
    when: (_k, c) => c.keyboardShortcuts && c.editorActive,
  },
];

/** The shortcut a key press stands for here, or null. Ctrl and Cmd count alike. */
export function matchShortcut(key: ShortcutKey, ctx: ShortcutContext): EditorShortcut | null {
  if (!key.ctrlKey && !key.metaKey) return null;
  const letter = key.key.toLowerCase();
  for (const row of SHORTCUTS) {
    if (row.letter !== letter || row.shift !== key.shiftKey) continue;
    if (row.id !== 'commandPalette' && key.altKey) continue;
    if (row.when(key, ctx)) return row.id;
  }
  return null;
}
