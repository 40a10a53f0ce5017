// Text diffs and the delta text that carries them on the wire. Pure: shared with the sync service.
import DiffMatchPatch from 'diff-match-patch';

export const DIFF_DELETE = -1;
export const DIFF_INSERT = 1;
export const DIFF_EQUAL = 0;

/** One piece of a character diff: operation and text. */
export type Diff = [number, string];
/** One patch of the engine: pieces with their context and positions. */
export interface Patch {
  diffs: Diff[];
  start1: number | null;
  start2: number | null;
  length1: number;
  length2: number;
}

/** The engine calls this library uses, typed with its own records. */
export interface DiffEngine {
  Diff_Timeout: number;
  Match_MaxBits: number;
  Patch_DeleteThreshold: number;
  diff_main(text1: string, text2: string, checklines?: boolean): Diff[];
  diff_cleanupEfficiency(diffs: Diff[]): void;
  diff_cleanupSemanticLossless(diffs: Diff[]): void;
  diff_levenshtein(diffs: Diff[]): number;
  diff_xIndex(diffs: Diff[], loc: number): number;
  diff_toDelta(diffs: Diff[]): string;
  match_main(text: string, pattern: string, loc: number): number;
  patch_make(text1: string, diffs: Diff[]): Patch[];
  patch_make(text1: string, text2: string): Patch[];
  patch_deepCopy(patches: Patch[]): Patch[];
  patch_addPadding(patches: Patch[]): string;
  patch_splitMax(patches: Patch[]): void;
  patch_apply(patches: Patch[], text: string): [string, boolean[]];
}

/**
 * Time budget of one character diff, in seconds. The engine's default of 1 s let a single paste
 * hold the UI thread for the whole second on a real editing trace, while 0.1 s gave an equally
 * small delta (see bench/sync-client/diff-budget.bench.ts).
 */
export const DIFF_TIMEOUT_SECONDS = 0.1;

/** The one engine instance; its settings are the only ones the library uses. */
export const engine = new DiffMatchPatch() as unknown as DiffEngine;
engine.Diff_Timeout = DIFF_TIMEOUT_SECONDS;

/** Raised when a delta cannot be read or does not fit the text it is applied to. */
export class DeltaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeltaError';
  }
}

const isHigh = (c: number): boolean => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number): boolean => c >= 0xdc00 && c <= 0xdfff;

type Segment = { eq: true; text: string } | { eq: false; del: string; ins: string };

function cutsPair(diffs: Diff[]): boolean {
  for (let i = 0; i < diffs.length; i++) {
    const t = diffs[i][1];
    if (!t) continue;
    if (isHigh(t.charCodeAt(t.length - 1)) || isLow(t.charCodeAt(0))) return true;
  }
  return false;
}

/**
 * Moves every piece boundary that would cut a surrogate pair so that the pair stays whole. The
 * engine diffs UTF-16 units, so two emoji sharing their first unit come out split, and such a
 * half cannot be percent-encoded. A unit moved out of an equality goes into both the deletion and
 * the insertion next to it, so both texts stay the same.
 */
export function keepPairsWhole(diffs: Diff[]): Diff[] {
  if (!cutsPair(diffs)) return diffs;
  const segs: Segment[] = [];
  for (const [op, text] of diffs) {
    if (!text) continue;
    const last = segs[segs.length - 1];
    if (op === DIFF_EQUAL) {
      if (last && last.eq) last.text += text;
      else segs.push({ eq: true, text });
    } else if (last && !last.eq) {
      if (op === DIFF_DELETE) last.del += text;
      else last.ins += text;
    } else {
      segs.push(
        op === DIFF_DELETE ? { eq: false, del: text, ins: '' } : { eq: false, del: '', ins: text },
      );
    }
  }
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    if (!s.eq) continue;
    const next = segs[i + 1];
    if (next && !next.eq && s.text && isHigh(s.text.charCodeAt(s.text.length - 1))) {
      const ch = s.text.slice(-1);
      s.text = s.text.slice(0, -1);
      next.del = ch + next.del;
      next.ins = ch + next.ins;
    }
    const prev = segs[i - 1];
    if (prev && !prev.eq && s.text && isLow(s.text.charCodeAt(0))) {
      const ch = s.text.charAt(0);
      s.text = s.text.slice(1);
      prev.del += ch;
      prev.ins += ch;
    }
  }
  const out: Diff[] = [];
  let run: { del: string; ins: string } | null = null;
  const flush = (): void => {
    if (!run) return;
    if (run.del) out.push([DIFF_DELETE, run.del]);
    if (run.ins) out.push([DIFF_INSERT, run.ins]);
    run = null;
  };
  for (const s of segs) {
    if (s.eq) {
      if (!s.text) continue;
      flush();
      out.push([DIFF_EQUAL, s.text]);
    } else if (run) {
      run.del += s.del;
      run.ins += s.ins;
    } else {
      run = { del: s.del, ins: s.ins };
    }
  }
  flush();
  return out;
}

/** Character diff of a to b with the efficiency clean-up, never cutting a surrogate pair. */
export function textDiff(a: string, b: string): Diff[] {
  const diffs = engine.diff_main(a, b);
  if (diffs.length > 2) engine.diff_cleanupEfficiency(diffs);
  return keepPairsWhole(diffs);
}

function encodeInsert(text: string): string {
  try {
    return encodeURI(text).replace(/%20/g, ' ');
  } catch {
    throw new DeltaError('Cannot encode a text with a lone surrogate');
  }
}

/** Delta text of a diff: "=N", "-N" and "+T" tokens joined by TAB, counts in UTF-16 units. */
export function toDelta(diffs: Diff[]): string {
  const tokens: string[] = [];
  for (const [op, text] of diffs) {
    if (op === DIFF_INSERT) tokens.push('+' + encodeInsert(text));
    else if (op === DIFF_DELETE) tokens.push('-' + text.length);
    else tokens.push('=' + text.length);
  }
  return tokens.join('\t');
}

const COUNT = /^\d+$/;

/** Reads a delta against its source text; rejects any delta whose counts do not cover it exactly. */
export function fromDelta(source: string, delta: string): Diff[] {
  if (typeof delta !== 'string') throw new DeltaError('Delta is not a text');
  const diffs: Diff[] = [];
  let pointer = 0;
  for (const token of delta.split('\t')) {
    if (token === '') continue;
    const kind = token.charAt(0);
    const param = token.substring(1);
    if (kind === '+') {
      let text: string;
      try {
        text = decodeURIComponent(param);
      } catch {
        throw new DeltaError('Illegal escape in delta: ' + param);
      }
      diffs.push([DIFF_INSERT, text]);
    } else if (kind === '=' || kind === '-') {
      if (!COUNT.test(param)) throw new DeltaError('Invalid count in delta: ' + param);
      const n = Number(param);
      if (pointer + n > source.length) {
        throw new DeltaError(
          `Delta length (${pointer + n}) exceeds source text length (${source.length})`,
        );
      }
      diffs.push([kind === '=' ? DIFF_EQUAL : DIFF_DELETE, source.substring(pointer, pointer + n)]);
      pointer += n;
    } else {
      throw new DeltaError('Invalid operation in delta: ' + token);
    }
  }
  if (pointer !== source.length) {
    throw new DeltaError(
      `Delta length (${pointer}) does not equal source text length (${source.length})`,
    );
  }
  return diffs;
}

/**
 * Reads a delta as far as it goes against a text it may not fit: counts are clamped to the text.
 * Only for fuzzy patching, where the patches find their own place.
 */
export function fromDeltaLoose(source: string, delta: string): Diff[] {
  const diffs: Diff[] = [];
  let pointer = 0;
  for (const token of String(delta).split('\t')) {
    const kind = token.charAt(0);
    const param = token.substring(1);
    if (kind === '+') {
      try {
        diffs.push([DIFF_INSERT, decodeURIComponent(param)]);
      } catch {
        throw new DeltaError('Illegal escape in delta: ' + param);
      }
    } else if ((kind === '=' || kind === '-') && COUNT.test(param)) {
      const text = source.substring(pointer, pointer + Number(param));
      pointer += text.length;
      if (text) diffs.push([kind === '=' ? DIFF_EQUAL : DIFF_DELETE, text]);
    } else if (token !== '') {
      throw new DeltaError('Invalid operation in delta: ' + token);
    }
  }
  return diffs;
}

/** The text a diff produces (its equal and inserted pieces). */
export function targetText(diffs: Diff[]): string {
  let out = '';
  for (const [op, text] of diffs) if (op !== DIFF_DELETE) out += text;
  return out;
}

const PLUS = 43;
const MINUS = 45;
const EQUALS = 61;
const DIGIT_0 = 48;

/**
 * Applies a delta to the text it was made against: the target text of `fromDelta`, with the
 * same checks and errors, read in one pass without building the pieces (a remote change to a
 * long note is applied on every arrival).
 */
export function applyDelta(source: string, delta: string): string {
  if (typeof delta !== 'string') throw new DeltaError('Delta is not a text');
  let out = '';
  let pointer = 0;
  let at = 0;
  while (at <= delta.length) {
    let end = delta.indexOf('\t', at);
    if (end === -1) end = delta.length;
    if (end > at) {
      const kind = delta.charCodeAt(at);
      if (kind === PLUS) {
        const param = delta.substring(at + 1, end);
        if (param.indexOf('%') === -1) out += param;
        else {
          try {
            out += decodeURIComponent(param);
          } catch {
            throw new DeltaError('Illegal escape in delta: ' + param);
          }
        }
      } else if (kind === EQUALS || kind === MINUS) {
        let n = 0;
        for (let i = at + 1; i < end; i++) {
          const digit = delta.charCodeAt(i) - DIGIT_0;
          if (digit < 0 || digit > 9) n = NaN;
          n = n * 10 + digit;
        }
        if (end === at + 1 || Number.isNaN(n)) {
          throw new DeltaError('Invalid count in delta: ' + delta.substring(at + 1, end));
        }
        if (pointer + n > source.length) {
          throw new DeltaError(
            `Delta length (${pointer + n}) exceeds source text length (${source.length})`,
          );
        }
        if (kind === EQUALS) out += source.substring(pointer, pointer + n);
        pointer += n;
      } else {
        throw new DeltaError('Invalid operation in delta: ' + delta.substring(at, end));
      }
    }
    at = end + 1;
  }
  if (pointer !== source.length) {
    throw new DeltaError(
      `Delta length (${pointer}) does not equal source text length (${source.length})`,
    );
  }
  return out;
}

/** Delta from a to b, or null when they are the same text. */
export function makeDelta(a: string, b: string): string | null {
  const diffs = textDiff(a, b);
  if (diffs.length === 0 || (diffs.length === 1 && diffs[0][0] === DIFF_EQUAL)) return null;
  return toDelta(diffs);
}

/** Fuzzy application of patches (the engine's own); returns the new text. */
export function patchApply(patches: Patch[], text: string): string {
  return engine.patch_apply(patches, text)[0];
}

export function patchMake(source: string, diffs: Diff[]): Patch[] {
  return engine.patch_make(source, diffs);
}
