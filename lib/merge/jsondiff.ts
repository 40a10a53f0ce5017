// Structural diffs of JSON values: compute, apply and transform. Pure: shared with the sync service.
import type { Patch } from './delta.ts';
import {
  applyDelta,
  DeltaError,
  fromDelta,
  fromDeltaLoose,
  patchApply,
  patchMake,
  textDiff,
  toDelta,
} from './delta.ts';
import { patch_apply_with_offsets } from './delta-offsets.ts';
import { transformDelta } from './delta-transform.ts';

export type JSONValue = null | boolean | number | string | JSONValue[] | JSONObject;
export type JSONObject = { [key: string]: JSONValue };

/** One operation of an object or list diff. */
export type Operation =
  | { o: '+'; v: JSONValue }
  | { o: '-' }
  | { o: 'r'; v: JSONValue }
  | { o: 'I'; v: number }
  | { o: 'L'; v: ListDiff }
  | { o: 'O'; v: ObjectDiff }
  | { o: 'd'; v: string };

/** "No change". */
export type EmptyOperation = Record<string, never>;
/** Member name → operation. */
export type ObjectDiff = { [key: string]: Operation };
/** Decimal list index → operation. */
export type ListDiff = { [index: string]: Operation };

export type TypeName =
  | 'string'
  | 'number'
  | 'boolean'
  | 'object'
  | 'array'
  | 'null'
  | 'undefined'
  | 'bigint'
  | 'symbol'
  | 'function';

export interface JSONDiffOptions {
  /** Diff lists element-wise ("L"); off, lists are replaced whole ("r"). */
  list_diff?: boolean;
}

/** Raised when a diff does not fit the value it is applied to. */
export class DiffError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DiffError';
  }
}

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
/** Sets a member even when its name is "__proto__", which plain assignment would not create. */
function setMember(o: JSONObject, k: string, v: JSONValue): void {
  if (k === '__proto__') {
    Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  } else o[k] = v;
}

const setOp = (d: ObjectDiff, k: string, op: Operation): void =>
  setMember(d as unknown as JSONObject, k, op as unknown as JSONValue);

const isObject = (v: unknown): v is JSONObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isOperation = (v: unknown): v is Operation =>
  isObject(v) && typeof (v as { o?: unknown }).o === 'string';

export function typeOf(value: unknown): TypeName {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function entries(object: object): number {
  let n = 0;
  for (const k in object) if (hasOwn(object, k)) n++;
  return n;
}

export function equals(a: unknown, b: unknown): boolean {
  const ta = typeOf(a);
  const tb = typeOf(b);
  if (ta === 'boolean' && tb === 'number') return Number(a) === b;
  if (ta === 'number' && tb === 'boolean') return a === Number(b);
  if (ta !== tb) return false;
  if (ta === 'array') return list_equals(a as unknown[], b as unknown[]);
  if (ta === 'object') return object_equals(a as JSONObject, b as JSONObject);
  return a === b;
}

export function list_equals(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!equals(a[i], b[i])) return false;
  return true;
}

export function object_equals(a: object, b: object): boolean {
  if (entries(a) !== entries(b)) return false;
  for (const k in a) {
    if (!hasOwn(a, k)) continue;
    if (!hasOwn(b, k)) return false;
    if (!equals((a as JSONObject)[k], (b as JSONObject)[k])) return false;
  }
  return true;
}

export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  if (isObject(value)) {
    const out: JSONObject = {};
    for (const k in value) if (hasOwn(value, k)) setMember(out, k, deepCopy(value[k]));
    return out as T;
  }
  return value;
}

/** Number of leading pairwise-equal elements. */
export function _common_prefix(a: unknown[], b: unknown[]): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && equals(a[i], b[i])) i++;
  return i;
}

/** Number of trailing pairwise-equal elements. */
export function _common_suffix(a: unknown[], b: unknown[]): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && equals(a[a.length - 1 - i], b[b.length - 1 - i])) i++;
  return i;
}

/** Turns a character diff into a "d" operation; a text that cannot be encoded is replaced whole. */
function textOperation(a: string, b: string): Operation | EmptyOperation {
  const diffs = textDiff(a, b);
  if (diffs.length === 0) return {};
  try {
    return { o: 'd', v: toDelta(diffs) };
  } catch (e) {
    if (e instanceof DeltaError) return { o: 'r', v: b };
    throw e;
  }
}

export class JSONDiff {
  readonly options: Required<JSONDiffOptions>;

  constructor(options: JSONDiffOptions = {}) {
    this.options = { list_diff: options.list_diff ?? true };
  }

  typeOf = typeOf;
  entries = entries;
  equals = equals;
  list_equals = list_equals;
  object_equals = object_equals;
  deepCopy = deepCopy;
  _common_prefix = _common_prefix;
  _common_suffix = _common_suffix;
  patch_apply_with_offsets = patch_apply_with_offsets;

  /** The operation that turns a into b, or `{}` when they are equal. */
  diff(a: unknown, b: unknown): Operation | EmptyOperation {
    if (equals(a, b)) return {};
    const ta = typeOf(a);
    if (ta !== typeOf(b)) return { o: 'r', v: b as JSONValue };
    switch (ta) {
      case 'boolean':
      case 'number':
        return { o: 'r', v: b as JSONValue };
      case 'array':
        return this.options.list_diff
          ? { o: 'L', v: this.list_diff(a as JSONValue[], b as JSONValue[]) }
          : { o: 'r', v: b as JSONValue };
      case 'object':
        return { o: 'O', v: this.object_diff(a as JSONObject, b as JSONObject) };
      case 'string':
        return textOperation(a as string, b as string);
      default:
        return {};
    }
  }

  object_diff(a: unknown, b: unknown): ObjectDiff {
    const out: ObjectDiff = {};
    if (!isObject(a) || !isObject(b)) return out;
    for (const k in a) {
      if (!hasOwn(a, k)) continue;
      if (hasOwn(b, k)) {
        if (!equals(a[k], b[k])) {
          const op = this.diff(a[k], b[k]);
          if (isOperation(op)) setOp(out, k, op);
        }
      } else setOp(out, k, { o: '-' });
    }
    for (const k in b) if (hasOwn(b, k) && !hasOwn(a, k)) setOp(out, k, { o: '+', v: b[k] });
    return out;
  }

  list_diff(a: JSONValue[], b: JSONValue[]): ListDiff {
    const out: ListDiff = {};
    const s = _common_prefix(a, b);
    const ar = a.slice(s);
    const br = b.slice(s);
    const e = _common_suffix(ar, br);
    const ra = ar.slice(0, ar.length - e);
    const rb = br.slice(0, br.length - e);
    const n = Math.max(ra.length, rb.length);
    for (let r = 0; r < n; r++) {
      const key = String(r + s);
      if (r < ra.length && r < rb.length) {
        if (!equals(ra[r], rb[r])) {
          const op = this.diff(ra[r], rb[r]);
          if (isOperation(op)) out[key] = op;
        }
      } else if (r < ra.length) out[key] = { o: '-' };
      else out[key] = { o: '+', v: rb[r] };
    }
    return out;
  }

  apply_object_diff<T = JSONObject>(object: T, diff: ObjectDiff): T {
    const out = deepCopy(object) as unknown;
    if (!isObject(out) || !isObject(diff)) return out as T;
    for (const k in diff) {
      if (!hasOwn(diff, k)) continue;
      const op = diff[k];
      if (!isOperation(op)) continue;
      if (op.o === '-') {
        delete out[k];
        continue;
      }
      const next = this.applyOperation(out[k], op, hasOwn(out, k));
      if (next !== SKIP) setMember(out, k, next);
    }
    return out as T;
  }

  apply_list_diff(list: JSONValue[], diff: ListDiff): JSONValue[] {
    const out = deepCopy(list);
    if (!Array.isArray(out) || !isObject(diff)) return out;
    const keys = Object.keys(diff)
      .filter((k) => /^\d+$/.test(k))
      .map(Number)
      .sort((x, y) => x - y);
    // Keys are positions in the old list for removals and in the new one for insertions, the
    // order list_diff writes them; each removal shifts the positions after it down by one.
    let removed = 0;
    for (const key of keys) {
      const op = diff[String(key)];
      if (!isOperation(op)) continue;
      const at = key - removed;
      if (op.o === '-') {
        if (at < out.length) {
          out.splice(at, 1);
          removed++;
        }
      } else if (op.o === '+') {
        out.splice(Math.min(at, out.length), 0, deepCopy(op.v));
      } else {
        const next = this.applyOperation(out[at], op, at < out.length);
        if (next !== SKIP) out[at] = next;
      }
    }
    return out;
  }

  /**
   * Like apply_object_diff, but a text operation on `field` moves the character offsets in
   * `offsets` (updated in place) along with the edit.
   */
  apply_object_diff_with_offsets<T = JSONObject>(
    object: T,
    diff: ObjectDiff,
    field: string,
    offsets: number[],
  ): T {
    if (!isObject(diff) || !isObject(object)) return this.apply_object_diff(object, diff);
    const op = diff[field];
    if (!isOperation(op) || op.o !== 'd') return this.apply_object_diff(object, diff);
    const rest: ObjectDiff = { ...diff };
    delete rest[field];
    const out = this.apply_object_diff(object, rest) as JSONObject;
    const source = out[field];
    if (typeof source !== 'string') throw new DiffError(`Member ${field} is not a text`);
    const patches = patchMake(source, fromDelta(source, op.v));
    out[field] = patch_apply_with_offsets(patches, source, offsets);
    return out as T;
  }

  /** Rewrites `local` so that it applies after `remote`; both were made against `original`. */
  transform_object_diff(local: ObjectDiff, remote: ObjectDiff, original: unknown): ObjectDiff {
    const out = deepCopy(local);
    if (!isObject(out) || !isObject(remote)) return out;
    const base = isObject(original) ? original : {};
    for (const k in local) {
      if (!hasOwn(local, k) || !hasOwn(remote, k)) continue;
      const l = local[k];
      const m = remote[k];
      if (!isOperation(l) || !isOperation(m)) continue;
      const s = base[k];
      if (l.o === '+' && m.o === '+') {
        const op = equals(l.v, m.v) ? {} : this.diff(m.v, l.v);
        if (isOperation(op)) out[k] = op;
        else delete out[k];
      } else if (l.o === '-' && m.o === '-') {
        delete out[k];
      } else if (m.o === '-' && (l.o === 'O' || l.o === 'L' || l.o === 'I' || l.o === 'd')) {
        // A local edit survives a remote removal as a re-insert of the edited value.
        const edited = this.editedValue(s, l);
        if (edited !== SKIP) out[k] = { o: '+', v: edited };
      } else if (l.o === 'O' && m.o === 'O') {
        const inner = this.transform_object_diff(l.v, m.v, s);
        if (entries(inner) > 0) out[k] = { o: 'O', v: inner };
        else delete out[k];
      } else if (l.o === 'd' && m.o === 'd') {
        const rebased = typeof s === 'string' ? transformDelta(l.v, m.v, s) : l.v;
        if (rebased === null) delete out[k];
        else out[k] = { o: 'd', v: rebased };
      }
    }
    return out;
  }

  private editedValue(s: JSONValue | undefined, l: Operation): JSONValue | typeof SKIP {
    try {
      if (l.o === 'd' && typeof s === 'string') return applyDeltaFuzzy(s, l.v);
      const next = this.applyOperation(s, l, s !== undefined);
      return next === SKIP ? SKIP : next;
    } catch {
      return SKIP;
    }
  }

  /** The value after one operation; SKIP leaves it untouched (an unknown code). */
  private applyOperation(
    value: JSONValue | undefined,
    op: Operation,
    present: boolean,
  ): JSONValue | typeof SKIP {
    switch (op.o) {
      case '+':
      case 'r':
        return deepCopy(op.v);
      case 'I':
        if (typeof value !== 'number' || typeof op.v !== 'number') {
          throw new DiffError('Increment of a value that is not a number');
        }
        return value + op.v;
      case 'L':
        if (!Array.isArray(value)) throw new DiffError('List diff on a value that is not a list');
        return this.apply_list_diff(value, op.v);
      case 'O':
        if (!isObject(value)) {
          throw new DiffError('Object diff on a value that is not an object');
        }
        return this.apply_object_diff(value, op.v);
      case 'd':
        if (typeof value !== 'string') {
          throw new DiffError(
            present ? 'Text delta on a value that is not a text' : 'Text delta on a missing member',
          );
        }
        // The delta fits the text exactly (or is rejected), so its patches would land where
        // they were made: the decoded pieces give the same text without fuzzy matching.
        return applyDelta(value, op.v);
      default:
        return SKIP;
    }
  }
}

const SKIP: unique symbol = Symbol('skip');

/** The text patched by a delta: exact when the delta fits, fuzzy otherwise. */
function applyDeltaFuzzy(text: string, delta: string): string {
  try {
    return applyDelta(text, delta);
  } catch {
    const patches: Patch[] = patchMake(text, fromDeltaLoose(text, delta));
    return patchApply(patches, text);
  }
}

/** The shared instance: lists are always replaced whole in the diffs it produces. */
export const jsondiff = new JSONDiff({ list_diff: false });
