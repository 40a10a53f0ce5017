// The files of notes as the HTTP API sees them: uploads checked against the size limit and the
// account's quota and verified against their hash before anything is recorded, reads only of
// files an account holds (or that a published note shows), and the collection of blobs no
// account has held for a grace period.
import type { Readable } from 'node:stream';
import { servedType } from './images.ts';
import { safeFileName, safeFileType } from './names.ts';
import type { BlobStore, FileHash, FileRecord, FileRecords } from './types.ts';
import { UploadError, type Uploads } from './uploads.ts';

export interface FileLimits {
  /** Bytes one file may have. */
  maxFileBytes: number;
  /** Bytes the files of one account may have together, unfinished uploads included. */
  quotaBytes: number;
  /** How long a blob no account holds is kept before it is deleted. */
  graceMs: number;
}

export interface UploadRequest {
  offset: number;
  total: number;
  name: string;
  type: string | undefined;
}

export type UploadOutcome = { done: FileRecord } | { offset: number };

export class FileService {
  constructor(
    private readonly records: FileRecords,
    private readonly blobs: BlobStore,
    private readonly uploads: Uploads,
    readonly limits: FileLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The account's record of the file, or how far its upload of it has come. */
  async status(userId: number, hash: FileHash): Promise<{ held: FileRecord } | { offset: number }> {
    const held = await this.records.find(userId, hash);
    return held ? { held } : { offset: await this.uploads.offset(userId, hash) };
  }

  async upload(
    userId: number,
    hash: FileHash,
    request: UploadRequest,
    body: Readable,
  ): Promise<UploadOutcome> {
    const { offset, total } = request;
    const held = await this.records.find(userId, hash);
    if (held) {
      body.resume();
      return { done: held };
    }
    if (total > this.limits.maxFileBytes) {
      body.resume();
      throw new UploadError(413, `a file may have at most ${megabytes(this.limits.maxFileBytes)}`);
    }
    const used = (await this.records.usage(userId)) + (await this.uploads.pending(userId, hash));
    if (used + total > this.limits.quotaBytes) {
      body.resume();
      throw new UploadError(
        413,
        `the account's files may have at most ${megabytes(this.limits.quotaBytes)} together`,
      );
    }
    const reached = await this.uploads.append(userId, hash, offset, total, body);
    if (reached < total) return { offset: reached };
    const bytes = await this.uploads.finish(userId, hash);
    const declared = safeFileType(request.type);
    const record: FileRecord = {
      hash,
      name: safeFileName(request.name),
      type: servedType(declared, bytes),
      size: bytes.length,
      createdAt: this.clock(),
    };
    // The bytes first: a record never names a blob that is not there.
    await this.blobs.put(hash, bytes);
    const outcome = await this.records.add(userId, record, this.limits.quotaBytes);
    // A collection that took this blob for unheld a moment ago may have deleted it meanwhile.
    if (outcome === 'added' && !(await this.blobs.has(hash))) await this.blobs.put(hash, bytes);
    if (outcome === 'over-quota')
      throw new UploadError(
        413,
        `the account's files may have at most ${megabytes(this.limits.quotaBytes)} together`,
      );
    return {
      done: outcome === 'held' ? ((await this.records.find(userId, hash)) ?? record) : record,
    };
  }

  /** The file as the account holds it, with its bytes; null when it holds no such file. */
  async read(
    userId: number,
    hash: FileHash,
  ): Promise<{ record: FileRecord; bytes: Buffer } | null> {
    const record = await this.records.find(userId, hash);
    if (!record) return null;
    const bytes = await this.blobs.get(hash);
    return bytes ? { record, bytes } : null;
  }

  async remove(userId: number, hash: FileHash): Promise<void> {
    await this.records.remove(userId, hash, this.clock());
  }

  /** Deletes the blobs no account has held for the grace period; answers how many. */
  async collect(): Promise<number> {
    const now = this.clock();
    let deleted = 0;
    for (const hash of await this.records.claimUnheld(now - this.limits.graceMs, 500)) {
      await this.blobs.delete(hash);
      deleted++;
    }
    await this.uploads.sweep(now);
    return deleted;
  }
}

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;
