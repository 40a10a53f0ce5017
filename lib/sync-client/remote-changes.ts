// Applying the service's change records to ghosts, and merging them with pending local edits.
import { outlivedByRemoval, transform, type } from './change.ts';
import type { LocalChange, ServerChange } from '../protocol/index.ts';
import type { ChannelEvents, LocalView } from './channel-events.ts';
import type { Emitter } from './emitter.ts';
import { ChangeError } from './errors.ts';
import { countsAsAcknowledged, REFUSAL, wantsWholeObject } from '../protocol/index.ts';
import { entries, equals, jsondiff } from '../merge/index.ts';
import type { JSONObject, ObjectDiff } from '../merge/index.ts';
import type { LocalQueue, SentChange } from './local-queue.ts';
import type { Ghost, GhostStore } from './types.ts';
import { ChangeMark, type MarkEntry } from './change-mark.ts';
import { VersionWaitError } from './version-requests.ts';

/** What applying changes needs of its channel. */
export interface ChangeContext {
  readonly store: GhostStore;
  readonly localQueue: LocalQueue;
  readonly isIndexing: boolean;
  localObject(id: string): Promise<JSONObject | undefined>;
  requestVersion(id: string, version: number): Promise<JSONObject>;
  noteIndexed(id: string): void;
  retryLater(callback: () => void): void;
  emit: Emitter<ChannelEvents>['emit'];
}

/**
 * The stored versions a merge passes on its way from the version held to the one it lands on, in
 * order, the last one included; `diff` is the service's own delta that made a version, where we
 * have it.
 */
export interface VersionPath {
  versions: JSONObject[];
  lastDiff?: ObjectDiff;
}

/** One stored version's change, as local edits are moved through it. */
export interface Step {
  from: JSONObject;
  diff: ObjectDiff;
}

/**
 * Our change in flight moved through versions: its delta on the last, what it makes of each
 * version, and the steps from one of those to the next for edits made on top of it.
 */
export interface CarriedChange {
  diff?: ObjectDiff;
  after: JSONObject[];
  steps: Step[];
}

/** How many versions a merge is moved through one by one; past that it takes them as one diff. */
export const MERGE_VERSIONS = 50;

const cvText = (cv: unknown): string | null =>
  cv === undefined || cv === null || cv === '' ? null : String(cv);

export class RemoteChanges {
  constructor(private readonly ctx: ChangeContext) {}

  private readonly mark = new ChangeMark((cv) => this.setChangeVersion(cv));

  /** Takes a change's place in the order of arrival; call before queueing it. */
  receive(): MarkEntry {
    return this.mark.receive();
  }

  /** A new authorization: the catch-up resends whatever the stored change version lacks. */
  restart(): void {
    this.mark.reset();
  }

  async apply(change: ServerChange, entry: MarkEntry = this.mark.receive()): Promise<void> {
    let cv: string | null = null;
    try {
      cv = await this.applyChange(change);
    } catch (e) {
      if (e instanceof VersionWaitError) {
        this.mark.hold(entry);
        return;
      }
      // A change that does not fit is dropped; the object's queue goes on with the next one.
      this.ctx.emit('error', e, change);
    }
    await this.mark.done(entry, cv);
  }

  /** Applies one change; the change version it lets us store, or null. */
  private async applyChange(change: ServerChange): Promise<string | null> {
    const id = change.id;
    const ghost = await this.ctx.store.get(id);
    const sent = this.ctx.localQueue.sent.get(id);
    const acknowledged =
      sent && Array.isArray(change.ccids) && change.ccids.includes(sent.change.ccid)
        ? sent
        : undefined;
    if (change.error !== undefined && change.error !== null) {
      await this.onRejected(change, ghost, acknowledged);
      return null;
    }
    if (change.o === type.MODIFY) return this.applyModify(change, ghost, acknowledged);
    if (change.o === type.REMOVE) {
      if (ghost.version !== undefined && typeof change.ev === 'number' && change.ev < ghost.version)
        // A removal sent again by a catch-up, of an object made anew since.
        return null;
      await this.ctx.store.remove(id);
      const inFlight = this.ctx.localQueue.sent.get(id)?.change;
      if (acknowledged) this.acknowledge(id, acknowledged.change);
      else if (inFlight?.o === type.MODIFY && inFlight.sv === undefined) {
        // Our change in flight makes the object from nothing, and the service takes it after this
        // removal: the object will exist again, so the local copy stays.
      } else {
        // A removal from elsewhere wins over edits made here before we heard of it: sending them
        // would bring the object back.
        this.ctx.localQueue.dequeueChangesFor(id);
        const sent = this.ctx.localQueue.sent.get(id);
        if (sent?.change.o === type.MODIFY) {
          // Nor does our edit in flight move with an object made anew under the id (a shared note
          // given back to this reader): its positions are in the text that went, and laid on the
          // new one they would cut into words there.
          sent.outlived = true;
          sent.expected = undefined;
          sent.diff = undefined;
        }
        this.ctx.emit('remove', id);
      }
      return cvText(change.cv);
    }
    this.ctx.emit('error', new Error('Unknown change operation: ' + String(change.o)), change);
    return null;
  }

  private async applyModify(
    change: ServerChange,
    ghost: Ghost,
    acknowledged?: SentChange,
  ): Promise<string | null> {
    let base = ghost;
    if (ghost.version !== change.sv) {
      if (
        ghost.version !== undefined &&
        typeof change.ev === 'number' &&
        change.ev <= ghost.version
      ) {
        // Already contained in the version we hold: going back to it would undo later changes,
        // and its change version is behind the one stored with that version.
        if (acknowledged) this.acknowledge(change.id, acknowledged.change);
        return null;
      }
      const data =
        change.sv === undefined ? {} : await this.ctx.requestVersion(change.id, change.sv);
      base = { key: change.id, version: change.sv, data };
    }
    const data = jsondiff.apply_object_diff(base.data, change.v ?? {});
    const version = typeof change.ev === 'number' ? change.ev : undefined;
    if (acknowledged) {
      // Taken after versions we never saw: what our change made of each of them is the way the
      // local edits made on top of it go.
      const before =
        base !== ghost && base.version !== undefined && acknowledged.diff
          ? await this.versionsBetween(change.id, ghost, base.version)
          : null;
      const carried =
        before && acknowledged.diff
          ? carryThrough(acknowledged.diff, ghost.data, [...before, base.data])
          : null;
      const way = carried?.diff ? carried : undefined;
      await this.storeOwnVersion(change.id, version, data, acknowledged, way);
    } else if (base === ghost)
      await this.storeRemoteVersion(change.id, version, data, ghost.data, change.v ?? {});
    else {
      const before =
        base.version === undefined
          ? null
          : await this.versionsBetween(change.id, ghost, base.version);
      // An object made anew (no source version) stands on no chain of versions back to the ghost:
      // moved through the removal and the creation, a local edit would stand for the whole text
      // and replace what the object holds now. It merges across one diff instead, as the service
      // takes a whole object sent across them.
      const path =
        base.version === undefined
          ? undefined
          : { versions: [...(before ?? []), base.data, data], lastDiff: change.v ?? {} };
      // A change of ours in flight goes through the same versions, unless one of them holds it.
      const sent = this.ctx.localQueue.sent.get(change.id);
      const carried =
        before && path && sent?.expected && sent.diff
          ? carryThrough(sent.diff, ghost.data, path.versions)
          : null;
      await this.storeSkippedVersion(
        change.id,
        version,
        data,
        ghost,
        carried?.diff,
        path,
        carried ?? undefined,
      );
    }
    return cvText(change.cv);
  }

  /**
   * A version reached across versions we never saw. Local edits were made against the ghost, so
   * they merge against it, through `path` where the versions in between could be had. A change of
   * ours in flight comes `carried` through them where they showed it is not among them; otherwise
   * it is taken as contained (its acknowledgement, if it is not, brings it in as a difference).
   */
  async storeSkippedVersion(
    id: string,
    version: number | undefined,
    data: JSONObject,
    ghost: Ghost,
    carried?: ObjectDiff,
    path?: VersionPath,
    inFlightPath?: Pick<CarriedChange, 'after' | 'steps'>,
  ): Promise<void> {
    const sent = this.ctx.localQueue.sent.get(id);
    if (sent?.expected) {
      const expected = sent.expected;
      // Where the versions in between showed that the service has not taken our change, its own
      // delta comes carried through them: the local edits then stand on what the service will
      // make of it, and the step to there never takes the change out to bring it back after.
      let after = data;
      if (carried) {
        try {
          after = jsondiff.apply_object_diff(data, carried);
        } catch {
          carried = undefined;
        }
      }
      sent.expected = after;
      sent.diff = carried ?? {};
      await this.storeRemoteVersion(
        id,
        version,
        data,
        expected,
        jsondiff.object_diff(expected, after),
        false,
        after,
        inFlightPath?.after.length &&
          equals(inFlightPath.after[inFlightPath.after.length - 1], after)
          ? carriedSteps(expected, inFlightPath)
          : undefined,
      );
      return;
    }
    // The local edits are moved through each version in between, as the service moves a change
    // made on an old version: one diff across them all may take out a word that none of them
    // touched and put it back elsewhere, and local edits whose own diff does the same would then
    // keep that word twice.
    await this.storeRemoteVersion(
      id,
      version,
      data,
      ghost.data,
      jsondiff.object_diff(ghost.data, data),
      true,
      undefined,
      path && stepsThrough(ghost.data, path),
    );
  }

  /**
   * The versions after the ghost's up to (not including) `until`, or null where there are too
   * many of them or the service no longer has one: the merge then takes the whole way as one diff.
   * One that did not come (the connection dropped, or it took too long) throws VersionWaitError:
   * one diff across them all may take out a word none of them touched and put it back elsewhere,
   * so the merge waits until they can be had rather than risk keeping that word twice.
   */
  async versionsBetween(id: string, ghost: Ghost, until: number): Promise<JSONObject[] | null> {
    const from = ghost.version;
    if (from === undefined || until <= from || until - from > MERGE_VERSIONS) return null;
    // With nothing of ours to merge, the way there makes no difference.
    const local = await this.ctx.localObject(id);
    const ours = this.ctx.localQueue.sent.has(id) || this.ctx.localQueue.queues.has(id);
    if (!ours && (local === undefined || equals(local, ghost.data))) return null;
    const wanted = Array.from({ length: until - from - 1 }, (_v, i) => from + 1 + i);
    try {
      return await Promise.all(wanted.map((v) => this.ctx.requestVersion(id, v)));
    } catch (e) {
      if (e instanceof VersionWaitError) throw e;
      return null;
    }
  }

  private async setChangeVersion(text: string): Promise<void> {
    // While indexing, the index's own change version is stored once it completes; storing one now
    // would let a connection lost mid-index resume by catch-up, and skip the pages never read.
    if (this.ctx.isIndexing) return;
    await this.ctx.store.setChangeVersion(text);
    this.ctx.emit('change-version', text);
  }

  /**
   * Our own change came back. When the service had to rebase it, what it stored differs from what
   * we sent, and the difference is merged into the local copy like a remote change.
   */
  private async storeOwnVersion(
    id: string,
    version: number | undefined,
    data: JSONObject,
    sent: SentChange,
    carried?: Pick<CarriedChange, 'after' | 'steps'>,
  ): Promise<void> {
    const expected = sent.expected;
    if (expected === undefined || equals(expected, data)) {
      await this.ctx.store.put(id, version, data);
      this.acknowledge(id, sent.change);
      return;
    }
    // The ghost must hold the stored version before the next queued edit is built against it.
    await this.storeRemoteVersion(
      id,
      version,
      data,
      expected,
      jsondiff.object_diff(expected, data),
      false,
      undefined,
      carried && stepsOnTo(expected, carried, data),
    );
    this.acknowledge(id, sent.change);
  }

  /**
   * Our removal was taken at `ev`, before the version we hold: the object was made anew after it,
   * and that stands. While the removal was on its way the new version went to the ghost only.
   */
  private async keepMadeAnew(id: string, ev: unknown): Promise<void> {
    const ghost = await this.ctx.store.get(id);
    if (ghost.version === undefined || typeof ev !== 'number' || ev >= ghost.version) return;
    if ((await this.ctx.localObject(id)) !== undefined) return;
    this.ctx.emit('update', id, ghost.data, undefined, undefined, this.ctx.isIndexing);
  }

  private acknowledge(id: string, change: LocalChange): void {
    if (!this.ctx.localQueue.clearSent(id, change)) return;
    this.ctx.localQueue.kick(id);
    this.ctx.emit('acknowledge', id, change);
  }

  /** A version from elsewhere (another client, or the index): merge it with pending local edits. */
  async storeRemoteVersion(
    id: string,
    version: number | undefined,
    data: JSONObject,
    original?: JSONObject,
    patch?: ObjectDiff,
    rebaseInFlight = true,
    inFlightAfter?: JSONObject,
    steps?: Step[],
  ): Promise<void> {
    let result = data;
    let target = inFlightAfter ?? data;
    let transformed: ObjectDiff = {};
    let local: JSONObject | undefined;
    let seen: ObjectDiff | undefined;
    if (original !== undefined && patch !== undefined) {
      local = await this.ctx.localObject(id);
      // With a change in flight, local edits stand on what that change makes of the ghost, and the
      // remote edit reaches them through what the service will make of that change.
      const rebased = rebaseInFlight ? this.rebaseInFlight(id, data, original, patch) : null;
      const base = rebased ? rebased.expected : original;
      target = rebased ? rebased.after : target;
      const path: Step[] = rebased
        ? [{ from: base, diff: rebased.step }]
        : (steps ?? [{ from: base, diff: patch }]);
      result = target;
      // A local copy that already is what the service now holds has nothing left to merge: a
      // second tab starting from a cache saved before its first tab's change was acknowledged
      // finds that change here, and rebasing it through itself would keep its text twice.
      if (local !== undefined && !equals(local, target)) {
        let localDiff = jsondiff.object_diff(base, local);
        const only = path.length === 1 ? path[0].diff : undefined;
        if (entries(localDiff) > 0) {
          if (only) seen = seenLocally(only, localDiff, base);
          for (const step of path) localDiff = transform(localDiff, step.diff, step.from);
          transformed = localDiff;
        } else seen = only;
      }
    }
    if (this.ctx.localQueue.sent.get(id)?.change.o === type.REMOVE) {
      // Our removal is on its way: the remote edit must not bring the object back here. What the
      // user did after removing it (made it anew) still waits to go out.
      await this.ctx.store.put(id, version, data);
      this.ctx.noteIndexed(id);
      return;
    }
    const waiting = this.ctx.localQueue.dequeueChangesFor(id);
    await this.ctx.store.put(id, version, data);
    const removal = waiting.findIndex((item) => item.type === 'remove');
    if (removal >= 0) {
      // The user removed the object: that wins over the remote edit and is still to be sent, and
      // so is whatever the user did after it.
      for (const item of waiting.slice(removal)) this.ctx.localQueue.queue(item);
      this.ctx.noteIndexed(id);
      return;
    }

    if (entries(transformed) > 0) result = jsondiff.apply_object_diff(result, transformed);
    // Compared with what the ghost will hold once the change in flight is through.
    if (!equals(result, target)) this.ctx.localQueue.queue({ type: 'modify', id, object: result });
    const view = localView(local, seen, result);
    if (view) this.ctx.emit('update', id, result, original, patch, this.ctx.isIndexing, view);
    else this.ctx.emit('update', id, result, original, patch, this.ctx.isIndexing);
  }

  /**
   * The service will rebase our change in flight through this remote one, so what we expect back
   * moves the same way; otherwise its acknowledgement would look like a second copy of the edit.
   */
  private rebaseInFlight(
    id: string,
    data: JSONObject,
    original: JSONObject,
    patch: ObjectDiff,
  ): { expected: JSONObject; after: JSONObject; step: ObjectDiff } | null {
    const sent = this.ctx.localQueue.sent.get(id);
    // A whole object made on no version replaces what is there, so nothing of it moves.
    if (!sent?.expected || !sent.diff) return null;
    const expected = sent.expected;
    try {
      const inFlight = sent.diff;
      // The diff itself is carried along, never recomputed from texts, so that it lands exactly
      // where the service's rebase of the same diff through the same versions puts it.
      sent.diff = transform(inFlight, patch, original);
      sent.expected = jsondiff.apply_object_diff(data, sent.diff);
      const step = stepOverInFlight(expected, sent.expected, patch, inFlight, original);
      return { expected, after: sent.expected, step };
    } catch {
      sent.expected = undefined;
      sent.diff = undefined;
      return null;
    }
  }

  /**
   * The service took our change at `ev`, which the ghost holds already, yet we still expected it
   * on top of the ghost: the versions between did not read as holding it. A diff recomputed
   * between two of them can place an edit a character away from where it was made ("d " cut
   * where " d" was), and our change moved through it then misses the version that is that change.
   * What we expected, and the local copy merged over it, hold the change a second time: that copy
   * is taken out again as a remote edit would be, and the local edits made since are kept.
   */
  private async dropSecondCopy(
    id: string,
    ghost: Ghost,
    sent: SentChange,
    ev: unknown,
  ): Promise<void> {
    const expected = sent.expected;
    if (typeof ev !== 'number' || ghost.version === undefined || ev > ghost.version) return;
    if (!expected || !sent.diff || entries(sent.diff) === 0 || equals(expected, ghost.data)) return;
    await this.storeRemoteVersion(
      id,
      ghost.version,
      ghost.data,
      expected,
      jsondiff.object_diff(expected, ghost.data),
      false,
    );
  }

  private async onRejected(
    change: ServerChange,
    ghost: Ghost,
    acknowledged?: SentChange,
  ): Promise<void> {
    const code = Number(change.error);
    const error = new ChangeError(code, change, ghost);
    const id = change.id;
    if (!acknowledged) {
      // A duplicate or no-op answer for a change already settled (a resend) needs nothing more.
      if (!countsAsAcknowledged(code)) this.ctx.emit('error', error, change);
      return;
    }
    const rejected = acknowledged.change;
    if (wantsWholeObject(code)) {
      this.ctx.localQueue.clearSent(id, rejected);
      if (acknowledged.outlived) {
        // Refused for standing on an object removed since: nothing of it goes out whole. What the
        // user did to an object made anew under the id meanwhile waits in the queue and goes now.
        this.ctx.localQueue.kick(id);
        return;
      }
      if ('d' in rejected && rejected.d) {
        this.ctx.localQueue.dequeueChangesFor(id);
        this.ctx.emit('error', error, change);
        return;
      }
      const fresh = await this.ctx.store.get(id);
      if (outlivedByRemoval(rejected, fresh)) {
        this.ctx.localQueue.dequeueChangesFor(id);
        return;
      }
      // What the rejected change would have made of the object, moved through any remote
      // versions since, is what goes out whole.
      this.ctx.localQueue.queue({
        type: 'full',
        id,
        originalChange: rejected,
        object: fresh,
        data: acknowledged.expected,
      });
      return;
    }
    if (countsAsAcknowledged(code)) {
      if (code === REFUSAL.duplicate && rejected.o === type.MODIFY && rejected.sv === undefined) {
        // Our creation was taken before (its acknowledgement lost), yet nothing since gave us a
        // ghost: neither the catch-up nor the index, which both come first, knows the object any
        // more. It was removed elsewhere, and that removal stands: sending the local copy again
        // would bring a note deleted forever back from nothing.
        const fresh = await this.ctx.store.get(id);
        if (fresh.version === undefined && this.ctx.localQueue.clearSent(id, rejected)) {
          this.ctx.localQueue.dequeueChangesFor(id);
          this.ctx.emit('remove', id);
          return;
        }
      }
      if (code === REFUSAL.duplicate) await this.dropSecondCopy(id, ghost, acknowledged, change.ev);
      this.acknowledge(id, rejected);
      if (rejected.o === type.REMOVE) await this.keepMadeAnew(id, change.ev);
      return;
    }
    if (code === REFUSAL.retryLater) {
      // The service could not store it just now (a full disk): the change stays in flight, so the
      // object keeps counting as unsynchronized, and goes out again unless a reconnection resent it.
      this.ctx.retryLater(() => {
        if (this.ctx.localQueue.sent.get(id)?.change === rejected) this.ctx.localQueue.resend(id);
      });
      this.ctx.emit('error', error, change);
      return;
    }
    // Any other refusal is final for this change; later edits of the object still go out.
    this.ctx.localQueue.clearSent(id, rejected);
    this.ctx.localQueue.kick(id);
    this.ctx.emit('error', error, change);
  }
}

/**
 * A change made on `start` moved through each of `versions` in turn, as the service moves it: its
 * delta on the last (none when one of the versions already is the change made: it was taken), and
 * the way edits made on top of it go: what it makes of each version, and from the one that took it
 * on, the versions themselves, with the step from each of those to the next. Null when it does
 * not move.
 */
export function carryThrough(
  diff: ObjectDiff,
  start: JSONObject,
  versions: JSONObject[],
): CarriedChange | null {
  let prev = start;
  const after: JSONObject[] = [];
  const steps: Step[] = [];
  try {
    let made = jsondiff.apply_object_diff(start, diff);
    for (const [i, next] of versions.entries()) {
      if (equals(next, made)) {
        // Taken here: from now on the edits on top of it go the way of the versions themselves.
        const rest = versions.slice(i);
        rest.forEach((v, j) =>
          steps.push({
            from: j === 0 ? made : rest[j - 1],
            diff: j === 0 ? {} : plainDiff(rest[j - 1], v),
          }),
        );
        return { after: [...after, ...rest], steps };
      }
      const remote = jsondiff.object_diff(prev, next);
      const moved = transform(diff, remote, prev);
      const reached = jsondiff.apply_object_diff(next, moved);
      // Each step is the version's own edit rebased past ours, as for a single remote change: a
      // diff recomputed between what our change makes of two versions can take out words neither
      // version's edit touched and put them back elsewhere, and local edits that did the same
      // would keep them twice.
      steps.push({ from: made, diff: stepOverInFlight(made, reached, remote, diff, prev) });
      after.push(reached);
      diff = moved;
      prev = next;
      made = reached;
    }
  } catch {
    return null;
  }
  return { diff, after, steps };
}

const plainDiff = (a: JSONObject, b: JSONObject): ObjectDiff => jsondiff.object_diff(a, b);

/**
 * The steps of a carried change, from `expected` through each version it reached; where they do
 * not start there, the way through those versions as plain diffs.
 */
function carriedSteps(expected: JSONObject, carried: Pick<CarriedChange, 'after' | 'steps'>) {
  if (carried.steps.length && equals(carried.steps[0].from, expected)) return carried.steps;
  return stepsThrough(expected, { versions: carried.after });
}

/** The steps of a carried change, and on from the last version it reached to `data`. */
function stepsOnTo(
  expected: JSONObject,
  carried: Pick<CarriedChange, 'after' | 'steps'>,
  data: JSONObject,
): Step[] {
  const last = carried.after[carried.after.length - 1];
  if (last === undefined) return stepsThrough(expected, { versions: [data] });
  return [...carriedSteps(expected, carried), { from: last, diff: plainDiff(last, data) }];
}

/**
 * The remote edit as it applies on top of our change in flight, for merging local edits made
 * there. A text takes the remote delta rebased past ours where that gives the same text: a diff
 * recomputed from the two texts may take out words nobody touched and put them back elsewhere,
 * and a local edit whose own diff does the same would then keep them twice.
 */
function stepOverInFlight(
  expected: JSONObject,
  after: JSONObject,
  patch: ObjectDiff,
  inFlight: ObjectDiff,
  original: JSONObject,
): ObjectDiff {
  const step = jsondiff.object_diff(expected, after);
  for (const key of Object.keys(step)) {
    const remote = patch[key];
    if (step[key].o !== 'd' || remote?.o !== 'd') continue;
    try {
      const ours = inFlight[key];
      const exact = ours ? transform({ [key]: remote }, { [key]: ours }, original)[key] : remote;
      if (exact?.o !== 'd') continue;
      const made = jsondiff.apply_object_diff({ [key]: expected[key] }, { [key]: exact });
      if (equals(made[key], after[key])) step[key] = exact;
    } catch {
      // The recomputed diff stands.
    }
  }
  return step;
}

/** The way from `start` through each version of `path`, as one step per version. */
function stepsThrough(start: JSONObject, path: VersionPath): Step[] {
  const steps: Step[] = [];
  let from = start;
  path.versions.forEach((next, i) => {
    const last = i === path.versions.length - 1;
    steps.push({
      from,
      diff: last && path.lastDiff ? path.lastDiff : jsondiff.object_diff(from, next),
    });
    from = next;
  });
  return steps;
}

/** The remote step rebased past the local edits: what it does to the text the user had. */
function seenLocally(
  step: ObjectDiff,
  localDiff: ObjectDiff,
  base: JSONObject,
): ObjectDiff | undefined {
  try {
    return transform(step, localDiff, base);
  } catch {
    return undefined;
  }
}

/**
 * What turns the local object into the merged result. Members whose rebased step does exactly
 * that keep it (a text keeps the remote delta as it lands, not a diff recomputed from the two
 * texts, which may place an insertion elsewhere in repeated text); any other member, such as a
 * date both sides replaced, takes the plain difference.
 */
function localView(
  local: JSONObject | undefined,
  patch: ObjectDiff | undefined,
  result: JSONObject,
): LocalView | undefined {
  if (local === undefined) return undefined;
  try {
    const view = jsondiff.object_diff(local, result);
    for (const key of Object.keys(view)) {
      const exact = patch?.[key];
      if (!exact || exact.o !== view[key].o) continue;
      try {
        const made = jsondiff.apply_object_diff({ [key]: local[key] }, { [key]: exact });
        if (equals(made[key], result[key])) view[key] = exact;
      } catch {
        // the plain difference stands
      }
    }
    return { original: local, patch: view };
  } catch {
    return undefined;
  }
}
