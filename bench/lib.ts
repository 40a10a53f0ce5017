// Small helpers shared by the benchmarks: timing, medians and the closing ratio line.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { corporaRoot } from '../node-shared/corpora.ts';
import { performance, PerformanceObserver, type PerformanceEntry } from 'node:perf_hooks';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median milliseconds of `runs` calls, after a few warm-up calls. */
export function timeMedian(
  runs: number,
  fn: (i: number) => void,
  warmup = Math.min(20, runs),
): number {
  for (let i = 0; i < warmup; i++) fn(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn(i);
    times.push(performance.now() - start);
  }
  return median(times);
}

export function ms(value: number): string {
  return `${value.toFixed(value < 1 ? 4 : 2)} ms`;
}

/** The figure a benchmark ends with: what it measured against its baseline, as a ratio. */
export function printRatio(label: string, measured: number, baseline: number, goal?: string): void {
  const ratio = measured / baseline;
  console.log(
    `${label}: ${ms(measured)} vs baseline ${ms(baseline)} = ${ratio.toFixed(3)}×${goal ? ` (goal ${goal})` : ''}`,
  );
}

/** Mean, median, 99th percentile and worst of a list of times, in ms. */
export interface Latency {
  mean: number;
  p50: number;
  p99: number;
  max: number;
}

export function latency(values: number[]): Latency {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return {
    mean: values.reduce((sum, v) => sum + v, 0) / values.length,
    p50: median(values),
    p99: at(0.99),
    max: sorted[sorted.length - 1],
  };
}

export function formatLatency({ mean, p50, p99, max }: Latency): string {
  return `mean ${ms(mean)}, p50 ${ms(p50)}, p99 ${ms(p99)}, max ${ms(max)}`;
}

/** Times of each of `runs` calls, in ms, after a few warm-up calls. */
export function timeEach(
  runs: number,
  fn: (i: number) => void,
  warmup = Math.min(20, runs),
): number[] {
  for (let i = 0; i < warmup; i++) fn(-1 - i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn(i);
    times.push(performance.now() - start);
  }
  return times;
}

/** Says what the figures are compared with, before they are printed. */
export function printBaseline(description: string): void {
  console.log(`baseline: ${description}`);
}

/** Fails the benchmark: a figure without its check is no figure. */
export function check(ok: unknown, what: string): asserts ok {
  if (!ok) throw new Error(`check failed: ${what}`);
}

/**
 * The outside test data. TALLYPAD_CORPORA points at another copy; a missing file fails the
 * benchmark instead of leaving a figure out.
 */
export function corpusFile(...parts: string[]): string {
  const root = corporaRoot();
  const file = root ? path.join(root, ...parts) : undefined;
  if (!file || !existsSync(file))
    throw new Error(
      `corpus file ${parts.join('/')} is missing (set TALLYPAD_CORPORA to the corpora folder)`,
    );
  return file;
}

let nextPort = 0;
/**
 * The port for the next server a benchmark starts: 0 (the kernel picks) unless
 * TALLYPAD_BENCH_PORT gives the first of a range, which the servers of one run then take in turn.
 */
export function benchPort(): number {
  const first = process.env.TALLYPAD_BENCH_PORT;
  if (!first) return 0;
  const port = Number(first);
  if (!Number.isInteger(port) || port <= 0 || port > 65535)
    throw new Error(`TALLYPAD_BENCH_PORT is not a port: ${first}`);
  return port + nextPort++;
}

/** The loopback address the benchmark servers listen on (TALLYPAD_BENCH_HOST to change it). */
export const BENCH_HOST = process.env.TALLYPAD_BENCH_HOST ?? '127.0.0.1';

/** Times of calls, and the same without those that overlapped a pause of the garbage collector. */
export interface Watched {
  times: number[];
  /** The samples during which the collector did not run: what the code itself costs. */
  quiet: number[];
  gcPauses: number;
}

/**
 * Like timeEach, watching the garbage collector meanwhile, so that a benchmark can tell the
 * collector's pauses (which any code that allocates meets now and then) from its own stalls.
 */
export async function timeEachWatched(
  runs: number,
  fn: (i: number) => void,
  warmup = 20,
): Promise<Watched> {
  for (let i = 0; i < warmup; i++) fn(-1 - i);
  const pauses: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => pauses.push(...list.getEntries()));
  observer.observe({ entryTypes: ['gc'] });
  const starts: number[] = [];
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn(i);
    times.push(performance.now() - start);
    starts.push(start);
  }
  // The collector's entries arrive after the loop has let the event loop run.
  await new Promise((resolve) => setTimeout(resolve, 10));
  pauses.push(...observer.takeRecords());
  observer.disconnect();
  const overlaps = (start: number, end: number) =>
    pauses.some((g) => g.startTime < end && g.startTime + g.duration > start);
  const quiet = times.filter((t, i) => !overlaps(starts[i], starts[i] + t));
  return { times, quiet, gcPauses: pauses.length };
}
