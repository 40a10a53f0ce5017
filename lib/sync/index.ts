export {
  createSync,
  EDIT_DELAY_MS,
  TAG_DELAY_MS,
  DISCRETE_DELAY_MS,
  type Sync,
  type SyncDeps,
} from './sync-middleware';
export { BucketQueue, POLL_WHILE_WAITING_MS } from './bucket-queue';
export {
  ConnectionWatcher,
  browserOnlineSource,
  STALE_AFTER_MS,
  type OnlineSource,
} from './connection-watcher';
export { RevisionLoader, revisionAsRestored, revisionPairs } from './revisions';
export { verificationState } from './verification';
export {
  layJournalOver,
  changesInFlight,
  pendingChanges,
  restoreInFlight,
  type CachedNotes,
  type JournalNotes,
  type JournalGhost,
} from './journal-merge';
