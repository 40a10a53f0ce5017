import * as A from '../state';
import type { Action } from '../state';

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
  | 'export';

/** What running a command does: an action, or the help page (an outside link). */
export type CommandEffect = { action: Action } | { openHelp: true };

export interface Command {
  id: CommandId;
  name: string;
  aliases: readonly string[];
  title: string;
  detail: string;
  effect: CommandEffect;
}

/** The application commands, in the order that breaks ties between equal matches. */
export const COMMANDS: readonly Command[] = [
  {
    id: 'new',
    name: 'new',
    aliases: ['create'],
    title: 'New note',
    detail: 'Create a new note',
    effect: { action: A.createNote() },
  },
  {
    id: 'search',
    name: 'search',
    aliases: ['s'],
    title: 'Search notes',
    detail: 'Focus the notes search field',
    effect: { action: A.focusSearchField() },
  },
  {
    id: 'all-notes',
    name: 'all',
    aliases: ['allnotes'],
    title: 'All notes',
    detail: 'Show all notes',
    effect: { action: A.showAllNotes() },
  },
  {
    id: 'untagged-notes',
    name: 'untagged',
    aliases: ['untaggednotes'],
    title: 'Untagged notes',
    detail: 'Show notes without tags',
    effect: { action: A.showUntaggedNotes() },
  },
  {
    id: 'trash',
    name: 'trash',
    aliases: [],
    title: 'Trash',
    detail: 'Show trashed notes',
    effect: { action: A.selectTrash() },
  },
  {
    id: 'settings',
    name: 'settings',
    aliases: ['pref', 'preferences'],
    title: 'Settings',
    detail: 'Open app settings',
    effect: { action: A.showDialog('SETTINGS') },
  },
  {
    id: 'shortcuts',
    name: 'shortcuts',
    aliases: [],
    title: 'Keyboard shortcuts',
    detail: 'Show available keyboard shortcuts',
    effect: { action: A.showDialog('KEYBINDINGS') },
  },
  {
    id: 'help',
    name: 'help',
    aliases: ['support'],
    title: 'Help & Support',
    detail: 'Open Tallypad help',
    effect: { openHelp: true },
  },
  {
    id: 'about',
    name: 'about',
    aliases: [],
    title: 'About',
    detail: 'Show app information',
    effect: { action: A.showDialog('ABOUT') },
  },
  {
    id: 'focus',
    name: 'focus',
    aliases: [],
    title: 'Focus mode',
    detail: 'Toggle focus mode',
    effect: { action: A.toggleFocusMode() },
  },
  {
    id: 'export',
    name: 'export',
    aliases: [],
    title: 'Export notes',
    detail: 'Start the notes export flow',
    effect: { action: A.exportNotes() },
  },
];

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
