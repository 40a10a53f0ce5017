// Picks the diff's time budget: replays real editing traces, diffing at each sync deadline (the
// edits of 2 s ride along), and compares the worst single diff and the delta bytes per budget.
// Baseline: the engine's default budget of 1 s on the same texts. Every delta is checked to turn
// its text into the next; a missing trace fails the run.
// Run: npx tsx bench/sync-client/diff-budget.bench.ts (TALLYPAD_CORPORA: the corpora folder)
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import DiffMatchPatch from 'diff-match-patch';
import { DIFF_TIMEOUT_SECONDS } from '../../lib/merge/delta.ts';
import { check, corpusFile, formatLatency, latency, printBaseline } from '../lib';

interface Trace {
  startContent: string;
  txns: Array<{ time: string; patches: Array<[number, number, string]> }>;
}

const traces = ['seph-blog1.json.gz', 'automerge-paper.json.gz'];

/**
 * The texts at each sync deadline: a deadline 2000 ms after the first edit of a window. A trace
 * without real times (all within a minute) is cut every 100 edits instead.
 */
function syncPoints(trace: Trace): string[] {
  const points: string[] = [trace.startContent];
  let text = trace.startContent;
  let deadline = -Infinity;
  const span = Date.parse(trace.txns[trace.txns.length - 1].time) - Date.parse(trace.txns[0].time);
  const realTimes = span > 60000;
  for (const [i, txn] of trace.txns.entries()) {
    const t = realTimes ? Date.parse(txn.time) : i * 20;
    if (t >= deadline && text !== points[points.length - 1]) points.push(text);
    if (t >= deadline) deadline = t + 2000;
    for (const [at, del, ins] of txn.patches) text = text.slice(0, at) + ins + text.slice(at + del);
  }
  points.push(text);
  return points;
}

const budgets = [1.0, 0.5, 0.2, 0.1, 0.05];
const rows: string[] = [];
let chosenWorst = 0;
let defaultWorst = 0;
let chosenBytes = 0;
let defaultBytes = 0;
printBaseline(
  `the engine's default budget of 1 s on the same texts, against the chosen ${DIFF_TIMEOUT_SECONDS} s`,
);
const checker = new DiffMatchPatch();
for (const name of traces) {
  const file = corpusFile('editing-traces', name);
  const trace = JSON.parse(gunzipSync(readFileSync(file)).toString('utf8')) as Trace;
  const points = syncPoints(trace);
  for (const budget of [...new Set([...budgets, DIFF_TIMEOUT_SECONDS])].sort((a, b) => b - a)) {
    const dmp = new DiffMatchPatch();
    dmp.Diff_Timeout = budget;
    let worst = 0;
    let total = 0;
    let bytes = 0;
    const times: number[] = [];
    for (let i = 1; i < points.length; i++) {
      const t0 = performance.now();
      const diffs = dmp.diff_main(points[i - 1], points[i]);
      if (diffs.length > 2) dmp.diff_cleanupEfficiency(diffs);
      const delta = dmp.diff_toDelta(diffs);
      const ms = performance.now() - t0;
      times.push(ms);
      worst = Math.max(worst, ms);
      total += ms;
      bytes += delta.length;
      check(
        checker.diff_text2(checker.diff_fromDelta(points[i - 1], delta)) === points[i],
        `${name}, budget ${budget} s: delta ${i} gives the next text`,
      );
    }
    if (budget === DIFF_TIMEOUT_SECONDS) {
      chosenWorst = Math.max(chosenWorst, worst);
      chosenBytes += bytes;
    }
    if (budget === 1.0) {
      defaultWorst = Math.max(defaultWorst, worst);
      defaultBytes += bytes;
    }
    rows.push(
      `${name.padEnd(26)} budget ${budget.toFixed(2)} s: ${points.length - 1} diffs, total ${total.toFixed(0)} ms, delta ${bytes} bytes; per diff ${formatLatency(latency(times))}`,
    );
  }
}
for (const row of rows) console.log(row);
console.log('');
console.log(
  `worst single diff, budget ${DIFF_TIMEOUT_SECONDS} s against 1 s: ${(chosenWorst / defaultWorst).toFixed(2)}x`,
);
console.log(
  `delta bytes, budget ${DIFF_TIMEOUT_SECONDS} s against 1 s: ${(chosenBytes / defaultBytes).toFixed(3)}x`,
);
