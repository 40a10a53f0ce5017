// Worker threads that render published notes, so that no render holds the service's event loop.
// Each render has a time budget; a worker still busy past it is ended (its thread's work stops
// wherever it is) and a fresh one takes its place. The budget runs from the moment the worker
// has the note: a worker's start-up and the wait in the queue are not the note's cost.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export interface RenderPoolOptions {
  /** Workers at most; started when first needed. */
  size?: number;
  /** Longest one render may take, in milliseconds. */
  budgetMs?: number;
  /** Heap one worker may grow to: a note that needs more ends its worker, not the service. */
  maxHeapMb?: number;
  /** The worker's script; tests give one that misbehaves. */
  entry?: URL;
}

export const DEFAULT_RENDER_BUDGET_MS = 1000;

interface Job {
  content: string;
  resolve: (html: string | null) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

type Reply = { ready: true } | { html: string } | { error: string };

const defaultSize = () => Math.max(1, Math.min(4, os.availableParallelism() - 1));

export class RenderPool {
  private readonly size: number;
  private readonly budgetMs: number;
  private readonly maxHeapMb: number;
  private readonly entry: URL;
  private readonly slots = new Set<Slot>();
  private readonly idle: Slot[] = [];
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(options: RenderPoolOptions = {}) {
    this.size = options.size ?? defaultSize();
    this.budgetMs = options.budgetMs ?? DEFAULT_RENDER_BUDGET_MS;
    this.maxHeapMb = options.maxHeapMb ?? 256;
    // Beside this module in the repository (it registers the TypeScript loader, then loads
    // worker.ts); in a release, the bundled worker beside the service's bundle.
    this.entry = options.entry ?? new URL('./render-worker.mjs', import.meta.url);
  }

  /** Workers running or starting. */
  get workers(): number {
    return this.slots.size;
  }

  /** Renders waiting for a worker. */
  get waiting(): number {
    return this.queue.length;
  }

  /** The rendered HTML, or null when the render failed or ran out of time. */
  render(content: string): Promise<string | null> {
    if (this.closed) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.queue.push({ content, resolve });
      this.pump();
    });
  }

  /** Ends every worker; renders not yet done answer null. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.resolve(null);
    await Promise.all([...this.slots].map((slot) => this.end(slot)));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const slot = this.idle.pop();
      if (slot) {
        this.run(slot, this.queue.shift()!);
        continue;
      }
      // Workers still starting will take the next jobs when they are ready.
      const starting = [...this.slots].filter((s) => !s.ready).length;
      if (this.slots.size >= this.size || starting >= this.queue.length) return;
      this.spawn();
    }
  }

  private spawn(): void {
    const worker = new Worker(this.entry, {
      resourceLimits: { maxOldGenerationSizeMb: this.maxHeapMb },
    });
    // An idle worker never keeps the process alive; a running render's timer does.
    worker.unref();
    const slot: Slot = { worker, ready: false, job: null, timer: null };
    this.slots.add(slot);
    worker.on('message', (reply: Reply) => this.onReply(slot, reply));
    worker.on('error', () => undefined);
    worker.on('exit', () => this.onExit(slot));
  }

  private run(slot: Slot, job: Job): void {
    slot.job = job;
    slot.timer = setTimeout(() => {
      this.finish(slot, null);
      void this.end(slot);
      this.pump();
    }, this.budgetMs);
    slot.worker.postMessage(job.content);
  }

  private onReply(slot: Slot, reply: Reply): void {
    if (!this.slots.has(slot)) return;
    if ('ready' in reply) {
      slot.ready = true;
    } else {
      if (!slot.job) return;
      this.finish(slot, 'html' in reply ? reply.html : null);
    }
    this.idle.push(slot);
    this.pump();
  }

  /** Answers the slot's job, once. */
  private finish(slot: Slot, html: string | null): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    const job = slot.job;
    slot.job = null;
    job?.resolve(html);
  }

  private end(slot: Slot): Promise<unknown> {
    this.forget(slot);
    return slot.worker.terminate();
  }

  private onExit(slot: Slot): void {
    const known = this.slots.has(slot);
    // A worker that died on its own (out of memory, a fault) fails the note it had.
    this.finish(slot, null);
    this.forget(slot);
    // One that could not even start would fail every queued note the same way: they get the
    // fallback now instead of a worker started for each of them in turn.
    if (known && !slot.ready) for (const job of this.queue.splice(0)) job.resolve(null);
    else if (!this.closed) this.pump();
  }

  private forget(slot: Slot): void {
    this.slots.delete(slot);
    const at = this.idle.indexOf(slot);
    if (at >= 0) this.idle.splice(at, 1);
  }
}
