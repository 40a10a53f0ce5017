// SQLite backend: one file in the data folder, WAL mode, every statement prepared once with bound
// parameters. Calls are synchronous underneath; the async surface is the storage contracts'. Each
// contract has its part in this folder; this file opens the database and does what spans them.
import { closeSync, mkdirSync, openSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CombinedStore, type StoreParts } from '../combined.ts';
import type { UserRow } from '../rows.ts';
import { SqliteAccounts } from './accounts.ts';
import { MemoryRateLimitStore } from './memory-rate-limits.ts';
import { migrate } from './migrations.ts';
import { SqliteObjects } from './objects.ts';
import { SqliteOutbox } from './outbox.ts';
import { SqlitePublished } from './published.ts';
import { lossReason, newStamp, readRunFile, writeRunFile } from './run-stamp.ts';
import { SqliteSharing } from './sharing.ts';

export { restamped } from './objects.ts';

export const DATABASE_FILE = 'tallypad.sqlite';

/** Makes sure the data folder exists and can be written, with a message that says which. */
function openableFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw new Error(`cannot create the data folder ${dir}: ${(err as Error).message}`, {
      cause: err,
    });
  }
  // Tried, not just asked: permission bits say nothing of a read-only mount.
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    closeSync(openSync(probe, 'w'));
    unlinkSync(probe);
  } catch (err) {
    throw new Error(
      `the data folder ${dir} is not writable (${(err as NodeJS.ErrnoException).code ?? 'error'}): the database and its log live there`,
      { cause: err },
    );
  }
}

export class SqliteStore extends CombinedStore {
  /** The connection, for the narrower stores that keep their tables in the same file. */
  readonly db: Database.Database;
  readonly parts: StoreParts;
  /** The buckets and objects, which closing an account and a stop flush first. */
  private readonly objects: SqliteObjects;
  private readonly stamps: { getStamp: Database.Statement; setStamp: Database.Statement };
  private readonly dir: string | null;
  /**
   * Why changes acknowledged before may be missing from this database, when they may: every
   * bucket then has a new stamp, so devices that saw later changes index anew.
   */
  readonly lossSuspected: string | null = null;
  /** Why the run stamp could not be recorded, when it could not. */
  runStampError: string | null = null;

  /**
   * Opens (creating if needed) the database in `dataDir`, or an in-memory one for ":memory:".
   * `maxBytes` caps the database's size: past it, writes fail as they do on a full disk.
   */
  constructor(dataDir: string, options: { maxBytes?: number } = {}) {
    super();
    const file = dataDir === ':memory:' ? ':memory:' : path.join(dataDir, DATABASE_FILE);
    if (file !== ':memory:') openableFolder(dataDir);
    try {
      this.db = new Database(file);
      this.db.pragma('journal_mode = WAL');
    } catch (err) {
      throw new Error(`cannot open the database ${file}: ${(err as Error).message}`, {
        cause: err,
      });
    }
    // FULL syncs the log on every commit, so an acknowledged change survives a power cut too.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    if (options.maxBytes) {
      const pageSize = this.db.pragma('page_size', { simple: true }) as number;
      this.db.pragma(`max_page_count = ${Math.max(1, Math.floor(options.maxBytes / pageSize))}`);
    }
    migrate(this.db);
    const db = this.db;
    this.objects = new SqliteObjects(db);
    this.parts = {
      accounts: new SqliteAccounts(db),
      objects: this.objects,
      sharing: new SqliteSharing(db, this.objects),
      published: new SqlitePublished(db),
      // One process serves the whole service, so its own memory is where the counts belong.
      rates: new MemoryRateLimitStore(),
      outbox: new SqliteOutbox(db),
    };
    this.stamps = {
      getStamp: db.prepare("SELECT value FROM meta WHERE key = 'stamp'"),
      setStamp: db.prepare(
        "INSERT INTO meta (key, value) VALUES ('stamp', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ),
    };
    this.dir = file === ':memory:' ? null : dataDir;
    if (this.dir) this.lossSuspected = this.startRun(this.dir);
  }

  private startRun(dir: string): string | null {
    const dbStamp = (this.stamps.getStamp.get() as { value: string } | undefined)?.value ?? null;
    const reason = lossReason(readRunFile(dir), dbStamp);
    const stamp = newStamp();
    try {
      this.db.transaction(() => {
        if (reason) this.objects.newEpochs();
        this.stamps.setStamp.run(stamp);
      })();
      writeRunFile(dir, { stamp, running: true });
    } catch (err) {
      // A full disk, say: the service still serves what it holds, and the stamps, left as they
      // are, no longer match, so the next start looks again.
      this.runStampError = (err as Error).message;
    }
    return reason;
  }

  schemaVersion(): number {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  async deleteUser(userId: number): Promise<void> {
    // Changes waiting to be written together go first: none may land after the account is gone.
    this.objects.commitPending();
    const db = this.db;
    db.transaction(() => {
      const user = db.prepare('SELECT email FROM users WHERE id = ?').get(userId) as
        Pick<UserRow, 'email'> | undefined;
      const buckets = db
        .prepare('SELECT id FROM buckets WHERE user_id = ?')
        .pluck()
        .all(userId) as number[];
      for (const b of buckets) {
        // Readers' streams keep their numbering, but nothing of this account's text.
        db.prepare(
          `UPDATE relayed SET ev = COALESCE((SELECT c.ev FROM changes c WHERE c.bucket_id = relayed.home_bucket AND c.seq = relayed.home_seq), ev, 0)
           WHERE home_bucket = ? AND home_seq IS NOT NULL`,
        ).run(b);
        db.prepare(
          "UPDATE relayed SET op = '-', diff = NULL, home_seq = NULL, ccid = NULL WHERE home_bucket = ?",
        ).run(b);
        for (const sql of [
          'DELETE FROM relayed WHERE bucket_id = @id',
          'DELETE FROM objects WHERE bucket_id = @id',
          'DELETE FROM versions WHERE bucket_id = @id',
          'DELETE FROM changes WHERE bucket_id = @id',
          'DELETE FROM shares WHERE reader_bucket = @id OR home_bucket = @id',
          'DELETE FROM pending_shares WHERE home_bucket = @id',
          'DELETE FROM sharing_due WHERE home_bucket = @id',
          'DELETE FROM published WHERE bucket_id = @id',
          'DELETE FROM buckets WHERE id = @id',
        ])
          db.prepare(sql).run({ id: b });
      }
      for (const sql of [
        'DELETE FROM tokens WHERE user_id = @id',
        'DELETE FROM login_codes WHERE user_id = @id',
        'DELETE FROM mail_tokens WHERE user_id = @id',
        'DELETE FROM share_blocks WHERE reader_id = @id OR sender_id = @id',
      ])
        db.prepare(sql).run({ id: userId });
      if (user) db.prepare('DELETE FROM mail_outbox WHERE recipient = ?').run(user.email);
      db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    })();
    // Row ids of a table may be given out again once its last rows are gone: nothing kept in
    // memory may stand for a later bucket of the same number.
    this.objects.clearCache();
  }

  async ready(): Promise<void> {
    // The schema is brought up to date as the file opens, before the store exists.
    if (!this.db.open) throw new Error('the database is closed');
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    this.objects.commitPending();
    // A new stamp, so that a copy taken while this run went on is told apart from what it leaves.
    let stamp = this.dir ? newStamp() : null;
    try {
      if (stamp) this.stamps.setStamp.run(stamp);
    } catch {
      // Not recorded: the file keeps saying "running", and the next start looks for lost changes.
      stamp = null;
    }
    // Folding the log back into the main file leaves one self-contained database after a clean stop.
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // The log stays beside the file and is folded in at the next start.
      stamp = null;
    }
    this.db.close();
    try {
      if (this.dir && stamp) writeRunFile(this.dir, { stamp, running: false });
    } catch {
      // The file still says "running": the next start takes this stop for an unclean one.
    }
  }
}
