/*
 * Checks that two clients editing the same note end with exactly the service's copy, whatever
 * order messages arrive in and wherever connections drop. device() wires a client's sockets to a
 * shared TestService, edit() changes the note as that device currently sees it, and pump()
 * delivers waiting messages until none is left. The random test delivers only a few messages
 * between edits, so that changes cross, and compares the copies after a last full pump. A second
 * test fixes the order and checks that neither of two distant edits is lost.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Client } from './client.ts';
import { ManualClock } from './clock.ts';
import type { Bucket } from './bucket.ts';
import type { SocketFactory } from './client.ts';
import { fakeSockets, settle } from './test-peer.ts';
import type { FakeSocket } from './test-peer.ts';
import { TestService } from './test-service.ts';
import { text } from '../merge/test-arbitraries.ts';

async function device(service: TestService) {
  const peer = fakeSockets();
  const clock = new ManualClock();
  // Every socket the client opens, first or after a drop, reaches the service once it is wired.
  const factory: SocketFactory = (url) => {
    const socket = peer.factory(url) as FakeSocket;
    // Attaching waits for a microtask because connect() sets the socket's handlers only after the
    // factory returns. Attached at once, the socket could open with nobody listening.
    queueMicrotask(() => service.attach(socket));
    return socket;
  };
  const client = new Client('app', 'tok', { clock, socketFactory: factory });
  const errors: unknown[] = [];
  const bucket = client.bucket('note');
  bucket.on('error', (e) => errors.push(e));
  client.connect();
  await settle(1);
  /** The connection drops; the client reconnects after its wait. */
  const drop = async (): Promise<void> => {
    peer.last().drop();
    // Enough for one reconnection: each successful open resets the attempt count, and the first
    // wait is 3000 ms.
    clock.advance(3000);
    await settle(3);
  };
  return { client, bucket, errors, drop };
}

async function pump(service: TestService, pick: () => number, limit = 500): Promise<void> {
  await settle(3);
  // Settling after each delivery lets the clients' answers join the queue before the next pick.
  // The limit ends the loop should the two sides keep answering each other.
  for (let i = 0; i < limit && service.deliverOne(pick); i++) await settle(3);
}

const editOf = fc.record({
  at: fc.nat(),
  del: fc.nat({ max: 6 }),
  ins: text(5),
  tags: fc.option(fc.array(fc.constantFrom('work', 'home', 'x'), { maxLength: 3 }), { freq: 4 }),
});
type Edit = { at: number; del: number; ins: string; tags: string[] | null };

/** Edits the note where it stands on this device, keeping surrogate pairs whole. */
async function edit(bucket: Bucket, e: Edit): Promise<void> {
  const note = (await bucket.get('n')).data ?? {};
  const chars = Array.from(String(note.content ?? ''));
  // Taking the remainder by length + 1 allows the position after the last character: in a note of
  // 3 characters, 7 becomes 3 and the text is appended.
  const at = e.at % (chars.length + 1);
  chars.splice(at, e.del, e.ins);
  await bucket.update('n', {
    ...note,
    content: chars.join(''),
    ...(e.tags ? { tags: e.tags } : {}),
  });
}

describe('two devices editing one note', () => {
  it('converge on the service copy whatever the interleaving', async () => {
    await fc.assert(
      fc.asyncProperty(
        text(30),
        fc.array(fc.tuple(fc.nat(1), editOf, fc.nat(4)), { minLength: 1, maxLength: 30 }),
        fc.infiniteStream(fc.nat(7)),
        async (start, steps, picks) => {
          const service = new TestService();
          const a = await device(service);
          const b = await device(service);
          const pick = (): number => picks.next().value;
          // Both devices finish connecting, and then receive the starting note, before any random
          // step, so they begin from the same copy.
          await pump(service, pick);
          await a.bucket.update('n', { content: start });
          await pump(service, pick);
          for (const [who, e, deliveries] of steps) {
            // A particular shape of edit doubles as the signal for a drop, which mixes lost
            // connections into the generated steps without a separate kind of step.
            if (e.del === 6 && e.ins === '') await (who === 0 ? a : b).drop();
            await edit(who === 0 ? a.bucket : b.bucket, e);
            await settle(3);
            // Between 0 and 4 messages go out here; the rest stay waiting while the next edit is
            // made, which is what produces conflicts.
            for (let i = 0; i < deliveries; i++) {
              service.deliverOne(pick);
              await settle(3);
            }
          }
          await pump(service, pick);
          const final = service.latest('note', 'n');
          expect((await a.bucket.get('n')).data).toEqual(final);
          expect((await b.bucket.get('n')).data).toEqual(final);
          // Equal contents alone could hide a change still waiting to be confirmed.
          expect(await a.bucket.hasLocalChanges()).toBe(false);
          expect(await b.bucket.hasLocalChanges()).toBe(false);
          // A version fetch cut off by a drop loses its change until the catch-up brings it again.
          const errors = [...a.errors, ...b.errors].filter(
            (e) => !/^Disconnected/.test(String((e as Error).message)),
          );
          expect(errors).toEqual([]);
        },
      ),
      { numRuns: 1000 },
    );
  });
  it('keeps both edits made at once at the two ends of a long note', async () => {
    const service = new TestService();
    const a = await device(service);
    const b = await device(service);
    const pick = (): number => 0;
    const body = 'lorem ipsum dolor sit amet '.repeat(200);
    await a.bucket.update('n', { content: body });
    await pump(service, pick);
    await a.bucket.update('n', { content: 'START ' + body });
    // Nothing is delivered between the two updates, so this one is based on the body without
    // "START ".
    await b.bucket.update('n', { content: body + ' END' });
    await pump(service, pick);
    const final = { content: 'START ' + body + ' END' };
    expect(service.latest('note', 'n')).toEqual(final);
    expect((await a.bucket.get('n')).data).toEqual(final);
    expect((await b.bucket.get('n')).data).toEqual(final);
  });
});
