/*
 * Checks how PublishedRenderer keeps pages, shares renders and limits each address, against a pool
 * that answers only on command. The pool lists each text as it is asked for, so a test can tell a
 * new render from a kept page. The overrun test moves an injected clock by hand instead of
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { PublishedRenderer, type NoteRenderer } from './published.ts';

/** A pool whose renders finish when the test says so. */
function heldPool() {
  // Keyed by text: a second render of the same text replaces the first resolver, so finish()
  // answers the latest one.
  const held = new Map<string, (html: string | null) => void>();
  const pool: NoteRenderer & { started: string[] } = {
    started: [],
    render: vi.fn(
      (content: string) =>
        new Promise<string | null>((resolve) => {
          pool.started.push(content);
          held.set(content, resolve);
        }),
    ),
    close: async () => undefined,
  };
  const finish = async (content: string, html: string | null = `<p>${content}</p>`) => {
    held.get(content)!(html);
    // Lets the pending promise callbacks run first: by then the page is kept, the turn is released
    // and the next waiter has reached the pool.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { pool, finish };
}

/**
 * render() awaits its turn before it calls the pool. Without this pause finish() would find no
 * resolver for the text and throw.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the published renderer', () => {
  it('renders a text once for everyone, and one that ran out of time again only after a while', async () => {
    let now = 0;
    const { pool, finish } = heldPool();
    const renderer = new PublishedRenderer({ pool, now: () => now, retryOverrunMs: 60_000 });
    const first = renderer.render('a', '10.0.0.1');
    // Neither call has reached the pool yet, so this one also takes a turn and finds the first
    // render only at the second in-flight check.
    const meanwhile = renderer.render('a', '10.0.0.2');
    await settle();
    await finish('a');
    expect(await first).toEqual({ html: '<p>a</p>' });
    expect(await meanwhile).toEqual({ html: '<p>a</p>' });
    expect(await renderer.render('a', '10.0.0.3')).toEqual({ html: '<p>a</p>' });
    expect(pool.started).toEqual(['a']);

    const overrun = renderer.render('slow', '10.0.0.1');
    await settle();
    await finish('slow', null);
    expect(await overrun).toEqual({ html: null });
    // The null was kept at time 0: 30,000 is under the 60,000 limit, so it is answered again
    // without a render, while 61,000 is past it.
    now = 30_000;
    expect(await renderer.render('slow', '10.0.0.1')).toEqual({ html: null });
    expect(pool.started).toEqual(['a', 'slow']);
    now = 61_000;
    const retried = renderer.render('slow', '10.0.0.1');
    await settle();
    await finish('slow', '<p>late</p>');
    expect(await retried).toEqual({ html: '<p>late</p>' });
    expect(pool.started).toEqual(['a', 'slow', 'slow']);
  });

  it('bounds the renders of one address, serving it in turn and other addresses meanwhile', async () => {
    const { pool, finish } = heldPool();
    const renderer = new PublishedRenderer({ pool, perAddress: 1, waitingPerAddress: 1 });
    const greedy = ['n1', 'n2', 'n3'].map((n) => renderer.render(n, '10.0.0.1'));
    await settle();
    // One renders, one waits its turn, the third is refused at once.
    expect(await greedy[2]).toBe('busy');
    expect(pool.started).toEqual(['n1']);
    const other = renderer.render('m1', '10.0.0.2');
    await settle();
    expect(pool.started).toEqual(['n1', 'm1']);
    await finish('m1');
    expect(await other).toEqual({ html: '<p>m1</p>' });
    // The turn passes from 'n1' to 'n2' with the running count left at 1, so the address never has
    // two renders at once.
    await finish('n1');
    expect(pool.started).toEqual(['n1', 'm1', 'n2']);
    await finish('n2');
    expect(await Promise.all(greedy.slice(0, 2))).toEqual([
      { html: '<p>n1</p>' },
      { html: '<p>n2</p>' },
    ]);
    // Kept pages cost the address nothing: all three come back at once.
    expect(
      await Promise.all(['n1', 'n2', 'm1'].map((n) => renderer.render(n, '10.0.0.1'))),
    ).toEqual([{ html: '<p>n1</p>' }, { html: '<p>n2</p>' }, { html: '<p>m1</p>' }]);
  });

  it('refuses waiters beyond the total bound, whatever their address', async () => {
    const { pool } = heldPool();
    const renderer = new PublishedRenderer({
      pool,
      perAddress: 1,
      waitingPerAddress: 5,
      maxWaiting: 1,
    });
    // 'a1' and 'b1' each take their address's one turn and 'a2' fills the single waiting place.
    // 'b2' is within its own address's five, but the total refuses it. The first three are never
    // answered, so they are not awaited.
    void renderer.render('a1', '10.0.0.1');
    void renderer.render('a2', '10.0.0.1');
    void renderer.render('b1', '10.0.0.2');
    expect(await renderer.render('b2', '10.0.0.2')).toBe('busy');
  });

  it('keeps pages by their size in bytes', async () => {
    const { pool, finish } = heldPool();
    // Room for one page of 1,000 characters, not two.
    const renderer = new PublishedRenderer({ pool, cacheBytes: 3000 });
    // 1,007 characters with the tags, counted as 2 × 1,007 + 256 = 2,270 bytes. Two pages come to
    // 4,540, over 3,000, so 'y' pushes out 'x'.
    const big = (n: string) => `<p>${n.repeat(1000)}</p>`;
    for (const n of ['x', 'y']) {
      const page = renderer.render(n, '10.0.0.1');
      await settle();
      await finish(n, big(n));
      await page;
    }
    const again = renderer.render('y', '10.0.0.1');
    expect(await again).toEqual({ html: big('y') });
    const evicted = renderer.render('x', '10.0.0.1');
    await settle();
    expect(pool.started).toEqual(['x', 'y', 'x']);
    await finish('x', big('x'));
    await evicted;
  });
});
