// Deciding what an incoming change does to an object: apply it, transform it past the changes that
// were accepted since its source version, replace the object, remove it, or refuse it with the
// code that tells the client what to do next.
import type { ChangeRecord, JsonObject, NewChange, ObjectRecord, Store } from '../store/index.ts';
import { REFUSAL } from '../../lib/protocol/index.ts';
import { jsondiff, type ObjectDiff } from '../../lib/merge/index.ts';
import { hasStructuralOps, listMisfit, MAX_DEPTH, nestsDeeperThan } from './diff-check.ts';

interface IncomingChange {
  id: string;
  o: 'M' | '-';
  ccid: string;
  v?: ObjectDiff;
  sv?: number;
  d?: JsonObject;
}

export type Plan =
  | { kind: 'commit'; change: NewChange }
  | { kind: 'reject'; code: number; reason: string; original?: ChangeRecord };

const isPlainObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const MAX_KEY_LENGTH = 256;

/** Checks the shape of a change from the wire; the text is the reason for a log line. */
export function parseIncoming(value: unknown): IncomingChange | string {
  if (!isPlainObject(value)) return 'change is not an object';
  const { id, o, ccid, v, sv, d } = value;
  if (typeof id !== 'string' || id.length === 0 || id.length > MAX_KEY_LENGTH) return 'bad id';
  if (typeof ccid !== 'string' || ccid.length === 0 || ccid.length > 128) return 'bad ccid';
  if (o !== 'M' && o !== '-') return 'bad o';
  if (v !== undefined && !isPlainObject(v)) return 'bad v';
  if (d !== undefined && !isPlainObject(d)) return 'bad d';
  if (sv !== undefined && sv !== null && !(Number.isInteger(sv) && (sv as number) >= 0))
    return 'bad sv';
  if (nestsDeeperThan(v, MAX_DEPTH) || nestsDeeperThan(d, MAX_DEPTH)) return 'nested too deep';
  return {
    id,
    o,
    ccid,
    v: v as ObjectDiff | undefined,
    sv: typeof sv === 'number' ? sv : undefined,
    d: d as JsonObject | undefined,
  };
}

type Reader = Pick<Store, 'getObject' | 'getVersion' | 'objectChangesSince' | 'findChangeByCcid'>;

export interface PlanOptions {
  clientid: string | null;
  maxObjectBytes: number;
  /**
   * Bytes of object text a stale change may be moved through (versions since its source times
   * the object's size). A change staler than that is refused with 405, and the client, which has
   * merged the versions in between itself, sends the object whole instead.
   */
  rebaseBudgetBytes?: number;
}

/** Versions a stale change is moved through at most, however small the object. */
const MAX_REBASE_VERSIONS = 200;
const REBASE_BUDGET_BYTES = 16 * 1024 * 1024;

export async function planChange(
  store: Reader,
  bucketId: number,
  change: IncomingChange,
  opts: PlanOptions,
): Promise<Plan> {
  const original = await store.findChangeByCcid(bucketId, change.ccid);
  if (original)
    return { kind: 'reject', code: REFUSAL.duplicate, reason: 'change already applied', original };

  // A diff made on the version this node last stored is planned on that; the commit checks that
  // no other node stored a newer one meanwhile.
  const obj = await store.getObject(bucketId, change.id, change.sv || undefined);
  const live = obj !== null && obj.data !== null;
  const base = {
    key: change.id,
    ccid: change.ccid,
    clientid: opts.clientid,
    expectedVersion: obj?.version ?? 0,
  };

  if (change.o === '-') {
    if (!live) return { kind: 'reject', code: REFUSAL.empty, reason: 'object does not exist' };
    return { kind: 'commit', change: { ...base, op: '-', data: null, diff: null } };
  }

  let next: JsonObject;
  let diff: ObjectDiff;
  if (change.d !== undefined) {
    // A whole object sent by a client that knew a version of it, after it was removed: the
    // removal stands, as it does for a diff against that version.
    if (!live && change.sv)
      return {
        kind: 'reject',
        code: REFUSAL.cannotApply,
        reason: 'source version of a removed object',
      };
    next = change.d;
    diff = jsondiff.object_diff(live ? obj.data : {}, next);
    if (live && change.sv && change.sv < obj.version) {
      // Made from an older version: what the client changed since that version is moved through
      // the versions stored after it, so that the whole object does not undo them. Where that
      // cannot be done (a version no longer stored, a broken chain) the object as sent stands.
      const source = await store.getVersion(bucketId, obj.key, change.sv);
      const rebased = source
        ? await applyDiff(
            store,
            bucketId,
            obj,
            jsondiff.object_diff(source, change.d),
            change.sv,
            opts.rebaseBudgetBytes ?? REBASE_BUDGET_BYTES,
          )
        : 'source version not stored';
      if (typeof rebased !== 'string') ({ next, diff } = rebased);
    }
  } else {
    if (!change.v || Object.keys(change.v).length === 0)
      return { kind: 'reject', code: REFUSAL.empty, reason: 'empty change' };
    const result = await applyDiff(
      store,
      bucketId,
      obj,
      change.v,
      change.sv,
      opts.rebaseBudgetBytes ?? REBASE_BUDGET_BYTES,
    );
    if (typeof result === 'string')
      return { kind: 'reject', code: REFUSAL.cannotApply, reason: result };
    ({ next, diff } = result);
  }
  if (live && jsondiff.equals(obj.data, next))
    return { kind: 'reject', code: REFUSAL.empty, reason: 'change alters nothing' };
  if (tooLarge(obj, next, diff, opts.maxObjectBytes))
    return { kind: 'reject', code: REFUSAL.tooLarge, reason: 'object too large' };
  return { kind: 'commit', change: { ...base, op: 'M', data: next, diff } };
}

/**
 * Encoding a large note on every keystroke to measure it would cost more than the rest of the
 * change; the stored size plus twice the diff is a safe bound, and only past it is the size exact.
 */
function tooLarge(obj: ObjectRecord | null, next: JsonObject, diff: ObjectDiff, max: number) {
  if (
    obj?.data &&
    obj.bytes !== undefined &&
    !hasStructuralOps(diff) &&
    obj.bytes + 2 * JSON.stringify(diff).length <= max
  )
    return false;
  return JSON.stringify(next).length > max;
}

async function applyDiff(
  store: Reader,
  bucketId: number,
  obj: ObjectRecord | null,
  v: ObjectDiff,
  sv: number | undefined,
  rebaseBudget: number,
): Promise<{ next: JsonObject; diff: ObjectDiff } | string> {
  const current = obj?.data ?? null;
  try {
    // No source version: a client that never saw the object; its members are laid over what is there.
    if (!sv) {
      const misfit = listMisfit(v, current ?? {});
      if (misfit) return misfit;
      const next = jsondiff.apply_object_diff(current ?? {}, v);
      return { next, diff: current ? jsondiff.object_diff(current, next) : v };
    }
    if (!obj || current === null) return 'source version of a missing object';
    if (sv > obj.version) return 'source version from the future';
    if (sv === obj.version) {
      const misfit = listMisfit(v, current);
      if (misfit) return misfit;
      return { next: jsondiff.apply_object_diff(current, v), diff: v };
    }
    // Checked before the log is read: each version in between costs a transform over the text.
    const behind = obj.version - sv;
    const size = Math.max(obj.bytes ?? 0, 1024);
    if (behind > Math.min(MAX_REBASE_VERSIONS, Math.floor(rebaseBudget / size)))
      return `too stale: ${behind} versions behind`;

    let original = await store.getVersion(bucketId, obj.key, sv);
    if (!original) return `version ${sv} is not stored`;
    const since = await store.objectChangesSince(bucketId, obj.key, sv);
    let local = v;
    let at = sv;
    for (const remote of since) {
      // Stored by another node after the object was read: the commit finds the object moved on,
      // and the change is planned again against the newer version.
      if (remote.ev > obj.version) break;
      // A removal or re-creation in between breaks the chain of versions: nothing to transform against.
      if (remote.op !== 'M' || remote.sv !== at || !remote.diff)
        return `no chain of versions from ${sv}`;
      const remoteDiff = remote.diff as ObjectDiff;
      local = jsondiff.transform_object_diff(local, remoteDiff, original);
      original = jsondiff.apply_object_diff(original, remoteDiff);
      at = remote.ev;
    }
    if (at !== obj.version) return `no chain of versions from ${sv}`;
    const misfit = listMisfit(local, current);
    if (misfit) return misfit;
    // The rebased diff itself is stored, not one recomputed from the two versions: a recomputed
    // text diff may take out text that no one touched and put it back elsewhere, and a stale change
    // rebased through it later (or a client's pending edit) would then keep that text twice.
    return { next: jsondiff.apply_object_diff(current, local), diff: local };
  } catch (err) {
    return `diff does not apply: ${(err as Error).message}`;
  }
}
