// The client's change records, built on the shared JSONDiff: what each local edit sends.
import { runIds } from './change-id.ts';
import type { FullChange, LocalChange, ModifyChange, RemoveChange } from '../protocol/index.ts';
import type { JSONObject, ObjectDiff } from '../merge/index.ts';
import { entries, jsondiff } from '../merge/index.ts';

export const type = { MODIFY: 'M', REMOVE: '-' } as const;
export type ChangeType = (typeof type)[keyof typeof type];

/** The part of a ghost a change is built against. */
export interface GhostLike {
  key?: string;
  version?: number;
  data: JSONObject;
}

let makeId: () => string = runIds();

/** Replaces the generator of change ids (tests use a counter). */
export function setChangeIdGenerator(generate: () => string): void {
  makeId = generate;
}

export const ccid = (): string => makeId();

export function buildChange(
  changeType: typeof type.REMOVE,
  id: string,
  object?: JSONObject,
  ghost?: GhostLike,
): RemoveChange;
export function buildChange(
  changeType: ChangeType,
  id: string,
  object: JSONObject,
  ghost: GhostLike,
): ModifyChange | RemoveChange;
export function buildChange(
  changeType: ChangeType,
  id: string,
  object?: JSONObject,
  ghost?: GhostLike,
): ModifyChange | RemoveChange {
  if (changeType === type.REMOVE) return { o: '-', id, ccid: ccid() };
  const change: ModifyChange = {
    o: 'M',
    id,
    ccid: ccid(),
    v: jsondiff.object_diff(ghost?.data ?? {}, object ?? {}),
  };
  if (ghost?.version !== undefined && ghost.version > 0) change.sv = ghost.version;
  return change;
}

export function modify(id: string, object: JSONObject, diff: ObjectDiff): ModifyChange {
  void object;
  return { o: 'M', id, ccid: ccid(), v: diff };
}

/**
 * Whether a change was made against a version of an object that is gone by now (removed here or
 * elsewhere): the removal stands, so the change must not make the object again.
 */
export function outlivedByRemoval(change: LocalChange, ghost: { version?: number }): boolean {
  return ghost.version === undefined && change.o === type.MODIFY && change.sv !== undefined;
}

/** A change carrying the whole object, sent after the service rejected a diff. */
export function buildFullChange(id: string, ghost: GhostLike): FullChange {
  const change: FullChange = { o: 'M', id, ccid: ccid(), d: ghost.data };
  if (ghost.version !== undefined && ghost.version > 0) change.sv = ghost.version;
  return change;
}

export function apply<T = JSONObject>(diff: ObjectDiff, object: T): T {
  return jsondiff.apply_object_diff(object, diff);
}

export function diff(a: unknown, b: unknown): ObjectDiff {
  return jsondiff.object_diff(a, b);
}

export function transform(local: ObjectDiff, remote: ObjectDiff, original: unknown): ObjectDiff {
  return jsondiff.transform_object_diff(local, remote, original);
}

export function isEmptyChange(change: { o: string; v?: unknown }): boolean {
  return (
    change.o === type.MODIFY &&
    typeof change.v === 'object' &&
    change.v !== null &&
    entries(change.v) === 0
  );
}

/**
 * Folds queued changes into one diff against `base`; null when a removal is among them (or the
 * only change is one).
 */
export function compressChanges(
  changes: Array<{ o: string; v?: ObjectDiff }>,
  base: JSONObject,
): ObjectDiff | null {
  if (changes.length === 0) return {};
  if (changes.length === 1) return changes[0].o === type.MODIFY ? (changes[0].v ?? {}) : null;
  let folded = base;
  for (const change of changes) {
    if (change.o === type.REMOVE) return null;
    folded = jsondiff.apply_object_diff(folded, change.v ?? {});
  }
  return jsondiff.object_diff(base, folded);
}
