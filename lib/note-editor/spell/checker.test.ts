/*
 * Runs SpellChecker against an in-memory worker that holds its requests until the test calls
 * answer or crash. That pause lets a test look at the checker between a question and its reply,
 * and makes failures repeatable. Promises from request and suggest must therefore be awaited after
 * answer or crash, unless nothing was posted.
 */
import { describe, expect, it } from 'vitest';
import { SpellChecker, type SpellWorkerLike } from './checker';
import type { SpellReply, SpellRequest } from './protocol';

/** A worker that answers when told to, from a small word list. */
function fakeWorker(known: string[], fail = false) {
  const requests: SpellRequest[] = [];
  let created = 0;
  const worker: SpellWorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage: (r) => void requests.push(r),
    terminate: () => undefined,
  };
  const answer = () => {
    // splice empties the array in place, so each request is answered once and the list the test
    // holds stays the live one.
    for (const r of requests.splice(0)) {
      const reply: SpellReply = fail
        ? { id: r.id, type: 'failed', message: 'no dictionary' }
        : r.type === 'check'
          ? { id: r.id, type: 'check', misspelled: r.words.filter((w) => !known.includes(w)) }
          : r.type === 'suggest'
            ? { id: r.id, type: 'suggest', suggestions: ['the'] }
            : { id: r.id, type: 'add' };
      // The checker installs onmessage when it makes the worker, and it finds the waiting promise
      // by the id copied into the reply.
      worker.onmessage?.({ data: reply } as MessageEvent<SpellReply>);
    }
  };
  // Hands out the same object each time; only the counter tells a restart from the first start.
  const make = () => {
    created++;
    return worker;
  };
  const crash = () => worker.onerror?.(new Event('error'));
  return { make, answer, crash, requests, created: () => created };
}

describe('the page side of the spell check', () => {
  it('knows nothing and starts no worker until asked', () => {
    const w = fakeWorker(['the']);
    const checker = new SpellChecker(w.make);
    expect(checker.verdict('teh')).toBeUndefined();
    expect(w.created()).toBe(0);
  });

  it('keeps the verdicts it was given, asking once per word', async () => {
    const w = fakeWorker(['the', 'fox']);
    const checker = new SpellChecker(w.make);
    const first = checker.request(['the', 'teh', 'fox']);
    // The word is already on its way, so this call posts nothing and waits on the first call's
    // promise.
    const again = checker.request(['teh']);
    expect(w.requests.flatMap((r) => (r.type === 'check' ? r.words : []))).toEqual([
      'the',
      'teh',
      'fox',
    ]);
    w.answer();
    await Promise.all([first, again]);
    expect(['the', 'teh', 'fox'].map((x) => checker.verdict(x))).toEqual([true, false, true]);
    // Resolves without an answer because the verdict is stored; a posted request would leave this
    // await hanging.
    await checker.request(['teh']);
    expect(w.requests).toEqual([]);
  });

  it('takes the user’s own words as spelled right, in any case a sentence gives them', () => {
    const checker = new SpellChecker(fakeWorker([]).make);
    // The return value tells whether the list changed, so setting the same words again gives
    // false.
    expect(checker.setPersonal(['zorblatt'])).toBe(true);
    expect(checker.setPersonal(['zorblatt'])).toBe(false);
    expect([checker.verdict('zorblatt'), checker.verdict('Zorblatt')]).toEqual([true, true]);
  });

  it('marks nothing when the dictionary cannot be loaded', async () => {
    const w = fakeWorker([], true);
    const checker = new SpellChecker(w.make);
    const asked = checker.request(['teh']);
    const suggested = checker.suggest('teh');
    // Both requests are refused: the check stores true for its word, so it is not marked, and
    // suggest turns the refusal into an empty list.
    w.answer();
    await asked;
    expect(checker.verdict('teh')).toBe(true);
    expect(await suggested).toEqual([]);
  });

  it('marks nothing when the worker cannot start, and tries a new one later', async () => {
    const w = fakeWorker(['the']);
    const checker = new SpellChecker(w.make);
    const asked = checker.request(['teh']);
    const suggested = checker.suggest('teh');
    // onerror drops the worker and rejects everything waiting, which settles both promises without
    // any reply.
    w.crash();
    await asked;
    expect(checker.verdict('teh')).toBe(true);
    expect(await suggested).toEqual([]);
    // The two requests from before the crash still sit in the fake's list; clearing them leaves
    // only the next one to answer.
    w.requests.length = 0;
    const again = checker.request(['fox']);
    expect(w.created()).toBe(2);
    w.answer();
    await again;
    expect(checker.verdict('fox')).toBe(false);
  });
});
