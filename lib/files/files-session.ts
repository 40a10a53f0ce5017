// The files of notes for one signed-in session: added files are kept on the device at once and
// go up in the background; a file a note names is read from the device, or fetched once and kept
// within the cache's size, and handed to the page as an object address.
import { FilesApi, fileHash, type BinaryFetch } from '../sync-client';
import { systemClock, type Clock } from '../utils/clock';
import { FileCache } from './file-cache';
import { fileMarkdown } from './markdown';
import { Uploader } from './uploader';

/** What the device keeps of files it read, besides those not yet uploaded. */
export const CACHE_BYTES = 200 * 1024 * 1024;

export interface FilesSessionDeps {
  /** Base address of the service's API, ending in "/1". */
  baseUrl: string;
  appId: string;
  token: string;
  idb: IDBFactory | undefined;
  clock?: Clock;
  fetch?: BinaryFetch;
  cacheBytes?: number;
}

export interface FilesSession {
  /** Keeps the files for upload and answers the text that puts them in a note. */
  addFiles(files: readonly File[]): Promise<string>;
  /** An address the page can show the file at, or null when it cannot be had now. */
  resolve(hash: string): Promise<string | null>;
  /** The address of a file already at hand in this session, at once; null otherwise. */
  known(hash: string): string | null;
  uploader: Uploader;
  close(): void;
}

export function createFilesSession(deps: FilesSessionDeps): FilesSession {
  const clock = deps.clock ?? systemClock;
  const api = new FilesApi(deps.baseUrl, deps.appId, deps.fetch);
  const opened = FileCache.open(deps.idb);
  // Without a database on the device, files live in memory until they are uploaded.
  const memory = new Map<string, { blob: Blob; name: string }>();
  const inMemory = {
    pending: async () =>
      [...memory].map(([hash, f]) => ({
        hash,
        name: f.name,
        type: f.blob.type,
        size: f.blob.size,
        bytes: new ArrayBuffer(0),
        pending: true,
        usedAt: 0,
      })),
    markUploaded: async (hash: string) => void memory.delete(hash),
  };
  const uploader = new Uploader({
    cache: {
      pending: async () => ((await opened) ?? inMemory).pending(),
      markUploaded: async (hash) => ((await opened) ?? inMemory).markUploaded(hash),
    },
    api: {
      upload: (token, hash, file, name, progress, resume) =>
        api.upload(token, hash, memory.get(hash)?.blob ?? file, name, progress, resume),
    },
    token: () => deps.token,
    clock,
  });
  const urls = new Map<string, string>();
  const addressOf = (hash: string, blob: Blob) => {
    let url = urls.get(hash);
    if (!url) {
      url = URL.createObjectURL(blob);
      urls.set(hash, url);
    }
    return url;
  };

  return {
    async addFiles(files) {
      const cache = await opened;
      const texts: string[] = [];
      for (const file of files) {
        const hash = await fileHash(file);
        const type = file.type || 'application/octet-stream';
        const name = file.name || 'file';
        if (cache)
          await cache.put({
            hash,
            name,
            type,
            size: file.size,
            bytes: await file.arrayBuffer(),
            pending: true,
            usedAt: clock.now(),
          });
        else memory.set(hash, { blob: file, name });
        addressOf(hash, file);
        texts.push(fileMarkdown({ hash, name, type, size: file.size }));
      }
      uploader.kick();
      return texts.join('\n');
    },
    async resolve(hash) {
      const known = urls.get(hash);
      if (known) return known;
      const cache = await opened;
      const kept = await cache?.get(hash, clock.now());
      if (kept) return addressOf(hash, new Blob([kept.bytes], { type: kept.type }));
      try {
        const blob = await api.download(deps.token, hash);
        if (cache) {
          await cache.put({
            hash,
            name: '',
            type: blob.type,
            size: blob.size,
            bytes: await blob.arrayBuffer(),
            pending: false,
            usedAt: clock.now(),
          });
          void cache.evict(deps.cacheBytes ?? CACHE_BYTES);
        }
        return addressOf(hash, blob);
      } catch {
        return null;
      }
    },
    known: (hash) => urls.get(hash) ?? null,
    uploader,
    close() {
      uploader.stop();
      for (const url of urls.values()) URL.revokeObjectURL(url);
      urls.clear();
      void opened.then((cache) => cache?.close());
    },
  };
}
