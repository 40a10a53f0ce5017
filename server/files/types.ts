// Files in notes: blobs named by the SHA-256 of their bytes, and each account's record of the
// files it holds (its name for the file, the type it declared, the size). A blob is stored once
// however many accounts hold it; an account reaches a blob only through a record of its own,
// which only an upload of the very bytes (or a note shared with it) makes.

/** The hex SHA-256 of a file's bytes: its name everywhere. */
export type FileHash = string;

export const isFileHash = (text: string): text is FileHash => /^[0-9a-f]{64}$/.test(text);

export interface FileRecord {
  hash: FileHash;
  name: string;
  type: string;
  size: number;
  createdAt: number;
}

/** Where the bytes live: the engine's own tables, a folder, or an object store. */
export interface BlobStore {
  has(hash: FileHash): Promise<boolean>;
  /** Stores the bytes under their hash; storing them again is harmless. */
  put(hash: FileHash, bytes: Buffer): Promise<void>;
  get(hash: FileHash): Promise<Buffer | null>;
  delete(hash: FileHash): Promise<void>;
}

/** What an account's addition of a file came to. */
export type AddOutcome = 'added' | 'held' | 'over-quota';

/** The accounts' records of their files, in the engine's database. */
export interface FileRecords {
  find(userId: number, hash: FileHash): Promise<FileRecord | null>;
  /** Bytes of every file the account holds. */
  usage(userId: number): Promise<number>;
  /**
   * Records the file for the account unless it holds it already, refused when the account's
   * files would pass `quota` bytes; the check and the write are one transaction.
   */
  add(userId: number, record: FileRecord, quota: number): Promise<AddOutcome>;
  remove(userId: number, hash: FileHash, now: number): Promise<void>;
  /**
   * Takes up to `limit` blobs that no account has held since before `before` off the list of
   * blobs let go, and answers them: a collection deletes them. One that an account took up again
   * meanwhile is not among them.
   */
  claimUnheld(before: number, limit: number): Promise<FileHash[]>;
}
