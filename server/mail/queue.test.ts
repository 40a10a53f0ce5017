// The mail queue over a store shared by several nodes: a mail is sent once, by the node that
// queued it while that node can, else by whichever node finds it waiting.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../log.ts';
import { SqliteStore } from '../store/index.ts';
import type { Mail, Mailer } from './mailer.ts';
import { MailQueue } from './queue.ts';

class Recorder implements Mailer {
  readonly sent: string[] = [];
  constructor(private readonly hang = false) {}
  send(mail: Mail): Promise<void> {
    this.sent.push(mail.to);
    return this.hang ? new Promise(() => {}) : Promise.resolve();
  }
}

const mail = (to: string): Mail => ({ to, subject: 'Your code', text: 'code' });

describe('mail queue', () => {
  const queues: MailQueue[] = [];
  afterEach(() => {
    for (const q of queues.splice(0)) q.stop();
    vi.useRealTimers();
  });
  const queue = (mailer: Mailer, store: SqliteStore, clock: () => number, sending = 4) => {
    const q = new MailQueue(mailer, store, silentLogger, true, { waiting: 3, sending }, clock);
    queues.push(q);
    return q;
  };

  it('hands a mail to the mailer before the request is answered, then forgets it', async () => {
    const store = new SqliteStore(':memory:');
    const mailer = new Recorder();
    const q = queue(mailer, store, () => 0);
    expect(await q.enqueue(mail('a@x.co'))).toBe(true);
    expect(mailer.sent).toEqual(['a@x.co']);
    await q.drained();
    expect(await store.takeMail(0, 1, -1)).toBeNull();
  });

  it('refuses mail beyond the waiting bound while the mailer hangs', async () => {
    const store = new SqliteStore(':memory:');
    const q = queue(new Recorder(true), store, () => 0, 1);
    const queued: boolean[] = [];
    for (const to of ['a', 'b', 'c', 'd']) queued.push(await q.enqueue(mail(`${to}@x.co`)));
    expect(queued).toEqual([true, true, true, false]);
  });

  it('sends, from another node, a mail whose node hung, once its claim has lapsed', async () => {
    vi.useFakeTimers();
    let now = 1_000_000;
    const store = new SqliteStore(':memory:');
    const stuck = new Recorder(true);
    const first = queue(stuck, store, () => now, 1);
    // It has looked for mail left by an earlier run of itself and found none.
    await first.drained();
    await first.enqueue(mail('first@x.co'));
    // Queued while the first node's only turn is taken: it waits in the store.
    await first.enqueue(mail('second@x.co'));
    const other = new Recorder();
    queue(other, store, () => now);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(other.sent).toEqual(['second@x.co']);
    now += 11 * 60 * 1000;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(other.sent).toEqual(['second@x.co', 'first@x.co']);
    expect(stuck.sent).toEqual(['first@x.co']);
  });
});
