export { UnsyncedNotesDialog, type UnsyncedDialogName } from './UnsyncedNotesDialog';
export { SettingsDialog } from './SettingsDialog';
