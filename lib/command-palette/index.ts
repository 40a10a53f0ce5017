export { CommandPalette, type CommandPaletteProps } from './CommandPalette';
export {
  COMMANDS,
  rankCommands,
  moveSelection,
  type Command,
  type CommandId,
  type CommandEffect,
} from './commands';
