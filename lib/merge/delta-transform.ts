// Rebasing one text delta through another made against the same text. Pure: shared with the service.
import type { Diff } from './delta.ts';
import {
  DIFF_DELETE,
  DIFF_EQUAL,
  DIFF_INSERT,
  DeltaError,
  fromDelta,
  fromDeltaLoose,
  makeDelta,
  patchApply,
  patchMake,
  toDelta,
} from './delta.ts';

type Op = { k: 'keep'; n: number } | { k: 'del'; n: number } | { k: 'ins'; s: string };

function toOps(diffs: Diff[]): Op[] {
  const ops: Op[] = [];
  for (const [op, text] of diffs) {
    if (!text) continue;
    if (op === DIFF_INSERT) ops.push({ k: 'ins', s: text });
    else if (op === DIFF_DELETE) ops.push({ k: 'del', n: text.length });
    else ops.push({ k: 'keep', n: text.length });
  }
  return ops;
}

/** Collects ops, merging neighbours of the same kind. */
class OpBuilder {
  readonly ops: Op[] = [];
  keep(n: number): void {
    this.push({ k: 'keep', n });
  }
  del(n: number): void {
    this.push({ k: 'del', n });
  }
  ins(s: string): void {
    this.push({ k: 'ins', s });
  }
  private push(op: Op): void {
    if ((op.k === 'ins' ? op.s.length : op.n) === 0) return;
    const last = this.ops[this.ops.length - 1];
    if (last && last.k === op.k) {
      if (last.k === 'ins') last.s += (op as { s: string }).s;
      else last.n += (op as { n: number }).n;
    } else this.ops.push({ ...op });
  }
}

/**
 * Two inserts at the same place are ordered by their text, not by which side made them, so that
 * rebasing either delta through the other gives the same document.
 */
const localInsertFirst = (local: string, remote: string): boolean => local < remote;

/**
 * Rebases `local` through `remote`; both are ops over the same base text. The result applies to
 * the text `remote` produced and keeps every edit of `local`, whatever the distance between them.
 */
function transformOps(local: Op[], remote: Op[]): Op[] {
  const out = new OpBuilder();
  let i = 0;
  let j = 0;
  let l: Op | undefined = local[0] && { ...local[0] };
  let m: Op | undefined = remote[0] && { ...remote[0] };
  const nextL = (): void => {
    i++;
    l = local[i] && { ...local[i] };
  };
  const nextM = (): void => {
    j++;
    m = remote[j] && { ...remote[j] };
  };
  while (l || m) {
    if (l && l.k === 'ins' && (!m || m.k !== 'ins' || localInsertFirst(l.s, m.s))) {
      out.ins(l.s);
      nextL();
      continue;
    }
    if (m && m.k === 'ins') {
      out.keep(m.s.length);
      nextM();
      continue;
    }
    if (!l || !m) throw new DeltaError('Deltas do not cover the same text');
    const lo = l as { k: 'keep' | 'del'; n: number };
    const mo = m as { k: 'keep' | 'del'; n: number };
    const n = Math.min(lo.n, mo.n);
    if (mo.k === 'keep') {
      if (lo.k === 'keep') out.keep(n);
      else out.del(n);
    }
    // A span the remote side deleted is gone already, whatever the local side did to it.
    lo.n -= n;
    mo.n -= n;
    if (lo.n === 0) nextL();
    if (mo.n === 0) nextM();
  }
  return out.ops;
}

function opsToDiffs(ops: Op[], source: string): Diff[] {
  const diffs: Diff[] = [];
  let p = 0;
  for (const op of ops) {
    if (op.k === 'ins') diffs.push([DIFF_INSERT, op.s]);
    else {
      diffs.push([op.k === 'keep' ? DIFF_EQUAL : DIFF_DELETE, source.substring(p, p + op.n)]);
      p += op.n;
    }
  }
  return diffs;
}

const isNoop = (ops: Op[]): boolean => ops.every((op) => op.k === 'keep');

/**
 * Rewrites the local delta so that it applies after the remote one; both were made against
 * `source`. Returns null when nothing of the local edit remains to apply.
 */
export function transformDelta(
  localDelta: string,
  remoteDelta: string,
  source: string,
): string | null {
  let local: Diff[];
  let remote: Diff[];
  try {
    local = fromDelta(source, localDelta);
    remote = fromDelta(source, remoteDelta);
  } catch {
    return fuzzyTransformDelta(localDelta, remoteDelta, source);
  }
  const rebased = transformOps(toOps(local), toOps(remote));
  if (isNoop(rebased)) return null;
  const remoteText = opsToText(toOps(remote), source);
  return toDelta(opsToDiffs(rebased, remoteText));
}

function opsToText(ops: Op[], source: string): string {
  let out = '';
  let p = 0;
  for (const op of ops) {
    if (op.k === 'ins') out += op.s;
    else {
      if (op.k === 'keep') out += source.substring(p, p + op.n);
      p += op.n;
    }
  }
  return out;
}

/**
 * For a delta that does not fit the text both sides started from: place each side's edits by
 * fuzzy patching, the remote ones first, and diff the outcome against the remote result.
 */
function fuzzyTransformDelta(
  localDelta: string,
  remoteDelta: string,
  source: string,
): string | null {
  const remoteText = patchApply(patchMake(source, fromDeltaLoose(source, remoteDelta)), source);
  const merged = patchApply(patchMake(source, fromDeltaLoose(source, localDelta)), remoteText);
  return makeDelta(remoteText, merged);
}
