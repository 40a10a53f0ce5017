// The shortcuts the dialog lists, in its order. "Mod" is replaced by the platform's key name.

export interface ShortcutEntry {
  keys: string[];
  description: string;
  /** Only the desktop shell has these keys (its menus own them). */
  desktopOnly?: boolean;
}

export interface ShortcutSection {
  title: string;
  entries: ShortcutEntry[];
}

const e = (keys: string, description: string, desktopOnly = false): ShortcutEntry => ({
  keys: keys.split(' '),
  description,
  ...(desktopOnly ? { desktopOnly } : {}),
});

const SHORTCUT_SECTIONS: ShortcutSection[] = [
  {
    title: 'View',
    entries: [
      e('Mod /', 'Show keyboard shortcuts'),
      e('Mod K', 'Show command palette'),
      e('Mod Shift F', 'Toggle focus mode'),
      e('Mod Shift S', 'Focus search field'),
      e('Mod G', 'Jump to next match in note'),
      e('Mod Shift G', 'Jump to previous match in note'),
      e('Mod +', 'Increase font size', true),
      e('Mod -', 'Decrease font size', true),
      e('Mod 0', 'Reset font size', true),
    ],
  },
  {
    title: 'Navigation',
    entries: [
      e('Mod ,', 'Open app preferences', true),
      e('Mod Shift E', 'Export all notes', true),
      e('Mod Shift U', 'Toggle tag list'),
      e('Mod Shift K', 'Open note above current one'),
      e('Mod Shift J', 'Open note below current one'),
      e('Mod Shift Y', 'Toggle editing content/tags'),
      e('Mod Shift L', 'Toggle note list (on narrow screens)'),
    ],
  },
  {
    title: 'Note Editing',
    entries: [
      e('Mod Shift I', 'Create new note'),
      // In a browser Mod P prints a Markdown note; elsewhere it stays the browser's.
      e('Mod P', 'Print note'),
      e('Mod Shift P', 'Toggle Markdown preview'),
      e('Mod Shift C', 'Insert checklist item'),
      e('Mod B', 'Bold (Markdown notes)'),
      e('Mod I', 'Italic (Markdown notes)'),
      e('Mod K', 'Link the selected text (Markdown notes)'),
    ],
  },
];

/** Two en quad spaces set the dash off between the keys and the description. */
export const ENTRY_DASH = '\u2000\u2013\u2000';

export function shortcutText(entry: ShortcutEntry, keyName: string): string {
  const keys = entry.keys.map((k) => (k === 'Mod' ? keyName : k)).join(' + ');
  return keys + ENTRY_DASH + entry.description;
}

export function visibleSections(isDesktop: boolean): ShortcutSection[] {
  return SHORTCUT_SECTIONS.map((s) => ({
    ...s,
    entries: s.entries.filter((entry) => isDesktop || !entry.desktopOnly),
  }));
}
