// Fuzzy patch application that carries character offsets (a caret, a selection) along with the edit.
import type { Diff, Patch } from './delta.ts';
import { DIFF_DELETE, DIFF_INSERT, engine, keepPairsWhole } from './delta.ts';

const textOf = (diffs: Diff[], skip: number): string => {
  let out = '';
  for (const [op, text] of diffs) if (op !== skip) out += text;
  return out;
};

/**
 * Applies patches to text like the engine does, moving every offset in `offsets` (updated in
 * place) through each insertion and deletion. An offset exactly at an insertion point stays before
 * the inserted text; one inside a deleted run lands at the run's start.
 */
export function patch_apply_with_offsets(
  patches: Patch[],
  text: string,
  offsets: number[],
): string {
  if (patches.length === 0) return text;
  const maxBits = engine.Match_MaxBits;
  const work = engine.patch_deepCopy(patches);
  const padding = engine.patch_addPadding(work);
  const pad = padding.length;
  text = padding + text + padding;
  engine.patch_splitMax(work);

  const shiftInsert = (q: number, length: number): void => {
    for (let k = 0; k < offsets.length; k++) if (offsets[k] + pad > q) offsets[k] += length;
  };
  const shiftDelete = (b: number, e: number): void => {
    for (let k = 0; k < offsets.length; k++) {
      const padded = offsets[k] + pad;
      if (padded > b) offsets[k] = padded < e ? b - pad : offsets[k] - (e - b);
    }
  };

  let delta = 0;
  for (const patch of work) {
    const diffs = patch.diffs;
    const expected = (patch.start2 ?? 0) + delta;
    const source = textOf(diffs, DIFF_INSERT);
    let start: number;
    let end = -1;
    if (source.length > maxBits) {
      start = engine.match_main(text, source.substring(0, maxBits), expected);
      if (start !== -1) {
        end = engine.match_main(
          text,
          source.substring(source.length - maxBits),
          expected + source.length - maxBits,
        );
        if (end === -1 || start >= end) start = -1;
      }
    } else {
      start = engine.match_main(text, source, expected);
    }
    if (start === -1) {
      delta -= patch.length2 - patch.length1;
      continue;
    }
    delta = start - expected;
    const found =
      end === -1
        ? text.substring(start, start + source.length)
        : text.substring(start, end + maxBits);

    // Index translation from the patch's source into the text actually found there.
    let map: (i: number) => number = (i) => i;
    if (found !== source) {
      const framework = keepPairsWhole(engine.diff_main(source, found, false));
      if (
        source.length > maxBits &&
        engine.diff_levenshtein(framework) / source.length > engine.Patch_DeleteThreshold
      ) {
        continue;
      }
      engine.diff_cleanupSemanticLossless(framework);
      map = (i) => engine.diff_xIndex(framework, i);
    }
    let i = 0;
    for (const [op, piece] of diffs) {
      if (op === DIFF_INSERT) {
        const q = start + map(i);
        text = text.substring(0, q) + piece + text.substring(q);
        shiftInsert(q, piece.length);
      } else if (op === DIFF_DELETE) {
        const b = start + map(i);
        const e = start + map(i + piece.length);
        text = text.substring(0, b) + text.substring(e);
        shiftDelete(b, e);
      }
      if (op !== DIFF_DELETE) i += piece.length;
    }
  }
  const result = text.substring(pad, text.length - pad);
  const limit = result.length;
  for (let k = 0; k < offsets.length; k++) offsets[k] = Math.max(0, Math.min(limit, offsets[k]));
  return result;
}
