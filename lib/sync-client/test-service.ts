// A small in-memory sync service for tests: it speaks the channel protocol over fake sockets,
// keeps every version, rebases stale changes with the shared transform and fans changes out.
import {
  formatFrame,
  formatMessage,
  onChannel,
  parseClientFrame,
  readVersionKey,
  REFUSAL,
} from '../protocol/index.ts';
import { jsondiff } from '../merge/index.ts';
import type { ServerChange, ServiceMessage } from '../protocol/index.ts';
import type { JSONObject, ObjectDiff } from '../merge/index.ts';
import type { FakeSocket } from './test-peer.ts';

/**
 * The two arrays grow together, so their length is the object's current version number and 0 means
 * nothing is stored yet.
 */
interface StoredObject {
  /** versions[v - 1] is the data at version v. */
  versions: JSONObject[];
  /** diffs[v - 1] turns version v - 1 (or nothing) into version v. */
  diffs: ObjectDiff[];
  /**
   * Only hides the object from `latest` and the index. The versions stay, so numbering goes on
   * from them, and the next stored change clears the flag.
   */
  removed: boolean;
}

/**
 * Frames for the client wait in `inbox` until `deliverOne` hands them over, which lets a test
 * choose how connections interleave. `channels` maps a channel number to the bucket name its init
 * gave.
 */
interface Connection {
  socket: FakeSocket;
  inbox: string[];
  channels: Map<number, string>;
}

export class TestService {
  private objects = new Map<string, Map<string, StoredObject>>();
  /**
   * Kept in rising `cv` order for all buckets together. It answers catch-ups and is searched for
   * the ccid of a change that was sent before.
   */
  private log: Array<{ bucket: string; cv: number; record: ServerChange }> = [];
  /**
   * One counter serves all buckets, so the change versions seen in a single bucket may have gaps.
   */
  private cv = 0;
  readonly connections: Connection[] = [];

  /** Serves a socket: frames it sends are handled at once, replies wait in its inbox. */
  attach(socket: FakeSocket): void {
    const connection: Connection = { socket, inbox: [], channels: new Map() };
    this.connections.push(connection);
    // The original method is bound before it is replaced, so the socket still records its frames
    // and still throws when it is not open.
    const send = socket.send.bind(socket);
    socket.send = (frame: string) => {
      send(frame);
      this.handle(connection, frame);
    };
    // Opening comes last: frames the client sends from its open handler must already pass through
    // the wrapper above.
    socket.open();
  }

  latest(bucket: string, id: string): JSONObject | undefined {
    const object = this.objects.get(bucket)?.get(id);
    return object && !object.removed ? object.versions[object.versions.length - 1] : undefined;
  }

  /** Delivers one waiting frame to a connection picked by `pick`; false when none waits. */
  deliverOne(pick: (count: number) => number): boolean {
    // A closed socket keeps its inbox but is passed over, so frames it never received are lost to
    // it, as on a dropped connection.
    const waiting = this.connections.filter((c) => c.inbox.length > 0 && !c.socket.closed);
    if (waiting.length === 0) return false;
    const connection = waiting[pick(waiting.length) % waiting.length];
    connection.socket.receive(connection.inbox.shift()!);
    return true;
  }

  private bucketObjects(bucket: string): Map<string, StoredObject> {
    let map = this.objects.get(bucket);
    if (!map) this.objects.set(bucket, (map = new Map()));
    return map;
  }

  private handle(connection: Connection, text: string): void {
    const frame = parseClientFrame(text);
    if (frame.kind === 'heartbeat') {
      // A heartbeat goes back exactly as it came, without a channel prefix.
      connection.inbox.push(text);
      return;
    }
    if (frame.kind === 'malformed') return;
    const channel = frame.channel;
    const reply = (message: ServiceMessage): void =>
      void connection.inbox.push(formatFrame({ ...message, channel }));
    const bucket = connection.channels.get(channel) ?? '';
    switch (frame.kind) {
      case 'init': {
        connection.channels.set(channel, String(frame.init.name));
        reply({ kind: 'authorized', username: 'user@example.com' });
        break;
      }
      case 'catchUp': {
        // The client's own position is excluded: a catch-up from 5 gets the bucket's records from
        // 6 on. When there are none, an empty list is still sent.
        const after = Number(frame.cv);
        const records = this.log.filter((e) => e.bucket === bucket && e.cv > after);
        reply({ kind: 'changes', records: records.map((e) => e.record) });
        break;
      }
      case 'indexRequest': {
        const index = [...this.bucketObjects(bucket)]
          .filter(([, o]) => !o.removed)
          .map(([id, o]) => ({ id, v: o.versions.length, d: o.versions[o.versions.length - 1] }));
        reply({ kind: 'index', page: { index, current: String(this.cv) } });
        break;
      }
      case 'versionRequest': {
        // A key that cannot be read and a version outside the stored range both end in
        // `noVersion`. Versions of a removed object are still served.
        const asked = readVersionKey(frame.key);
        const data = asked && this.bucketObjects(bucket).get(asked.id)?.versions[asked.version - 1];
        reply(
          asked && data
            ? { kind: 'version', ...asked, data }
            : { kind: 'noVersion', key: frame.key },
        );
        break;
      }
      // Changes are taken one at a time, so a later one in the same frame meets the versions
      // stored by those before it.
      case 'submit':
        for (const change of frame.changes)
          this.onChange(bucket, change as Record<string, unknown>, reply);
        break;
    }
  }

  private onChange(
    bucket: string,
    change: Record<string, unknown>,
    reply: (message: ServiceMessage) => void,
  ): void {
    const id = String(change.id);
    const objects = this.bucketObjects(bucket);
    let object = objects.get(id);
    if (!object) objects.set(id, (object = { versions: [], diffs: [], removed: false }));
    const current = object.versions.length;
    const currentData = current > 0 ? object.versions[current - 1] : {};
    const ccids = [String(change.ccid)];
    // A change resent after a lost acknowledgement is acknowledged again, not applied twice.
    const seen = this.log.find((e) => e.bucket === bucket && e.record.ccids?.includes(ccids[0]));
    // The stored record goes back with its first `cv`, and only to the sender; no version is added
    // and nothing is published.
    if (seen) {
      reply({ kind: 'changes', records: [seen.record] });
      return;
    }
    if (change.o === '-') {
      // A removal takes a change version and a log entry but adds no object version.
      object.removed = true;
      this.publish(bucket, { id, o: '-', ccids });
      return;
    }
    // A change with the whole object in `d` is compared with the current data and needs no rebase.
    // A diff in `v` holds only against version `sv`.
    let diff: ObjectDiff;
    if (change.d) diff = jsondiff.object_diff(currentData, change.d);
    else {
      diff = change.v as ObjectDiff;
      const sv = typeof change.sv === 'number' ? change.sv : 0;
      // A stale change is rebased through every version stored since the one it was made against.
      for (let v = sv + 1; v <= current; v++) {
        // The diff to version v starts from version v - 1, stored at index v - 2. With `sv` 3 and
        // five versions stored, the loop runs for 4 and 5, with `versions[2]` and `versions[3]` as
        // bases.
        const base = v > 1 ? object.versions[v - 2] : {};
        diff = jsondiff.transform_object_diff(diff, object.diffs[v - 1], base);
      }
    }
    const next = jsondiff.apply_object_diff(currentData, diff);
    // The first version is exempt, so a new object that is empty is still stored as version 1.
    if (jsondiff.equals(next, currentData) && current > 0) {
      // Nothing to store: only the sender hears of it.
      reply({ kind: 'changes', records: [{ id, o: 'M', error: REFUSAL.empty, ccids }] });
      return;
    }
    object.versions.push(next);
    // The stored diff is computed from the result, not copied from the request, so it leads
    // exactly from the previous version to this one and later rebases can rely on it.
    object.diffs.push(jsondiff.object_diff(currentData, next));
    object.removed = false;
    const record: ServerChange = {
      id,
      o: 'M',
      v: jsondiff.object_diff(currentData, next),
      ev: current + 1,
      ccids,
    };
    // A first version has no source: it goes out with `ev` 1 and no `sv`, the next one with `sv` 1
    // and `ev` 2.
    if (current > 0) record.sv = current;
    this.publish(bucket, record);
  }

  private publish(bucket: string, record: ServerChange): void {
    // Set before the record is logged and formatted, so the broadcast, a later catch-up and a
    // repeated acknowledgement carry the same number.
    record.cv = String(++this.cv);
    this.log.push({ bucket, cv: this.cv, record });
    this.publishTo(bucket, record);
  }

  /**
   * The sender's connection is served too; the broadcast is also its acknowledgement, matched by
   * the ccids. The payload is formatted once, and only the channel prefix differs.
   */
  private publishTo(bucket: string, record: ServerChange): void {
    const payload = formatMessage({ kind: 'changes', records: [record] });
    for (const connection of this.connections) {
      for (const [channel, name] of connection.channels) {
        if (name === bucket) connection.inbox.push(onChannel(channel, payload));
      }
    }
  }
}
