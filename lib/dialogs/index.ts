export { UnsyncedNotesDialog, type UnsyncedDialogName } from './UnsyncedNotesDialog';
export { SettingsDialog } from './SettingsDialog';
export { ShareDialog } from './ShareDialog';
export { KeybindingsDialog } from './KeybindingsDialog';
export { AboutDialog, BetaWarningDialog } from './AboutDialog';
export { ErrorBoundary, ErrorScreen } from './ErrorScreen';
export { appDialogs, type AppDialogViews, type DialogContext } from './views';
export { dialogAddresses, type DialogAddresses } from './addresses';
export { TrashTagConfirmation } from './TrashTagConfirmation';
