// Checks on a diff from the wire before it is applied. Applying is recursive and trusts list
// positions; a hostile diff could otherwise nest deep enough to overflow the stack, or name a list
// position far past the end and leave a list of millions of holes that every later read pays for.
import type { ObjectDiff } from '../../lib/merge/index.ts';

/** Nesting depth of a change (its diff or whole object); notes and settings need a handful. */
export const MAX_DEPTH = 100;

/** True when the value nests objects or lists deeper than `max`; walks without recursion. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

interface Op {
  o?: unknown;
  v?: unknown;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The reason the object diff does not fit `target`, or null when every list operation in it lands
 * inside its list (an insert at most one past the end). Depth is checked beforehand.
 */
export function listMisfit(diff: ObjectDiff, target: unknown): string | null {
  const base = isObject(target) ? target : {};
  for (const [key, op] of Object.entries(diff)) {
    const reason = opMisfit(op as Op, base[key]);
    if (reason) return `${key}: ${reason}`;
  }
  return null;
}

function opMisfit(op: Op, value: unknown): string | null {
  if (!isObject(op)) return null;
  if (op.o === 'O' && isObject(op.v)) return listMisfit(op.v as ObjectDiff, value);
  if (op.o !== 'L' || !isObject(op.v)) return null;
  if (!Array.isArray(value)) return null; // the apply refuses a list diff on something else
  // The same walk the apply makes: ascending positions, each removal shifting the rest down.
  const list = [...(value as unknown[])];
  const keys = Object.keys(op.v)
    .filter((k) => /^\d+$/.test(k))
    .map(Number)
    .sort((a, b) => a - b);
  let removed = 0;
  for (const key of keys) {
    const inner = (op.v as Record<string, Op>)[String(key)];
    if (!isObject(inner)) continue;
    const at = key - removed;
    if (inner.o === '+') {
      if (at > list.length) return `insert at ${key} past the end of a list of ${list.length}`;
      list.splice(at, 0, inner.v);
      continue;
    }
    if (at >= list.length) return `position ${key} outside a list of ${list.length}`;
    if (inner.o === '-') {
      list.splice(at, 1);
      removed++;
      continue;
    }
    const nested = opMisfit(inner, list[at]);
    if (nested) return `[${key}] ${nested}`;
  }
  return null;
}

/**
 * True when the diff holds list or number operations, which no client of ours sends (lists go
 * whole): for those the stored size is measured rather than bounded from the diff's length.
 */
export function hasStructuralOps(diff: ObjectDiff): boolean {
  const stack: unknown[] = [diff];
  while (stack.length > 0) {
    const d = stack.pop();
    if (!isObject(d)) continue;
    for (const op of Object.values(d)) {
      if (!isObject(op)) continue;
      if (op.o === 'L' || op.o === 'I') return true;
      if (op.o === 'O') stack.push(op.v);
    }
  }
  return false;
}
