// Builds "Tallypad Tasks", a tiny TrueType font with two glyphs: an empty box at U+E000 and a
// checked box at U+E001. Kept as code so the shipped file can be rebuilt and checked in tests:
//   npx tsx -e "import { buildTasksFont } from './lib/note-editor/font/tasks-font.ts';
//     import { writeFileSync } from 'node:fs';
//     writeFileSync('public/fonts/tallypad-tasks.ttf', buildTasksFont());"

type Point = [x: number, y: number];
/**
 * A contour closes by itself: the last point joins the first, so the first is not repeated.
 */
type Contour = Point[];

const UNITS_PER_EM = 1000;
const ASCENT = 800;
/**
 * Kept positive; the signed descender fields take it negated and one OS/2 field takes it as it is.
 */
const DESCENT = 200;
const ADVANCE = 1000;
export const TASKS_FONT_FAMILY = 'Tallypad Tasks';

// Outer contours run clockwise and holes counter-clockwise, as TrueType's fill rule expects.
const square = (x0: number, y0: number, x1: number, y1: number, clockwise: boolean): Contour =>
  clockwise
    ? [
        [x0, y0],
        [x0, y1],
        [x1, y1],
        [x1, y0],
      ]
    : [
        [x0, y0],
        [x1, y0],
        [x1, y1],
        [x0, y1],
      ];

/**
 * The outer and inner squares lie 70 units apart on every side, which is the thickness of the
 * box's frame.
 */
const BOX_OUTER = square(130, -60, 870, 680, true);
const BOX_INNER = square(200, 10, 800, 610, false);
// A tick inside the box, drawn clockwise like the box's outer edge.
const TICK: Contour = [
  [250, 330],
  [310, 390],
  [440, 260],
  [700, 520],
  [760, 460],
  [440, 140],
];

/**
 * The position in this list is the glyph number. Glyph 0 is the one shown for unmapped characters,
 * and the character map counts on the empty box being 1 and the checked box 2.
 */
const GLYPHS: Contour[][] = [[], [BOX_OUTER, BOX_INNER], [BOX_OUTER, BOX_INNER, TICK]];

/**
 * Collects bytes in big-endian order, as font files need. The writing methods return the writer so
 * that fields can be chained in the order they lie in the table.
 */
class Writer {
  private bytes: number[] = [];
  u8(v: number) {
    this.bytes.push(v & 0xff);
    return this;
  }
  u16(v: number) {
    return this.u8(v >> 8).u8(v);
  }
  /**
   * Negative values become two's complement: -60 is written as 0xffc4.
   */
  i16(v: number) {
    return this.u16(v < 0 ? v + 0x10000 : v);
  }
  u32(v: number) {
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff);
  }
  tag(t: string) {
    for (const c of t) this.u8(c.charCodeAt(0));
    return this;
  }
  raw(b: ArrayLike<number>) {
    for (let i = 0; i < b.length; i++) this.u8(b[i]);
    return this;
  }
  pad4() {
    while (this.bytes.length % 4) this.u8(0);
    return this;
  }
  get length() {
    return this.bytes.length;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/**
 * An empty glyph gets zeros, since Math.min and Math.max of nothing would give infinities.
 */
function bounds(contours: Contour[]) {
  const xs = contours.flat().map((p) => p[0]);
  const ys = contours.flat().map((p) => p[1]);
  return xs.length === 0
    ? { xMin: 0, yMin: 0, xMax: 0, yMax: 0 }
    : {
        xMin: Math.min(...xs),
        yMin: Math.min(...ys),
        xMax: Math.max(...xs),
        yMax: Math.max(...ys),
      };
}

function glyphData(contours: Contour[]): Uint8Array {
  // No bytes at all, not even a header, is how an empty glyph is stored; its two loca offsets are
  // then equal.
  if (contours.length === 0) return new Uint8Array(0);
  const w = new Writer();
  const b = bounds(contours);
  w.i16(contours.length).i16(b.xMin).i16(b.yMin).i16(b.xMax).i16(b.yMax);
  let end = -1;
  // Each contour is given by the index of its last point, counted across the glyph. Starting from
  // -1, contours of 4, 4 and 6 points give 3, 7 and 13.
  for (const c of contours) w.u16((end += c.length));
  w.u16(0); // no instructions
  const points = contours.flat();
  for (let i = 0; i < points.length; i++) w.u8(0x01); // on-curve, 16-bit deltas
  // All x steps come before all y steps. Each is relative to the previous point, even across
  // contours, and the count restarts from 0 for each axis: the outer box's x values 130, 130, 870,
  // 870 are written as 130, 0, 740, 0.
  for (const axis of [0, 1] as const) {
    let prev = 0;
    for (const p of points) {
      w.i16(p[axis] - prev);
      prev = p[axis];
    }
  }
  return w.pad4().done();
}

function utf16be(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++)
    out.push(text.charCodeAt(i) >> 8, text.charCodeAt(i) & 0xff);
  return out;
}

function nameTable(): Uint8Array {
  const names: [number, string][] = [
    [1, TASKS_FONT_FAMILY],
    [2, 'Regular'],
    [3, 'TallypadTasks-Regular-1.0'],
    [4, `${TASKS_FONT_FAMILY} Regular`],
    [5, 'Version 1.0'],
    [6, 'TallypadTasks-Regular'],
  ];
  const strings = names.map(([, s]) => utf16be(s));
  const w = new Writer();
  // The third field is where the strings begin: a 6-byte header and six 12-byte records put them
  // at byte 78.
  w.u16(0)
    .u16(names.length)
    .u16(6 + names.length * 12);
  let offset = 0;
  names.forEach(([id], i) => {
    // Platform 3, encoding 1 and language 0x409 mean Windows, Unicode and US English. Length and
    // offset count bytes, not characters, and the offset starts from the string area.
    w.u16(3).u16(1).u16(0x409).u16(id).u16(strings[i].length).u16(offset);
    offset += strings[i].length;
  });
  for (const s of strings) w.raw(s);
  return w.done();
}

function cmapTable(): Uint8Array {
  // Format 4 with one segment for the two markers and the closing 0xFFFF segment.
  const segments = [
    { start: 0xe000, end: 0xe001, delta: (1 - 0xe000 + 0x10000) % 0x10000 },
    { start: 0xffff, end: 0xffff, delta: 1 },
  ];
  const segCount = segments.length;
  const sub = new Writer();
  const length = 16 + segCount * 8;
  // The search fields 4, 1 and 0 hold for two segments only and must change if a segment is added.
  sub
    .u16(4)
    .u16(length)
    .u16(0)
    .u16(segCount * 2)
    .u16(4)
    .u16(1)
    .u16(0);
  for (const s of segments) sub.u16(s.end);
  sub.u16(0);
  for (const s of segments) sub.u16(s.start);
  for (const s of segments) sub.u16(s.delta);
  // A zero range offset makes a reader take the glyph number from the character code plus the
  // delta, modulo 65536.
  for (let i = 0; i < segCount; i++) sub.u16(0);
  const w = new Writer();
  w.u16(0).u16(1).u16(3).u16(1).u32(12).raw(sub.done());
  return w.done();
}

/**
 * Adds up big-endian 32-bit words, wrapping at 32 bits. Bytes missing from the last word count as
 * zero, so data gives the same sum before and after padding.
 */
function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const word =
      ((data[i] ?? 0) << 24) |
      ((data[i + 1] ?? 0) << 16) |
      ((data[i + 2] ?? 0) << 8) |
      (data[i + 3] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

/** The font file, in TrueType form. */
export function buildTasksFont(): Uint8Array {
  const glyphs = GLYPHS.map(glyphData);
  const all = bounds(GLYPHS.flat());
  const maxPoints = Math.max(...GLYPHS.map((g) => g.flat().length));
  const maxContours = Math.max(...GLYPHS.map((g) => g.length));

  const glyf = new Writer();
  const loca = new Writer();
  // Each offset is noted before its glyph is appended, and one more after the loop marks the end
  // of the last. The glyphs take 0, 56 and 88 bytes, so the offsets are 0, 0, 56 and 144.
  for (const g of glyphs) {
    loca.u32(glyf.length);
    glyf.raw(g);
  }
  loca.u32(glyf.length);

  const head = new Writer()
    .u32(0x00010000)
    .u32(0x00010000)
    .u32(0) // checksum adjustment, filled in below
    .u32(0x5f0f3cf5)
    .u16(0x000b)
    .u16(UNITS_PER_EM)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .i16(all.xMin)
    .i16(all.yMin)
    .i16(all.xMax)
    .i16(all.yMax)
    .u16(0)
    .u16(8)
    .i16(2)
    .i16(1) // long loca offsets
    .i16(0);

  const hhea = new Writer()
    .u32(0x00010000)
    .i16(ASCENT)
    .i16(-DESCENT)
    .i16(0)
    .u16(ADVANCE)
    .i16(all.xMin)
    .i16(ADVANCE - all.xMax)
    .i16(all.xMax)
    .i16(1)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .u16(GLYPHS.length);

  // One entry per glyph, matching the count that closes hhea. The side bearing equals the
  // outline's left edge, 130 for both boxes.
  const hmtx = new Writer();
  for (const g of GLYPHS) hmtx.u16(ADVANCE).i16(bounds(g).xMin);

  const maxp = new Writer().u32(0x00010000).u16(GLYPHS.length).u16(maxPoints).u16(maxContours);
  maxp.u16(0).u16(0).u16(2);
  for (let i = 0; i < 8; i++) maxp.u16(0);

  const os2 = new Writer()
    .u16(4)
    .i16(ADVANCE)
    .u16(400)
    .u16(5)
    .u16(0)
    .i16(650)
    .i16(600)
    .i16(0)
    .i16(75)
    .i16(650)
    .i16(600)
    .i16(0)
    .i16(350)
    .i16(50)
    .i16(250)
    .i16(0)
    .raw(new Array(10).fill(0))
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .tag('TLPD')
    .u16(0x40)
    .u16(0xe000)
    .u16(0xe001)
    .i16(ASCENT)
    .i16(-DESCENT)
    .i16(0)
    .u16(ASCENT)
    .u16(DESCENT)
    .u32(1)
    .u32(0)
    .i16(500)
    .i16(700)
    .u16(0)
    .u16(0x20)
    .u16(1);

  const post = new Writer()
    .u32(0x00030000)
    .u32(0)
    .i16(-100)
    .i16(50)
    .u32(1)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0);

  // The directory must be sorted by tag in byte order, which puts the capitals of OS/2 first.
  const tables: [string, Uint8Array][] = [
    ['OS/2', os2.done()],
    ['cmap', cmapTable()],
    ['glyf', glyf.done()],
    ['head', head.done()],
    ['hhea', hhea.done()],
    ['hmtx', hmtx.done()],
    ['loca', loca.done()],
    ['maxp', maxp.done()],
    ['name', nameTable()],
    ['post', post.done()],
  ];

  const numTables = tables.length;
  // Ten tables give a selector of 3, a search range of 128 and a remainder of 32.
  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  const out = new Writer()
    .u32(0x00010000)
    .u16(numTables)
    .u16(searchRange)
    .u16(entrySelector)
    .u16(numTables * 16 - searchRange);
  let offset = 12 + numTables * 16;
  const placed: number[] = [];
  for (const [tag, data] of tables) {
    // The directory records the unpadded length, while the next offset is rounded up to a multiple
    // of 4. The padding written with the table data below must match this rounding, and the tables
    // must keep this order.
    out.tag(tag).u32(checksum(data)).u32(offset).u32(data.length);
    placed.push(offset);
    offset += Math.ceil(data.length / 4) * 4;
  }
  for (const [, data] of tables) out.raw(data).pad4();
  const font = out.done();
  const headOffset = placed[tables.findIndex(([t]) => t === 'head')];
  // The sum is taken while the adjustment field is still zero, so storing the difference brings
  // the whole font to 0xb1b0afba. Adding 2^32 first keeps the value from going negative. Any byte
  // changed after this would break the total.
  const adjustment = (0xb1b0afba - checksum(font) + 0x100000000) % 0x100000000;
  new DataView(font.buffer).setUint32(headOffset + 8, adjustment);
  return font;
}
