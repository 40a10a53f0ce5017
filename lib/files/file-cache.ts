// The files of notes kept on the device: every file added here until the service has it, and
// files read from the service for as long as they fit in the cache's size, least recently used
// out first. A file not yet uploaded is never evicted: it may be the only copy there is.
export interface CachedFile {
  hash: string;
  name: string;
  type: string;
  size: number;
  bytes: ArrayBuffer;
  /** Added on this device and not yet held by the service. */
  pending: boolean;
  usedAt: number;
}

export const FILES_DB = 'tallypad_files';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

export class FileCache {
  private constructor(private readonly db: IDBDatabase) {}

  /** Opens the cache; null where the browser keeps no database (files are then read each time). */
  static open(factory: IDBFactory | undefined, name = FILES_DB): Promise<FileCache | null> {
    return new Promise((resolve) => {
      if (!factory) return resolve(null);
      let req: IDBOpenDBRequest;
      try {
        req = factory.open(name, 1);
      } catch {
        return resolve(null);
      }
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'hash' });
      req.onsuccess = () => {
        const db = req.result;
        // A log-out elsewhere deletes the database; this page lets go so that it can.
        db.addEventListener('versionchange', () => db.close());
        resolve(new FileCache(db));
      };
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
    });
  }

  async put(file: CachedFile): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const had = (await request(store.get(file.hash))) as CachedFile | undefined;
    // A file already waiting to go up keeps waiting, whoever stores it again.
    store.put({ ...file, pending: file.pending || !!had?.pending });
    await done(tx);
  }

  /** The file, marked as just used; null when the device does not have it. */
  async get(hash: string, now: number): Promise<CachedFile | null> {
    const tx = this.db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const found = (await request(store.get(hash))) as CachedFile | undefined;
    if (found) store.put({ ...found, usedAt: now });
    await done(tx);
    return found ?? null;
  }

  async markUploaded(hash: string): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const found = (await request(store.get(hash))) as CachedFile | undefined;
    if (found) store.put({ ...found, pending: false });
    await done(tx);
  }

  /** The files that still wait for the service, oldest first. */
  async pending(): Promise<CachedFile[]> {
    const tx = this.db.transaction(STORE, 'readonly');
    const all = (await request(tx.objectStore(STORE).getAll())) as CachedFile[];
    return all.filter((f) => f.pending).sort((a, b) => a.usedAt - b.usedAt);
  }

  /** Drops least recently used uploaded files until the rest fit in `maxBytes`; answers how many. */
  async evict(maxBytes: number): Promise<number> {
    const tx = this.db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const all = (await request(store.getAll())) as CachedFile[];
    let total = all.reduce((sum, f) => sum + f.size, 0);
    let dropped = 0;
    for (const file of all.filter((f) => !f.pending).sort((a, b) => a.usedAt - b.usedAt)) {
      if (total <= maxBytes) break;
      store.delete(file.hash);
      total -= file.size;
      dropped++;
    }
    await done(tx);
    return dropped;
  }

  close(): void {
    this.db.close();
  }
}
