// Object diff, apply and transform on notes of 1 KB, 100 KB and 1 MB against bare engine calls on
// the same strings doing the same work, each side's result checked:
// - diff: the engine's diff_main + diff_cleanupEfficiency + diff_toDelta;
// - apply: the engine's exact application of that delta, diff_fromDelta + diff_text2;
// - transform, to the merged text: ours rebases the local diff over the remote one and applies it
//   to the remote note; the engine makes patches of the local edit and fuzzily applies them to
//   the remote text.
// Run: npx tsx bench/sync-client/diff.bench.ts
import DiffMatchPatch from 'diff-match-patch';
import { check, printBaseline } from '../lib';
import { jsondiff } from '../../lib/merge/jsondiff.ts';
import type { JSONObject, ObjectDiff } from '../../lib/merge/jsondiff.ts';

const dmp = new DiffMatchPatch();

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const WORDS =
  'the quick brown fox jumps over a lazy dog while notes sync across every device today'.split(' ');

function makeText(size: number, random: () => number): string {
  const parts: string[] = [];
  let length = 0;
  while (length < size) {
    const word = WORDS[Math.floor(random() * WORDS.length)] + (random() < 0.1 ? '.\n' : ' ');
    parts.push(word);
    length += word.length;
  }
  return parts.join('').slice(0, size);
}

/**
 * A handful of edits spread over the text: inserts, deletions and replacements, each within its
 * band of its fifth of the text, so that two sides given apart bands edit apart places.
 */
function scatterEdits(text: string, random: () => number, band: [number, number]): string {
  const count = 5;
  let out = text;
  for (let i = 0; i < count; i++) {
    const where = i + band[0] + random() * (band[1] - band[0]);
    const at = Math.floor((where / count) * (out.length - 20));
    const kind = i % 3;
    if (kind === 0) out = out.slice(0, at) + ' inserted words here ' + out.slice(at);
    else if (kind === 1) out = out.slice(0, at) + out.slice(at + 12);
    else out = out.slice(0, at) + 'REPLACED' + out.slice(at + 8);
  }
  return out;
}

const note = (content: string): JSONObject => ({
  content,
  tags: ['work', 'ideas'],
  systemTags: ['markdown'],
  creationDate: 1700000000.5,
  modificationDate: 1700000100.25,
  deleted: false,
  shareURL: '',
  publishURL: '',
});

/** Reads a character from the middle, so that a text built lazily is really built. */
const flat = (s: string): number => s.charCodeAt(s.length >> 1);

function batchSize(fn: () => void): number {
  let batch = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) fn();
    if (performance.now() - t0 >= 2 || batch >= 1 << 16) return batch;
    batch *= 2;
  }
}

interface Spread {
  p50: number;
  p99: number;
  max: number;
}

/**
 * Time of one call of each, in ms: median, 99th percentile and worst of the samples. Samples of
 * the two alternate, so that warm-up and machine noise fall on both alike; short calls are
 * batched so that a sample lasts ~2 ms (a batched sample is its batch's mean).
 */
function compare(ours: () => void, bare: () => void, minMs = 600): [Spread, Spread] {
  const batches = [batchSize(ours), batchSize(bare)];
  const samples: [number[], number[]] = [[], []];
  const start = performance.now();
  while (samples[0].length < 7 || performance.now() - start < minMs) {
    [ours, bare].forEach((fn, k) => {
      const t0 = performance.now();
      for (let i = 0; i < batches[k]; i++) fn();
      samples[k].push((performance.now() - t0) / batches[k]);
    });
    if (samples[0].length > 300) break;
  }
  const spread = (xs: number[]): Spread => {
    xs.sort((x, y) => x - y);
    return {
      p50: xs[Math.floor(xs.length / 2)],
      p99: xs[Math.min(xs.length - 1, Math.ceil(xs.length * 0.99) - 1)],
      max: xs[xs.length - 1],
    };
  };
  return [spread(samples[0]), spread(samples[1])];
}

const sizes: Array<[string, number]> = [
  ['1 KB', 1024],
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
];
const results: Array<[string, Spread, Spread]> = [];
let sink = 0;

printBaseline(
  'bare diff-match-patch on the same strings: diff_main + diff_cleanupEfficiency + diff_toDelta; ' +
    'diff_fromDelta + diff_text2 for apply; patch_make + fuzzy patch_apply onto the remote text ' +
    'for transform (both sides end at the merged text)',
);
for (const [label, size] of sizes) {
  const random = rng(size);
  const base = makeText(size, random);
  const local = scatterEdits(base, random, [0.05, 0.4]);
  const remote = scatterEdits(base, rng(size + 7), [0.6, 0.95]);
  const a = note(base);
  const b = note(local);
  const r = note(remote);

  // diff: both deltas must turn the old text into the new one.
  const localDiff: ObjectDiff = jsondiff.object_diff(a, b);
  const diffs = dmp.diff_main(base, local);
  dmp.diff_cleanupEfficiency(diffs);
  const bareDelta = dmp.diff_toDelta(diffs);
  check(
    jsondiff.apply_object_diff(a, localDiff).content === local,
    `${label}: our diff gives the new text`,
  );
  check(
    dmp.diff_text2(dmp.diff_fromDelta(base, bareDelta)) === local,
    `${label}: the engine's delta gives the new text`,
  );
  const [ours, bare] = compare(
    () => {
      sink += Object.keys(jsondiff.object_diff(a, b)).length;
    },
    () => {
      const d = dmp.diff_main(base, local);
      dmp.diff_cleanupEfficiency(d);
      sink += dmp.diff_toDelta(d).length;
    },
  );
  results.push([`diff ${label}`, ours, bare]);

  // apply: the same delta applied exactly, each result the new text.
  check(
    (localDiff.content as { v: string }).v === bareDelta,
    `${label}: both sides apply the same delta`,
  );
  const [oursApply, bareApply] = compare(
    () => {
      const applied = jsondiff.apply_object_diff(a, localDiff).content as string;
      if (applied.length !== local.length) throw new Error('apply went wrong');
      sink += flat(applied);
    },
    () => {
      const applied = dmp.diff_text2(dmp.diff_fromDelta(base, bareDelta));
      if (applied.length !== local.length) throw new Error('apply went wrong');
      sink += flat(applied);
    },
  );
  results.push([`apply_object_diff ${label}`, oursApply, bareApply]);

  // transform: both sides end at the merged text, which must hold both sides' edits.
  const remoteDiff: ObjectDiff = jsondiff.object_diff(a, r);
  const localPatches = dmp.patch_make(base, diffs);
  const oursMerged = jsondiff.apply_object_diff(
    r,
    jsondiff.transform_object_diff(localDiff, remoteDiff, a),
  ).content as string;
  const [bareMerged, placed] = dmp.patch_apply(dmp.patch_deepCopy(localPatches), remote);
  check(placed.every(Boolean), `${label}: every local patch found its place in the remote text`);
  check(oursMerged === bareMerged, `${label}: both sides merge to the same text`);
  check(
    oursMerged.includes('REPLACED') && oursMerged.includes(' inserted words here '),
    `${label}: the merged text holds the edits`,
  );
  const [oursTransform, bareTransform] = compare(
    () => {
      const t = jsondiff.transform_object_diff(localDiff, remoteDiff, a);
      sink += flat(jsondiff.apply_object_diff(r, t).content as string);
    },
    () => {
      const lp = dmp.patch_make(base, diffs);
      sink += flat(dmp.patch_apply(lp, remote)[0]);
    },
  );
  results.push([`transform_object_diff ${label}`, oursTransform, bareTransform]);
}

const f = (x: number) => x.toFixed(3).padStart(8);
for (const [name, ours, bare] of results) {
  console.log(
    `${name.padEnd(30)} ours p50 ${f(ours.p50)} p99 ${f(ours.p99)} max ${f(ours.max)} ms   bare engine p50 ${f(bare.p50)} p99 ${f(bare.p99)} max ${f(bare.max)} ms`,
  );
}
if (sink === -1) console.log(sink);
console.log('');
for (const [name, ours, bare] of results) {
  const goal = name.startsWith('apply') ? '1.1' : '1.3';
  console.log(`${name}: ${(ours.p50 / bare.p50).toFixed(2)}x (medians; goal at most ${goal}x)`);
}
