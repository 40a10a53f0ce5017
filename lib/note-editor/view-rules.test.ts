/*
 * Pins down the rules for opening a note: which view and text come first, how wide the gutter is,
 * how a stored selection is made valid, and how positions are remembered. These are plain
 * functions, so the tests need no editor, and a Map stands in for the browser storage.
 */
import { describe, expect, it } from 'vitest';
import { gutterWidth, initialContent, initialView } from './view-rules';
import { clampSelection, selectionTriple } from './selection';
import {
  forgetNotePositions,
  readNotePosition,
  writeNotePosition,
  NOTE_POSITIONS_KEY,
} from './note-positions';

describe('fast and full view', () => {
  it.each([
    [5000, 'full'],
    [5001, 'fast'],
  ])('%j characters open in the %s view', (length, view) => {
    expect(initialView('a'.repeat(length))).toBe(view);
  });

  // The long note is cut at 100 + 5000 = 5100 characters and keeps its raw "- [ ]", while the
  // short one is shown whole with the box drawn.
  it('shows a long note cut past the stored selection, unconverted', () => {
    const stored = '- [ ] x\n' + 'a'.repeat(20_000);
    expect(initialContent(stored, 100)).toBe(stored.slice(0, 5100));
    expect(initialContent('- [ ] short', 0)).toBe('\uE000 short');
  });
});

describe('gutter width', () => {
  // Up to 1072 pixels the gutter is a tenth of the width, so 1072 gives 107.2. Above that it is
  // half of what 768 leaves: (1568 - 768) / 2 = 400. Full length or an unknown width gives 25.
  it.each([
    ['full', 2000, 25],
    ['narrow', null, 25],
    ['narrow', 1000, 100],
    ['narrow', 1072, 107.2],
    ['narrow', 1568, 400],
  ] as const)('%s line length at %j pixels', (lineLength, width, expected) => {
    expect(gutterWidth(lineLength, width)).toBeCloseTo(expected);
  });
});

describe('selection triples', () => {
  it('clamps stored offsets into the content', () => {
    expect(clampSelection([5, 900, 'RTL'], 10)).toEqual([5, 10, 'RTL']);
    expect(clampSelection(undefined, 10)).toEqual([0, 0, 'LTR']);
    // Negative and NaN offsets both fall back to 0.
    expect(clampSelection([-3, Number.NaN, 'LTR'], 10)).toEqual([0, 0, 'LTR']);
  });

  it('records a backwards selection as RTL', () => {
    expect(selectionTriple(8, 2)).toEqual([2, 8, 'RTL']);
    expect(selectionTriple(2, 8)).toEqual([2, 8, 'LTR']);
  });
});

describe('note positions', () => {
  const memory = () => {
    const data = new Map<string, string>();
    return {
      data,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    };
  };

  it('remembers offsets per note and forgets them all at once', () => {
    const storage = memory();
    writeNotePosition(storage, 'a', 120);
    writeNotePosition(storage, 'b', 40);
    expect(readNotePosition(storage, 'a')).toBe(120);
    forgetNotePositions(storage);
    expect(readNotePosition(storage, 'b')).toBe(0);
  });

  it('reads unreadable data as empty', () => {
    const storage = memory();
    storage.setItem(NOTE_POSITIONS_KEY, '{nope');
    expect(readNotePosition(storage, 'a')).toBe(0);
    // Writing over unreadable data has to succeed, so one broken entry does not block later
    // positions.
    writeNotePosition(storage, 'a', 7);
    expect(readNotePosition(storage, 'a')).toBe(7);
  });
});
