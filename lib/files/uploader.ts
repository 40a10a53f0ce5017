// Files added on this device go up to the service in the background, one at a time, in the
// order they were added. A failure of the network or the service is tried again after a wait
// that grows; a refusal about the file itself (too large, over the quota) is final and shown,
// and the file stays on the device until the user removes it or tries again.
import type { Clock } from '../utils/clock';
import type { CachedFile, FileCache } from './file-cache';

export interface UploadProgress {
  hash: string;
  name: string;
  /** Sent so far, 0 to 1. */
  fraction: number;
  status: 'sending' | 'waiting' | 'failed';
  /** Why it failed or waits, in words for the user. */
  message: string | null;
}

/** The slice of the files API the uploader uses. */
export interface UploadApi {
  upload(
    token: string,
    hash: string,
    file: Blob,
    name: string,
    progress: (fraction: number) => void,
    resume: boolean,
  ): Promise<unknown>;
}

export interface UploaderDeps {
  cache: Pick<FileCache, 'pending' | 'markUploaded'>;
  api: UploadApi;
  token: () => string | null;
  clock: Clock;
}

const FIRST_WAIT_MS = 2_000;
const LONGEST_WAIT_MS = 5 * 60_000;

const isTransient = (err: unknown) => (err as { transient?: boolean }).transient !== false;

export class Uploader {
  private readonly states = new Map<string, UploadProgress>();
  private readonly listeners = new Set<(states: UploadProgress[]) => void>();
  private running = false;
  private wait = FIRST_WAIT_MS;
  private timer: unknown = null;
  private stopped = false;

  constructor(private readonly deps: UploaderDeps) {}

  /** Hears every change of the uploads in progress; answers how to stop hearing. */
  subscribe(listener: (states: UploadProgress[]) => void): () => void {
    this.listeners.add(listener);
    listener(this.list());
    return () => this.listeners.delete(listener);
  }

  list(): UploadProgress[] {
    return [...this.states.values()];
  }

  private set(hash: string, state: UploadProgress | null) {
    if (state) this.states.set(hash, state);
    else this.states.delete(hash);
    const list = this.list();
    for (const listener of this.listeners) listener(list);
  }

  /** Looks for files that wait, now (after a file was added, or at start) rather than later. */
  kick(): void {
    if (this.stopped) return;
    if (this.timer !== null) {
      this.deps.clock.clearTimeout(this.timer);
      this.timer = null;
    }
    void this.run();
  }

  /** Tries a file that failed for good once more. */
  retry(hash: string): void {
    const state = this.states.get(hash);
    if (state?.status === 'failed') this.set(hash, { ...state, status: 'waiting', message: null });
    this.wait = FIRST_WAIT_MS;
    this.kick();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        const token = this.deps.token();
        if (!token || this.stopped) return;
        const next = (await this.deps.cache.pending()).find(
          (f) => this.states.get(f.hash)?.status !== 'failed',
        );
        if (!next) return;
        if (!(await this.send(token, next))) {
          this.timer = this.deps.clock.setTimeout(() => {
            this.timer = null;
            void this.run();
          }, this.wait);
          this.wait = Math.min(this.wait * 2, LONGEST_WAIT_MS);
          return;
        }
        this.wait = FIRST_WAIT_MS;
      }
    } finally {
      this.running = false;
    }
  }

  /** Sends one file; false when it should be tried again after a wait. */
  private async send(token: string, file: CachedFile): Promise<boolean> {
    const base = { hash: file.hash, name: file.name, message: null };
    // A file that failed before may be part-way up: the service is asked where it stands.
    const resume = this.states.has(file.hash);
    this.set(file.hash, { ...base, fraction: 0, status: 'sending' });
    try {
      await this.deps.api.upload(
        token,
        file.hash,
        new Blob([file.bytes], { type: file.type }),
        file.name,
        (fraction) => this.set(file.hash, { ...base, fraction, status: 'sending' }),
        resume,
      );
      await this.deps.cache.markUploaded(file.hash);
      this.set(file.hash, null);
      return true;
    } catch (err) {
      const message = (err as Error).message || 'the upload failed';
      const fraction = this.states.get(file.hash)?.fraction ?? 0;
      if (isTransient(err)) {
        this.set(file.hash, { ...base, fraction, status: 'waiting', message });
        return false;
      }
      this.set(file.hash, { ...base, fraction, status: 'failed', message });
      return true;
    }
  }
}
