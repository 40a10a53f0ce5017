/*
 * Table-driven checks that merging keeps both the incoming change and the local typing, including
 * the shortcuts where either side still equals the base.
 */
import { describe, expect, it } from 'vitest';
import { mergeText } from './merge-text';

describe('merging an incoming change into local typing', () => {
  it.each([
    ['hello', 'remote hello', 'hello\u304b', 'remote hello\u304b'],
    ['hello', 'hello', 'hello\u304b', 'hello\u304b'],
    ['hello', 'bye', 'hello', 'bye'],
    ['one\ntwo', 'one\ntwo\nthree', '\u65e5one\ntwo', '\u65e5one\ntwo\nthree'],
  ])('base %j, incoming %j, local %j', (base, incoming, local, expected) => {
    expect(mergeText(base, incoming, local)).toBe(expected);
  });
});
