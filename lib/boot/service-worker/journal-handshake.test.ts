/*
 * Runs both ends of the journal handshake in one process. The worker's side posts a request with a
 * reply port, the page's side runs the registered flush and answers on that port, and the tests
 * watch when the worker's promise resolves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  answerFlushRequests,
  askToFlush,
  FLUSH_WAIT_MS,
  onFlushRequest,
  type PageClient,
} from './journal-handshake';

/** A page as the worker sees it, wired to the page side's answering code. */
function openPage(): PageClient {
  // Has no startMessages, which the answering code treats as optional.
  const container = new EventTarget();
  answerFlushRequests(container);
  return {
    // The transferred port has to come back as the event's ports, since the answering code replies
    // on the first of them and ignores a request without one.
    postMessage: (data, transfer) =>
      container.dispatchEvent(
        new MessageEvent('message', { data, ports: transfer as MessagePort[] }),
      ),
  };
}

afterEach(() => {
  // The registered flush is module state, so one left behind would answer for the next test's
  // page.
  onFlushRequest(null);
  vi.useRealTimers();
});

describe('the next page waits for the open pages to write their journals', () => {
  it('is let through only once the journal is written', async () => {
    let written!: () => void;
    const steps: string[] = [];
    onFlushRequest(() => {
      steps.push('asked');
      return new Promise<void>((resolve) => (written = resolve));
    });
    const through = askToFlush(openPage()).then(() => steps.push('through'));
    await vi.waitFor(() => expect(steps).toEqual(['asked']));
    // A few turns of the event loop, in which an early answer would have arrived.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(steps).toEqual(['asked']);
    written();
    await through;
    expect(steps).toEqual(['asked', 'through']);
  });

  it.each([
    ['the page has nothing to write yet', null],
    ['its write fails', () => Promise.reject(new Error('quota'))],
  ])('is let through at once when %s', async (_name, flush) => {
    vi.useFakeTimers();
    onFlushRequest(flush);
    let through = false;
    void askToFlush(openPage()).then(() => (through = true));
    await vi.waitFor(() => expect(through).toBe(true));
  });

  it('does not wait past its limit for a page that never answers', async () => {
    vi.useFakeTimers();
    let through = false;
    void askToFlush({ postMessage: () => undefined }).then(() => (through = true));
    // At 999 ms the promise must still be pending; the next millisecond reaches the 1000 ms limit.
    await vi.advanceTimersByTimeAsync(FLUSH_WAIT_MS - 1);
    expect(through).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(through).toBe(true);
  });
});
