/*
 * Keeps a simulated time and one table of pending timers, and runs nothing until advance walks
 * through the due times. Each callback sees its own due time as now, so a timer it sets counts
 * from there and still runs in the same call if due by its end.
 */
import type { SyncClock } from './timers';

/** A clock for tests: time moves only when the test advances it, running timers in order. */
export class ManualSyncClock implements SyncClock {
  private time = 1_700_000_000_000;
  private seq = 0;
  private readonly timers = new Map<number, { at: number; fn: () => void; every?: number }>();

  now = () => this.time;

  setTimeout = (fn: () => void, ms: number) => {
    this.timers.set(++this.seq, { at: this.time + Math.max(0, ms), fn });
    return this.seq;
  };

  clearTimeout = (handle: unknown) => void this.timers.delete(handle as number);

  setInterval = (fn: () => void, ms: number) => {
    this.timers.set(++this.seq, { at: this.time + ms, fn, every: ms });
    return this.seq;
  };

  clearInterval = (handle: unknown) => void this.timers.delete(handle as number);

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let nextId = -1;
      let next: { at: number; fn: () => void; every?: number } | undefined;
      for (const [id, t] of this.timers)
        if (t.at <= end && (!next || t.at < next.at)) [nextId, next] = [id, t];
      if (!next) break;
      this.time = next.at;
      // Moved on before the callback runs, so an interval can clear itself from inside it. With
      // every at 30, advance(100) runs it at 30, 60 and 90.
      if (next.every) next.at += next.every;
      else this.timers.delete(nextId);
      next.fn();
    }
    this.time = end;
  }
}
