// The bucket engine of the service: accepts changes (one bucket at a time, in order), versions
// them, fans them out, serves catch-up, index pages and stored versions, and writes the objects
// the service itself owns (publish keys, e-mail verification, the analytics id).
import { randomBytes } from 'node:crypto';
import { newPublishKey, RateLimiter } from '../accounts/index.ts';
import { LocalFeed, type ChangeFeed, type FeedEntry } from '../cluster/index.ts';
import type { Logger } from '../log.ts';
import { newSyncCounters, type SyncCounters } from '../metrics/index.ts';
import {
  StoreConflictError,
  type BucketRecord,
  type ChangeRecord,
  type CommittedChange,
  type JsonObject,
  type NewChange,
  type Store,
  type UserRecord,
} from '../store/index.ts';
import {
  formatMessage,
  readVersionKey,
  REFUSAL,
  StoredJson,
  type ClientMessage,
  type IndexEntry,
  type ServerChange,
  type ServiceRecord,
  wantsWholeObject,
} from '../../lib/protocol/index.ts';
import { jsondiff, type JSONObject, type ObjectDiff } from '../../lib/merge/index.ts';
import { parseIncoming, planChange } from './apply.ts';
import { formatCv, formatMark, parseCv, parseMark } from './cv.ts';
import { Hub } from './hub.ts';
import { ownerMembers, publishStep, withOwnersPublishing } from './publish.ts';
import { KeyedQueue } from './queue.ts';
import { collaboratorsOf, touchesSharing, withoutCollaborator, withSharedTag } from './sharing.ts';

/** Pauses before working through the sharing marks again after a sharing step failed. */
const SHARING_RETRY_MIN_MS = 500;
const SHARING_RETRY_MAX_MS = 30_000;

/** Times a change is planned again when a reader of the same shared note committed first. */
const MAX_CONFLICT_RETRIES = 8;

export interface EngineOptions {
  store: Store;
  log: Logger;
  clock?: () => number;
  maxObjectBytes?: number;
  /** Changes per catch-up frame. */
  catchUpBatch?: number;
  /** A client further behind than this many changes re-indexes instead of replaying the log. */
  maxCatchUp?: number;
  /**
   * Bytes a catch-up or an index page may carry. Catch-up is pushed, not pulled: past this size
   * the client re-indexes instead, page by page at its own pace.
   */
  maxReplyBytes?: number;
  /** See PlanOptions.rebaseBudgetBytes. */
  rebaseBudgetBytes?: number;
  /** How the other nodes of the service hear of changes stored here, and this node of theirs. */
  feed?: ChangeFeed;
  /** Notes an account may share into other accounts a day; unlimited when absent. */
  sharesPerDay?: number;
  /**
   * Asks an address without an account to join, for a note waiting to be shared with it. The
   * caller bounds how many invitations a sender's shares may send.
   */
  invite?: (sender: UserRecord, email: string) => Promise<void>;
  /** Where the engine counts its work for the service's metrics. */
  counters?: SyncCounters;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** What a reader's or an owner's share dialog shows about a note. */
export interface SharingInfo {
  /** The owner's address, when the note is one shared into this account. */
  from: string | null;
  /** Addresses of the accounts whose shares this account refuses. */
  blocked: string[];
  /** Whether this account may still share a note with another account today. */
  canShare: boolean;
}

export const NOTE_BUCKET = 'note';
export const ACCOUNT_BUCKET = 'account';
/** The account bucket's object that holds the account's id for usage analytics. */
export const ANALYTICS_KEY = 'analytics';
export const MAX_INDEX_PAGE = 1000;

/** A change record as clients read it. */
export function wireRecord(
  bucket: Pick<BucketRecord, 'epoch' | 'generations'>,
  rec: ChangeRecord,
): ServerChange {
  const out: ServerChange = { id: rec.key, o: rec.op };
  if (rec.op === 'M') out.v = (rec.diff ?? {}) as ObjectDiff;
  // A new object has no source version, the same convention clients use for their own changes.
  if (rec.op === 'M' && rec.sv > 0) out.sv = rec.sv;
  out.ev = rec.ev;
  out.cv = formatCv(bucket, rec.seq);
  if (rec.ccid) out.ccids = [rec.ccid];
  // The sender's session id stays in the log for diagnosis; no client reads it, so every change
  // record would only carry it for nothing.
  return out;
}

/** A `c:` message: the records go to one channel, or to every channel of a bucket. */
const changesMessage = (records: ServiceRecord[]): string =>
  formatMessage({ kind: 'changes', records });

export class SyncEngine {
  readonly hub: Hub;
  private readonly feed: ChangeFeed;
  private readonly queue = new KeyedQueue();
  /** Sharing steps, one note at a time. */
  private readonly shareQueue = new KeyedQueue();
  private readonly buckets = new Map<number, BucketRecord>();
  private readonly store: Store;
  private readonly log: Logger;
  private readonly clock: () => number;
  private readonly maxObjectBytes: number;
  private readonly catchUpBatch: number;
  private readonly maxCatchUp: number;
  private readonly maxReplyBytes: number;
  private readonly rebaseBudgetBytes: number | undefined;
  private stopped = false;
  private readonly shares: RateLimiter;
  private readonly invite: EngineOptions['invite'];
  private sharingRetry: NodeJS.Timeout | null = null;
  private sharingRetryMs = SHARING_RETRY_MIN_MS;
  readonly counters: SyncCounters;
  /** Accounts being removed: changes to their buckets that reach the queue now are dropped. */
  private readonly removing = new Set<number>();

  constructor(opts: EngineOptions) {
    this.counters = opts.counters ?? newSyncCounters();
    this.store = opts.store;
    this.log = opts.log;
    this.clock = opts.clock ?? Date.now;
    this.maxObjectBytes = opts.maxObjectBytes ?? 4 * 1024 * 1024;
    this.catchUpBatch = opts.catchUpBatch ?? 200;
    this.maxCatchUp = opts.maxCatchUp ?? 20000;
    this.maxReplyBytes = opts.maxReplyBytes ?? 4 * 1024 * 1024;
    this.rebaseBudgetBytes = opts.rebaseBudgetBytes;
    this.hub = new Hub((id, after, limit) => this.readLog(id, after, limit), this.log);
    this.shares = new RateLimiter(
      this.store,
      'shares',
      opts.sharesPerDay ?? Infinity,
      DAY_MS,
      this.clock,
    );
    this.invite = opts.invite;
    this.feed = opts.feed ?? new LocalFeed();
    this.feed.listen({
      changed: (bucketId, seq) => void this.hub.advance(bucketId, seq),
      resync: () => this.hub.resync(),
    });
    this.resumed = this.resumeSharing().catch((err: Error) => {
      this.log.error(`bringing shared notes in line after the last stop: ${err.message}`);
      this.retrySharingLater();
    });
  }

  /** Settles once the sharing left undone at the last stop is done. */
  readonly resumed: Promise<void>;

  async bucket(userId: number, name: string): Promise<BucketRecord> {
    const bucket = await this.store.bucket(userId, name);
    if (name === NOTE_BUCKET && !this.stopped) {
      try {
        await this.sharePending(userId);
      } catch (err) {
        this.log.error(`sharing notes waiting for user ${userId}: ${(err as Error).message}`);
      }
    }
    if (name === ACCOUNT_BUCKET && !this.stopped) {
      try {
        if (await this.giveAnalyticsId(bucket)) return await this.store.bucket(userId, name);
      } catch (err) {
        this.log.error(`analytics id for user ${userId}: ${(err as Error).message}`);
      }
    }
    return bucket;
  }

  /**
   * Usage analytics name an account by an id of its own instead of its address: random, made
   * once and kept in the account bucket, so every device of the account sends the same one and
   * nothing outside the service can tie it to the address. True when it was made now.
   */
  private giveAnalyticsId(bucket: BucketRecord): Promise<boolean> {
    let made = false;
    return this.queue.run(bucket.id, async () => {
      if (this.stopped) return false;
      await this.writeNow(bucket, ANALYTICS_KEY, (current) => {
        if (typeof current?.id === 'string') return null;
        made = true;
        return { id: randomBytes(16).toString('base64url') };
      });
      return made;
    });
  }

  /** Applies one change from a client; the reply goes to the sender alone, an accepted change to everyone. */
  submit(
    bucket: BucketRecord,
    raw: unknown,
    clientid: string | null,
    reply: (payload: string) => void,
  ): Promise<void> {
    const received = performance.now();
    return this.queue.run(bucket.id, async () => {
      if (this.stopped || this.removing.has(bucket.userId)) return;
      const change = parseIncoming(raw);
      if (typeof change === 'string') {
        this.log.debug(
          `bucket ${bucket.name} of user ${bucket.userId}: malformed change (${change})`,
        );
        const r = raw as { id?: unknown; ccid?: unknown } | null;
        const rejected: ServiceRecord = { error: REFUSAL.malformed };
        if (typeof r?.id === 'string') rejected.id = r.id;
        if (typeof r?.ccid === 'string') rejected.ccids = [r.ccid];
        this.countRefusal(REFUSAL.malformed);
        reply(changesMessage([rejected]));
        return;
      }
      const refusal = (error: number) => {
        this.countRefusal(error);
        return changesMessage([{ id: change.id, o: change.o, ccids: [change.ccid], error }]);
      };
      for (let attempt = 0; ; attempt++) {
        // Looked up on every attempt: the share may have ended since the last one.
        const home = await this.homeOf(bucket, change);
        if (!home) {
          this.log.debug(
            `bucket ${bucket.name} of user ${bucket.userId}: change to ${change.id} from before its share began`,
          );
          // The device answers with its copy whole, built on the note as it holds it: the end of
          // the old share and the start of the new one (which another node may have stored) must
          // reach it first, or that copy would stand on a version from before the share and be
          // refused again, leaving the device apart from the note.
          await this.deliverStored(bucket);
          reply(refusal(REFUSAL.cannotApply));
          return;
        }
        const plan = await planChange(this.store, home.id, change, {
          clientid,
          maxObjectBytes: this.maxObjectBytes,
          rebaseBudgetBytes: this.rebaseBudgetBytes,
        });
        if (plan.kind === 'reject') {
          this.log.debug(
            `bucket ${bucket.name} of user ${bucket.userId}: change to ${change.id} refused, ${plan.code} ${plan.reason}`,
          );
          const rejected: ServerChange = {
            id: change.id,
            o: change.o,
            ccids: [change.ccid],
            error: plan.code,
          };
          this.countRefusal(plan.code);
          // A duplicate names the version it made the first time, at its place in this stream.
          if (plan.original) {
            const seq =
              home === bucket
                ? plan.original.seq
                : await this.store.relayedSeq(bucket.id, home.id, plan.original.seq);
            rejected.ev = plan.original.ev;
            if (seq !== null) rejected.cv = formatCv(bucket, seq);
            // The node that stored it may have stopped before telling the others.
            await this.announce([{ bucketId: home.id, seq: plan.original.seq }]);
            // A client takes the version named here as its place in the stream: everything before
            // it, which another node may have stored, goes out first.
            if (seq !== null) await this.hub.advance(bucket.id, seq);
          }
          if (wantsWholeObject(plan.code)) {
            // The client answers with its copy whole, merged with the changes it has: whatever
            // another node stored meanwhile must reach it first, or that copy would undo it.
            await this.deliverStored(bucket);
          }
          reply(changesMessage([rejected]));
          return;
        }
        if (home !== bucket && plan.change.op === '-') {
          // A collaborator's "delete forever" ends their own share, and the note forgets them.
          if (await this.leave(home, change.id, bucket, change.ccid)) return;
          // Their share ended meanwhile: the removal is answered as one of a note they lack.
          if (attempt < MAX_CONFLICT_RETRIES) continue;
          reply(refusal(REFUSAL.retryLater));
          return;
        }
        if (home !== bucket && plan.change.op === 'M') {
          const kept = await this.ownersPublishing(home, plan.change);
          if (kept === 'nothing left') {
            // The change did nothing but publish or unpublish: it is answered as contained in
            // the version the note has, and the reader's device takes that version's publishing.
            const at = plan.change.expectedVersion;
            reply(
              changesMessage([
                { id: change.id, o: 'M', v: {}, sv: at, ev: at, ccids: [change.ccid] },
              ]),
            );
            return;
          }
        }
        let rec: CommittedChange;
        try {
          // A reader's change is stored only while the note is still shared with them.
          const via = home === bucket ? undefined : bucket.id;
          rec = await this.store.commitChange(home.id, { ...plan.change, via }, this.clock());
        } catch (err) {
          // Another reader of the same shared note got in first, or this reader's share ended:
          // plan again against that.
          if (err instanceof StoreConflictError && attempt < MAX_CONFLICT_RETRIES) continue;
          const e = err as Error & { code?: string };
          const why = e.code === 'SQLITE_FULL' ? 'the disk is full' : e.message;
          this.log.error(
            `bucket ${bucket.name} of user ${bucket.userId}: storing a change to ${change.id} failed: ${why}`,
          );
          // Nothing was stored, so the client may send the same change again: it does after a wait.
          reply(refusal(REFUSAL.retryLater));
          return;
        }
        this.counters.committed++;
        this.counters.commitSeconds.observe((performance.now() - received) / 1000);
        await this.broadcast(home, rec);
        if (home.name !== NOTE_BUCKET) return;
        try {
          await this.afterNoteChange(home, rec.key, plan.change.data, rec, bucket.userId);
        } catch (err) {
          this.log.error(
            `after a change to note ${rec.key} of user ${home.userId}: ${(err as Error).message}`,
          );
          this.retrySharingLater();
        }
        return;
      }
    });
  }

  /**
   * Only the owner publishes a note: a reader's change keeps the owner's publishing, and the
   * acknowledgement, carrying what was stored, brings the reader's device back in line.
   */
  private async ownersPublishing(
    home: BucketRecord,
    change: NewChange,
  ): Promise<'kept' | 'nothing left'> {
    const before = (await this.store.getObject(home.id, change.key, change.expectedVersion))?.data;
    if (!before || !change.data || !change.diff) return 'kept';
    const next = withOwnersPublishing(before, change.data);
    if (!next) return 'kept';
    const diff: ObjectDiff = { ...(change.diff as ObjectDiff) };
    const pick = (d: JsonObject) =>
      Object.fromEntries(ownerMembers.filter((k) => k in d).map((k) => [k, d[k]]));
    for (const k of ownerMembers) delete diff[k];
    Object.assign(diff, jsondiff.object_diff(pick(before), pick(next)));
    if (Object.keys(diff).length === 0 || jsondiff.equals(before, next)) return 'nothing left';
    change.data = next;
    change.diff = diff;
    return 'kept';
  }

  /**
   * The bucket a change applies in: a note shared into this bucket lives in its owner's. Null for
   * a change made against the note as it was during an earlier share, before this reader lost it
   * and got it back whole: that version is not one the reader's copy now stands on, so the client
   * sends its copy whole instead (merged with the note as it has it now).
   */
  private async homeOf(
    bucket: BucketRecord,
    change: { id: string; sv?: number },
  ): Promise<BucketRecord | null> {
    if (bucket.name !== NOTE_BUCKET) return bucket;
    const share = await this.store.sharedHome(bucket.id, change.id);
    if (!share) return bucket;
    if (change.sv && change.sv < share.since) return null;
    return (await this.bucketOf(share.home)) ?? bucket;
  }

  /**
   * Sends a committed change to the devices of its bucket and of every bucket it was relayed into.
   * The readers' records are looked up first, so that all of them are sent in one turn, in the
   * order the store numbered them.
   */
  private async broadcast(home: BucketRecord, rec: CommittedChange): Promise<void> {
    const readers: (BucketRecord | null)[] = [];
    for (const relay of rec.relays)
      readers.push(this.buckets.get(relay.bucketId) ?? (await this.bucketOf(relay.bucketId)));
    // The other nodes hear of it before the sender does: an acknowledged change is one that every
    // node will deliver, even if this one stops right after.
    await this.announce([{ bucketId: home.id, seq: rec.seq }, ...rec.relays]);
    const delivered = [this.hub.advance(home.id, rec.seq, changesMessage([wireRecord(home, rec)]))];
    for (const [i, relay] of rec.relays.entries()) {
      const reader = readers[i];
      if (!reader) continue;
      const record = wireRecord(reader, { ...rec, seq: relay.seq });
      delivered.push(this.hub.advance(reader.id, relay.seq, changesMessage([record])));
    }
    await Promise.all(delivered);
  }

  private async publishOwn(bucketId: number, rec: ChangeRecord): Promise<void> {
    const bucket = await this.bucketOf(bucketId);
    if (!bucket) return;
    await this.announce([{ bucketId, seq: rec.seq }]);
    await this.hub.advance(bucketId, rec.seq, changesMessage([wireRecord(bucket, rec)]));
  }

  private async announce(entries: FeedEntry[]): Promise<void> {
    try {
      await this.feed.announce(entries);
    } catch (err) {
      this.log.warn(`announcing changes to the other nodes failed: ${(err as Error).message}`);
    }
  }

  /** Delivers to the bucket's devices everything stored in its stream so far, by any node. */
  private async deliverStored(bucket: BucketRecord): Promise<void> {
    const latest = await this.store.bucketById(bucket.id);
    if (latest) await this.hub.advance(bucket.id, latest.seq);
  }

  /** The bucket's changes after a stream position, each as the payload a live change has. */
  changesAfter(
    bucket: BucketRecord,
    after: number,
    limit: number,
  ): Promise<{ seq: number; payload: string }[]> {
    return this.readLog(bucket.id, after, limit);
  }

  /** A bucket's changes from the log, as live frames: for changes another node stored. */
  private async readLog(
    bucketId: number,
    after: number,
    limit: number,
  ): Promise<{ seq: number; payload: string }[]> {
    const bucket = await this.bucketOf(bucketId);
    if (!bucket) return [];
    const batch = await this.store.changesSince(bucketId, after, limit);
    return batch.map((c) => ({ seq: c.seq, payload: changesMessage([wireRecord(bucket, c)]) }));
  }

  private async afterNoteChange(
    bucket: BucketRecord,
    key: string,
    data: JsonObject | null,
    rec: ChangeRecord,
    actor: number,
  ): Promise<void> {
    if (data === null) {
      await this.store.removePublished(bucket.id, key);
      return;
    }
    const sharing = touchesSharing(rec.diff, rec.sv);
    if (sharing) await this.reshare(bucket, key, actor);
    // A note as stored that needs no publishing step needs none: a later change, from whichever
    // node, takes its own step. Otherwise read again, as the sharing step or another node may
    // have written a newer version.
    else if (!publishStep(data)) return;
    const latest = (await this.store.getObject(bucket.id, key))?.data;
    if (!latest) return;
    const step = publishStep(latest);
    if (!step) return;
    if (step.kind === 'unpublish') {
      await this.store.removePublished(bucket.id, key);
      await this.writeNow(bucket, key, (d) => d && { ...d, publishURL: '' });
      return;
    }
    for (let attempt = 0; ; attempt++) {
      const publishKey = newPublishKey();
      try {
        await this.store.setPublished(publishKey, bucket.id, key);
      } catch (err) {
        if (attempt < 3) continue;
        throw err;
      }
      await this.writeNow(bucket, key, (d) => d && { ...d, publishURL: publishKey });
      return;
    }
  }

  /**
   * Makes the note's readers what its collaborator tags say: shares it into the buckets of named
   * accounts, ends the shares of accounts no longer named, keeps unknown addresses waiting for an
   * account, and sets the `shared` system tag to match. One note at a time: changes from several
   * readers' buckets may ask at once, and each run reads the tags as they are when it starts.
   * `actor` made the change: each account it newly shares the note into counts against its
   * shares of the day, and an address past them leaves the note's tags.
   */
  private reshare(home: BucketRecord, key: string, actor = home.userId): Promise<void> {
    return this.shareQueue.run(`${home.id}:${key}`, () => this.reshareNow(home, key, actor));
  }

  private async reshareNow(home: BucketRecord, key: string, actor = home.userId): Promise<void> {
    if (this.stopped) return;
    const owner = await this.store.findUserById(home.userId);
    const obj = await this.store.getObject(home.id, key);
    if (!owner || !obj) return;
    if (obj.data) {
      const { accounts } = collaboratorsOf(obj.data, owner.email);
      /** reader bucket → the address that names it */
      const wanted = new Map<number, string>();
      const waiting: string[] = [];
      for (const email of accounts) {
        const user = await this.store.findUserByEmail(email);
        if (!user) waiting.push(email);
        // A reader who blocked the owner never gets the note; the owner is not told.
        else if (!(await this.store.blockedSenders(user.id)).includes(owner.id))
          wanted.set((await this.store.bucket(user.id, NOTE_BUCKET)).id, email);
      }
      await this.inviteWaiting(home, key, actor, waiting);
      await this.store.setPendingShares(home.id, key, waiting);
      const readers = await this.store.readersOf(home.id, key);
      for (const reader of readers) {
        if (!wanted.has(reader)) await this.revoke(home.id, key, reader, null);
      }
      const refused: string[] = [];
      for (const [reader, email] of wanted) {
        if (readers.includes(reader) || (await this.shares.take(String(actor)))) continue;
        refused.push(email);
        wanted.delete(reader);
      }
      if (refused.length > 0)
        this.log.info(
          `note ${key} of user ${home.userId}: ${refused.length} share(s) by user ${actor} refused, past the shares of the day`,
        );
      await this.writeNow(home, key, (d) => {
        if (!d) return d;
        // Refused addresses leave the tags, so the owner's devices show whom the note reached.
        const kept = refused.reduce((n, email) => withoutCollaborator(n, email), d);
        return withSharedTag(kept, collaboratorsOf(kept, owner.email).listed.length > 0) ?? kept;
      });
      for (const reader of wanted.keys()) {
        const rec = await this.store.grantShare(home.id, key, reader);
        if (rec) await this.publishOwn(reader, rec);
        else if (!(await this.store.readersOf(home.id, key)).includes(reader)) {
          if (!readers.includes(reader)) await this.shares.release(String(actor));
          this.log.info(
            `note ${key} of user ${home.userId} not shared into bucket ${reader}: it holds a note of its own under that id`,
          );
        }
      }
    }
    // Our own write of the shared tag marks the note again; its readers match it already.
    const upTo = (await this.store.getObject(home.id, key))?.version ?? obj.version;
    await this.store.clearSharingDue(home.id, key, upTo);
  }

  /** Invites the addresses that start waiting for this note now; each is asked once. */
  private async inviteWaiting(
    home: BucketRecord,
    key: string,
    actor: number,
    waiting: string[],
  ): Promise<void> {
    if (!this.invite || waiting.length === 0) return;
    const sender = await this.store.findUserById(actor);
    if (!sender) return;
    for (const email of waiting) {
      const before = await this.store.pendingSharesFor(email);
      if (before.some((p) => p.homeBucket === home.id && p.key === key)) continue;
      try {
        await this.invite(sender, email);
      } catch (err) {
        this.log.warn(`inviting an address to note ${key}: ${(err as Error).message}`);
      }
    }
  }

  /** What the share dialog of this account shows for the note. */
  async sharingInfo(userId: number, key: string | null): Promise<SharingInfo> {
    const bucket = await this.store.bucket(userId, NOTE_BUCKET);
    let from: string | null = null;
    const share = key === null ? null : await this.store.sharedHome(bucket.id, key);
    if (share) {
      const home = await this.bucketOf(share.home);
      from = (home && (await this.store.findUserById(home.userId))?.email) ?? null;
    }
    const blocked: string[] = [];
    for (const id of await this.store.blockedSenders(userId)) {
      const user = await this.store.findUserById(id);
      if (user) blocked.push(user.email);
    }
    // Asked by taking one and giving it back: the limiter keeps no other count to read.
    const canShare = await this.shares.take(String(userId));
    if (canShare) await this.shares.release(String(userId));
    return { from, blocked, canShare };
  }

  /**
   * The reader refuses the sender's shares: the notes the sender's shares brought leave the
   * reader's bucket as if the reader had left each, and later ones never come.
   */
  async blockShares(readerId: number, senderEmail: string): Promise<void> {
    const sender = await this.store.findUserByEmail(senderEmail);
    if (!sender || sender.id === readerId) return;
    await this.store.blockShares(readerId, sender.id, this.clock());
    const reader = await this.store.bucket(readerId, NOTE_BUCKET);
    for (const { homeBucket, key } of await this.store.sharesInto(reader.id)) {
      const home = await this.bucketOf(homeBucket);
      if (home?.userId === sender.id) await this.leave(home, key, reader, null);
    }
  }

  async unblockShares(readerId: number, senderEmail: string): Promise<void> {
    const sender = await this.store.findUserByEmail(senderEmail);
    if (sender) await this.store.unblockShares(readerId, sender.id);
  }

  private async revoke(
    homeId: number,
    key: string,
    readerId: number,
    ccid: string | null,
  ): Promise<boolean> {
    const rec = await this.store.revokeShare(homeId, key, readerId, ccid);
    if (rec) await this.publishOwn(readerId, rec);
    return rec !== null;
  }

  /**
   * A collaborator leaves a shared note: the note forgets their address first (so a stop in
   * between cannot share it again), then their devices see it removed; the owner keeps it.
   */
  private leave(
    home: BucketRecord,
    key: string,
    reader: BucketRecord,
    ccid: string | null,
  ): Promise<boolean> {
    return this.shareQueue.run(`${home.id}:${key}`, async () => {
      // Ended meanwhile by the owner's sharing step: there is nothing left to leave.
      if ((await this.store.sharedHome(reader.id, key))?.home !== home.id) return false;
      const user = await this.store.findUserById(reader.userId);
      if (user) await this.writeNow(home, key, (d) => d && withoutCollaborator(d, user.email));
      const left = await this.revoke(home.id, key, reader.id, ccid);
      await this.reshareNow(home, key);
      return left;
    });
  }

  /**
   * Shares the notes that waited for this account's address. Run when the account opens its note
   * bucket, which is the first moment anything of it could be shown.
   */
  private async sharePending(userId: number): Promise<void> {
    const user = await this.store.findUserById(userId);
    if (!user) return;
    for (const { homeBucket, key } of await this.store.pendingSharesFor(user.email)) {
      const home = await this.bucketOf(homeBucket);
      if (home) await this.reshare(home, key);
    }
  }

  /**
   * A sharing step that failed (the database gone for a moment) left its note marked: the marks
   * are worked through again, with a growing pause, until that succeeds. Waiting for the next
   * start would leave the note unshared, or shared with someone its tags no longer name, for good.
   */
  private retrySharingLater(): void {
    if (this.stopped || this.sharingRetry) return;
    const wait = this.sharingRetryMs;
    this.sharingRetryMs = Math.min(wait * 2, SHARING_RETRY_MAX_MS);
    this.sharingRetry = setTimeout(() => {
      this.sharingRetry = null;
      if (this.stopped) return;
      this.resumeSharing().then(
        () => (this.sharingRetryMs = SHARING_RETRY_MIN_MS),
        (err: Error) => {
          this.log.error(`bringing shared notes in line again: ${err.message}`);
          this.retrySharingLater();
        },
      );
    }, wait);
    this.sharingRetry.unref();
  }

  /** Brings the readers of notes whose tags changed just before the last stop in line. */
  private async resumeSharing(): Promise<void> {
    for (const { homeBucket, key } of await this.store.sharingDue()) {
      const home = await this.bucketOf(homeBucket);
      if (home?.name === NOTE_BUCKET) await this.reshare(home, key);
      else await this.store.clearSharingDue(homeBucket, key, Number.MAX_SAFE_INTEGER);
    }
  }

  /**
   * A bucket's record by id, for the stamps of its change versions. Those only change when the
   * store opens, so one lookup per bucket serves the whole run.
   */
  private async bucketOf(id: number): Promise<BucketRecord | null> {
    let bucket = this.buckets.get(id);
    if (!bucket) {
      const found = await this.store.bucketById(id);
      if (!found) return null;
      this.buckets.set(id, (bucket = found));
    }
    return bucket;
  }

  /**
   * A change of the service's own: a new version like any other, broadcast to every device (and
   * every reader of a shared note). `edit` derives the new data from the current.
   */
  private async writeNow(
    bucket: BucketRecord,
    key: string,
    edit: (current: JsonObject | null) => JsonObject | null,
  ): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const obj = await this.store.getObject(bucket.id, key);
      const current = obj?.data ?? null;
      // Null leaves the object as it is: an edit of a note removed meanwhile would bring it back.
      const data = edit(current);
      if (!data || (current && jsondiff.equals(current, data))) return;
      const diff = jsondiff.object_diff(current ?? {}, data);
      let rec: CommittedChange;
      try {
        rec = await this.store.commitChange(
          bucket.id,
          {
            key,
            op: 'M',
            expectedVersion: obj?.version ?? 0,
            data,
            diff,
            ccid: null,
            clientid: null,
          },
          this.clock(),
        );
      } catch (err) {
        if (err instanceof StoreConflictError && attempt < MAX_CONFLICT_RETRIES) continue;
        throw err;
      }
      await this.broadcast(bucket, rec);
      return;
    }
  }

  async writeObject(
    userId: number,
    bucketName: string,
    key: string,
    data: JsonObject,
  ): Promise<void> {
    if (this.stopped) return;
    const bucket = await this.store.bucket(userId, bucketName);
    await this.queue.run(bucket.id, async () => {
      if (!this.stopped) await this.writeNow(bucket, key, () => data);
    });
  }

  writeAccountObject(userId: number, key: string, data: JsonObject): Promise<void> {
    return this.writeObject(userId, ACCOUNT_BUCKET, key, data);
  }

  /** Every change after `cvText`, in frames of a batch each; "cv:?" when the version is not this bucket's. */
  catchUp(
    bucket: BucketRecord,
    cvText: string,
    deliver: (payload: string) => void,
    /**
     * Called in turn with the bucket's changes, once everything committed so far is delivered,
     * with the stream position delivered up to (null when the client must index anew).
     */
    caughtUp: (upTo: number | null) => void = () => undefined,
  ): Promise<void> {
    return this.queue.run(bucket.id, async () => {
      let upTo: number | null = null;
      try {
        upTo = await this.catchUpNow(bucket, cvText, deliver);
      } finally {
        caughtUp(upTo);
      }
    });
  }

  private async catchUpNow(
    bucket: BucketRecord,
    cvText: string,
    deliver: (payload: string) => void,
  ): Promise<number | null> {
    {
      if (this.stopped) return null;
      const fresh = await this.store.bucket(bucket.userId, bucket.name);
      const from = parseCv(fresh, cvText.trim());
      if (from === null || fresh.seq - from > this.maxCatchUp) {
        deliver(formatMessage({ kind: 'unknownCv' }));
        return null;
      }
      const frames: string[] = [];
      let bytes = 0;
      let after = from;
      while (after < fresh.seq) {
        const batch = await this.store.changesSince(bucket.id, after, this.catchUpBatch);
        if (batch.length === 0) break;
        const frame = changesMessage(batch.map((c) => wireRecord(fresh, c)));
        bytes += frame.length;
        if (bytes > this.maxReplyBytes) {
          deliver(formatMessage({ kind: 'unknownCv' }));
          return null;
        }
        frames.push(frame);
        after = batch[batch.length - 1].seq;
      }
      for (const frame of frames) deliver(frame);
      this.counters.catchUpPages += frames.length;
      this.counters.catchUpBytes += bytes;
      // An empty list tells the client it is up to date, so it can move on to sending.
      if (frames.length === 0) deliver(changesMessage([]));
      return after;
    }
  }

  /** One index page, from the request's mark on. */
  async indexPage(
    bucket: BucketRecord,
    request: Extract<ClientMessage, { kind: 'indexRequest' }>,
  ): Promise<string> {
    const markText = request.mark;
    const limit = Math.min(Math.max(request.limit || 100, 1), MAX_INDEX_PAGE);
    const fresh = await this.store.bucket(bucket.userId, bucket.name);
    let mark = markText ? parseMark(markText) : null;
    if (markText && !mark) {
      this.log.warn(
        `bucket ${bucket.name} of user ${bucket.userId}: unreadable index mark, starting over`,
      );
    }
    // The change version is taken before the page is read: the page may be newer, never older.
    mark ??= { seq: fresh.seq, after: '' };
    const seq = Math.min(mark.seq, fresh.seq);
    const page = await this.store.indexPage(bucket.id, mark.after, limit);
    const entries: IndexEntry<StoredJson>[] = [];
    let bytes = 0;
    let nextAfter = page.nextAfter;
    for (const e of page.entries) {
      // A page of large objects ends early; the mark takes the client on from there.
      if (entries.length > 0 && bytes > this.maxReplyBytes) {
        nextAfter = page.entries[entries.length - 1].key;
        break;
      }
      // The stored JSON goes out as it is: no parse and re-encode per object.
      entries.push({ id: e.key, v: e.version, d: new StoredJson(e.json) });
      bytes += e.json.length;
    }
    // The page's change version becomes the client's place in the stream: what other nodes
    // stored up to it reaches the client before the page does.
    await this.hub.advance(bucket.id, seq);
    const message = formatMessage({
      kind: 'index',
      page: {
        index: entries,
        ...(nextAfter !== null ? { mark: formatMark({ seq, after: nextAfter }) } : {}),
        current: formatCv(fresh, seq),
      },
    });
    this.counters.indexPages++;
    this.counters.indexBytes += message.length;
    return message;
  }

  private countRefusal(code: number): void {
    this.counters.refused[code] = (this.counters.refused[code] ?? 0) + 1;
  }

  /** One stored version, or the "not available" reply naming the key as it was asked. */
  async version(bucket: BucketRecord, key: string): Promise<string> {
    const asked = readVersionKey(key);
    let data: JsonObject | null = null;
    if (asked) {
      let from = bucket.id;
      if (bucket.name === NOTE_BUCKET)
        from = (await this.store.sharedHome(bucket.id, asked.id))?.home ?? from;
      data = await this.store.getVersion(from, asked.id, asked.version);
    }
    if (!asked || !data) return formatMessage({ kind: 'noVersion', key });
    return formatMessage({ kind: 'version', ...asked, data: data as JSONObject });
  }

  /**
   * Removes an account's data once its sessions have ended. Its notes that others read are
   * removed for them as by the owner's delete forever; the notes it read it leaves as a
   * collaborator's delete forever does (the note forgets its address); then the store forgets
   * everything of it.
   */
  async removeAccount(userId: number): Promise<void> {
    this.removing.add(userId);
    try {
      const names = (await this.store.bucketSizes(userId)).map((b) => b.name);
      const buckets = await Promise.all(names.map((name) => this.store.bucket(userId, name)));
      // What was queued before goes first; what comes later is dropped (see submit).
      await Promise.all(buckets.map((b) => this.queue.run(b.id, async () => undefined)));
      const notes = buckets.find((b) => b.name === NOTE_BUCKET);
      if (notes) {
        for (const key of await this.store.sharesFrom(notes.id))
          await this.queue.run(notes.id, () => this.removeNow(notes, key));
        for (const { homeBucket, key } of await this.store.sharesInto(notes.id)) {
          const home = await this.bucketOf(homeBucket);
          if (home) await this.leave(home, key, notes, null);
        }
      }
      await this.store.deleteUser(userId);
      for (const b of buckets) this.buckets.delete(b.id);
    } finally {
      this.removing.delete(userId);
    }
  }

  /** A removal of the service's own, broadcast to every device and reader of the object. */
  private async removeNow(bucket: BucketRecord, key: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const obj = await this.store.getObject(bucket.id, key);
      if (!obj?.data) return;
      let rec: CommittedChange;
      try {
        rec = await this.store.commitChange(
          bucket.id,
          {
            key,
            op: '-',
            expectedVersion: obj.version,
            data: null,
            diff: null,
            ccid: null,
            clientid: null,
          },
          this.clock(),
        );
      } catch (err) {
        if (err instanceof StoreConflictError && attempt < MAX_CONFLICT_RETRIES) continue;
        throw err;
      }
      await this.broadcast(bucket, rec);
      return;
    }
  }

  /** Resolves once every queued change has been applied. */
  async idle(): Promise<void> {
    await this.queue.idle();
    await this.shareQueue.idle();
  }

  /** Finishes the changes already queued and refuses later ones, so the store can close. */
  async stop(): Promise<void> {
    await this.queue.idle();
    await this.shareQueue.idle();
    this.stopped = true;
    if (this.sharingRetry) clearTimeout(this.sharingRetry);
    this.sharingRetry = null;
    await this.feed.close();
  }
}
