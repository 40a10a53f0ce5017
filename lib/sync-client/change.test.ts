/*
 * Checks what each kind of change record carries and how queued changes fold into one diff. The id
 * generator is replaced by a counter for the whole module, so each ccid differs from the one
 * before.
 */
import { describe, expect, it } from 'vitest';
import {
  buildChange,
  compressChanges,
  isEmptyChange,
  modify,
  setChangeIdGenerator,
  type,
} from './change.ts';

let n = 0;
setChangeIdGenerator(() => `id${++n}`);

describe('change records', () => {
  // The union return type hides sv on removals, so a removal is compared whole: no sv or v may
  // slip in.
  it('a removal carries only its id and ccid', () => {
    expect(buildChange(type.REMOVE, 'a')).toEqual({ o: '-', id: 'a', ccid: expect.any(String) });
  });

  it.each([
    ['a new object has no sv', undefined, undefined],
    ['version 0 has no sv', 0, undefined],
    ['a known version is the sv', 7, 7],
  ])('%s', (_name, version, sv) => {
    const change = buildChange(type.MODIFY, 'a', { t: 'x' }, { key: 'a', version, data: {} });
    expect(change).toMatchObject({ o: 'M', id: 'a', v: { t: { o: '+', v: 'x' } } });
    expect((change as { sv?: number }).sv).toBe(sv);
  });

  it('every change gets a fresh ccid', () => {
    // modify ignores its object argument, so the two calls differ in nothing but the ccid.
    const a = modify('a', {}, {});
    const b = modify('a', {}, {});
    expect(a.ccid).not.toBe(b.ccid);
  });

  it.each([
    [{ o: 'M', v: {} }, true],
    [{ o: 'M', v: { a: { o: '-' } } }, false],
    [{ o: '-' }, false],
  ])('isEmptyChange(%j) is %s', (change, expected) => {
    // A removal has no v, yet it is not empty: dropping it as such would lose the removal.
    expect(isEmptyChange(change)).toBe(expected);
  });

  it.each<[string, Array<{ o: string; v?: Record<string, never> | object }>, unknown]>([
    ['no changes', [], {}],
    ['one modify', [{ o: 'M', v: { a: { o: 'r', v: 2 } } }], { a: { o: 'r', v: 2 } }],
    ['one removal', [{ o: '-' }], null],
    [
      'several modifies',
      [
        { o: 'M', v: { a: { o: 'r', v: 2 } } },
        { o: 'M', v: { b: { o: '+', v: 1 } } },
      ],
      { a: { o: 'r', v: 2 }, b: { o: '+', v: 1 } },
    ],
    ['a removal among several', [{ o: 'M', v: { a: { o: 'r', v: 2 } } }, { o: '-' }], null],
  ])('compressChanges of %s', (_name, changes, expected) => {
    // With several modifies the fold starts from {a: 1}, reaches {a: 2, b: 1} and is diffed
    // against the base again; a single modify returns its own v untouched.
    expect(compressChanges(changes as never, { a: 1 })).toEqual(expected);
  });
});
