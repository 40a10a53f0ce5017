import type { Clock } from '../utils/clock';

export interface BucketQueueDeps {
  name: string;
  clock: Clock;
  isIndexing(): boolean;
  isOffline(): boolean;
  /** Has the bucket diff the object against its ghost and send what differs. */
  touch(id: string): Promise<unknown>;
  log?(message: string): void;
}

export const POLL_WHILE_WAITING_MS = 10_000;

/**
 * Batches the objects an action changed until their deadlines, so a burst of typing becomes one
 * change while a pin or a tag goes out almost at once.
 */
export class BucketQueue {
  private readonly due = new Map<string, number>();
  private nextDeadline: number;
  private timer: unknown = null;
  private readonly log: (message: string) => void;

  constructor(private readonly deps: BucketQueueDeps) {
    this.nextDeadline = deps.clock.now() + 1000;
    this.log = deps.log ?? ((message) => console.debug(`bucket-queue:${deps.name}`, message));
  }

  add(id: string, deadline: number): void {
    const existing = this.due.get(id);
    const next = existing === undefined ? deadline : Math.min(existing, deadline);
    this.due.set(id, next);
    this.nextDeadline = Math.min(this.nextDeadline, next);
    // Every keystroke adds its note again; only a new deadline is news (and the line, formatted
    // and logged per key, cost typing in a long note more than the rest of the queue).
    if (next !== existing) this.log(`added "${id}" with deadline ${new Date(next).toISOString()}`);
    this.schedule();
  }

  has(id: string): boolean {
    return this.due.has(id);
  }

  get size(): number {
    return this.due.size;
  }

  schedule(): void {
    const { clock } = this.deps;
    if (this.timer !== null) clock.clearTimeout(this.timer);
    const waiting = this.deps.isIndexing() || this.deps.isOffline();
    const delay = waiting ? POLL_WHILE_WAITING_MS : Math.max(0, this.nextDeadline - clock.now());
    this.timer = clock.setTimeout(() => this.run(), delay);
  }

  process(): void {
    if (this.deps.isIndexing()) {
      this.log('skipping processing run because bucket is indexing');
      return;
    }
    if (this.deps.isOffline()) {
      this.log('skipping processing run because browser is offline');
      return;
    }
    const now = this.deps.clock.now();
    for (const [id, deadline] of this.due) {
      if (deadline > now) continue;
      this.due.delete(id);
      this.log(`telling bucket to sync ${id}`);
      this.deps.touch(id).then(
        () => this.log(`sync'd ${id}`),
        (err: unknown) => this.log(`sync of ${id} failed: ${String(err)}`),
      );
      return;
    }
  }

  run(): void {
    this.timer = null;
    this.process();
    // Wake at the earliest remaining deadline rather than polling once the first has passed.
    let earliest = Infinity;
    for (const deadline of this.due.values()) earliest = Math.min(earliest, deadline);
    this.nextDeadline =
      earliest === Infinity ? this.deps.clock.now() + POLL_WHILE_WAITING_MS : earliest;
    if (this.due.size > 0 || this.deps.isIndexing() || this.deps.isOffline()) this.schedule();
  }

  stop(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
