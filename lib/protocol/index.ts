// The sync protocol, shared by the page and the service: its frames, the change records inside
// them and the refusal codes. The object diffs the records carry are the merge engine's
// (lib/merge). Pure: no browser and no Node.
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
  refusedForNow,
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
