import type { Bucket } from '../sync-client';
import type { Action, StateTree } from '../state';

export interface Buckets {
  note: Bucket;
  tag: Bucket;
  account: Bucket;
  preferences: Bucket;
}

/** One concern of the binding: what it does once an action has reached the tree. */
export interface SyncListener {
  afterAction(action: Action, before: StateTree, after: StateTree): void;
}
