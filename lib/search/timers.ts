/**
 * Puts setTimeout and clearTimeout behind an interface, so debouncer takes its clock as an
 * argument and cancels by handing back the same opaque handle.
 */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One pending run at a time: scheduling again cancels the one waiting. */
export function debouncer(timers: Timers, ms: number, run: () => void): () => void {
  let pending: unknown = null;
  return () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = timers.setTimeout(() => {
      // Cleared before run, so a call made from inside run does not cancel a timer that has
      // already fired.
      pending = null;
      run();
    }, ms);
  };
}
