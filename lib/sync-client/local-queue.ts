// The outgoing side of a channel: what waits to be sent per object, and the one change in flight.
import { buildChange, buildFullChange, isEmptyChange, outlivedByRemoval, type } from './change.ts';
import type { LocalChange } from '../protocol/index.ts';
import { Emitter } from './emitter.ts';
import { jsondiff } from '../merge/index.ts';
import type { JSONObject, ObjectDiff } from '../merge/index.ts';
import type { Ghost, QueueItem } from './types.ts';

/** A change in flight with what the object should become once the service takes it. */
export interface SentChange {
  change: LocalChange;
  /** The object as this change makes it, when that is known. */
  expected?: JSONObject;
  /**
   * The change's diff against the ghost we hold, rebased through every remote version stored
   * since it was sent, as the service will rebase it.
   */
  diff?: ObjectDiff;
  /**
   * Made on an object that was removed elsewhere after it went out: the service will not take it
   * (a diff across a removal has no versions to move through), and what it changed belongs to the
   * object that went, so it is carried into nothing that is made under the same id later.
   */
  outlived?: boolean;
}

export type LocalQueueEvents = {
  send: [change: LocalChange];
  queued: [id: string, item: QueueItem, list: QueueItem[]];
  wait: [id: string];
  error: [error: unknown];
};

/** The object a change makes of its ghost (undefined for a removal). */
function expectedObject(change: LocalChange, ghost: Ghost): JSONObject | undefined {
  if (change.o === type.REMOVE) return undefined;
  if ('d' in change && change.d) return change.d;
  try {
    return jsondiff.apply_object_diff(ghost.data, change.v ?? {});
  } catch {
    return undefined;
  }
}

/**
 * What the service will do with a change, as a diff against the ghost it was built on. A whole
 * object made on a version is moved through the versions stored after it as the diff from that
 * version, so it stands for that diff too; remote versions arriving while it is in flight then
 * move what we expect back, as they do for a diff. Without a version it replaces what is there.
 */
function inFlightDiff(change: LocalChange, ghost: Ghost): ObjectDiff | undefined {
  if (change.o !== type.MODIFY) return undefined;
  if (!('d' in change && change.d)) return change.v;
  if (change.sv === undefined || ghost.version !== change.sv) return undefined;
  try {
    return jsondiff.object_diff(ghost.data, change.d);
  } catch {
    return undefined;
  }
}

/**
 * Builds the change for a queued item. A full change carries the object as the rejected change
 * would have made it, so the edit it held is not thrown away.
 */
function changeFor(item: QueueItem, ghost: Ghost): LocalChange {
  switch (item.type) {
    case 'remove':
      return buildChange(type.REMOVE, item.id);
    case 'modify':
      return buildChange(type.MODIFY, item.id, item.object, ghost);
    case 'full': {
      const original = item.originalChange;
      let data = item.data ?? item.object.data;
      if (!item.data && original.o === type.MODIFY && 'v' in original && original.v) {
        try {
          data = jsondiff.apply_object_diff(item.object.data, original.v);
        } catch {
          data = item.object.data;
        }
      }
      return buildFullChange(item.id, { ...ghost, data });
    }
  }
}

export class LocalQueue extends Emitter<LocalQueueEvents> {
  readonly queues = new Map<string, QueueItem[]>();
  readonly sent = new Map<string, SentChange>();
  /** Changes that went out on the connection now open. */
  private sentHere = new WeakSet<LocalChange>();
  ready = false;
  /**
   * Set by whoever keeps changes across a restart: a change goes out only once this has kept it,
   * so that after a crash it is sent again under its own ccid (which the service knows) and never
   * built anew under another one, which the service would take as a second copy of the edit.
   */
  beforeSend: ((id: string) => Promise<void>) | null = null;

  constructor(private readonly getGhost: (id: string) => Promise<Ghost>) {
    super();
  }

  queue(item: QueueItem): void {
    const list = this.queues.get(item.id) ?? [];
    list.push(item);
    this.queues.set(item.id, list);
    this.emit('queued', item.id, item, list);
    if (this.ready) this.kick(item.id);
  }

  start(): void {
    this.ready = true;
    for (const id of [...this.queues.keys()]) this.kick(id);
  }

  pause(): void {
    this.ready = false;
  }

  /** Drops what waits for an object; its change in flight stays. */
  dequeueChangesFor(id: string): QueueItem[] {
    const list = this.queues.get(id) ?? [];
    this.queues.delete(id);
    return list;
  }

  hasChanges(): boolean {
    return this.queues.size > 0 || this.sent.size > 0;
  }

  /** Clears the in-flight slot when it still holds this change; true when it did. */
  clearSent(id: string, change: LocalChange): boolean {
    const sent = this.sent.get(id);
    if (!sent || sent.change.ccid !== change.ccid) return false;
    this.sent.delete(id);
    return true;
  }

  /** Sends the change in flight for one object again. */
  resend(id: string): void {
    const sent = this.sent.get(id);
    if (!sent) return;
    this.sentHere.add(sent.change);
    this.emit('send', sent.change);
  }

  /** Processes the object's queue in the background; a failure is an error event. */
  kick(id: string): void {
    this.process(id).catch((e: unknown) => this.emit('error', e));
  }

  /**
   * Sends every change in flight again (after a reconnection), except those that already went out
   * on this connection: the service answers them as it is, and a second copy only brings a second
   * answer, which for a refused change reads as a refusal of nothing in flight.
   */
  resendSentChanges(): void {
    for (const { change } of this.sent.values()) {
      if (this.sentHere.has(change)) continue;
      this.sentHere.add(change);
      this.emit('send', change);
    }
  }

  /**
   * The connection is gone, or the service is being indexed again: whatever went out may not have
   * reached it, or been forgotten, and goes out again after the catch-up or index.
   */
  sentMayBeLost(): void {
    this.sentHere = new WeakSet();
  }

  async process(id: string): Promise<void> {
    if (!this.ready) return;
    const list = this.queues.get(id);
    if (!list) return;
    if (list.length === 0) {
      this.queues.delete(id);
      return;
    }
    if (this.sent.has(id)) {
      this.emit('wait', id);
      return;
    }
    let ghost: Ghost;
    try {
      ghost = await this.getGhost(id);
    } catch (e) {
      this.emit('error', e);
      return;
    }
    if (this.sent.has(id)) {
      this.emit('wait', id);
      return;
    }
    const current = this.queues.get(id);
    if (!current || current.length === 0 || !this.ready) return;
    // A removal wins over any edit before it; otherwise the latest item carries the whole latest
    // object. What was done after a removal (the object made anew) waits for its turn.
    const removal = current.findIndex((i) => i.type === 'remove');
    const item = removal >= 0 ? current[removal] : current[current.length - 1];
    const after = removal >= 0 ? current.slice(removal + 1) : [];
    if (item.type === 'full' && outlivedByRemoval(item.originalChange, ghost)) {
      // The refused change was made before a removal sent since (or waiting with it): sent whole
      // now it would make the removed object again, from a copy no one holds any more.
      current.splice(current.indexOf(item), 1);
      if (current.length === 0) this.queues.delete(id);
      else this.kick(id);
      return;
    }
    if (item.type === 'full') {
      // The whole object carries the rejected change only: edits made while it was in flight
      // (the latest modify holds them, merged with what arrived since) go out once it is through.
      const edits = current.findLast((i) => i.type === 'modify');
      if (edits) after.push(edits);
    }
    const change = changeFor(item, ghost);
    current.length = 0;
    current.push(...after);
    if (isEmptyChange(change)) {
      if (after.length === 0) this.queues.delete(id);
      return;
    }
    const diff = inFlightDiff(change, ghost);
    const sent: SentChange = { change, expected: expectedObject(change, ghost), diff };
    this.sent.set(id, sent);
    if (this.beforeSend) {
      try {
        await this.beforeSend(id);
      } catch (e) {
        // Not kept: it still goes, as it would have before there was anywhere to keep it.
        this.emit('error', e);
      }
      // Taken back meanwhile, or the connection went: a reconnection sends what is in flight.
      if (this.sent.get(id) !== sent || !this.ready) return;
    }
    this.sentHere.add(change);
    this.emit('send', change);
  }
}
