import { describe, expect, it } from 'vitest';
import { defaultState } from '../defaults';
import { fixedEnv } from '../env';
import type { Ghost, Note, StateTree } from '../types';
import { JOURNAL_KEY, readJournal, savedNotesOf, writeJournal } from './journal';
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
  const saved = state(
    [
      ['n', note('Groceries')],
      ['same', note('untouched')],
      ['gone', note('x')],
    ],
    [['n', ghost(3, 'Groceries')]],
  );

  it('keeps each changed note with the ghost it stood on, and the changes in flight', () => {
    const storage = memoryStorage();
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
      ],
    );
    const before = savedNotesOf(saved);
    writeJournal(storage, now, before, [['n', { change: { id: 'n', ccid: 'c1', o: 'M' } }]]);
    const journal = readJournal(storage, 'ann@example.com')!;
    expect(journal.notes.map(([id]) => id)).toEqual(['n', 'acked']);
    expect(journal.bases).toEqual([
      ['n', ghost(4, 'Groceries b0')],
      ['acked', { key: 'acked', version: 1, data: acked }],
    ]);
    expect(journal.removed).toEqual(['gone']);
    expect(journal.sent).toEqual([['n', { change: { id: 'n', ccid: 'c1', o: 'M' } }]]);
    // Reading leaves it in place: it goes only once a save has taken it in.
    expect(storage.data.has(JOURNAL_KEY)).toBe(true);
  });

  it.each([
    ['another account', 'bob@example.com', '{"accountName":"ann@example.com","notes":[]}'],
    ['unreadable text', 'ann@example.com', '{not json'],
  ])('is ignored when written by %s', (_name, account, raw) => {
    const storage = memoryStorage();
    storage.setItem(JOURNAL_KEY, raw);
    expect(readJournal(storage, account)).toBeNull();
  });

  it('writes nothing when nothing changed since the save', () => {
    const storage = memoryStorage();
    writeJournal(storage, saved, savedNotesOf(saved));
    expect(storage.data.size).toBe(0);
  });
});
