// What travels inside the frames: change records both ways, index entries, and the codes with
// which the service refuses a change or a channel.
import type { JSONObject, ObjectDiff } from '../merge/index.ts';

/** A change to one object as a client sends it: a diff against the version it holds. */
export interface ModifyChange {
  o: 'M';
  id: string;
  ccid: string;
  v: ObjectDiff;
  /** The version the diff was made against; absent for a new object. */
  sv?: number;
}
export interface RemoveChange {
  o: '-';
  id: string;
  ccid: string;
}
/** Sent after the service refused a diff: the whole object travels in `d`. */
export interface FullChange {
  o: 'M';
  id: string;
  ccid: string;
  d: JSONObject;
  v?: ObjectDiff;
  sv?: number;
}
export type LocalChange = ModifyChange | RemoveChange | FullChange;

/** A change record as the service sends it: a version made, or a refusal naming its change. */
export interface ServerChange {
  id: string;
  o: 'M' | '-';
  v?: ObjectDiff;
  sv?: number;
  ev?: number;
  cv?: string;
  ccids?: string[];
  error?: number;
  d?: JSONObject;
}

/** A refusal of a frame whose changes could not be read at all: it names none. */
export interface BareRefusal {
  error: number;
  id?: string;
  ccids?: string[];
}

export type ServiceRecord = ServerChange | BareRefusal;

/** True for a record that names the object it is about. */
export const namesObject = (record: ServiceRecord): record is ServerChange =>
  typeof (record as { id?: unknown }).id === 'string';

/**
 * Codes of a refused change (`error` in a change record) or channel (`code` in an `auth` refusal),
 * each named for what it tells the client.
 */
export const REFUSAL = {
  /** The change, or the whole frame, does not read: it is dropped. */
  malformed: 400,
  /** The channel's token or app id is not accepted: the client signs out. */
  unauthorized: 401,
  /** The diff does not apply to the versions stored: the client sends the object whole. */
  cannotApply: 405,
  /** The change was taken before (its ccid is known): it counts as acknowledged. */
  duplicate: 409,
  /** The change alters nothing, or removes what is gone already: it counts as acknowledged. */
  empty: 412,
  /** The object, or the frame's list of changes, is too large: the change is dropped. */
  tooLarge: 413,
  /** The connection holds too many channels: the channel stays closed. */
  tooMany: 429,
  /** The service wants the object whole rather than a diff; a client treats it as 405. */
  sendWhole: 440,
  /** Not stored for now (a full disk, say): the client sends the same change again later. */
  retryLater: 503,
} as const;

/**
 * Refusals that mean "not now" rather than "never": too many at once, or a failure of the
 * service's own (every code from 500 up, `retryLater` among them). The same change goes again later.
 */
export const refusedForNow = (code: number): boolean => code === REFUSAL.tooMany || code >= 500;

/** Refusals after which the client sends the object whole instead of the diff. */
export const wantsWholeObject = (code: number): boolean =>
  code === REFUSAL.cannotApply || code === REFUSAL.sendWhole;

/** Refusals that mean the change is there already, as good as an acknowledgement. */
export const countsAsAcknowledged = (code: number): boolean =>
  code === REFUSAL.duplicate || code === REFUSAL.empty;

/** The error object of an `auth` refusal. */
export interface AuthRefusal {
  code: number;
  message: string;
}

/** A channel's opening message, its members in the order the service reads them. */
export interface InitMessage {
  name: string;
  clientid: string;
  api: string;
  token: string;
  app_id: string;
  library: string;
  version: string;
}

/**
 * Stored object text sent as it is, without a parse and re-encode per object; the service's
 * index pages carry these.
 */
export class StoredJson {
  constructor(readonly text: string) {}
}

export interface IndexEntry<D = JSONObject> {
  id: string;
  v: number;
  d: D;
}

export interface IndexPage<D = JSONObject> {
  index: IndexEntry<D>[];
  /** Present while more pages follow: the next request carries it. */
  mark?: string;
  /** The bucket's change version as of the index. */
  current?: string;
}
