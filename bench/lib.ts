// Small helpers shared by the benchmarks: timing, medians and the closing ratio line.
import { performance } from 'node:perf_hooks';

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
