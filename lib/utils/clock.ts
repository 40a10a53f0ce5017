// Time as the page and the service see it. Everything that reads the time or waits takes a Clock,
// so tests hand in a manual one instead of patching globals or sleeping.
export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

interface ManualTimer {
  at: number;
  seq: number;
  run: () => void;
  every?: number;
}

/**
 * A clock for tests: time moves only when the test advances it, and the timers falling due on the
 * way run in time order (ties in the order they were set), each at its own time.
 */
export class ManualClock implements Clock {
  private time: number;
  private seq = 0;
  private readonly timers = new Map<number, ManualTimer>();

  constructor(start = 0) {
    this.time = start;
  }

  now = (): number => this.time;

  setTimeout = (run: () => void, ms: number): TimerHandle => {
    const id = ++this.seq;
    this.timers.set(id, { at: this.time + Math.max(0, ms), seq: id, run });
    return id;
  };

  clearTimeout = (handle: TimerHandle): void => void this.timers.delete(handle as number);

  setInterval = (run: () => void, ms: number): TimerHandle => {
    const id = ++this.seq;
    const every = Math.max(1, ms);
    this.timers.set(id, { at: this.time + every, seq: id, run, every });
    return id;
  };

  clearInterval = (handle: TimerHandle): void => void this.timers.delete(handle as number);

  /** Number of timers waiting. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time forward by ms, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, ManualTimer] | undefined;
      for (const entry of this.timers) {
        const [, timer] = entry;
        if (timer.at > end) continue;
        if (!next || timer.at < next[1].at || (timer.at === next[1].at && timer.seq < next[1].seq))
          next = entry;
      }
      if (!next) break;
      const [id, timer] = next;
      this.time = timer.at;
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.run();
    }
    this.time = end;
  }
}

/** One pending run at a time: scheduling again cancels the one waiting. */
export function debouncer(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ms: number,
  run: () => void,
): () => void {
  let pending: TimerHandle = null;
  return () => {
    if (pending !== null) clock.clearTimeout(pending);
    pending = clock.setTimeout(() => {
      pending = null;
      run();
    }, ms);
  };
}
