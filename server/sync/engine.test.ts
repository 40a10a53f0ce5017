// Properties of the engine over an in-memory store: whatever mix of fresh and stale changes the
// devices send, the change stream replayed from nothing rebuilds exactly what the service stores.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { silentLogger } from '../log.ts';
import { SqliteStore, type JsonObject } from '../store/index.ts';
import { jsondiff, type ObjectDiff } from '../../lib/merge/index.ts';
import { SyncEngine, type EngineOptions } from './engine.ts';

/**
 * Both numbers of an edit are raw picks that run fits to the text: `at` is clamped to its length,
 * and `remove` may reach past the end, where slice simply stops.
 */
type Step =
  | { device: number; kind: 'edit'; at: number; remove: number; insert: string }
  | { device: number; kind: 'refresh' };

/**
 * Positions count UTF-16 units, so once an emoji is in the text an edit can fall between its two
 * halves. An empty insert with nothing removed yields no diff, and run skips it.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    device: fc.nat(2),
    kind: fc.constant('edit' as const),
    at: fc.nat(40),
    remove: fc.nat(3),
    insert: fc.constantFrom('', 'x', 'yz', ' ', '👍', 'é', '\n'),
  }),
  fc.record({ device: fc.nat(2), kind: fc.constant('refresh' as const) }),
);

interface Rec {
  id: string;
  o: string;
  v?: ObjectDiff;
  /**
   * Absent on the record that creates an object, which readers take as version 0.
   */
  sv?: number;
  ev: number;
  /**
   * Set on refusals alone; a record from the change stream has none.
   */
  error?: number;
}

/** An engine over a fresh in-memory store, with one account's note bucket. */
async function noteEngine(options: Partial<EngineOptions> = {}) {
  const store = new SqliteStore(':memory:');
  const user = await store.createUser('p@example.com', null, 0);
  // The options are spread last, so a test can override the defaults given before them.
  const engine = new SyncEngine({ store, log: silentLogger, ...options });
  const bucket = await engine.bucket(user.id, 'note');
  /** Submits a change as a device would, ignoring the reply. */
  const send = (change: Record<string, unknown>) =>
    engine.submit(bucket, change, null, () => undefined);
  return { store, engine, bucket, send };
}

/**
 * Plays the steps against one note. Each device edits its own, possibly stale, copy, while a
 * listener rebuilds the note from diffs; at the end both must agree with the store.
 */
async function run(steps: Step[]) {
  const { store, engine, bucket } = await noteEngine();
  // A listener that rebuilds the object from the stream alone.
  let replay: { version: number; data: JsonObject } = { version: 0, data: {} };
  // Subscribed before the first change, since the replay starts from an empty object at version 0
  // and needs every record from there on.
  engine.hub.subscribe(bucket.id, {
    deliver(payload) {
      for (const rec of JSON.parse(payload.slice(2)) as Rec[]) {
        // Each record must start at the version the previous one ended at, so a gap, a repeat or a
        // swapped pair fails here.
        expect(rec.sv ?? 0).toBe(replay.version);
        replay = { version: rec.ev, data: jsondiff.apply_object_diff(replay.data, rec.v ?? {}) };
      }
    },
  });
  // A fresh ccid for each change keeps the engine from taking one as a duplicate of an earlier
  // one.
  let ccid = 0;
  const submit = (change: Record<string, unknown>) =>
    new Promise<Rec | null>((resolve) => {
      // The engine replies before its promise settles, so a refusal resolves first. An accepted
      // change gets no reply here and resolves to null.
      void engine
        .submit(
          bucket.id === undefined ? bucket : bucket,
          { ...change, ccid: String(++ccid) },
          null,
          (p) => resolve((JSON.parse(p.slice(2)) as Rec[])[0]),
        )
        .then(() => resolve(null));
    });

  // Without `sv` this creates the note as version 1, the version the three devices below start
  // from.
  await submit({
    o: 'M',
    id: 'doc',
    v: { content: { o: '+', v: 'The quick brown fox jumps over the lazy dog' } },
  });
  const devices = [0, 1, 2].map(() => ({
    version: 1,
    data: { content: 'The quick brown fox jumps over the lazy dog' } as JsonObject,
  }));
  for (const s of steps) {
    const d = devices[s.device];
    if (s.kind === 'refresh') {
      const obj = await store.getObject(bucket.id, 'doc');
      devices[s.device] = { version: obj!.version, data: obj!.data! };
      continue;
    }
    const text = d.data.content as string;
    const at = Math.min(s.at, text.length);
    // With at 4, remove 3 and insert "x", "The quick brown" becomes "The xck brown".
    const next = { content: text.slice(0, at) + s.insert + text.slice(at + s.remove) };
    const v = jsondiff.object_diff(d.data, next);
    if (Object.keys(v).length === 0) continue;
    // The device's copy stays as it was even when the change is accepted. Its next edit therefore
    // names the same old version until a refresh, which is what makes changes stale.
    const refused = await submit({ o: 'M', id: 'doc', sv: d.version, v });
    // Refusals are only "nothing left to do" or "send it whole", never a failure.
    if (refused) expect([405, 412]).toContain(refused.error);
  }
  const stored = await store.getObject(bucket.id, 'doc');
  expect(replay).toEqual({ version: stored!.version, data: stored!.data });
  // The version history must hold the same data as the object itself, as clients can ask for
  // either.
  expect(await store.getVersion(bucket.id, 'doc', stored!.version)).toEqual(stored!.data);
  await store.close();
}

describe('sync engine', () => {
  it('keeps the change stream an exact history of the stored object', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), (steps) => run(steps)),
      { numRuns: 80 },
    );
  });

  it('keeps both of two concurrent edits at different places', async () => {
    const { store, bucket, send } = await noteEngine();
    await send({ o: 'M', id: 'n', ccid: 'a', v: { content: { o: '+', v: 'one two three' } } });
    // This one is made against the current version. The next two also name version 1, although the
    // note is by then at 2 and 3, so they must be rebased.
    await send({
      o: 'M',
      id: 'n',
      ccid: 'b',
      sv: 1,
      v: jsondiff.object_diff({ content: 'one two three' }, { content: 'zero one two three' }),
    });
    await send({
      o: 'M',
      id: 'n',
      ccid: 'c',
      sv: 1,
      v: jsondiff.object_diff({ content: 'one two three' }, { content: 'one two three four' }),
    });
    await send({
      o: 'M',
      id: 'n',
      ccid: 'd',
      sv: 1,
      v: jsondiff.object_diff({ content: 'one two three' }, { content: 'one 2 three' }),
    });
    expect((await store.getObject(bucket.id, 'n'))?.data).toEqual({
      content: 'zero one 2 three four',
    });
    await store.close();
  });

  it('stores a rebased change as rebased, so a later stale change cannot double what it kept (seed 5636)', async () => {
    const { store, bucket, send } = await noteEngine();
    // The text diff is a tab-separated delta: "=11" keeps 11 characters, "-8" drops 8, "+" inserts
    // the rest, percent-encoded. So "=11\t+!" turns the 11 characters of "x % the QQQ" into "x %
    // the QQQ!".
    const content = (ccid: string, sv: number, v: string) =>
      send({ o: 'M', id: 'n', ccid, sv, v: { content: { o: 'd', v } } });
    await send({ o: 'M', id: 'n', ccid: 'a', v: { content: { o: '+', v: 'x % the QQQ' } } });
    await content('b', 1, '=11\t+!');
    // Stale: keeps QQQ where it is, drops the words before it and writes others after it. Diffed
    // anew against version 2, that would rather keep "x ", "% " and "the" and move QQQ.
    await content('c', 1, '-8\t=3\t+ todo x list, the %25 note');
    // Stale too, made against version 2 by a diff that moves QQQ itself.
    const v2 = { content: 'x % the QQQ!' };
    // The diff's base must equal version 2 exactly, as the change names that version while the
    // note is already at 3.
    const moved = jsondiff.object_diff(v2, { content: 'QQQ tea x and % the plan!' });
    await send({ o: 'M', id: 'n', ccid: 'd', sv: 2, v: moved });
    const stored = await store.getObject(bucket.id, 'n');
    // Four changes and version 4: none was refused, so the check below really tests the rebased
    // text.
    expect(stored?.version).toBe(4);
    // Two pieces after the split mean QQQ occurs exactly once, neither doubled nor lost.
    expect((stored?.data?.content as string).split('QQQ')).toHaveLength(2);
    await store.close();
  });

  it('moves a whole object made from an older version through the versions stored since', async () => {
    const { store, bucket, send } = await noteEngine();
    await send({ o: 'M', id: 'n', ccid: 'a', v: { content: { o: '+', v: 'one two' } } });
    // Another device adds a word; this one, still at version 1, sends its copy whole.
    await send({ o: 'M', id: 'n', ccid: 'b', sv: 1, v: { content: { o: 'd', v: '=7\t+ three' } } });
    // Against version 1 this copy only adds "zero ", so that alone is carried over to version 2
    // and the other device's " three" survives.
    await send({ o: 'M', id: 'n', ccid: 'c', sv: 1, d: { content: 'zero one two' } });
    expect((await store.getObject(bucket.id, 'n'))?.data).toEqual({
      content: 'zero one two three',
    });
    // With nothing to move it through (no source version), the copy stands as sent.
    await send({ o: 'M', id: 'n', ccid: 'd', d: { content: 'fresh' } });
    expect((await store.getObject(bucket.id, 'n'))?.data).toEqual({ content: 'fresh' });
    await store.close();
  });

  it('sends a catch-up too large to push as "cv:?", and ends index pages of large objects early', async () => {
    const { store, engine, bucket, send } = await noteEngine({ maxReplyBytes: 2000 });
    // The index of the still empty bucket gives a change version from before the six objects, so
    // the catch-up below has to cover them all.
    const page0 = JSON.parse(
      (await engine.indexPage(bucket, { kind: 'indexRequest', mark: '', limit: 10 })).slice(2),
    );
    for (let i = 0; i < 6; i++) {
      await send({
        o: 'M',
        id: `big${i}`,
        ccid: `c${i}`,
        v: { t: { o: '+', v: 'x'.repeat(700) } },
      });
    }
    const replies: string[] = [];
    // Frames are collected before any is sent. Six texts of 700 characters pass the 2000 limit, so
    // the client gets the single refusal and no partial history.
    await engine.catchUp(bucket, page0.current, (p) => replies.push(p));
    expect(replies).toEqual(['cv:?']);

    const ids: string[] = [];
    let mark = '';
    let pages = 0;
    do {
      // The size is checked before each entry is added: after three objects it is over 2100, so
      // the first page ends at big2 and its mark leads on to big3.
      const page = JSON.parse(
        (await engine.indexPage(bucket, { kind: 'indexRequest', mark, limit: 10 })).slice(2),
      );
      ids.push(...page.index.map((e: { id: string }) => e.id));
      mark = page.mark ?? '';
      pages++;
    } while (mark);
    expect(ids).toEqual(['big0', 'big1', 'big2', 'big3', 'big4', 'big5']);
    // A limit of 10 would fit all six objects on one page, so a second page can only come from the
    // byte limit.
    expect(pages).toBeGreaterThan(1);
    await store.close();
  });
});
