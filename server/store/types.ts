// The records the storage contracts speak of (below them, the contracts). The SQLite backend
// (one file, one process) and the PostgreSQL one (any number of service nodes on one database)
// implement every contract; every method is asynchronous.

export type JsonObject = Record<string, unknown>;

export interface UserRecord {
  id: number;
  email: string;
  passwordHash: string | null;
  createdAt: number;
  verifiedAt: number | null;
  /** Set by an operator: the account signs in nowhere until enabled again. */
  disabledAt?: number | null;
}

/** One account as an operator lists it. */
export interface AccountSummary {
  id: number;
  email: string;
  createdAt: number;
  verifiedAt: number | null;
  disabledAt: number | null;
  /** Notes the account owns (trashed ones included). */
  notes: number;
  /** The latest sign-in, use of a session or stored change; null when there was none. */
  lastActive: number | null;
}

/** What one bucket holds in the database. */
export interface BucketSize {
  name: string;
  /** Live objects. */
  objects: number;
  /** Full copies kept for history, and logged changes. */
  versions: number;
  changes: number;
  /** Characters of the stored copies and diffs. */
  bytes: number;
}

export type TokenKind = 'password' | 'code' | 'link';

export interface TokenRecord {
  userId: number;
  kind: TokenKind;
  createdAt: number;
  /** Last time the token opened a connection (renewed while in use); null while never used. */
  usedAt: number | null;
}

export type MailTokenPurpose = 'verify-email' | 'reset-password' | 'login-link';

export interface LoginCodeRecord {
  id: number;
  userId: number;
  codeHash: string;
  expiresAt: number;
  tries: number;
}

export interface BucketRecord {
  id: number;
  userId: number;
  name: string;
  /** Random per-bucket stamp inside every change version, so versions from another database never match. */
  epoch: string;
  /** Sequence number of the last change in the bucket's change log (0 when none). */
  seq: number;
  /**
   * Earlier stamps, oldest first, each with the last change it covers: the database came back
   * from an unclean stop or a copy, and changes past that point may have been lost.
   */
  generations?: [epoch: string, upTo: number][];
}

export interface ObjectRecord {
  key: string;
  /** Version of the latest stored state; it keeps counting across a removal and a re-creation. */
  version: number;
  /** Current data, or null once removed. Callers must not mutate it: the store may share it. */
  data: JsonObject | null;
  /** An upper bound of the data's JSON length, when the store knows one without encoding it. */
  bytes?: number;
}

export type ChangeOp = 'M' | '-';

export interface ChangeRecord {
  seq: number;
  key: string;
  op: ChangeOp;
  /** The object diff as applied (against version sv); null for a removal. */
  diff: JsonObject | null;
  /** Version the diff applies to; 0 when the object did not exist before. */
  sv: number;
  /** Version after the change. */
  ev: number;
  ccid: string | null;
  clientid: string | null;
}

export interface CommittedChange extends ChangeRecord {
  /** Each reader bucket the change was relayed into, with its position in that bucket's stream. */
  relays: { bucketId: number; seq: number }[];
}

export interface NewChange {
  key: string;
  op: ChangeOp;
  /** The version the caller read; the commit fails with a conflict when the object moved on. */
  expectedVersion: number;
  /** The new data for "M"; ignored for "-". */
  data: JsonObject | null;
  /**
   * For "M": the diff that turns the previous version's data (or {} for a new object) into
   * `data`. The store may keep only the diff, so the two must agree.
   */
  diff: JsonObject | null;
  ccid: string | null;
  clientid: string | null;
  /**
   * The reader's bucket a change to a shared object came from. The commit fails with a conflict
   * when the object is no longer shared there: a reader whose share ended meanwhile (another
   * bucket's work, so not ordered with this change) must not write to the owner's object.
   */
  via?: number;
}

export class StoreConflictError extends Error {}

export interface IndexPage {
  /** Each object's data as JSON text, so a page can be sent without parsing and re-encoding it. */
  entries: { key: string; version: number; json: string }[];
  /** Key of the last entry when more may follow. */
  nextAfter: string | null;
}

/** A mail waiting to be sent; it holds codes and links, so it is kept only until it leaves. */
export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
}

// The storage contracts, one per kind of thing the service keeps, each implemented by every
// engine (SQLite in `sqlite/`, PostgreSQL in `postgres/`). A caller asks for the contract it uses;
// `Store`, all of them with the engine's life cycle, is for the few that use everything.

/** Accounts and what signs them in: users, access tokens, login codes, mailed tokens. */
export interface AccountStore {
  // Accounts.
  createUser(email: string, passwordHash: string | null, now: number): Promise<UserRecord>;
  findUserByEmail(email: string): Promise<UserRecord | null>;
  findUserById(id: number): Promise<UserRecord | null>;
  /** Null removes the password. */
  setPasswordHash(userId: number, hash: string | null): Promise<void>;
  setVerified(userId: number, at: number): Promise<void>;

  // Access tokens, kept only as hashes.
  addToken(hash: string, userId: number, kind: TokenKind, now: number): Promise<void>;
  findToken(hash: string): Promise<TokenRecord | null>;
  markTokenUsed(hash: string, now: number): Promise<void>;
  removeTokensOf(userId: number): Promise<void>;
  /** Removes one token; answers its user, or null when there was none. */
  removeToken(hash: string): Promise<number | null>;

  // E-mailed login codes.
  addLoginCode(
    userId: number,
    codeHash: string,
    createdAt: number,
    expiresAt: number,
  ): Promise<void>;
  /** The newest unused, unexpired code of the user. */
  findLoginCode(userId: number, now: number): Promise<LoginCodeRecord | null>;
  countLoginCodesSince(userId: number, since: number): Promise<number>;
  recordCodeTry(id: number): Promise<void>;
  /**
   * Marks the code used, in one step: true for the one call that did, false when another had
   * already taken it (a code is worth one token however many nodes it reaches at once).
   */
  useLoginCode(id: number, now: number): Promise<boolean>;
  /** Marks every unused code of the user used. */
  useLoginCodesOf(userId: number, now: number): Promise<void>;

  // Single-use tokens sent in mails (e-mail verification, password reset).
  addMailToken(
    hash: string,
    userId: number,
    purpose: MailTokenPurpose,
    expiresAt: number,
  ): Promise<void>;
  /** Marks the token used and returns its user when it was valid, unused and of that purpose. */
  takeMailToken(hash: string, purpose: MailTokenPurpose, now: number): Promise<number | null>;
  /** Forgets the user's mailed tokens that were not used yet. */
  removeMailTokensOf(userId: number): Promise<void>;

  // Operators' listing.
  listAccounts(): Promise<AccountSummary[]>;
  /** A time disables the account, null enables it. */
  setDisabled(userId: number, at: number | null): Promise<void>;
}

/** Buckets, their objects with the versions kept for history, and the change log. */
export interface ObjectStore {
  // Buckets, objects, versions and the change log.
  bucket(userId: number, name: string): Promise<BucketRecord>;
  bucketById(id: number): Promise<BucketRecord | null>;
  /**
   * With `expected`, a node that holds that very version in memory may answer with it without
   * asking the database: a change planned on it is checked again as it commits, and refused
   * with a conflict if another node moved the object on meanwhile.
   */
  getObject(bucketId: number, key: string, expected?: number): Promise<ObjectRecord | null>;
  getVersion(bucketId: number, key: string, version: number): Promise<JsonObject | null>;
  /** Changes with seq > after, ascending, at most limit of them. */
  changesSince(bucketId: number, after: number, limit: number): Promise<ChangeRecord[]>;
  /** Changes to one object with sv >= fromVersion, ascending. */
  objectChangesSince(bucketId: number, key: string, fromVersion: number): Promise<ChangeRecord[]>;
  findChangeByCcid(bucketId: number, ccid: string): Promise<ChangeRecord | null>;
  /** Live objects with key > after, by key. */
  indexPage(bucketId: number, after: string, limit: number): Promise<IndexPage>;
  /**
   * Stores the new version and appends to the change log in one transaction. The change also
   * enters the change stream of every bucket the object is shared into (see `relays`); a removal
   * ends every share of the object.
   */
  commitChange(bucketId: number, change: NewChange, now: number): Promise<CommittedChange>;
  /** What each of the user's buckets holds (operators' listing). */
  bucketSizes(userId: number): Promise<BucketSize[]>;
}

/** Objects shared into other users' buckets, the addresses they wait for, and refused senders. */
export interface SharingStore {
  // The object lives in its home bucket only.
  /**
   * The home bucket of an object shared into this bucket, and the version the share began at;
   * null when it is not shared here.
   */
  sharedHome(readerBucket: number, key: string): Promise<{ home: number; since: number } | null>;
  /** The buckets the object is shared into. */
  readersOf(homeBucket: number, key: string): Promise<number[]>;
  /**
   * Shares the object into the reader's bucket: its stream gets the whole object as a new one.
   * Null (and nothing done) when it is already shared there, the object is gone, or the reader
   * has an object of its own under that key.
   */
  grantShare(homeBucket: number, key: string, readerBucket: number): Promise<ChangeRecord | null>;
  /** Ends a share: the reader's stream gets a removal. Null when it was not shared there. */
  revokeShare(
    homeBucket: number,
    key: string,
    readerBucket: number,
    ccid: string | null,
  ): Promise<ChangeRecord | null>;
  /** Replaces the addresses without an account that the object waits to be shared with. */
  setPendingShares(homeBucket: number, key: string, emails: string[]): Promise<void>;
  /** Objects waiting for an account with this address. */
  pendingSharesFor(email: string): Promise<{ homeBucket: number; key: string }[]>;
  /**
   * Objects whose tags changed and whose readers may not match them yet (a change marks its
   * object in the same transaction), so that a stop in between is made good at the next start.
   */
  sharingDue(): Promise<{ homeBucket: number; key: string }[]>;
  /** The readers match the tags as of this version. */
  clearSharingDue(homeBucket: number, key: string, upTo: number): Promise<void>;
  /** The reader refuses the sender's shares from now on (the shares made before stay until ended). */
  blockShares(readerId: number, senderId: number, now: number): Promise<void>;
  unblockShares(readerId: number, senderId: number): Promise<void>;
  /** The users whose shares the reader refuses. */
  blockedSenders(readerId: number): Promise<number[]>;
  /** The objects shared into the reader's bucket, with their home buckets. */
  sharesInto(readerBucket: number): Promise<{ homeBucket: number; key: string }[]>;
  /** The reader's position of a home change relayed to it, or null. */
  relayedSeq(readerBucket: number, homeBucket: number, homeSeq: number): Promise<number | null>;
  /** Keys of the bucket's objects shared into other buckets. */
  sharesFrom(homeBucket: number): Promise<string[]>;
}

/** Notes published under a key of their own. */
export interface PublishStore {
  setPublished(key: string, bucketId: number, noteKey: string): Promise<void>;
  removePublished(bucketId: number, noteKey: string): Promise<void>;
  findPublished(key: string): Promise<{ bucketId: number; noteKey: string } | null>;
}

/** Sign-in rate limits: sliding windows of events per limiter and key (an address, a client). */
export interface RateLimitStore {
  /**
   * Counts one event of the key when fewer than `max` of them happened in the last `windowMs`;
   * false (and nothing counted) when the key has used up its allowance.
   */
  takeRate(
    limiter: string,
    key: string,
    max: number,
    windowMs: number,
    now: number,
  ): Promise<boolean>;
  /** Takes back the key's newest event (a reserved attempt that turned out not to count). */
  releaseRate(limiter: string, key: string): Promise<void>;
  resetRate(limiter: string, key: string): Promise<void>;
}

/** Mails waiting to be sent, claimed by one node at a time for a while (`leaseUntil`). */
export interface OutboxStore {
  /**
   * Queues a mail, claimed at once until `leaseUntil` when given (the caller sends it now), or
   * left for whoever takes it next; null when `maxWaiting` mails are already waiting.
   */
  queueMail(
    mail: Omit<OutboxMail, 'id'>,
    now: number,
    leaseUntil: number | null,
    maxWaiting: number,
  ): Promise<number | null>;
  /**
   * Claims the oldest mail that nobody holds (never claimed, or its claim lapsed) until
   * `leaseUntil`; mails queued before `staleBefore` are dropped unsent.
   */
  takeMail(now: number, leaseUntil: number, staleBefore: number): Promise<OutboxMail | null>;
  /** Forgets a mail once it was handed on (or could not be). */
  removeMail(id: number): Promise<void>;
  /** Mails waiting to be sent, over all nodes. */
  outboxDepth(): Promise<number>;
}

/** Every contract of one engine on one database, and what spans them all. */
export interface Store
  extends AccountStore, ObjectStore, SharingStore, PublishStore, RateLimitStore, OutboxStore {
  /**
   * Removes the account and everything of it in one transaction: buckets, objects, versions, the
   * change log, shares both ways, published keys, tokens, codes, mailed tokens and waiting mails.
   * In the streams of buckets its notes were shared into, the changes it made become removals,
   * so a device of a reader that catches up later learns only that the note is gone.
   */
  deleteUser(userId: number): Promise<void>;

  /**
   * Settles when the database answers and its schema is the one this service was built for;
   * throws otherwise (the database restarting, a node of an older version on a newer schema).
   */
  ready(): Promise<void>;

  close(): Promise<void>;
}
