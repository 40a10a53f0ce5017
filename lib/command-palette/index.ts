export { CommandPalette, type CommandPaletteProps } from './CommandPalette';
export {
  COMMANDS,
  commandsFor,
  keysLabel,
  rankCommands,
  moveSelection,
  type Command,
  type CommandId,
  type CommandEffect,
  type NoteContext,
} from './commands';
