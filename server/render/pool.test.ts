/*
 * Drives RenderPool with real worker threads. The first test uses the pool's default entry, and so
 * the real engine; the others pass a small script that misbehaves by the text it gets, or a path
 * with no script behind it. Pools made through the helper are recorded and closed after each test,
 * which ends their threads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RenderPool } from './pool.ts';

const STAND_IN = new URL('./test-worker.mjs', import.meta.url);

const pools: RenderPool[] = [];
const pool = (options: ConstructorParameters<typeof RenderPool>[0]) => {
  const made = new RenderPool(options);
  pools.push(made);
  return made;
};
afterEach(async () => {
  // Taking the pools out of the shared list as they are closed means the next test starts with an
  // empty one.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('the render pool', () => {
  it('renders in a worker, deeply nested text included, within its budget', async () => {
    const renders = pool({ size: 1, budgetMs: 300 });
    // Warm: the worker's start-up is not the note's cost.
    expect(await renders.render('*ok*')).toBe('<p><em>ok</em></p>');
    // What once kept the converter busy for minutes comes back rendered, its text all there.
    const nested = await renders.render('>'.repeat(400) + ' deep');
    expect(nested).toMatch(/^<blockquote>/);
    expect(nested).toContain('deep');
    expect(await renders.render('*ok*')).toBe('<p><em>ok</em></p>');
  });

  it.each([
    ['runs past its budget', 'spin'],
    ['ends its thread', 'exit'],
    ['reports a failure', 'throw'],
  ])('answers null when the worker %s, and goes on rendering', async (_name, content) => {
    const renders = pool({ size: 1, budgetMs: 200, entry: STAND_IN });
    expect(await renders.render(content)).toBeNull();
    // After 'spin' and 'exit' a fresh worker answers this; after 'throw' the same worker does,
    // since it only posted an error.
    expect(await renders.render('next')).toBe('<p>next</p>');
  });

  it('starts no more workers than its size, and queues the rest in order', async () => {
    const renders = pool({ size: 2, entry: STAND_IN });
    const all = Promise.all(['a', 'b', 'c', 'd', 'e'].map((t) => renders.render(t)));
    expect(renders.workers).toBe(2);
    // No worker has reported ready yet, so all five jobs are still in the queue, even with two
    // workers started.
    expect(renders.waiting).toBe(5);
    expect(await all).toEqual(['<p>a</p>', '<p>b</p>', '<p>c</p>', '<p>d</p>', '<p>e</p>']);
    expect(renders.workers).toBe(2);
  });

  it('answers null, not a crash, when its worker cannot start', async () => {
    const renders = pool({ size: 1, entry: new URL('./no-such-worker.mjs', import.meta.url) });
    expect(await Promise.all([renders.render('a'), renders.render('b')])).toEqual([null, null]);
  });

  it('answers null for renders still waiting when it closes', async () => {
    const renders = pool({ size: 1, entry: STAND_IN });
    // Not awaited here: the worker is still starting, so the job sits in the queue when close()
    // empties it.
    const waiting = renders.render('a');
    await renders.close();
    expect(await waiting).toBeNull();
    expect(await renders.render('b')).toBeNull();
  });
});
