// Sharing on SQLite: objects shared into other users' buckets, the addresses they wait for, the
// senders a reader refuses. A share's start and end enter the reader's stream as changes of their
// own, numbered in the reader's bucket.
import type Database from 'better-sqlite3';
import { wholeObject } from '../object-state.ts';
import { toObjectRef, type ObjectRefRow } from '../rows.ts';
import type { ChangeRecord, SharingStore } from '../types.ts';
import type { SqliteObjects } from './objects.ts';

/**
 * Shares are looked up by reader bucket and key, while relayed rows carry the reader's own
 * sequence number beside the home bucket's, which is null for a share's start and end. The inserts
 * that do nothing on conflict make repeated grants, blocks and pending addresses harmless.
 */
function prepare(db: Database.Database) {
  return {
    sharedHome: db.prepare(
      'SELECT home_bucket, since FROM shares WHERE reader_bucket = ? AND key = ?',
    ),
    readersOf: db.prepare(
      'SELECT reader_bucket FROM shares WHERE home_bucket = ? AND key = ? ORDER BY reader_bucket',
    ),
    insertShare: db.prepare(
      'INSERT INTO shares (reader_bucket, key, home_bucket, since) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    deleteShare: db.prepare(
      'DELETE FROM shares WHERE reader_bucket = ? AND key = ? AND home_bucket = ?',
    ),
    ownObjectExists: db.prepare('SELECT 1 FROM objects WHERE bucket_id = ? AND key = ?'),
    bumpSeq: db.prepare('UPDATE buckets SET seq = seq + 1 WHERE id = ? RETURNING seq'),
    insertRelay: db.prepare(
      'INSERT INTO relayed (bucket_id, seq, home_bucket, home_seq, key, op, diff, ev, ccid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    relayedSeq: db.prepare(
      'SELECT seq FROM relayed WHERE bucket_id = ? AND home_bucket = ? AND home_seq = ?',
    ),
    deletePending: db.prepare('DELETE FROM pending_shares WHERE home_bucket = ? AND key = ?'),
    blockShares: db.prepare(
      'INSERT INTO share_blocks (reader_id, sender_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    sharesInto: db.prepare('SELECT home_bucket, key FROM shares WHERE reader_bucket = ?'),
    unblockShares: db.prepare('DELETE FROM share_blocks WHERE reader_id = ? AND sender_id = ?'),
    blockedSenders: db.prepare(
      'SELECT sender_id FROM share_blocks WHERE reader_id = ? ORDER BY created_at, sender_id',
    ),
    insertPending: db.prepare(
      'INSERT INTO pending_shares (email, home_bucket, key) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    pendingFor: db.prepare('SELECT home_bucket, key FROM pending_shares WHERE email = ?'),
    allDue: db.prepare('SELECT home_bucket, key FROM sharing_due'),
    clearDue: db.prepare(
      'DELETE FROM sharing_due WHERE home_bucket = ? AND key = ? AND version <= ?',
    ),
  };
}

export class SqliteSharing implements SharingStore {
  private readonly q: ReturnType<typeof prepare>;

  constructor(
    private readonly db: Database.Database,
    /** The objects as they stand now, from the same database. */
    private readonly objects: SqliteObjects,
  ) {
    this.q = prepare(db);
  }

  async sharedHome(
    readerBucket: number,
    key: string,
  ): Promise<{ home: number; since: number } | null> {
    // The since value is the object's version at the moment of the grant, as grantShare wrote it.
    const row = this.q.sharedHome.get(readerBucket, key) as
      { home_bucket: number; since: number } | undefined;
    return row ? { home: row.home_bucket, since: row.since } : null;
  }
  async readersOf(homeBucket: number, key: string): Promise<number[]> {
    return (this.q.readersOf.all(homeBucket, key) as { reader_bucket: number }[]).map(
      (r) => r.reader_bucket,
    );
  }
  /**
   * Starts a share and returns the change to put before the reader, or null when nothing was
   * started. All checks and writes run in one transaction, so a share row cannot exist without its
   * relayed change.
   */
  async grantShare(
    homeBucket: number,
    key: string,
    readerBucket: number,
  ): Promise<ChangeRecord | null> {
    return this.db.transaction((): ChangeRecord | null => {
      if (readerBucket === homeBucket) return null;
      // A reader sees a key from one home only: a share already there wins, whether it came from
      // this home or another.
      if (this.q.sharedHome.get(readerBucket, key)) return null;
      // The reader's own object under the same key stays the reader's; it is never overlaid.
      if (this.q.ownObjectExists.get(readerBucket, key)) return null;
      const entry = this.objects.current(homeBucket, key);
      // Covers both an object that never existed and a deleted one, whose entry remains with null
      // data.
      if (!entry?.data) return null;
      this.q.insertShare.run(readerBucket, key, homeBucket, entry.version);
      // The reader holds nothing to apply a diff to, so the first change carries the whole object
      // and starts from version 0.
      const diff = wholeObject(entry.data);
      // Takes the next number of the reader's bucket: a seq of 4 becomes 5, and 5 is returned. A
      // failure later in the transaction rolls the number back, leaving no gap in the stream. With
      // no such bucket there is no row to destructure, so it throws and the share row is undone as
      // well.
      const { seq } = this.q.bumpSeq.get(readerBucket) as { seq: number };
      const text = JSON.stringify(diff);
      // The null after the home bucket is home_seq: this entry mirrors no change of the home
      // bucket, so its text is stored here in full.
      this.q.insertRelay.run(
        readerBucket,
        seq,
        homeBucket,
        null,
        key,
        'M',
        text,
        entry.version,
        null,
      );
      return { seq, key, op: 'M', diff, sv: 0, ev: entry.version, ccid: null, clientid: null };
    })();
  }
  async revokeShare(
    homeBucket: number,
    key: string,
    readerBucket: number,
    ccid: string | null,
  ): Promise<ChangeRecord | null> {
    return this.db.transaction((): ChangeRecord | null => {
      // Deletes first and goes by the count. When this home was not sharing the key with the
      // reader, no removal enters the stream, so a share of the same key from another home is left
      // alone.
      if (this.q.deleteShare.run(readerBucket, key, homeBucket).changes === 0) return null;
      // Falls back to 0 when the home bucket has no entry for the key.
      const ev = this.objects.current(homeBucket, key)?.version ?? 0;
      const { seq } = this.q.bumpSeq.get(readerBucket) as { seq: number };
      this.q.insertRelay.run(readerBucket, seq, homeBucket, null, key, '-', null, ev, ccid);
      return { seq, key, op: '-', diff: null, sv: 0, ev, ccid, clientid: null };
    })();
  }
  async setPendingShares(homeBucket: number, key: string, emails: string[]): Promise<void> {
    this.db.transaction(() => {
      // The given list replaces the old one as a whole. An empty list just clears it, and an
      // address listed twice is stored once.
      this.q.deletePending.run(homeBucket, key);
      for (const email of emails) this.q.insertPending.run(email, homeBucket, key);
    })();
  }
  /**
   * Writes the block only; shares already running go on until revokeShare ends each of them.
   * Blocking the same sender again keeps the first created_at, and with it the place in
   * blockedSenders.
   */
  async blockShares(readerId: number, senderId: number, now: number): Promise<void> {
    this.q.blockShares.run(readerId, senderId, now);
  }
  async sharesInto(readerBucket: number): Promise<{ homeBucket: number; key: string }[]> {
    return (this.q.sharesInto.all(readerBucket) as ObjectRefRow[]).map(toObjectRef);
  }
  async unblockShares(readerId: number, senderId: number): Promise<void> {
    this.q.unblockShares.run(readerId, senderId);
  }
  async blockedSenders(readerId: number): Promise<number[]> {
    return (this.q.blockedSenders.all(readerId) as { sender_id: number }[]).map((r) => r.sender_id);
  }
  async pendingSharesFor(email: string): Promise<{ homeBucket: number; key: string }[]> {
    return (this.q.pendingFor.all(email) as ObjectRefRow[]).map(toObjectRef);
  }
  async sharingDue(): Promise<{ homeBucket: number; key: string }[]> {
    return (this.q.allDue.all() as ObjectRefRow[]).map(toObjectRef);
  }
  /**
   * Clears the mark only up to the version the caller has dealt with. If the object moved from 5
   * to 6 meanwhile and the mark says 6, clearing up to 5 leaves it due for another round.
   */
  async clearSharingDue(homeBucket: number, key: string, upTo: number): Promise<void> {
    this.q.clearDue.run(homeBucket, key, upTo);
  }
  /**
   * Translates a change's number in the home bucket into its number in the reader's stream, null
   * if it was not relayed there. Entries made by a grant or a revoke are not found this way,
   * because their home_seq is null and equality never matches null.
   */
  async relayedSeq(
    readerBucket: number,
    homeBucket: number,
    homeSeq: number,
  ): Promise<number | null> {
    const row = this.q.relayedSeq.get(readerBucket, homeBucket, homeSeq) as
      { seq: number } | undefined;
    return row ? row.seq : null;
  }
  async sharesFrom(homeBucket: number): Promise<string[]> {
    // One object may have several readers, hence DISTINCT; pluck returns bare keys instead of row
    // objects.
    return this.db
      .prepare('SELECT DISTINCT key FROM shares WHERE home_bucket = ? ORDER BY key')
      .pluck()
      .all(homeBucket) as string[];
  }
}
