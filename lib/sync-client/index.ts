// The Relaybase client library: the sync connection, buckets and the account API, over the
// protocol's frames and change records and the merge engine's object diffs.
export * from '../protocol/index.ts';
export * from '../merge/index.ts';
export * as change from './change.ts';
export type { ChangeType, GhostLike } from './change.ts';

export { Client, createClient } from './client.ts';
export type {
  ClientEvents,
  ClientOptions,
  ConnectionState,
  SocketFactory,
  SocketLike,
} from './client.ts';
export { Bucket } from './bucket.ts';
export type { BucketEvents, BucketOptions, RemoteInfo, UpdateOptions } from './bucket.ts';
export { Channel } from './channel.ts';
export type { ChannelEvents, ChannelOptions, LocalView } from './channel.ts';
export { ChangeError } from './errors.ts';
export { MemoryGhostStore, MemoryObjectStore } from './memory-stores.ts';
export { revisionCache } from './revisions.ts';
export type { Revision } from './revisions.ts';
export { Emitter } from './emitter.ts';
export { ManualClock, systemClock } from './clock.ts';
export type { Clock, TimerHandle } from './clock.ts';
export type {
  Callback,
  ChangeResolver,
  ChangeVersion,
  Ghost,
  GhostStore,
  ObjectStore,
  QueueItem,
  StoredObject,
} from './types.ts';

export { Auth, AuthError, authFailureReason } from './auth.ts';
export type { AuthEvents, AuthOptions, AuthResult } from './auth.ts';
export { AccountApi, AccountError, normalizeEmail } from './account.ts';
export { SharesApi } from './shares.ts';
export { FileApiError, FilesApi, fileHash, PIECE_BYTES } from './files.ts';
export type { BinaryFetch, FileFacts } from './files.ts';
export { closeAccount } from './closure.ts';
export type { ClosureOptions, ClosureOutcome, ClosureProof } from './closure.ts';
export type { ShareInfo, SharesOptions } from './shares.ts';
export type { AccountOptions } from './account.ts';
export type { FetchInit, FetchLike, FetchResponse } from './http.ts';
