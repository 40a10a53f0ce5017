/*
 * Runs claimJournalSlot against a fake Web Locks whose held names sit in a Set that both starting
 * pages share, so their claims compete for the same leftovers. A granted name never leaves the
 * set, which matches locks kept for the life of a page. Without locks, every stored key but the
 * page's own is expected back.
 */
import { describe, expect, it } from 'vitest';
import { claimJournalSlot, lockOf, type PageLocks } from './journal-slot';

/** Web Locks of one browser: a lock asked for with `ifAvailable` is refused while another holds it. */
function browserLocks(held: Set<string>): PageLocks {
  return {
    request: async (name, options, callback) => {
      // The browser answers later, as the real one does.
      await Promise.resolve();
      if (held.has(name) && options.ifAvailable) return callback(null);
      held.add(name);
      return callback({ name });
    },
  };
}

describe('the journal a page takes over at start', () => {
  it('is each gone page’s, never one a live page holds, and never one another starting page took', async () => {
    const held = new Set([lockOf('journal:live')]);
    const stored = ['journal', 'journal:live', 'journal:gone-1', 'journal:gone-2'];
    const [first, second] = await Promise.all([
      claimJournalSlot(browserLocks(held), stored, 'p1'),
      claimJournalSlot(browserLocks(held), stored, 'p2'),
    ]);
    expect([first.key, second.key]).toEqual(['journal:p1', 'journal:p2']);
    // Which page gets which leftover depends on how the claims interleave, so only the sorted
    // union is fixed; a journal taken twice would appear twice here.
    const taken = [...first.leftovers, ...second.leftovers].sort();
    expect(taken).toEqual(['journal', 'journal:gone-1', 'journal:gone-2']);
    expect(held).toContain(lockOf('journal:p1'));
  });

  it('without Web Locks takes every other journal over, as a page alone did', async () => {
    const slot = await claimJournalSlot(undefined, ['journal', 'journal:x'], 'p1');
    expect(slot).toEqual({ key: 'journal:p1', leftovers: ['journal', 'journal:x'] });
  });
});
