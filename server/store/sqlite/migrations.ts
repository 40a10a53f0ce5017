// Schema history. The database's user_version is the number of migrations applied; each step runs
// in its own transaction, so a crash during an upgrade leaves the previous schema intact.
import type Database from 'better-sqlite3';

export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    created_at INTEGER NOT NULL,
    verified_at INTEGER
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE login_codes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX login_codes_user ON login_codes(user_id, created_at);
  CREATE TABLE mail_tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE buckets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    epoch TEXT NOT NULL,
    seq INTEGER NOT NULL DEFAULT 0,
    UNIQUE (user_id, name)
  );
  CREATE TABLE objects (
    bucket_id INTEGER NOT NULL REFERENCES buckets(id),
    key TEXT NOT NULL,
    version INTEGER NOT NULL,
    data TEXT,
    PRIMARY KEY (bucket_id, key)
  ) WITHOUT ROWID;
  CREATE TABLE versions (
    bucket_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    version INTEGER NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (bucket_id, key, version)
  ) WITHOUT ROWID;
  CREATE TABLE changes (
    bucket_id INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    key TEXT NOT NULL,
    op TEXT NOT NULL,
    diff TEXT,
    sv INTEGER NOT NULL,
    ev INTEGER NOT NULL,
    ccid TEXT,
    clientid TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (bucket_id, seq)
  ) WITHOUT ROWID;
  CREATE UNIQUE INDEX changes_ccid ON changes(bucket_id, ccid) WHERE ccid IS NOT NULL;
  CREATE INDEX changes_object ON changes(bucket_id, key, sv);
  CREATE TABLE published (
    key TEXT PRIMARY KEY,
    bucket_id INTEGER NOT NULL,
    note_key TEXT NOT NULL,
    UNIQUE (bucket_id, note_key)
  );
  `,
  // Full copies of an object are written only now and then, into versions; the change log carries
  // the diffs in between. An object row is its head: its version and the version of the copy to
  // start from (NULL once removed). Rows of the first schema have their current copy in versions.
  `
  ALTER TABLE objects ADD COLUMN data_version INTEGER;
  UPDATE objects SET data_version = version WHERE data IS NOT NULL;
  ALTER TABLE objects DROP COLUMN data;
  `,
  // A run stamp, matched at start against the one beside the database file, and each bucket's
  // earlier stamps with the last change each covers (JSON).
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  ALTER TABLE buckets ADD COLUMN generations TEXT NOT NULL DEFAULT '[]';
  `,
  // Notes shared across accounts. A shared note lives once, in its owner's bucket; each reader's
  // bucket holds a share row and, in its own change stream, one row per change it must see: a
  // pointer to the owner's logged change, or a record of its own (the whole note when the share
  // begins, a removal when it ends). Addresses with no account yet wait in pending_shares, and
  // sharing_due lists objects whose readers are still to be brought in line with their tags.
  `
  CREATE TABLE shares (
    reader_bucket INTEGER NOT NULL,
    key TEXT NOT NULL,
    home_bucket INTEGER NOT NULL,
    since INTEGER NOT NULL,
    PRIMARY KEY (reader_bucket, key)
  ) WITHOUT ROWID;
  CREATE INDEX shares_home ON shares(home_bucket, key);
  CREATE TABLE relayed (
    bucket_id INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    home_bucket INTEGER NOT NULL,
    home_seq INTEGER,
    key TEXT NOT NULL,
    op TEXT,
    diff TEXT,
    ev INTEGER,
    ccid TEXT,
    PRIMARY KEY (bucket_id, seq)
  ) WITHOUT ROWID;
  CREATE INDEX relayed_home ON relayed(bucket_id, home_bucket, home_seq);
  CREATE TABLE pending_shares (
    email TEXT NOT NULL,
    home_bucket INTEGER NOT NULL,
    key TEXT NOT NULL,
    PRIMARY KEY (email, home_bucket, key)
  ) WITHOUT ROWID;
  CREATE INDEX pending_shares_note ON pending_shares(home_bucket, key);
  CREATE TABLE sharing_due (
    home_bucket INTEGER NOT NULL,
    key TEXT NOT NULL,
    version INTEGER NOT NULL,
    PRIMARY KEY (home_bucket, key)
  ) WITHOUT ROWID;
  `,
  // Full copies run to a kilobyte and more. In a table without row ids each whole row sits in the
  // key tree, interior pages included, so few fit a page and every look-up wades through overflow
  // pages: an index page of a new device read five times slower than from an ordinary table.
  `
  CREATE TABLE versions_by_row (
    bucket_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    version INTEGER NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (bucket_id, key, version)
  );
  INSERT INTO versions_by_row (bucket_id, key, version, data)
    SELECT bucket_id, key, version, data FROM versions;
  DROP TABLE versions;
  ALTER TABLE versions_by_row RENAME TO versions;
  `,
  // Mails waiting to be sent. A node sending one holds it until lease_until; a mail whose holder
  // stopped before sending it is taken over once that time has passed.
  `
  CREATE TABLE mail_outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    queued_at INTEGER NOT NULL,
    lease_until INTEGER
  );
  `,
  // Accounts whose shares a reader refuses: their notes never enter the reader's bucket.
  `
  CREATE TABLE share_blocks (
    reader_id INTEGER NOT NULL REFERENCES users(id),
    sender_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (reader_id, sender_id)
  ) WITHOUT ROWID;
  `,
  // Accounts an operator disabled.
  `
  ALTER TABLE users ADD COLUMN disabled_at INTEGER;
  `,
  // Files in notes: each account's records, the bytes by their hash, and the blobs no account
  // holds any more, kept for a grace period before they are collected.
  `
  CREATE TABLE files (
    user_id INTEGER NOT NULL REFERENCES users(id),
    hash TEXT NOT NULL,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, hash)
  ) WITHOUT ROWID;
  CREATE INDEX files_by_hash ON files(hash);
  CREATE TABLE file_blobs (hash TEXT PRIMARY KEY, bytes BLOB NOT NULL);
  CREATE TABLE files_unheld (hash TEXT PRIMARY KEY, since INTEGER NOT NULL);
  `,
];

export function migrate(db: Database.Database, migrations: string[] = MIGRATIONS): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `the database has schema version ${current}, newer than this service knows (${migrations.length})`,
    );
  }
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return migrations.length;
}
