export { UnsyncedNotesDialog } from './UnsyncedNotesDialog';
export { AboutDialog } from './AboutDialog';
export { ErrorBoundary } from './ErrorScreen';
export { appDialogs, type DialogRegistry, type DialogView, type DialogViews } from './views';
export { TrashTagConfirmation } from './TrashTagConfirmation';
export { EmptyTrashConfirmation } from './EmptyTrashConfirmation';
export { isSharedWithAccount } from './collaborators';
export { SHARE_LIMIT_MESSAGE, ShareServiceContext, type ShareService } from './share-service';
export { AccountClosureContext, type AccountClosure } from './account-closure';
