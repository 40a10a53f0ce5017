/*
 * Drives a ChangeMark by hand, finishing changes out of arrival order, with a store callback that
 * appends to an array so the array shows what was stored.
 */
import { describe, expect, it } from 'vitest';
import { ChangeMark } from './change-mark.ts';

describe('change mark', () => {
  it('stores a change version only once every change received before it is applied', async () => {
    const stored: string[] = [];
    const mark = new ChangeMark(async (cv) => void stored.push(cv));
    const [a, b, c] = [mark.receive(), mark.receive(), mark.receive()];
    // b finishes while a is pending at the head, so nothing is shifted off. When a finishes, both
    // leave at once and the later cv-2 is stored alone.
    await mark.done(b, 'cv-2');
    expect(stored).toEqual([]);
    await mark.done(a, 'cv-1');
    expect(stored).toEqual(['cv-2']);
    await mark.done(c, null);
    expect(stored).toEqual(['cv-2']);
  });

  it('never passes a change that must come again, until a new authorization', async () => {
    const stored: string[] = [];
    const mark = new ChangeMark(async (cv) => void stored.push(cv));
    const [a, b] = [mark.receive(), mark.receive()];
    // A held entry stays at the head, so b can be done behind it without its cv being reached.
    mark.hold(a);
    await mark.done(b, 'cv-2');
    expect(stored).toEqual([]);
    mark.reset();
    // What finishes from before the new authorization no longer counts.
    await mark.done(a, 'cv-1');
    const fresh = mark.receive();
    await mark.done(fresh, 'cv-3');
    expect(stored).toEqual(['cv-3']);
  });
});
