import { describe, expect, it } from 'vitest';
import { formatCv, formatMark, parseCv, parseMark } from './cv.ts';
import { parseIncoming } from './apply.ts';

describe('change versions and marks', () => {
  const bucket = { epoch: '0a1b2c3d', seq: 40 };
  it('reads back its own versions and refuses those of another bucket or from the future', () => {
    expect(parseCv(bucket, formatCv(bucket, 17))).toBe(17);
    expect(parseCv(bucket, formatCv(bucket, 0))).toBe(0);
    expect(parseCv(bucket, formatCv({ epoch: 'ffffffff' }, 17))).toBeNull();
    expect(parseCv(bucket, formatCv(bucket, 41))).toBeNull();
    expect(parseCv(bucket, '17')).toBeNull();
  });
  it.each([
    // Stamps of two earlier runs that ended badly, covering changes up to 10 and up to 25.
    [5, 'aaaaaaaa-5', 5],
    [10, 'aaaaaaaa-a', 10],
    [20, 'bbbbbbbb-14', 20],
    [30, '0a1b2c3d-1e', 30],
    [null, 'aaaaaaaa-b', null],
    [null, 'bbbbbbbb-1a', null],
  ])('after lost changes, keeps change %s as %s and refuses lost ones', (seq, cv, parsed) => {
    const stamped = {
      ...bucket,
      generations: [
        ['aaaaaaaa', 10],
        ['bbbbbbbb', 25],
      ] as [string, number][],
    };
    if (seq !== null) expect(formatCv(stamped, seq)).toBe(cv);
    expect(parseCv(stamped, cv)).toBe(parsed);
  });
  it('round-trips index marks, including keys with colons', () => {
    const mark = { seq: 5, after: 'a:b/c' };
    expect(formatMark(mark)).not.toContain(':');
    expect(parseMark(formatMark(mark))).toEqual(mark);
    expect(parseMark('%%%')).toBeNull();
  });
});

describe('incoming changes', () => {
  it.each([
    [null, 'change is not an object'],
    [{ o: 'M', ccid: 'c', v: {} }, 'bad id'],
    [{ o: 'M', id: 'x', v: {} }, 'bad ccid'],
    [{ o: 'X', id: 'x', ccid: 'c' }, 'bad o'],
    [{ o: 'M', id: 'x', ccid: 'c', v: [] }, 'bad v'],
    [{ o: 'M', id: 'x', ccid: 'c', v: {}, sv: 1.5 }, 'bad sv'],
    [{ o: 'M', id: 'x'.repeat(300), ccid: 'c', v: {} }, 'bad id'],
    [
      { o: 'M', id: 'x', ccid: 'c', d: JSON.parse('{"a":'.repeat(200) + '1' + '}'.repeat(200)) },
      'nested too deep',
    ],
  ])('refuses %j', (value, reason) => {
    expect(parseIncoming(value)).toBe(reason);
  });
});
