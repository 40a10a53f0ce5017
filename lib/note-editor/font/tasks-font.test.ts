/*
 * Builds the font once and reads its table directory into a map by tag, through which the later
 * checks find their bytes. The tests compare the result with the shipped file, then check the
 * table order and checksum, and last follow the character map to the glyph outlines.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildTasksFont } from './tasks-font';

describe('the task box font', () => {
  const font = buildTasksFont();
  const view = new DataView(font.buffer);
  const tables = new Map<string, { offset: number; length: number; checksum: number }>();
  for (let i = 0; i < view.getUint16(4); i++) {
    // The directory follows a 12-byte header in 16-byte records, so the second record starts at
    // byte 28.
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...font.slice(at, at + 4));
    tables.set(tag, {
      checksum: view.getUint32(at + 4),
      offset: view.getUint32(at + 8),
      length: view.getUint32(at + 12),
    });
  }

  it('is the file shipped with the page', () => {
    const shipped = readFileSync(
      new URL('../../../public/fonts/tallypad-tasks.ttf', import.meta.url),
    );
    expect(Buffer.from(font).equals(shipped)).toBe(true);
  });

  it('holds the tables a browser requires, with whole-font checksum adjusted', () => {
    expect([...tables.keys()]).toEqual([
      'OS/2',
      'cmap',
      'glyf',
      'head',
      'hhea',
      'hmtx',
      'loca',
      'maxp',
      'name',
      'post',
    ]);
    let sum = 0;
    for (let i = 0; i < font.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
    expect(sum).toBe(0xb1b0afba);
  });

  it('maps the two task markers to the two box glyphs', () => {
    // Skips the 4-byte header and the single 8-byte encoding record to reach the subtable.
    const cmap = tables.get('cmap')!.offset + 12;
    const segX2 = view.getUint16(cmap + 6);
    const ends = cmap + 14;
    // The extra 2 steps over the padding word between the end codes and the start codes.
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    expect(view.getUint16(starts)).toBe(0xe000);
    expect(view.getUint16(ends)).toBe(0xe001);
    // Glyph numbers wrap at 16 bits: 0xe000 plus the delta 0x2001 is 0x10001, which leaves 1.
    expect((0xe000 + view.getUint16(deltas)) & 0xffff).toBe(1);
    // Glyphs 1 and 2 have outlines; glyph 0 is empty.
    const loca = tables.get('loca')!.offset;
    const glyphLength = (g: number) =>
      view.getUint32(loca + (g + 1) * 4) - view.getUint32(loca + g * 4);
    expect([glyphLength(0) === 0, glyphLength(1) > 0, glyphLength(2) > glyphLength(1)]).toEqual([
      true,
      true,
      true,
    ]);
  });
});
