import * as A from '../state';
import type { Action, Note, NoteId, SystemTag } from '../state';

export type CommandId =
  | 'new'
  | 'search'
  | 'all-notes'
  | 'untagged-notes'
  | 'trash'
  | 'settings'
  | 'shortcuts'
  | 'help'
  | 'about'
  | 'focus'
  | 'export'
  | 'pin'
  | 'move-to-trash'
  | 'markdown'
  | 'preview'
  | 'publish'
  | 'copy-link'
  | 'history'
  | 'note-info'
  | 'export-md'
  | 'export-txt'
  | 'print'
  | 'insert-file';

/**
 * What running a command does: an action, the help page (an outside link), a copy, saving the
 * open note as a file, or printing it.
 */
export type CommandEffect =
  | { action: Action }
  | { openHelp: true }
  | { copyPublicLink: Note }
  | { exportNote: 'md' | 'txt' }
  | { printNote: true }
  | { insertFiles: true };

export interface Command {
  id: CommandId;
  name: string;
  aliases: readonly string[];
  title: string;
  detail: string;
  /** The keys that do the same, "Mod" standing for the platform's key; none shown when absent. */
  keys?: string;
  /** Keys that only the desktop shell's menus take. */
  desktopKeys?: boolean;
  effect: CommandEffect;
}

const act = (action: Action): CommandEffect => ({ action });
const cmd = (
  id: CommandId,
  name: string,
  aliases: readonly string[],
  title: string,
  detail: string,
  effect: CommandEffect,
  keys?: string,
  desktopKeys?: boolean,
): Command => ({
  id,
  name,
  aliases,
  title,
  detail,
  effect,
  ...(keys ? { keys } : {}),
  ...(desktopKeys ? { desktopKeys } : {}),
});

/** The application commands, in the order that breaks ties between equal matches. One a line. */
// prettier-ignore
export const COMMANDS: readonly Command[] = [
  cmd('new', 'new', ['create'], 'New note', 'Create a new note', act(A.createNote()), 'Mod+Shift+I'),
  cmd('search', 'search', ['s'], 'Search notes', 'Focus the notes search field', act(A.focusSearchField()), 'Mod+Shift+S'),
  cmd('all-notes', 'all', ['allnotes'], 'All notes', 'Show all notes', act(A.showAllNotes())),
  cmd('untagged-notes', 'untagged', ['untaggednotes'], 'Untagged notes', 'Show notes without tags', act(A.showUntaggedNotes())),
  cmd('trash', 'trash', [], 'Trash', 'Show trashed notes', act(A.selectTrash())),
  cmd('settings', 'settings', ['pref', 'preferences'], 'Settings', 'Open app settings', act(A.showDialog('SETTINGS')), 'Mod+,', true),
  cmd('shortcuts', 'shortcuts', [], 'Keyboard shortcuts', 'Show available keyboard shortcuts', act(A.showDialog('KEYBINDINGS')), 'Mod+/'),
  cmd('help', 'help', ['support'], 'Help & Support', 'Open Tallypad help', { openHelp: true }),
  cmd('about', 'about', [], 'About', 'Show app information', act(A.showDialog('ABOUT'))),
  cmd('focus', 'focus', [], 'Focus mode', 'Toggle focus mode', act(A.toggleFocusMode()), 'Mod+Shift+F'),
  cmd('export', 'export', [], 'Export notes', 'Start the notes export flow', act(A.exportNotes()), 'Mod+Shift+E', true),
];

/** What the note commands read of the open note and the window. */
export interface NoteContext {
  noteId: NoteId;
  note: Note;
  /** Earlier versions of the note are known, so History has something to show. */
  hasRevisions: boolean;
  /** The account may publish the note (the owner, not a collaborator). */
  mayPublish: boolean;
  /** Files can be put in notes here (a signed-in session). */
  takesFiles?: boolean;
}

type NoteCommand = (c: NoteContext, has: (tag: SystemTag) => boolean) => Command | null;
const live = (c: NoteContext) => !c.note.deleted;

/** Commands on the open note, after the application's; null where one does not apply. One a line. */
// prettier-ignore
const NOTE_COMMANDS: readonly NoteCommand[] = [
  (c, has) => live(c) ? cmd('pin', 'pin', ['unpin'], has('pinned') ? 'Unpin note' : 'Pin note', has('pinned') ? 'Unpin the note from the top of the list' : 'Pin the note to the top of the list', act(A.pinNote(c.noteId, !has('pinned')))) : null,
  (c) => live(c) ? cmd('move-to-trash', 'delete', ['trash', 'remove'], 'Move to Trash', 'Move the note to the trash', act(A.trashOpenNote())) : null,
  (c, has) => live(c) ? cmd('markdown', 'markdown', ['md'], has('markdown') ? 'Turn off Markdown' : 'Turn on Markdown', 'Toggle Markdown for the note', act(A.markdownNote(c.noteId, !has('markdown')))) : null,
  (c, has) => has('markdown') ? cmd('preview', 'preview', [], 'Toggle Markdown preview', 'Show the note rendered, or its text', act(A.toggleEditMode()), 'Mod+Shift+P') : null,
  (c, has) => live(c) && c.mayPublish ? cmd('publish', 'publish', ['unpublish'], has('published') ? 'Unpublish note' : 'Publish note', has('published') ? 'Take the note off the web' : 'Put the note on the web', act(A.publishNote(c.noteId, !has('published')))) : null,
  (c, has) => has('published') && c.note.publishURL ? cmd('copy-link', 'link', ['copy'], 'Copy Link', 'Copy the published note\'s address', { copyPublicLink: c.note }) : null,
  (c) => c.hasRevisions ? cmd('history', 'history', ['revisions'], 'Show History', 'Browse the note\'s earlier versions', act(A.toggleRevisions())) : null,
  () => cmd('note-info', 'info', [], 'Note Info', 'Show the note\'s counts and dates', act(A.toggleNoteInfo())),
  () => cmd('export-md', 'export md', ['save', 'download', 'markdown file'], 'Export as .md', 'Save the note\'s text as a Markdown file', { exportNote: 'md' }),
  () => cmd('export-txt', 'export txt', ['save', 'download', 'text file'], 'Export as .txt', 'Save the note\'s text as a text file', { exportNote: 'txt' }),
  (c, has) => has('markdown') ? cmd('print', 'print', [], 'Print…', 'Print the rendered note', { printNote: true }, 'Mod+P') : null,
  (c) => live(c) && c.takesFiles ? cmd('insert-file', 'insert', ['image', 'file', 'attach'], 'Insert Image or File…', 'Put an image or a file in the note at the caret', { insertFiles: true }) : null,
];

/** The application commands and those that apply to the open note, in ranking order. */
export function commandsFor(context: NoteContext | null): Command[] {
  if (!context) return [...COMMANDS];
  const has = (tag: SystemTag) => context.note.systemTags.includes(tag);
  const onNote = NOTE_COMMANDS.map((make) => make(context, has));
  return [...COMMANDS, ...onNote.filter((c): c is Command => c !== null)];
}

/** The keys as the platform names them, e.g. "Ctrl+Shift+I"; none for desktop keys elsewhere. */
export function keysLabel(command: Command, keyName: string, isDesktop: boolean): string | null {
  if (!command.keys || (command.desktopKeys && !isDesktop)) return null;
  return command.keys.replace(/^Mod\b/, keyName);
}

function score(command: Command, query: string): number | null {
  if (query === '') return 10;
  if (command.name === query) return 0;
  if (command.aliases.includes(query)) return 1;
  if (command.name.startsWith(query)) return 2;
  if (command.aliases.some((a) => a.startsWith(query))) return 3;
  if (command.title.toLowerCase().includes(query)) return 4;
  return null;
}

/** The commands matching a query, best first; equal matches keep the table's order. */
export function rankCommands(query: string, commands: readonly Command[] = COMMANDS): Command[] {
  const q = query.trim().toLowerCase();
  return commands
    .map((command, order) => ({ command, order, score: score(command, q) }))
    .filter((r): r is { command: Command; order: number; score: number } => r.score !== null)
    .sort((a, b) => a.score - b.score || a.order - b.order)
    .map((r) => r.command);
}

/** The next selected index after an arrow key, wrapping at both ends. */
export function moveSelection(index: number, count: number, step: 1 | -1): number {
  if (count === 0) return 0;
  return (((index + step) % count) + count) % count;
}
