// Sends conversions to a worker and gives each a time budget. A worker that overruns is thrown
// away with its work: hostile or pathological text must never hold the page.
import type { Clock } from '../utils/clock';

export interface ConvertRequest {
  id: number;
  text: string;
}
export type ConvertReply = { id: number; html: string } | { id: number; error: string };

export interface WorkerLike {
  postMessage(request: ConvertRequest): void;
  terminate(): void;
  onmessage: ((e: MessageEvent<ConvertReply>) => void) | null;
  onerror: ((e: unknown) => void) | null;
}

export type BudgetTimers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

interface Pending {
  text: string;
  resolve: (html: string | null) => void;
  timer: unknown;
}

export class BudgetedConverter {
  private worker: WorkerLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly createWorker: () => WorkerLike,
    private readonly budgetMs: number,
    private readonly timers: BudgetTimers = globalThis,
  ) {}

  /** Starts the worker ahead of the first conversion. */
  start(): void {
    this.ensureWorker();
  }

  /** The converted HTML, or null when the budget ran out or the worker failed. */
  convert(text: string): Promise<string | null> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.pending.set(id, { text, resolve, timer: null });
      this.post(id);
    });
  }

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (e) => this.settle(e.data.id, 'html' in e.data ? e.data.html : null);
    worker.onerror = () => this.restart(null);
    this.worker = worker;
    return worker;
  }

  private post(id: number): void {
    const job = this.pending.get(id);
    if (!job) return;
    // The budget runs from posting; jobs queued behind an overrunning one get fresh clocks on
    // the fresh worker.
    job.timer = this.timers.setTimeout(() => this.restart(id), this.budgetMs);
    this.ensureWorker().postMessage({ id, text: job.text });
  }

  private settle(id: number, html: string | null): void {
    const job = this.pending.get(id);
    if (!job) return;
    this.pending.delete(id);
    this.timers.clearTimeout(job.timer);
    job.resolve(html);
  }

  /** Drops the worker; the overrunning job (if any) fails, the others go to a fresh worker. */
  private restart(overrun: number | null): void {
    this.worker?.terminate();
    this.worker = null;
    if (overrun !== null) this.settle(overrun, null);
    else {
      // The worker died without saying which job killed it: fail them all rather than loop.
      for (const id of [...this.pending.keys()]) this.settle(id, null);
      return;
    }
    for (const [id, job] of this.pending) {
      this.timers.clearTimeout(job.timer);
      this.post(id);
    }
  }
}
