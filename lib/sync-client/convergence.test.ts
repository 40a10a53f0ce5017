import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Client } from './client.ts';
import { ManualClock } from './clock.ts';
import type { Bucket } from './bucket.ts';
import { fakeSockets, settle } from './test-peer.ts';
import { TestService } from './test-service.ts';
import { text } from './test-arbitraries.ts';

async function device(service: TestService) {
  const peer = fakeSockets();
  const client = new Client('app', 'tok', {
    clock: new ManualClock(),
    socketFactory: peer.factory,
  });
  const errors: unknown[] = [];
  const bucket = client.bucket('note');
  bucket.on('error', (e) => errors.push(e));
  client.connect();
  service.attach(peer.last());
  return { client, bucket, errors };
}

async function pump(service: TestService, pick: () => number, limit = 500): Promise<void> {
  await settle(3);
  for (let i = 0; i < limit && service.deliverOne(pick); i++) await settle(3);
}

const editOf = fc.record({ at: fc.nat(), del: fc.nat({ max: 6 }), ins: text(5) });
type Edit = { at: number; del: number; ins: string };

/** Edits the note where it stands on this device, keeping surrogate pairs whole. */
async function edit(bucket: Bucket, e: Edit): Promise<void> {
  const content = String((await bucket.get('n')).data?.content ?? '');
  const chars = Array.from(content);
  const at = e.at % (chars.length + 1);
  chars.splice(at, e.del, e.ins);
  await bucket.update('n', { content: chars.join('') });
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
          await pump(service, pick);
          await a.bucket.update('n', { content: start });
          await pump(service, pick);
          for (const [who, e, deliveries] of steps) {
            await edit(who === 0 ? a.bucket : b.bucket, e);
            await settle(3);
            for (let i = 0; i < deliveries; i++) {
              service.deliverOne(pick);
              await settle(3);
            }
          }
          await pump(service, pick);
          const final = service.latest('note', 'n');
          expect((await a.bucket.get('n')).data).toEqual(final);
          expect((await b.bucket.get('n')).data).toEqual(final);
          expect(await a.bucket.hasLocalChanges()).toBe(false);
          expect(await b.bucket.hasLocalChanges()).toBe(false);
          expect([...a.errors, ...b.errors]).toEqual([]);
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
    await b.bucket.update('n', { content: body + ' END' });
    await pump(service, pick);
    const final = { content: 'START ' + body + ' END' };
    expect(service.latest('note', 'n')).toEqual(final);
    expect((await a.bucket.get('n')).data).toEqual(final);
    expect((await b.bucket.get('n')).data).toEqual(final);
  });
});
