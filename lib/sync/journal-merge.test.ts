/*
 * Checks how unsent edits survive a page that went away. A journal of notes, each with the ghost
 * it was typed against, is laid over a cache that may be older, equal or newer, and the result
 * must hold each edit once while the ghost still tells what is unsent. The last test carries
 * changes already sent, but not acknowledged, from one bucket to another.
 */
import { describe, expect, it } from 'vitest';
import { Bucket, Channel, MemoryGhostStore, jsondiff } from '../sync-client';
import {
  changesInFlight,
  layJournalOver,
  restoreInFlight,
  type JournalGhost,
} from './journal-merge';

type N = { content: string };
const ghost = (version: number, content: string): JournalGhost => ({
  key: 'n',
  version,
  data: { content },
});

// The cache was saved at version 3; B's " b0" (version 4) arrived and was merged before the page
// went, and A typed "a0 " at the start without sending it.
const cache = {
  notes: new Map<string, N>([['n', { content: 'Groceries' }]]),
  ghosts: new Map([['n', ghost(3, 'Groceries')]]),
};
/**
 * Holds both the remote " b0" and the local "a0 ", so only the ghost it stood on can tell which
 * part is unsent.
 */
const journaled = { content: 'a0 Groceries b0' };

describe('laying the journal over the cache', () => {
  it('over an older cache, the journal brings the ghost it stood on, so only its own edit is unsent', () => {
    const laid = layJournalOver(cache, {
      notes: [['n', journaled]],
      removed: [],
      bases: [['n', ghost(4, 'Groceries b0')]],
    });
    expect(laid.notes.get('n')).toEqual(journaled);
    expect(laid.ghosts.get('n')).toEqual(ghost(4, 'Groceries b0'));
    // What goes out is the difference to that ghost: the local word, never the remote one again.
    const diff = jsondiff.object_diff(laid.ghosts.get('n')!.data as N, laid.notes.get('n')!);
    // Applying the diff to version 4 must give the journaled text, which proves that the diff is
    // complete as well as small.
    const sentText = jsondiff.apply_object_diff({ content: 'Groceries b0' }, diff).content;
    expect(sentText).toBe('a0 Groceries b0');
    // Kept text appears in the diff only as a character count. Against the cached ghost at version
    // 3, " b0" would count as a local insertion and be sent a second time.
    expect(JSON.stringify(diff)).not.toContain('b0');
  });

  it.each([
    ['the same ghost as the cache', 'n', ghost(3, 'Groceries'), 3],
    ['no ghost, for a note never acknowledged', 'new', null, undefined],
  ])('standing on %s, the note is laid over as it is', (_name, id, base, version) => {
    const laid = layJournalOver(cache, {
      notes: [[id, journaled]],
      removed: [],
      bases: [[id, base]],
    });
    expect(laid.notes.get(id)).toEqual(journaled);
    // With no base the note must stay without a ghost, so its version reads as undefined.
    expect(laid.ghosts.get(id)?.version).toBe(version);
  });

  it('over a newer cache (another page saved since), the note goes back to the ghost it stood on and the bucket is indexed again', () => {
    // Here the cached note equals its ghost, so the cache has no unsent edit that going back to
    // version 4 could lose.
    const newer = {
      notes: new Map<string, N>([['n', { content: 'Groceries b0 b1' }]]),
      ghosts: new Map([['n', ghost(5, 'Groceries b0 b1')]]),
    };
    const laid = layJournalOver(newer, {
      notes: [['n', journaled]],
      removed: [],
      bases: [['n', ghost(4, 'Groceries b0')]],
    });
    // The index lists version 5; the live merge moves the journal's edit through it.
    expect(laid.notes.get('n')).toEqual(journaled);
    // Compared with version 5, the journaled text would look as if the user had deleted " b1".
    // Against version 4 the only difference is "a0 ".
    expect(laid.ghosts.get('n')).toEqual(ghost(4, 'Groceries b0'));
    expect(laid.reindex).toBe(true);
  });

  it('over a newer cached note with unacknowledged edits of its own, only the journal’s own edit is merged in', () => {
    // The " c" is not in the ghost at version 5: it is an unsent edit that must survive next to
    // the journal's.
    const newer = {
      notes: new Map<string, N>([['n', { content: 'Groceries b0 b1 c' }]]),
      ghosts: new Map([['n', ghost(5, 'Groceries b0 b1')]]),
    };
    const laid = layJournalOver(newer, {
      notes: [['n', journaled]],
      removed: [],
      bases: [['n', ghost(4, 'Groceries b0')]],
    });
    // The journal's own edit, measured from version 4, is just "a0 ". Merged into the cached text
    // it leaves " b0" there once and keeps " c".
    expect(laid.notes.get('n')).toEqual({ content: 'a0 Groceries b0 b1 c' });
    // The merged text builds on version 5, so that ghost stays and no new index is needed.
    expect(laid.ghosts.get('n')?.version).toBe(5);
    expect(laid.reindex).toBe(false);
  });

  it('a second tab’s journal on the same version keeps both tabs’ edits', () => {
    const earlier = new Map<string, number>();
    const base: [string, JournalGhost][] = [['n', ghost(3, 'Groceries')]];
    const first = layJournalOver(
      cache,
      { notes: [['n', { content: 'a0 Groceries' }]], removed: [], bases: base },
      undefined,
      earlier,
    );
    // The first result serves as the cache here, so the note already carries the other tab's
    // unsent "a0 ". Laying this journal over it unmerged would lose that edit.
    const second = layJournalOver(
      first,
      { notes: [['n', { content: 'Groceries b0' }]], removed: [], bases: base },
      undefined,
      earlier,
    );
    expect(second.notes.get('n')).toEqual({ content: 'a0 Groceries b0' });
    // Only the second call reports a merge; the first met a cached note without edits of its own.
    expect([first.merged, second.merged]).toEqual([[], ['n']]);
  });

  it('a journal of an older build, without ghosts, lays its notes over; removals go', () => {
    const laid = layJournalOver(
      { notes: new Map([...cache.notes, ['gone', { content: 'x' }]]), ghosts: cache.ghosts },
      { notes: [['n', journaled]], removed: ['gone'] },
    );
    // Comparing the whole map also shows that 'gone' was removed.
    expect([...laid.notes]).toEqual([['n', journaled]]);
    // Without a recorded base, the cached ghost stays as it was.
    expect(laid.ghosts.get('n')?.version).toBe(3);
  });
});

describe('laying a journal over a cache several versions newer', () => {
  // No version's own change touched WQZ, yet one diff from version 1 to version 4 takes it out and
  // puts it back elsewhere, and so does the diff of the journal's edit: merged across that one
  // diff, the note would keep WQZ twice.
  const versions = [
    'tea alpha WQZ the and note',
    'ta WQZ the and note',
    'ta WQZ the and no',
    'ta WQZ aaaaa % alpha todo idea and thea\nlthe and no',
  ];
  const local = 'tea alpa x idea plan todoha WQZnote';
  // Version numbers are one above the array index: the cache stands at version 4, `versions[3]`,
  // and the journal below at version 1, `versions[0]`.
  const newer = {
    notes: new Map<string, N>([['n', { content: versions[3] }]]),
    ghosts: new Map([['n', ghost(4, versions[3])]]),
  };

  it('keeps a word nobody touched once', () => {
    const laid = layJournalOver(newer, {
      notes: [['n', { content: local }]],
      removed: [],
      bases: [['n', ghost(1, versions[0])]],
    });
    // Splitting gives two parts exactly when the word occurs once; a lost word would give one part
    // and a doubled word three.
    expect(laid.notes.get('n')!.content.split('WQZ')).toHaveLength(2);
    expect(laid.reindex).toBe(true);
  });
});

describe('changes in flight across a restart', () => {
  it('are kept with their ccids and put back before the channel connects', () => {
    // The two buckets act as the page before and after the restart. Each has its own empty ghost
    // store, so only the journal carries anything across.
    const first = new Bucket(
      'note',
      undefined,
      new Channel('app', 'tok', new MemoryGhostStore(), 'note'),
    );
    // The diff inserts "a0 " and keeps the nine characters of "Groceries". The ccid has to survive
    // unchanged, because a resent change is recognised by it.
    const sent = {
      change: { o: 'M', id: 'n', ccid: 'cc-1', sv: 3, v: { content: { o: 'd', v: '+a0 \t=9' } } },
      expected: { content: 'a0 Groceries' },
    };
    first.channel!.localQueue.sent.set('n', sent as never);
    // The JSON round trip shows that the journal is plain data; a Map left in it would come back
    // as an empty object.
    const journal = JSON.parse(JSON.stringify(changesInFlight(first))) as [string, unknown][];
    const next = new Bucket(
      'note',
      undefined,
      new Channel('app', 'tok', new MemoryGhostStore(), 'note'),
    );
    // The added entry is filed under 'other' while its change names another id, and the check
    // below expects it to be left out.
    restoreInFlight(next, [
      ...journal,
      ['other', { change: { id: 'mismatch', ccid: 'x', o: 'M' } }],
    ]);
    expect([...next.channel!.localQueue.sent]).toEqual([['n', sent]]);
  });
});
