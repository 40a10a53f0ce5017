// Files in notes: the service over the engine's records and a blob store, chosen for the store
// the service runs on.
import path from 'node:path';
import type { Settings } from '../settings.ts';
import { PostgresStore, SqliteStore, type Store } from '../store/index.ts';
import { DiskBlobs } from './disk.ts';
import { PostgresBlobs, PostgresFileRecords } from './postgres.ts';
import { FileService } from './service.ts';
import { SqliteBlobs, SqliteFileRecords } from './sqlite.ts';
import { Uploads } from './uploads.ts';

export { FileService } from './service.ts';
export type { BlobStore, FileRecord, FileRecords } from './types.ts';

/** A blob no account holds is kept this long: a version restored from history may want it back. */
export const FILE_GRACE_MS = 30 * 24 * 60 * 60 * 1000;

/** The files of notes on the store's engine; null for a store of another kind (a test's stand-in). */
export function createFileService(
  store: Store,
  settings: Pick<Settings, 'dataDir' | 'maxFileBytes' | 'fileQuotaBytes' | 'fileFolder'>,
  clock: () => number = Date.now,
): FileService | null {
  const engine =
    store instanceof SqliteStore
      ? { records: new SqliteFileRecords(store.db), blobs: new SqliteBlobs(store.db) }
      : store instanceof PostgresStore
        ? { records: new PostgresFileRecords(store.pool), blobs: new PostgresBlobs(store.pool) }
        : null;
  if (!engine) return null;
  const blobs = settings.fileFolder ? new DiskBlobs(settings.fileFolder) : engine.blobs;
  return new FileService(
    engine.records,
    blobs,
    new Uploads(path.join(settings.dataDir, 'uploads')),
    {
      maxFileBytes: settings.maxFileBytes,
      quotaBytes: settings.fileQuotaBytes,
      graceMs: FILE_GRACE_MS,
    },
    clock,
  );
}
