// The bucket engine of the service: accepts changes (one bucket at a time, in order), versions
// them, fans them out, serves catch-up, index pages and stored versions, and writes the objects
// the service itself owns (publish keys, e-mail verification).
import { newPublishKey } from '../accounts/index.ts';
import type { Logger } from '../log.ts';
import type { BucketRecord, ChangeRecord, JsonObject, Store } from '../store/index.ts';
import { parseIncoming, planChange, REJECT } from './apply.ts';
import { formatCv, formatMark, parseCv, parseMark } from './cv.ts';
import { jsondiff } from './diff.ts';
import { Hub } from './hub.ts';
import { publishStep } from './publish.ts';
import { KeyedQueue } from './queue.ts';

export interface EngineOptions {
  store: Store;
  log: Logger;
  clock?: () => number;
  maxObjectBytes?: number;
  /** Changes per catch-up frame. */
  catchUpBatch?: number;
  /** A client further behind than this many changes re-indexes instead of replaying the log. */
  maxCatchUp?: number;
  /**
   * Bytes a catch-up or an index page may carry. Catch-up is pushed, not pulled: past this size
   * the client re-indexes instead, page by page at its own pace.
   */
  maxReplyBytes?: number;
  /** See PlanOptions.rebaseBudgetBytes. */
  rebaseBudgetBytes?: number;
}

export const NOTE_BUCKET = 'note';
export const ACCOUNT_BUCKET = 'account';
export const MAX_INDEX_PAGE = 1000;

/** A change record as clients read it. */
export function wireRecord(
  bucket: Pick<BucketRecord, 'epoch' | 'generations'>,
  rec: ChangeRecord,
): Record<string, unknown> {
  const out: Record<string, unknown> = { id: rec.key, o: rec.op };
  if (rec.op === 'M') out.v = rec.diff ?? {};
  // A new object has no source version, the same convention clients use for their own changes.
  if (rec.op === 'M' && rec.sv > 0) out.sv = rec.sv;
  out.ev = rec.ev;
  out.cv = formatCv(bucket, rec.seq);
  if (rec.ccid) out.ccids = [rec.ccid];
  // The sender's session id stays in the log for diagnosis; no client reads it, so every change
  // record would only carry it for nothing.
  return out;
}

export class SyncEngine {
  readonly hub = new Hub();
  private readonly queue = new KeyedQueue();
  private readonly store: Store;
  private readonly log: Logger;
  private readonly clock: () => number;
  private readonly maxObjectBytes: number;
  private readonly catchUpBatch: number;
  private readonly maxCatchUp: number;
  private readonly maxReplyBytes: number;
  private readonly rebaseBudgetBytes: number | undefined;
  private stopped = false;

  constructor(opts: EngineOptions) {
    this.store = opts.store;
    this.log = opts.log;
    this.clock = opts.clock ?? Date.now;
    this.maxObjectBytes = opts.maxObjectBytes ?? 4 * 1024 * 1024;
    this.catchUpBatch = opts.catchUpBatch ?? 200;
    this.maxCatchUp = opts.maxCatchUp ?? 20000;
    this.maxReplyBytes = opts.maxReplyBytes ?? 4 * 1024 * 1024;
    this.rebaseBudgetBytes = opts.rebaseBudgetBytes;
  }

  bucket(userId: number, name: string): Promise<BucketRecord> {
    return this.store.bucket(userId, name);
  }

  /** Applies one change from a client; the reply goes to the sender alone, an accepted change to everyone. */
  submit(
    bucket: BucketRecord,
    raw: unknown,
    clientid: string | null,
    reply: (payload: string) => void,
  ): Promise<void> {
    return this.queue.run(bucket.id, async () => {
      if (this.stopped) return;
      const change = parseIncoming(raw);
      if (typeof change === 'string') {
        this.log.debug(
          `bucket ${bucket.name} of user ${bucket.userId}: malformed change (${change})`,
        );
        const r = raw as { id?: unknown; ccid?: unknown } | null;
        const rejected: Record<string, unknown> = { error: REJECT.malformed };
        if (typeof r?.id === 'string') rejected.id = r.id;
        if (typeof r?.ccid === 'string') rejected.ccids = [r.ccid];
        reply(`c:${JSON.stringify([rejected])}`);
        return;
      }
      const plan = await planChange(this.store, bucket.id, change, {
        clientid,
        maxObjectBytes: this.maxObjectBytes,
        rebaseBudgetBytes: this.rebaseBudgetBytes,
      });
      if (plan.kind === 'reject') {
        this.log.debug(
          `bucket ${bucket.name} of user ${bucket.userId}: change to ${change.id} refused, ${plan.code} ${plan.reason}`,
        );
        const rejected: Record<string, unknown> = {
          id: change.id,
          o: change.o,
          ccids: [change.ccid],
          error: plan.code,
        };
        // A duplicate names the version it made the first time.
        if (plan.original) {
          Object.assign(rejected, {
            ev: plan.original.ev,
            cv: formatCv(bucket, plan.original.seq),
          });
        }
        reply(`c:${JSON.stringify([rejected])}`);
        return;
      }
      let rec: ChangeRecord;
      try {
        rec = await this.store.commitChange(bucket.id, plan.change, this.clock());
      } catch (err) {
        const e = err as Error & { code?: string };
        const why = e.code === 'SQLITE_FULL' ? 'the disk is full' : e.message;
        this.log.error(
          `bucket ${bucket.name} of user ${bucket.userId}: storing a change to ${change.id} failed: ${why}`,
        );
        // Nothing was stored, so the client may send the same change again: it does after a wait.
        reply(
          `c:${JSON.stringify([{ id: change.id, o: change.o, ccids: [change.ccid], error: REJECT.retryLater }])}`,
        );
        return;
      }
      this.hub.publish(bucket.id, `c:${JSON.stringify([wireRecord(bucket, rec)])}`);
      if (bucket.name !== NOTE_BUCKET) return;
      try {
        await this.afterNoteChange(bucket, rec.key, plan.change.data);
      } catch (err) {
        this.log.error(
          `publishing note ${rec.key} of user ${bucket.userId} failed: ${(err as Error).message}`,
        );
      }
    });
  }

  private async afterNoteChange(
    bucket: BucketRecord,
    key: string,
    data: JsonObject | null,
  ): Promise<void> {
    if (data === null) {
      await this.store.removePublished(bucket.id, key);
      return;
    }
    const step = publishStep(data);
    if (!step) return;
    if (step.kind === 'unpublish') {
      await this.store.removePublished(bucket.id, key);
      await this.writeNow(bucket, key, { ...data, publishURL: '' });
      return;
    }
    for (let attempt = 0; ; attempt++) {
      const publishKey = newPublishKey();
      try {
        await this.store.setPublished(publishKey, bucket.id, key);
      } catch (err) {
        if (attempt < 3) continue;
        throw err;
      }
      await this.writeNow(bucket, key, { ...data, publishURL: publishKey });
      return;
    }
  }

  /** A change of the service's own: a new version like any other, broadcast to every device. */
  private async writeNow(bucket: BucketRecord, key: string, data: JsonObject): Promise<void> {
    const obj = await this.store.getObject(bucket.id, key);
    const current = obj?.data ?? null;
    if (current && jsondiff.equals(current, data)) return;
    const diff = jsondiff.object_diff(current ?? {}, data);
    const rec = await this.store.commitChange(
      bucket.id,
      { key, op: 'M', expectedVersion: obj?.version ?? 0, data, diff, ccid: null, clientid: null },
      this.clock(),
    );
    this.hub.publish(bucket.id, `c:${JSON.stringify([wireRecord(bucket, rec)])}`);
  }

  async writeObject(
    userId: number,
    bucketName: string,
    key: string,
    data: JsonObject,
  ): Promise<void> {
    if (this.stopped) return;
    const bucket = await this.store.bucket(userId, bucketName);
    await this.queue.run(bucket.id, async () => {
      if (!this.stopped) await this.writeNow(bucket, key, data);
    });
  }

  writeAccountObject(userId: number, key: string, data: JsonObject): Promise<void> {
    return this.writeObject(userId, ACCOUNT_BUCKET, key, data);
  }

  /** Every change after `cvText`, in frames of a batch each; "cv:?" when the version is not this bucket's. */
  catchUp(
    bucket: BucketRecord,
    cvText: string,
    deliver: (payload: string) => void,
    /** Called in turn with the bucket's changes, once everything committed so far is delivered. */
    caughtUp: () => void = () => undefined,
  ): Promise<void> {
    return this.queue.run(bucket.id, async () => {
      try {
        await this.catchUpNow(bucket, cvText, deliver);
      } finally {
        caughtUp();
      }
    });
  }

  private async catchUpNow(
    bucket: BucketRecord,
    cvText: string,
    deliver: (payload: string) => void,
  ): Promise<void> {
    {
      if (this.stopped) return;
      const fresh = await this.store.bucket(bucket.userId, bucket.name);
      const from = parseCv(fresh, cvText.trim());
      if (from === null || fresh.seq - from > this.maxCatchUp) {
        deliver('cv:?');
        return;
      }
      const frames: string[] = [];
      let bytes = 0;
      let after = from;
      while (after < fresh.seq) {
        const batch = await this.store.changesSince(bucket.id, after, this.catchUpBatch);
        if (batch.length === 0) break;
        const frame = `c:${JSON.stringify(batch.map((c) => wireRecord(fresh, c)))}`;
        bytes += frame.length;
        if (bytes > this.maxReplyBytes) {
          deliver('cv:?');
          return;
        }
        frames.push(frame);
        after = batch[batch.length - 1].seq;
      }
      for (const frame of frames) deliver(frame);
      // An empty list tells the client it is up to date, so it can move on to sending.
      if (frames.length === 0) deliver('c:[]');
    }
  }

  /** One index page: `i:1:MARK::LIMIT`. */
  async indexPage(bucket: BucketRecord, request: string): Promise<string> {
    const parts = request.split(':');
    const markText = parts[1] ?? '';
    const limitText = parts[3] ?? '';
    const limit = Math.min(Math.max(parseInt(limitText, 10) || 100, 1), MAX_INDEX_PAGE);
    const fresh = await this.store.bucket(bucket.userId, bucket.name);
    let mark = markText ? parseMark(markText) : null;
    if (markText && !mark) {
      this.log.warn(
        `bucket ${bucket.name} of user ${bucket.userId}: unreadable index mark, starting over`,
      );
    }
    // The change version is taken before the page is read: the page may be newer, never older.
    mark ??= { seq: fresh.seq, after: '' };
    const seq = Math.min(mark.seq, fresh.seq);
    const page = await this.store.indexPage(bucket.id, mark.after, limit);
    const entries: string[] = [];
    let bytes = 0;
    let nextAfter = page.nextAfter;
    for (const e of page.entries) {
      // A page of large objects ends early; the mark takes the client on from there.
      if (entries.length > 0 && bytes > this.maxReplyBytes) {
        nextAfter = page.entries[entries.length - 1].key;
        break;
      }
      // The stored JSON goes out as it is: no parse and re-encode per object.
      entries.push(`{"id":${JSON.stringify(e.key)},"v":${e.version},"d":${e.json}}`);
      bytes += e.json.length;
    }
    let text = `i:{"index":[${entries.join(',')}]`;
    if (nextAfter !== null) {
      text += `,"mark":${JSON.stringify(formatMark({ seq, after: nextAfter }))}`;
    }
    return `${text},"current":${JSON.stringify(formatCv(fresh, seq))}}`;
  }

  /** `e:ID.VERSION`: one stored version, or the "not available" reply. */
  async version(bucket: BucketRecord, request: string): Promise<string> {
    const dot = request.indexOf('.');
    const id = dot >= 0 ? request.slice(0, dot) : '';
    const versionText = dot >= 0 ? request.slice(dot + 1) : '';
    const version = /^\d{1,15}$/.test(versionText) ? Number(versionText) : NaN;
    const data = id && version > 0 ? await this.store.getVersion(bucket.id, id, version) : null;
    if (!data) return `e:${request}\n?`;
    return `e:${id}.${version}\n${JSON.stringify({ id, version, data })}`;
  }

  /** Resolves once every queued change has been applied. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** Finishes the changes already queued and refuses later ones, so the store can close. */
  async stop(): Promise<void> {
    await this.queue.idle();
    this.stopped = true;
  }
}
