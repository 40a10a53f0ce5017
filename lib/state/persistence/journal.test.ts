/*
 * Checks what the journal carries over a given cache, and how it passes through local storage.
 * Cases build small state trees from notes and ghosts, use savedNotesOf of one tree as the cache's
 * content, and ask journalOf what a later tree needs on top of it. The set of changed ids is both
 * input and output: journalOf adds ids with unacknowledged changes and deletes those that need
 * nothing, so some cases inspect it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { defaultState } from '../defaults';
import { fixedEnv } from '../env';
import type { Ghost, Note, StateTree } from '../types';
import {
  JOURNAL_KEY,
  journalOf,
  readJournal,
  savedNotesOf,
  writeJournalTo,
  type Changed,
} from './journal';
import type { KeyValueStorage } from './settings-storage';

function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * Each call makes a new object, so a note and its ghost's data match here by content, not by
 * identity.
 */
const note = (content: string) => ({ content, tags: [], systemTags: [] }) as unknown as Note;
const ghost = (version: number, content: string): Ghost => ({
  key: 'n',
  version,
  data: note(content),
});

function state(notes: [string, Note][], ghosts: [string, Ghost][]): StateTree {
  const s = defaultState(fixedEnv());
  return {
    ...s,
    settings: { ...s.settings, accountName: 'ann@example.com' },
    data: { ...s.data, notes: new Map(notes) },
    relaybase: {
      ...s.relaybase,
      ghosts: { changeVersions: new Map(), entities: new Map([['note', new Map(ghosts)]]) },
    },
  };
}

describe('the unsaved-edits journal', () => {
  const inStep = (id: string, content: string): [string, Ghost] => [
    id,
    { key: id, version: 1, data: note(content) },
  ];
  const saved = state(
    [
      ['n', note('Groceries')],
      ['same', note('untouched')],
      ['gone', note('x')],
    ],
    [['n', ghost(3, 'Groceries')], inStep('same', 'untouched'), inStep('gone', 'x')],
  );

  // Builds new sets on each call, because journalOf edits the ones it is given. A deleted note's
  // id gets in only if a state that still held it is passed too.
  const everything = (...states: StateTree[]): Changed => ({
    notes: new Set(states.flatMap((st) => [...st.data.notes.keys()])),
    tags: new Set(),
  });

  it('keeps each changed note with the ghost it stood on, and what is not acknowledged', () => {
    const acked = note('acknowledged');
    const now = state(
      [
        ['n', note('a0 Groceries b0')],
        ['same', saved.data.notes.get('same')!],
        ['acked', acked],
      ],
      [
        ['n', ghost(4, 'Groceries b0')],
        ['acked', { key: 'acked', version: 1, data: acked }],
        inStep('same', 'untouched'),
      ],
    );
    const pending = {
      note: {
        sent: [['n', { change: { id: 'n', ccid: 'c1', o: 'M' } }]] as [string, unknown][],
        queued: [['gone', [{ type: 'remove', id: 'gone' }]]] as [string, unknown[]][],
      },
      tag: { sent: [], queued: [] },
    };
    const journal = journalOf(now, savedNotesOf(saved), everything(saved, now), pending)!;
    // The acknowledged creation is left out: the catch-up from the cache's change version brings it.
    expect(journal.notes.map(([id]) => id)).toEqual(['n']);
    // The base is the ghost as it is now, version 4, not version 3 from the cache. A removed note
    // gets no base.
    expect(journal.bases).toEqual([['n', ghost(4, 'Groceries b0')]]);
    // Both note and ghost are absent now and were in step in the cache, so only the queued removal
    // keeps this id from being dropped.
    expect(journal.removed).toEqual(['gone']);
    expect(journal.sent).toEqual(pending.note.sent);
    expect(journal.queued).toEqual(pending.note.queued);
  });

  it('leaves out, and stops following, a note in step with its ghost both in the cache and now', () => {
    const synced = state([['n', note('v3')]], [['n', ghost(3, 'v3')]]);
    const later = state([['n', note('v4')]], [['n', ghost(4, 'v4')]]);
    const changed = everything(later);
    // Now v4 matches ghost 4, and in the cache v3 matched ghost 3, so neither side holds an edit
    // of its own and the id is pruned.
    expect(journalOf(later, savedNotesOf(synced), changed)).toBeNull();
    expect(changed.notes.size).toBe(0);
  });

  it('carries a note in step with its ghost when a change of it waits: it is built on that ghost', () => {
    // Made elsewhere after the cache was written, then edited back to what it was while offline.
    const cachedWithout = state([], []);
    const later = state([['n', note('v1')]], [['n', ghost(1, 'v1')]]);
    const pending = {
      note: { sent: [], queued: [['n', [{ type: 'modify', id: 'n' }]]] as [string, unknown[]][] },
      tag: { sent: [], queued: [] },
    };
    // The changed sets start empty: the id enters through the queued change alone. Without that
    // change, absent before and in step now would count as needing nothing.
    const journal = journalOf(later, savedNotesOf(cachedWithout), everything(), pending)!;
    expect(journal.bases).toEqual([['n', ghost(1, 'v1')]]);
  });

  it('without the database, goes to local storage with every note not in step and what waits', () => {
    const storage = memoryStorage();
    const now = state(
      [
        ['typed', note('typed offline')],
        ['synced', note('v3')],
      ],
      [['synced', { ...ghost(3, 'v3'), key: 'synced' }]],
    );
    // This note is in neither the tree nor the empty cache side, so it is not listed as removed;
    // its deletion survives only in the queue.
    const queued: [string, unknown[]][] = [['gone', [{ type: 'remove', id: 'gone' }]]];
    writeJournalTo(storage, now, { note: { sent: [], queued }, tag: { sent: [], queued: [] } });
    const journal = readJournal(storage, 'ann@example.com')!;
    expect(journal.notes.map(([id]) => id)).toEqual(['typed']);
    expect(journal.queued).toEqual(queued);
  });

  // The first text parses but names another owner than the account asked for; the second makes
  // JSON.parse throw, which readJournal catches. Both end as null.
  it.each([
    ['another account', 'bob@example.com', '{"accountName":"ann@example.com","notes":[]}'],
    ['unreadable text', 'ann@example.com', '{not json'],
  ])('is ignored when written by %s', (_name, account, raw) => {
    const storage = memoryStorage();
    storage.setItem(JOURNAL_KEY, raw);
    expect(readJournal(storage, account)).toBeNull();
  });

  it('carries a note not in step with its ghost even as the cache holds it: another tab may write the cache over it', () => {
    const typed = state([['n', note('Groceries a0')]], [['n', ghost(3, 'Groceries')]]);
    // The same tree serves as cache and present, so note and ghost are identical on both sides;
    // the mismatch between the note and ghost 3 is what keeps it in.
    const changed = everything(typed);
    const journal = journalOf(typed, savedNotesOf(typed), changed)!;
    expect(journal.notes).toEqual([['n', note('Groceries a0')]]);
    expect(journal.bases).toEqual([['n', ghost(3, 'Groceries')]]);
    // The id stays in the set, so the next journal carries the note again.
    expect([...changed.notes]).toEqual(['n']);
  });

  it('is nothing when nothing changed since the save', () => {
    // All three ids are handed in, yet each is in step with its ghost and nothing is pending, so
    // the result is null rather than an empty journal.
    expect(journalOf(saved, savedNotesOf(saved), everything(saved))).toBeNull();
  });
});
