// How an object's state moves from one version to the next in storage, shared by both engines: a
// full copy with its first version and then now and then, the logged diffs in between.
import { jsondiff, type ObjectDiff } from '../../lib/merge/index.ts';
import type { CachedObject } from './object-cache.ts';
import {
  StoreConflictError,
  type CommittedChange,
  type JsonObject,
  type NewChange,
} from './types.ts';

/**
 * A full copy of an object is written with its first version and then once this many versions
 * have gone by, or once the diffs since the last copy add up to half its size; between copies
 * only the diffs are written. Rebuilding any version applies at most this many diffs.
 */
export const SNAPSHOT_EVERY = 100;
export const SNAPSHOT_MIN_DIFF_BYTES = 4096;

export interface LoggedStep {
  op: string;
  diff: string | null;
  sv: number;
  ev: number;
}

/** Applies the logged diffs after version `from` up to version `to`; null when the chain breaks. */
export function replay(
  data: JsonObject,
  from: number,
  to: number,
  steps: LoggedStep[],
): JsonObject | null {
  let at = from;
  for (const step of steps) {
    // A removal (or a re-creation from nothing) in between: that version has no data here.
    if (step.op !== 'M' || step.sv !== at || step.diff === null) return null;
    data = jsondiff.apply_object_diff(data, JSON.parse(step.diff) as ObjectDiff);
    at = step.ev;
  }
  return at === to ? data : null;
}

/** The diff that brings a reader who has nothing to the object's data. */
export const wholeObject = (data: JsonObject): JsonObject =>
  jsondiff.object_diff({}, data) as JsonObject;

export interface NextState {
  /** Source version of the logged change (0 when the object had no data before). */
  sv: number;
  ev: number;
  /** The full copy to write with this version, or null when only the diff is kept. */
  copy: string | null;
  /** The object's head as the objects table holds it: the version of its full copy. */
  dataVersion: number | null;
  after: CachedObject;
}

/** Where an accepted change takes the object; `before` is its current state, or null if none. */
export function nextState(
  before: CachedObject | null,
  change: NewChange,
  diffText: string | null,
): NextState {
  const current = before?.version ?? 0;
  const sv = before?.data ? current : 0;
  const ev = current + 1;
  if (change.op !== 'M') {
    return {
      sv,
      ev,
      copy: null,
      dataVersion: null,
      after: {
        version: ev,
        data: null,
        snapshotVersion: ev,
        snapshotBytes: 0,
        bytes: 0,
        diffBytes: 0,
      },
    };
  }
  if (!change.data) throw new Error('a modify change needs data');
  const diffBytes = (before?.diffBytes ?? 0) + (diffText?.length ?? 0);
  const snapshotBytes = before?.snapshotBytes ?? 0;
  const fullCopy =
    !before ||
    sv === 0 ||
    ev - before.snapshotVersion >= SNAPSHOT_EVERY ||
    diffBytes > Math.max(SNAPSHOT_MIN_DIFF_BYTES, snapshotBytes / 2);
  if (fullCopy) {
    const text = JSON.stringify(change.data);
    return {
      sv,
      ev,
      copy: text,
      dataVersion: ev,
      after: {
        version: ev,
        data: change.data,
        snapshotVersion: ev,
        snapshotBytes: text.length,
        bytes: text.length,
        diffBytes: 0,
      },
    };
  }
  return {
    sv,
    ev,
    copy: null,
    dataVersion: before.snapshotVersion,
    after: {
      version: ev,
      data: change.data,
      snapshotVersion: before.snapshotVersion,
      snapshotBytes,
      // Text the diff inserts is never longer in JSON than twice its escaped form in the diff.
      bytes: before.bytes + 2 * (diffText?.length ?? 0),
      diffBytes,
    },
  };
}

/** Refuses a change planned on another version than the object's current one. */
export function expectVersion(before: CachedObject | null, change: NewChange): void {
  const current = before?.version ?? 0;
  if (current !== change.expectedVersion) {
    throw new StoreConflictError(
      `object ${change.key} is at version ${current}, not ${change.expectedVersion}`,
    );
  }
}

/** Whether a change may alter who the object is shared with (it is new, or its tags moved). */
export function touchesSharing(change: NewChange, sv: number): boolean {
  const diff = change.diff as Record<string, unknown> | null;
  return change.op === 'M' && (sv === 0 || (!!diff && ('tags' in diff || 'systemTags' in diff)));
}

/** The logged record of an accepted change, as the store answers it. */
export const committed = (
  change: NewChange,
  seq: number,
  sv: number,
  ev: number,
  relays: CommittedChange['relays'],
): CommittedChange => ({
  relays,
  seq,
  key: change.key,
  op: change.op,
  diff: change.diff,
  sv,
  ev,
  ccid: change.ccid,
  clientid: change.clientid,
});
