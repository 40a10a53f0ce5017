// Uploads that may arrive in pieces: what came so far is kept in a file on this node, named by
// account and hash, until the last byte is in and the bytes hash to the name they were sent
// under. A connection that breaks off loses nothing received; the client asks how far it got and
// goes on from there. Pieces left for a day are deleted.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import path from 'node:path';
import { isFileHash, type FileHash } from './types.ts';

export const PIECES_KEPT_MS = 24 * 60 * 60 * 1000;

export class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly offset?: number,
  ) {
    super(message);
  }
}

export class Uploads {
  constructor(private readonly folder: string) {}

  private fileOf(userId: number, hash: FileHash): string {
    if (!Number.isSafeInteger(userId) || !isFileHash(hash)) throw new Error('bad upload name');
    return path.join(this.folder, `${userId}-${hash}.part`);
  }

  /** Bytes received so far of this account's upload of this file. */
  async offset(userId: number, hash: FileHash): Promise<number> {
    return stat(this.fileOf(userId, hash)).then(
      (s) => s.size,
      () => 0,
    );
  }

  /** Bytes the account's unfinished uploads hold, which count against its quota. */
  async pending(userId: number, except?: FileHash): Promise<number> {
    const names = await readdir(this.folder).catch(() => [] as string[]);
    let total = 0;
    for (const name of names) {
      if (!name.startsWith(`${userId}-`) || name === `${userId}-${except}.part`) continue;
      total += await stat(path.join(this.folder, name)).then(
        (s) => s.size,
        () => 0,
      );
    }
    return total;
  }

  /**
   * Appends the body at `offset` (which must be where the upload stands) without going past
   * `total` bytes; answers where the upload stands after it.
   */
  async append(
    userId: number,
    hash: FileHash,
    offset: number,
    total: number,
    body: Readable,
  ): Promise<number> {
    await mkdir(this.folder, { recursive: true });
    const file = this.fileOf(userId, hash);
    const have = await this.offset(userId, hash);
    if (offset !== have) {
      body.resume();
      throw new UploadError(409, 'the upload stands elsewhere', have);
    }
    const handle = await open(file, 'a');
    let size = have;
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        if (size + chunk.length > total) {
          body.resume();
          throw new UploadError(413, 'more bytes than the upload declared');
        }
        await handle.write(chunk);
        size += chunk.length;
      }
      if (size === total) await handle.sync();
    } catch (err) {
      // A connection broken off mid-body keeps what was written; the client resumes from it.
      if (!(err instanceof UploadError)) return size;
      await handle.close();
      await rm(file, { force: true });
      throw err;
    } finally {
      await handle.close().catch(() => undefined);
    }
    return size;
  }

  /** The finished upload's bytes, once they hash to its name; the pieces are gone either way. */
  async finish(userId: number, hash: FileHash): Promise<Buffer> {
    const file = this.fileOf(userId, hash);
    try {
      const digest = createHash('sha256');
      for await (const chunk of createReadStream(file)) digest.update(chunk as Buffer);
      if (digest.digest('hex') !== hash)
        throw new UploadError(422, 'the bytes do not match the hash they were sent under');
      return await readFile(file);
    } finally {
      await rm(file, { force: true });
    }
  }

  /** Deletes pieces untouched for longer than `olderThanMs`. */
  async sweep(now: number, olderThanMs = PIECES_KEPT_MS): Promise<number> {
    const names = await readdir(this.folder).catch(() => [] as string[]);
    let removed = 0;
    for (const name of names) {
      if (!name.endsWith('.part')) continue;
      const file = path.join(this.folder, name);
      const s = await stat(file).catch(() => null);
      if (s && now - s.mtimeMs > olderThanMs) {
        await rm(file, { force: true });
        removed++;
      }
    }
    return removed;
  }
}
