// A small in-memory sync service for tests: it speaks the channel protocol over fake sockets,
// keeps every version, rebases stale changes with the shared transform and fans changes out.
import { jsondiff } from '../protocol/index.ts';
import type { JSONObject, ObjectDiff } from '../protocol/index.ts';
import type { FakeSocket } from './test-peer.ts';

interface StoredObject {
  /** versions[v - 1] is the data at version v. */
  versions: JSONObject[];
  /** diffs[v - 1] turns version v - 1 (or nothing) into version v. */
  diffs: ObjectDiff[];
  removed: boolean;
}

interface Connection {
  socket: FakeSocket;
  inbox: string[];
  channels: Map<number, string>;
}

export class TestService {
  private objects = new Map<string, Map<string, StoredObject>>();
  private log: Array<{ bucket: string; cv: number; record: Record<string, unknown> }> = [];
  private cv = 0;
  readonly connections: Connection[] = [];

  /** Serves a socket: frames it sends are handled at once, replies wait in its inbox. */
  attach(socket: FakeSocket): void {
    const connection: Connection = { socket, inbox: [], channels: new Map() };
    this.connections.push(connection);
    const send = socket.send.bind(socket);
    socket.send = (frame: string) => {
      send(frame);
      this.handle(connection, frame);
    };
    socket.open();
  }

  latest(bucket: string, id: string): JSONObject | undefined {
    const object = this.objects.get(bucket)?.get(id);
    return object && !object.removed ? object.versions[object.versions.length - 1] : undefined;
  }

  /** Delivers one waiting frame to a connection picked by `pick`; false when none waits. */
  deliverOne(pick: (count: number) => number): boolean {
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

  private handle(connection: Connection, frame: string): void {
    const colon = frame.indexOf(':');
    const prefix = frame.slice(0, colon);
    const rest = frame.slice(colon + 1);
    if (prefix === 'h') {
      connection.inbox.push(frame);
      return;
    }
    const channel = Number(prefix);
    const second = rest.indexOf(':');
    const command = rest.slice(0, second);
    const data = rest.slice(second + 1);
    const reply = (message: string): void => void connection.inbox.push(`${channel}:${message}`);
    const bucket = connection.channels.get(channel) ?? '';
    switch (command) {
      case 'init': {
        connection.channels.set(channel, (JSON.parse(data) as { name: string }).name);
        reply('auth:user@example.com');
        break;
      }
      case 'cv': {
        const after = Number(data);
        reply(
          'c:' +
            JSON.stringify(
              this.log.filter((e) => e.bucket === bucket && e.cv > after).map((e) => e.record),
            ),
        );
        break;
      }
      case 'i': {
        const index = [...this.bucketObjects(bucket)]
          .filter(([, o]) => !o.removed)
          .map(([id, o]) => ({ id, v: o.versions.length, d: o.versions[o.versions.length - 1] }));
        reply('i:' + JSON.stringify({ index, current: String(this.cv) }));
        break;
      }
      case 'e': {
        const [id, v] = data.split('.');
        const data2 = this.bucketObjects(bucket).get(id)?.versions[Number(v) - 1];
        reply(`e:${data}\n` + (data2 ? JSON.stringify({ data: data2 }) : '?'));
        break;
      }
      case 'c':
        this.onChange(bucket, JSON.parse(data) as Record<string, unknown>, reply);
        break;
    }
  }

  private onChange(
    bucket: string,
    change: Record<string, unknown>,
    reply: (message: string) => void,
  ): void {
    const id = String(change.id);
    const objects = this.bucketObjects(bucket);
    let object = objects.get(id);
    if (!object) objects.set(id, (object = { versions: [], diffs: [], removed: false }));
    const current = object.versions.length;
    const currentData = current > 0 ? object.versions[current - 1] : {};
    const ccids = [change.ccid];
    // A change resent after a lost acknowledgement is acknowledged again, not applied twice.
    const seen = this.log.find(
      (e) => e.bucket === bucket && (e.record.ccids as unknown[]).includes(change.ccid),
    );
    if (seen) {
      reply('c:' + JSON.stringify([seen.record]));
      return;
    }
    if (change.o === '-') {
      object.removed = true;
      this.publish(bucket, { id, o: '-', ccids });
      return;
    }
    let diff: ObjectDiff;
    if (change.d) diff = jsondiff.object_diff(currentData, change.d);
    else {
      diff = change.v as ObjectDiff;
      const sv = typeof change.sv === 'number' ? change.sv : 0;
      // A stale change is rebased through every version stored since the one it was made against.
      for (let v = sv + 1; v <= current; v++) {
        const base = v > 1 ? object.versions[v - 2] : {};
        diff = jsondiff.transform_object_diff(diff, object.diffs[v - 1], base);
      }
    }
    const next = jsondiff.apply_object_diff(currentData, diff);
    if (jsondiff.equals(next, currentData) && current > 0) {
      // Nothing to store: only the sender hears of it.
      reply('c:' + JSON.stringify([{ id, o: 'M', error: 412, ccids }]));
      return;
    }
    object.versions.push(next);
    object.diffs.push(jsondiff.object_diff(currentData, next));
    object.removed = false;
    const record: Record<string, unknown> = {
      id,
      o: 'M',
      v: jsondiff.object_diff(currentData, next),
      ev: current + 1,
      ccids,
    };
    if (current > 0) record.sv = current;
    this.publish(bucket, record);
  }

  private publish(bucket: string, record: Record<string, unknown>): void {
    record.cv = String(++this.cv);
    this.log.push({ bucket, cv: this.cv, record });
    this.publishTo(bucket, record);
  }

  private publishTo(bucket: string, record: Record<string, unknown>): void {
    for (const connection of this.connections) {
      for (const [channel, name] of connection.channels) {
        if (name === bucket) connection.inbox.push(`${channel}:c:` + JSON.stringify([record]));
      }
    }
  }
}
