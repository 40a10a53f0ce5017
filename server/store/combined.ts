// A `Store` made of one engine's parts, each method handed to the part that keeps its records.
// Written once for every engine: an engine supplies its parts, and only what spans them (closing
// an account, readiness, the end) is its own.
import type {
  AccountStore,
  AccountSummary,
  BucketRecord,
  BucketSize,
  ChangeRecord,
  CommittedChange,
  IndexPage,
  JsonObject,
  LoginCodeRecord,
  MailTokenPurpose,
  NewChange,
  ObjectRecord,
  ObjectStore,
  OutboxMail,
  OutboxStore,
  PublishStore,
  RateLimitStore,
  SharingStore,
  Store,
  TokenKind,
  TokenRecord,
  UserRecord,
} from './types.ts';

/** One engine's implementation of each contract, over one database. */
export interface StoreParts {
  /**
   * Callers can also reach each part directly: `openStorage` spreads these six fields into the
   * `Storage` it returns. For a store that is not a `CombinedStore`, `partsOf` fills all six with
   * the store itself.
   */
  accounts: AccountStore;
  objects: ObjectStore;
  sharing: SharingStore;
  published: PublishStore;
  rates: RateLimitStore;
  outbox: OutboxStore;
}

/**
 * The forwarding methods return the part's own promise, so results and rejections reach the caller
 * as the part produced them. `parts` is read at call time and not in a constructor, so a subclass
 * may set it up while it is being constructed. `partsOf` recognises this class by `instanceof` and
 * hands out the parts themselves, so a call through `storage.accounts` does not pass through here:
 * behaviour added by overriding a forwarding method would be missed by those callers.
 */
export abstract class CombinedStore implements Store {
  /** The part that implements each contract. */
  abstract readonly parts: StoreParts;

  /**
   * An account's rows lie with several parts (tokens in `accounts`, buckets in `objects`), so this
   * call cannot simply be handed to one of them.
   */
  abstract deleteUser(userId: number): Promise<void>;
  /**
   * `SqliteStore` rejects here once it is closed; open.test.ts uses that to tell that closing the
   * storage closed the store.
   */
  abstract ready(): Promise<void>;
  /**
   * Reached through `Storage.close`, and from `openStorage` when the change feed fails to start
   * after the store was opened. The feed is not part of the store and has to be closed separately.
   */
  abstract close(): Promise<void>;

  createUser(email: string, passwordHash: string | null, now: number): Promise<UserRecord> {
    return this.parts.accounts.createUser(email, passwordHash, now);
  }

  findUserByEmail(email: string): Promise<UserRecord | null> {
    return this.parts.accounts.findUserByEmail(email);
  }

  findUserById(id: number): Promise<UserRecord | null> {
    return this.parts.accounts.findUserById(id);
  }

  setPasswordHash(userId: number, hash: string | null): Promise<void> {
    return this.parts.accounts.setPasswordHash(userId, hash);
  }

  setVerified(userId: number, at: number): Promise<void> {
    return this.parts.accounts.setVerified(userId, at);
  }

  /**
   * The store sees only the hash, and `findToken`, `markTokenUsed` and `removeToken` look the
   * token up by it, so callers must hash the same way each time.
   */
  addToken(hash: string, userId: number, kind: TokenKind, now: number): Promise<void> {
    return this.parts.accounts.addToken(hash, userId, kind, now);
  }

  findToken(hash: string): Promise<TokenRecord | null> {
    return this.parts.accounts.findToken(hash);
  }

  markTokenUsed(hash: string, now: number): Promise<void> {
    return this.parts.accounts.markTokenUsed(hash, now);
  }

  removeTokensOf(userId: number): Promise<void> {
    return this.parts.accounts.removeTokensOf(userId);
  }

  /**
   * Answers the id of the user who held the token, or null when no token has this hash.
   */
  removeToken(hash: string): Promise<number | null> {
    return this.parts.accounts.removeToken(hash);
  }

  addLoginCode(
    userId: number,
    codeHash: string,
    createdAt: number,
    expiresAt: number,
  ): Promise<void> {
    return this.parts.accounts.addLoginCode(userId, codeHash, createdAt, expiresAt);
  }

  findLoginCode(userId: number, now: number): Promise<LoginCodeRecord | null> {
    return this.parts.accounts.findLoginCode(userId, now);
  }

  countLoginCodesSince(userId: number, since: number): Promise<number> {
    return this.parts.accounts.countLoginCodesSince(userId, since);
  }

  /**
   * Takes the id of the code, as `findLoginCode` returned it, not the id of the user. Both are
   * plain numbers, so the type checker does not notice a mix-up.
   */
  recordCodeTry(id: number): Promise<void> {
    return this.parts.accounts.recordCodeTry(id);
  }

  /**
   * The boolean must be checked: on PostgreSQL it is false when the code was already used, for
   * instance by a request running at the same time.
   */
  useLoginCode(id: number, now: number): Promise<boolean> {
    return this.parts.accounts.useLoginCode(id, now);
  }

  useLoginCodesOf(userId: number, now: number): Promise<void> {
    return this.parts.accounts.useLoginCodesOf(userId, now);
  }

  addMailToken(
    hash: string,
    userId: number,
    purpose: MailTokenPurpose,
    expiresAt: number,
  ): Promise<void> {
    return this.parts.accounts.addMailToken(hash, userId, purpose, expiresAt);
  }

  takeMailToken(hash: string, purpose: MailTokenPurpose, now: number): Promise<number | null> {
    return this.parts.accounts.takeMailToken(hash, purpose, now);
  }

  removeMailTokensOf(userId: number): Promise<void> {
    return this.parts.accounts.removeMailTokensOf(userId);
  }

  listAccounts(): Promise<AccountSummary[]> {
    return this.parts.accounts.listAccounts();
  }

  /**
   * A time disables the account, null enables it again.
   */
  setDisabled(userId: number, at: number | null): Promise<void> {
    return this.parts.accounts.setDisabled(userId, at);
  }

  bucket(userId: number, name: string): Promise<BucketRecord> {
    return this.parts.objects.bucket(userId, name);
  }

  bucketById(id: number): Promise<BucketRecord | null> {
    return this.parts.objects.bucketById(id);
  }

  /**
   * An omitted `expected` is handed on as undefined, so a default for it belongs in the part.
   */
  getObject(bucketId: number, key: string, expected?: number): Promise<ObjectRecord | null> {
    return this.parts.objects.getObject(bucketId, key, expected);
  }

  getVersion(bucketId: number, key: string, version: number): Promise<JsonObject | null> {
    return this.parts.objects.getVersion(bucketId, key, version);
  }

  changesSince(bucketId: number, after: number, limit: number): Promise<ChangeRecord[]> {
    return this.parts.objects.changesSince(bucketId, after, limit);
  }

  objectChangesSince(bucketId: number, key: string, fromVersion: number): Promise<ChangeRecord[]> {
    return this.parts.objects.objectChangesSince(bucketId, key, fromVersion);
  }

  findChangeByCcid(bucketId: number, ccid: string): Promise<ChangeRecord | null> {
    return this.parts.objects.findChangeByCcid(bucketId, ccid);
  }

  indexPage(bucketId: number, after: string, limit: number): Promise<IndexPage> {
    return this.parts.objects.indexPage(bucketId, after, limit);
  }

  /**
   * object-state.ts holds the version rules. `expectVersion` refuses a change whose
   * `expectedVersion` is not the object's current one, and `nextState` numbers an accepted one: a
   * change to an object with data at version 3 gets `sv` 3 and `ev` 4, a new object's first change
   * `sv` 0 and `ev` 1.
   */
  commitChange(bucketId: number, change: NewChange, now: number): Promise<CommittedChange> {
    return this.parts.objects.commitChange(bucketId, change, now);
  }

  bucketSizes(userId: number): Promise<BucketSize[]> {
    return this.parts.objects.bucketSizes(userId);
  }

  /**
   * The reader's bucket comes first here but last among the buckets in `grantShare` and
   * `revokeShare`. Bucket ids are plain numbers, so swapped arguments still compile.
   */
  sharedHome(readerBucket: number, key: string): Promise<{ home: number; since: number } | null> {
    return this.parts.sharing.sharedHome(readerBucket, key);
  }

  readersOf(homeBucket: number, key: string): Promise<number[]> {
    return this.parts.sharing.readersOf(homeBucket, key);
  }

  grantShare(homeBucket: number, key: string, readerBucket: number): Promise<ChangeRecord | null> {
    return this.parts.sharing.grantShare(homeBucket, key, readerBucket);
  }

  revokeShare(
    homeBucket: number,
    key: string,
    readerBucket: number,
    ccid: string | null,
  ): Promise<ChangeRecord | null> {
    return this.parts.sharing.revokeShare(homeBucket, key, readerBucket, ccid);
  }

  setPendingShares(homeBucket: number, key: string, emails: string[]): Promise<void> {
    return this.parts.sharing.setPendingShares(homeBucket, key, emails);
  }

  pendingSharesFor(email: string): Promise<{ homeBucket: number; key: string }[]> {
    return this.parts.sharing.pendingSharesFor(email);
  }

  sharingDue(): Promise<{ homeBucket: number; key: string }[]> {
    return this.parts.sharing.sharingDue();
  }

  clearSharingDue(homeBucket: number, key: string, upTo: number): Promise<void> {
    return this.parts.sharing.clearSharingDue(homeBucket, key, upTo);
  }

  /**
   * Reader first, then sender, here and in `unblockShares`; both are numbers, so the order is up
   * to the caller.
   */
  blockShares(readerId: number, senderId: number, now: number): Promise<void> {
    return this.parts.sharing.blockShares(readerId, senderId, now);
  }

  unblockShares(readerId: number, senderId: number): Promise<void> {
    return this.parts.sharing.unblockShares(readerId, senderId);
  }

  blockedSenders(readerId: number): Promise<number[]> {
    return this.parts.sharing.blockedSenders(readerId);
  }

  sharesInto(readerBucket: number): Promise<{ homeBucket: number; key: string }[]> {
    return this.parts.sharing.sharesInto(readerBucket);
  }

  relayedSeq(readerBucket: number, homeBucket: number, homeSeq: number): Promise<number | null> {
    return this.parts.sharing.relayedSeq(readerBucket, homeBucket, homeSeq);
  }

  sharesFrom(homeBucket: number): Promise<string[]> {
    return this.parts.sharing.sharesFrom(homeBucket);
  }

  /**
   * `key` is what `findPublished` looks up, while `noteKey` names the object inside the bucket.
   * `removePublished` goes by bucket and `noteKey`, so it can be called without knowing the
   * published key.
   */
  setPublished(key: string, bucketId: number, noteKey: string): Promise<void> {
    return this.parts.published.setPublished(key, bucketId, noteKey);
  }

  removePublished(bucketId: number, noteKey: string): Promise<void> {
    return this.parts.published.removePublished(bucketId, noteKey);
  }

  findPublished(key: string): Promise<{ bucketId: number; noteKey: string } | null> {
    return this.parts.published.findPublished(key);
  }

  /**
   * `max`, `windowMs` and `now` are adjacent numbers; keep their order the same here, in the
   * contract and in the part.
   */
  takeRate(
    limiter: string,
    key: string,
    max: number,
    windowMs: number,
    now: number,
  ): Promise<boolean> {
    return this.parts.rates.takeRate(limiter, key, max, windowMs, now);
  }

  releaseRate(limiter: string, key: string): Promise<void> {
    return this.parts.rates.releaseRate(limiter, key);
  }

  resetRate(limiter: string, key: string): Promise<void> {
    return this.parts.rates.resetRate(limiter, key);
  }

  /**
   * The mail comes without an id because the store assigns it. A caller must allow for null
   * instead of an id. With no lease and a `maxWaiting` of 10, one mail queued on a fresh database
   * brings `outboxDepth` to 1.
   */
  queueMail(
    mail: Omit<OutboxMail, 'id'>,
    now: number,
    leaseUntil: number | null,
    maxWaiting: number,
  ): Promise<number | null> {
    return this.parts.outbox.queueMail(mail, now, leaseUntil, maxWaiting);
  }

  takeMail(now: number, leaseUntil: number, staleBefore: number): Promise<OutboxMail | null> {
    return this.parts.outbox.takeMail(now, leaseUntil, staleBefore);
  }

  removeMail(id: number): Promise<void> {
    return this.parts.outbox.removeMail(id);
  }

  outboxDepth(): Promise<number> {
    return this.parts.outbox.outboxDepth();
  }
}
