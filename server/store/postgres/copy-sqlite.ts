// Moves a service from its SQLite file to PostgreSQL: every account, token, code, object with its
// versions and change log, share and published key is copied in one transaction into an empty
// database, numbers unchanged, so devices carry on syncing from where they were.
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  DATABASE_FILE,
  lossReason,
  lossWarning,
  migrate,
  readRunFile,
  restamped,
} from '../sqlite/index.ts';
import { PostgresStore } from './store.ts';
import { inTransaction } from './transaction.ts';

/** Tables in an order that keeps every reference satisfied, with the columns both schemas share. */
const TABLES: [table: string, columns: string[]][] = [
  ['users', ['id', 'email', 'password_hash', 'created_at', 'verified_at', 'disabled_at']],
  ['tokens', ['hash', 'user_id', 'kind', 'created_at', 'used_at']],
  ['login_codes', ['id', 'user_id', 'code_hash', 'created_at', 'expires_at', 'tries', 'used_at']],
  ['mail_tokens', ['hash', 'user_id', 'purpose', 'expires_at', 'used_at']],
  ['buckets', ['id', 'user_id', 'name', 'epoch', 'seq', 'generations']],
  ['objects', ['bucket_id', 'key', 'version', 'data_version']],
  ['versions', ['bucket_id', 'key', 'version', 'data']],
  [
    'changes',
    ['bucket_id', 'seq', 'key', 'op', 'diff', 'sv', 'ev', 'ccid', 'clientid', 'created_at'],
  ],
  ['published', ['key', 'bucket_id', 'note_key']],
  ['shares', ['reader_bucket', 'key', 'home_bucket', 'since']],
  ['relayed', ['bucket_id', 'seq', 'home_bucket', 'home_seq', 'key', 'op', 'diff', 'ev', 'ccid']],
  ['pending_shares', ['email', 'home_bucket', 'key']],
  ['sharing_due', ['home_bucket', 'key', 'version']],
  ['mail_outbox', ['id', 'recipient', 'subject', 'body', 'queued_at', 'lease_until']],
  ['share_blocks', ['reader_id', 'sender_id', 'created_at']],
  ['files', ['user_id', 'hash', 'name', 'type', 'size', 'created_at']],
  ['file_blobs', ['hash', 'bytes']],
  ['files_unheld', ['hash', 'since']],
];
/** Tables whose ids the database hands out: their counters continue after the copied ones. */
const NUMBERED = ['users', 'login_codes', 'buckets', 'mail_outbox'];
/** Rows per INSERT, well under the 65535 parameters one statement may carry. */
const BATCH = 500;
/** Files may be megabytes each: a few at a time keep the copy's memory small. */
const BATCH_OF: Record<string, number> = { file_blobs: 4 };

export interface CopyReport {
  /** Rows copied per table. */
  rows: Record<string, number>;
}

/**
 * Copies the SQLite database in `dataDir` into the empty PostgreSQL database at `url`. The
 * service must be stopped meanwhile: what it wrote during the copy would be left behind.
 */
export async function copySqliteToPostgres(
  dataDir: string,
  url: string,
  progress: (line: string) => void = () => {},
): Promise<CopyReport> {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(file))
    throw new Error(`there is no database in ${dataDir} (is the data folder right?)`);
  let source: Database.Database;
  try {
    source = new Database(file, { fileMustExist: true });
  } catch (err) {
    throw new Error(`cannot open the database ${file}: ${(err as Error).message}`, {
      cause: err,
    });
  }
  try {
    // An older file is brought to the current schema first, as the service would at its start.
    migrate(source);
    // And looked at as the service's start would: a file left by an unclean stop or restored
    // from a backup may lack changes devices saw, so the copy's buckets get new stamps.
    const stamp = source.prepare("SELECT value FROM meta WHERE key = 'stamp'").get() as
      { value: string } | undefined;
    const lost = lossReason(readRunFile(dataDir), stamp?.value ?? null);
    if (lost) progress(lossWarning(lost));
    const target = await PostgresStore.open(url);
    try {
      return await copyInto(source, target, progress, lost !== null);
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
}

async function copyInto(
  source: Database.Database,
  target: PostgresStore,
  progress: (line: string) => void,
  restamp: boolean,
): Promise<CopyReport> {
  const rows: Record<string, number> = {};
  await inTransaction(target.pool, async (client) => {
    const held = await client.query<{ n: number }>(
      'SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM buckets) AS n',
    );
    if (held.rows[0].n > 0)
      throw new Error('the PostgreSQL database already holds accounts: migrate into an empty one');
    // One read transaction on the file: every table is read as of the same moment.
    source.exec('BEGIN');
    try {
      for (const [table, columns] of TABLES) {
        const total = (source.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number })
          .n;
        let done = 0;
        let batch: unknown[][] = [];
        const flush = async () => {
          if (batch.length === 0) return;
          const values = batch
            .map(
              (_r, i) => `(${columns.map((_c, j) => `$${i * columns.length + j + 1}`).join(', ')})`,
            )
            .join(', ');
          await client.query(
            `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`,
            batch.flat(),
          );
          done += batch.length;
          batch = [];
          if (total > BATCH) progress(`${table}: ${done} of ${total}`);
        };
        const read = source.prepare(`SELECT ${columns.join(', ')} FROM ${table}`).raw();
        for (const row of read.iterate() as Iterable<unknown[]>) {
          if (restamp && table === 'buckets') {
            // id, user_id, name, epoch, seq, generations
            const fresh = restamped({
              epoch: row[3] as string,
              seq: row[4] as number,
              generations: row[5] as string,
            });
            row[3] = fresh.epoch;
            row[5] = fresh.generations;
          }
          batch.push(row);
          if (batch.length >= (BATCH_OF[table] ?? BATCH)) await flush();
        }
        await flush();
        rows[table] = done;
        progress(`${table}: ${done} copied`);
      }
    } finally {
      source.exec('COMMIT');
    }
    for (const table of NUMBERED)
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
      );
  });
  return { rows };
}
