export { UnsyncedNotesDialog, type UnsyncedDialogName } from './UnsyncedNotesDialog';
