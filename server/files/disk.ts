// Blobs as files in a folder (one the nodes share, for several nodes): written under a temporary
// name, synced, then renamed, so a blob is either whole or absent. Names are hashes checked
// before use, so no request can name a path outside the folder.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { isFileHash, type BlobStore, type FileHash } from './types.ts';

export class DiskBlobs implements BlobStore {
  constructor(private readonly folder: string) {}

  private pathOf(hash: FileHash): string {
    if (!isFileHash(hash)) throw new Error('not a file hash');
    return path.join(this.folder, hash.slice(0, 2), hash);
  }

  async has(hash: FileHash): Promise<boolean> {
    return stat(this.pathOf(hash)).then(
      () => true,
      () => false,
    );
  }

  async put(hash: FileHash, bytes: Buffer): Promise<void> {
    const file = this.pathOf(hash);
    if (await this.has(hash)) return;
    await mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
    const handle = await open(temp, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  }

  async get(hash: FileHash): Promise<Buffer | null> {
    return readFile(this.pathOf(hash)).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return null;
      throw err;
    });
  }

  async delete(hash: FileHash): Promise<void> {
    await rm(this.pathOf(hash), { force: true });
  }
}
