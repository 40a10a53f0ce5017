// What the hot paths count: plain numbers bumped in place, read only when metrics are scraped.
// A change's commit adds two increments and one histogram slot; nothing is allocated per change.

/** Upper bounds of a histogram's buckets, in seconds, fixed when it is made. */
export class Histogram {
  readonly counts: Float64Array;
  sum = 0;
  count = 0;

  constructor(readonly bounds: readonly number[]) {
    this.counts = new Float64Array(bounds.length);
  }

  observe(seconds: number): void {
    this.sum += seconds;
    this.count++;
    // The first bucket that holds it; the count of a bucket covers every value up to its bound
    // only when read (the exposition is cumulative), so one slot changes here.
    for (let i = 0; i < this.bounds.length; i++) {
      if (seconds <= this.bounds[i]) {
        this.counts[i]++;
        return;
      }
    }
  }
}

/** Commit times: a change waits on one transaction, milliseconds on a healthy database. */
export const COMMIT_BOUNDS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5];
/** Renders of published pages run in a worker with a time budget of a few seconds. */
export const RENDER_BOUNDS = [0.001, 0.005, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** What the sync engine counts. */
export interface SyncCounters {
  committed: number;
  /** Refused changes by refusal code. */
  refused: Record<number, number>;
  commitSeconds: Histogram;
  /** Frames of changes sent to bring a device up to date, and their characters. */
  catchUpPages: number;
  catchUpBytes: number;
  /** Index pages sent to devices that list a bucket anew, and their characters. */
  indexPages: number;
  indexBytes: number;
}

export function newSyncCounters(): SyncCounters {
  return {
    committed: 0,
    refused: {},
    commitSeconds: new Histogram(COMMIT_BOUNDS),
    catchUpPages: 0,
    catchUpBytes: 0,
    indexPages: 0,
    indexBytes: 0,
  };
}

export interface ServiceCounters {
  sync: SyncCounters;
  renders: number;
  renderFailures: number;
  renderSeconds: Histogram;
  mailsSent: number;
  mailFailures: number;
}

export function newServiceCounters(): ServiceCounters {
  return {
    sync: newSyncCounters(),
    renders: 0,
    renderFailures: 0,
    renderSeconds: new Histogram(RENDER_BOUNDS),
    mailsSent: 0,
    mailFailures: 0,
  };
}
