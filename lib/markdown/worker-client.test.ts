/*
 * Drives BudgetedConverter with fake workers and a fake clock, so that each test decides when a
 * worker answers, crashes or overruns its 1000 ms budget.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BudgetedConverter, type ConvertRequest, type WorkerLike } from './worker-client';

class FakeWorker implements WorkerLike {
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  received: ConvertRequest[] = [];
  terminated = false;
  postMessage(request: ConvertRequest) {
    this.received.push(request);
  }
  terminate() {
    // Only a flag is set, so a terminated fake can still reply, which the late answer test relies
    // on.
    this.terminated = true;
  }
  reply(index: number, html: string) {
    // The index is the place in this worker's queue, not the job id: b keeps id 2 when it is
    // reposted as the first request of the second worker.
    const { id } = this.received[index];
    this.onmessage?.({ data: { id, html } } as MessageEvent);
  }
}

describe('BudgetedConverter', () => {
  let workers: FakeWorker[];
  let converter: BudgetedConverter;
  beforeEach(() => {
    vi.useFakeTimers();
    workers = [];
    converter = new BudgetedConverter(() => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    }, 1000);
  });
  afterEach(() => vi.useRealTimers());

  it('resolves with the worker’s answer', async () => {
    const result = converter.convert('a');
    workers[0].reply(0, '<p>a</p>');
    await expect(result).resolves.toBe('<p>a</p>');
  });

  it('gives up after the budget, throws the worker away and reposts the queue', async () => {
    const slow = converter.convert('>>>>');
    const next = converter.convert('b');
    // Both budgets began at time 0 and end at 1000. The timer of the first job fires first, and
    // the restart clears the second one before it can fire, then posts b again with a full budget.
    // Without that clearing, b would fail too.
    vi.advanceTimersByTime(1000);
    await expect(slow).resolves.toBeNull();
    expect(workers[0].terminated).toBe(true);
    expect(workers[1].received.map((r) => r.text)).toEqual(['b']);
    workers[1].reply(0, '<p>b</p>');
    await expect(next).resolves.toBe('<p>b</p>');
  });

  it('ignores a late answer from a worker it gave up on', async () => {
    const slow = converter.convert('x');
    vi.advanceTimersByTime(1000);
    workers[0].reply(0, 'late');
    await expect(slow).resolves.toBeNull();
  });

  it('fails every pending job when the worker crashes', async () => {
    const a = converter.convert('a');
    const b = converter.convert('b');
    // The error names no job, so both resolve to null and nothing is reposted; the second worker
    // is created only by the next convert.
    workers[0].onerror?.(new Error('boom'));
    await expect(a).resolves.toBeNull();
    await expect(b).resolves.toBeNull();
    const c = converter.convert('c');
    workers[1].reply(0, 'c');
    await expect(c).resolves.toBe('c');
  });
});
