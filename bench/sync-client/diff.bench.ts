// Object diff, apply and transform on notes of 1 KB, 100 KB and 1 MB against bare engine calls on
// the same strings. Run: npx tsx bench/sync-client/diff.bench.ts
import DiffMatchPatch from 'diff-match-patch';
import { jsondiff } from '../../lib/sync-client/jsondiff.ts';
import type { JSONObject, ObjectDiff } from '../../lib/sync-client/jsondiff.ts';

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

/** A handful of edits spread over the text: inserts, deletions and replacements. */
function scatterEdits(text: string, random: () => number, count = 5): string {
  let out = text;
  for (let i = 0; i < count; i++) {
    const at = Math.floor(((i + random()) / count) * (out.length - 20));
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

/**
 * Median time of one call of each, in ms. Samples of the two alternate, so that warm-up and
 * machine noise fall on both alike; short calls are batched so that a sample lasts ~2 ms.
 */
function compare(ours: () => void, bare: () => void, minMs = 600): [number, number] {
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
  const median = (xs: number[]): number => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [median(samples[0]), median(samples[1])];
}

const sizes: Array<[string, number]> = [
  ['1 KB', 1024],
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
];
const results: Array<[string, number, number]> = [];
let sink = 0;

for (const [label, size] of sizes) {
  const random = rng(size);
  const base = makeText(size, random);
  const local = scatterEdits(base, random);
  const remote = scatterEdits(base, rng(size + 7), 4);
  const a = note(base);
  const b = note(local);
  const r = note(remote);

  // diff
  const [ours, bare] = compare(
    () => {
      sink += Object.keys(jsondiff.object_diff(a, b)).length;
    },
    () => {
      const diffs = dmp.diff_main(base, local);
      dmp.diff_cleanupEfficiency(diffs);
      sink += dmp.diff_toDelta(diffs).length;
    },
  );
  results.push([`diff ${label}`, ours, bare]);

  // apply
  const localDiff: ObjectDiff = jsondiff.object_diff(a, b);
  const diffs = dmp.diff_main(base, local);
  dmp.diff_cleanupEfficiency(diffs);
  const [oursApply, bareApply] = compare(
    () => {
      sink += flat(jsondiff.apply_object_diff(a, localDiff).content as string);
    },
    () => {
      const patches = dmp.patch_make(base, diffs);
      sink += flat(dmp.patch_apply(patches, base)[0]);
    },
  );
  results.push([`apply_object_diff ${label}`, oursApply, bareApply]);

  // transform: the bare form places both sides' patches by fuzzy matching.
  const remoteDiff: ObjectDiff = jsondiff.object_diff(a, r);
  const remoteDiffs = dmp.diff_main(base, remote);
  dmp.diff_cleanupEfficiency(remoteDiffs);
  const [oursTransform, bareTransform] = compare(
    () => {
      sink += Object.keys(jsondiff.transform_object_diff(localDiff, remoteDiff, a)).length;
    },
    () => {
      const lp = dmp.patch_make(base, diffs);
      const rp = dmp.patch_make(base, remoteDiffs);
      const rText = dmp.patch_apply(rp, base)[0];
      sink += flat(dmp.patch_apply(lp, rText)[0]);
    },
  );
  results.push([`transform_object_diff ${label}`, oursTransform, bareTransform]);
}

for (const [name, ours, bare] of results) {
  console.log(
    `${name.padEnd(30)} ours ${ours.toFixed(3).padStart(9)} ms   bare engine ${bare.toFixed(3).padStart(9)} ms`,
  );
}
if (sink === -1) console.log(sink);
console.log('');
for (const [name, ours, bare] of results) {
  console.log(`${name}: ${(ours / bare).toFixed(2)}x`);
}
