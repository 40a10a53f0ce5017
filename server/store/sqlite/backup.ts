// Online backup of the SQLite file: a consistent copy taken page by page while the service runs
// on, through SQLite's own backup interface.
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './store.ts';

/** Copies the database in `dataDir` to `target`, which must not exist yet. */
export async function backupSqlite(
  dataDir: string,
  target: string,
  progress: (done: number, total: number) => void = () => {},
): Promise<void> {
  if (existsSync(target)) throw new Error(`${target} already exists; choose a new file`);
  const file = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(file))
    throw new Error(`there is no database in ${dataDir} (is the data folder right?)`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new Error(`cannot open the database ${file}: ${(err as Error).message}`, {
      cause: err,
    });
  }
  try {
    const { totalPages } = await db.backup(target, {
      progress({ totalPages, remainingPages }) {
        progress(totalPages - remainingPages, totalPages);
        // Pages per step: small enough that the running service is never held up for long.
        return 1000;
      },
    });
    progress(totalPages, totalPages);
  } finally {
    db.close();
  }
}
