// The sync protocol, shared by the page and the service: its frames, the change records inside
// them, the refusal codes, and beneath them the object diff the records carry. Pure: no browser
// and no Node.
export {
  INDEX_PAGE_SIZE,
  formatFrame,
  formatMessage,
  initMessage,
  onChannel,
  parseClientFrame,
  parseServiceFrame,
  readVersionKey,
  versionKey,
} from './frames.ts';
export type {
  ClientFrame,
  ClientMessage,
  Frame,
  Heartbeat,
  Malformed,
  ServiceFrame,
  ServiceMessage,
} from './frames.ts';
export {
  REFUSAL,
  StoredJson,
  countsAsAcknowledged,
  namesObject,
  wantsWholeObject,
} from './records.ts';
export type {
  AuthRefusal,
  FullChange,
  IndexEntry,
  IndexPage,
  InitMessage,
  LocalChange,
  ModifyChange,
  RemoveChange,
  ServerChange,
  ServiceRecord,
} from './records.ts';
export * from './jsondiff.ts';
export { DeltaError, DIFF_TIMEOUT_SECONDS } from './delta.ts';
export type { Diff, Patch } from './delta.ts';
