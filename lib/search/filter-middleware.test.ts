import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Action, Collection } from '../state';
import { note, NOW_MS, testStore, type TestStore } from './test-store';

const fixture = () => ({
  a: note('Alpha apple', { tags: ['work'], modificationDate: 5 }),
  b: note('Beta milk apple', { modificationDate: 4 }),
  c: note('Gamma apple', { tags: ['Work'], deleted: true, modificationDate: 3 }),
  d: note('Delta', { tags: ['home'], modificationDate: 2 }),
  e: note('Epsilon untagged', { modificationDate: 1 }),
});

const collections: Record<string, Action> = {
  all: { type: 'SHOW_ALL_NOTES' },
  trash: { type: 'SELECT_TRASH' },
  untagged: { type: 'SHOW_UNTAGGED_NOTES' },
  work: { type: 'OPEN_TAG', tagName: 'work' },
};

describe('the filter, per collection', () => {
  it.each([
    ['all', '', ['a', 'b', 'd', 'e']],
    ['trash', '', ['c']],
    ['untagged', '', ['b', 'e']],
    ['work', '', ['a']],
    ['all', 'apple', ['a', 'b']],
    ['all', 'APPLE', ['a', 'b']],
    ['all', 'tag:work', ['a']],
    ['all', 'tag:WORK apple', ['a']],
    ['work', 'tag:work', ['a']],
    ['trash', 'tag:work', ['c']],
    ['untagged', 'tag:work', []],
    ['all', 'tag:untagged', ['b', 'e']],
    ['work', 'milk', ['b']],
    ['all', '"milk apple"', ['b']],
    ['all', '"apple milk"', []],
    ['all', 'ta', ['b', 'd', 'e']],
    ['all', '""', []],
    ['all', 'tag:', []],
    ['all', '.*', []],
  ])('in %s, %j lists %j', (collection, query, expected) => {
    const { store, listed } = testStore(fixture());
    store.dispatch(collections[collection]);
    store.dispatch({ type: 'SEARCH', searchQuery: query });
    expect(listed()).toEqual(expected);
  });

  it('takes a 10,000-character query', () => {
    const { store, listed } = testStore(fixture());
    store.dispatch({ type: 'SEARCH', searchQuery: 'apple '.repeat(1700) });
    expect(listed()).toEqual(['a', 'b']);
  });

  it('finds emoji and combining marks as written', () => {
    const { store, listed } = testStore({
      a: note('caf\u00e9 \u{1F600}'),
      b: note('cafe\u0301'),
    });
    store.dispatch({ type: 'SEARCH', searchQuery: '\u{1F600}' });
    expect(listed()).toEqual(['a']);
    store.dispatch({ type: 'SEARCH', searchQuery: 'e\u0301' });
    expect(listed()).toEqual(['b']);
  });

  it('skips entries whose note left the state tree, and ids excluded by the caller', () => {
    const { filter, store } = testStore(fixture());
    store.dispatch({ type: 'NOTE_BUCKET_REMOVE', noteId: 'zz' });
    expect(filter.filterNotes({ excludeIDs: new Set(['a']) }).map(([id]) => id)).toEqual([
      'b',
      'd',
      'e',
    ]);
  });
});

describe('sort orders', () => {
  const notes = () => ({
    n1: note('Same title\nzebra', { creationDate: 10, modificationDate: 1 }),
    n2: note('Same title\napple', { creationDate: 30, modificationDate: 3 }),
    n4: note('identical', { creationDate: 20, modificationDate: 2 }),
    n3: note('identical', { creationDate: 40, modificationDate: 4 }),
    p: note('pinned one', { systemTags: ['pinned'], creationDate: 1, modificationDate: 0 }),
  });

  it.each([
    ['alphabetical', false, ['p', 'n3', 'n4', 'n2', 'n1']],
    ['alphabetical', true, ['p', 'n1', 'n2', 'n4', 'n3']],
    ['creationDate', false, ['p', 'n3', 'n2', 'n4', 'n1']],
    ['creationDate', true, ['p', 'n1', 'n4', 'n2', 'n3']],
    ['modificationDate', false, ['p', 'n3', 'n2', 'n4', 'n1']],
    ['modificationDate', true, ['p', 'n1', 'n4', 'n2', 'n3']],
  ] as const)('%s, reversed %s, lists %j', (sortType, reversed, expected) => {
    const { store, listed } = testStore(notes());
    store.dispatch({ type: 'setSortType', sortType, sortReversed: reversed });
    expect(listed()).toEqual(expected);
  });

  it('toggling the sort order reverses it, pins still first', () => {
    const { store, listed } = testStore(notes());
    store.dispatch({ type: 'TOGGLE_SORT_ORDER' });
    expect(listed()).toEqual(['p', 'n1', 'n4', 'n2', 'n3']);
  });

  it('moves an edited note to the top of the modification order', () => {
    const { store, listed } = testStore(notes());
    store.dispatch({ type: 'EDIT_NOTE', noteId: 'n1', changes: { content: 'Same title\nzebra!' } });
    expect(listed()).toEqual(['p', 'n1', 'n3', 'n2', 'n4']);
  });

  it('a limit of 5 collects 6 ids', () => {
    const many = Object.fromEntries(
      Array.from({ length: 20 }, (_, i) => [`n${i}`, note(`note ${i}`)]),
    );
    const { filter } = testStore(many);
    expect(filter.filterNotes({}, 5)).toHaveLength(6);
    expect(filter.filterNotes({ searchTerms: ['note 1'], titleOnly: true }, 5).length).toBe(6);
  });
});

describe('attaching results', () => {
  it('runs once 30 ms after start, marks the notes loaded and opens the first', () => {
    const { store, timers } = testStore({});
    expect(timers.pending).toBe(0);
    const late = testStore(fixture());
    expect(late.state().ui.hasLoadedNotes).toBe(true);
    expect(late.state().ui.openedNote).toBe('a');
    expect(store.getState().ui.hasLoadedNotes).toBe(true);
  });

  it('the first result opens only once', () => {
    const { store, state } = testStore({});
    store.dispatch({ type: 'REMOTE_NOTE_UPDATE', noteId: 'x', note: note('x') });
    expect(state().ui.openedNote).toBe(null);
    store.dispatch({ type: 'SEARCH', searchQuery: '' });
    expect(state().ui.openedNote).toBe('x');
    store.dispatch({ type: 'CLOSE_NOTE' });
    store.dispatch({ type: 'SEARCH', searchQuery: 'x' });
    expect(state().ui.openedNote).toBe(null);
  });

  it('a burst of arrivals yields one FILTER_NOTES, 30 ms after the last', () => {
    const { store, timers, listed } = testStore(fixture());
    const seen: string[] = [];
    store.subscribe(() => seen.push(String(store.getState().ui.filteredNotes.length)));
    for (const id of ['x', 'y', 'z']) {
      store.dispatch({
        type: 'REMOTE_NOTE_UPDATE',
        noteId: id,
        note: note(id, { modificationDate: 9 }),
      });
      timers.advance(20);
    }
    expect(listed()).toEqual(['a', 'b', 'd', 'e']);
    timers.advance(10);
    expect(listed()).toEqual(['x', 'y', 'z', 'a', 'b', 'd', 'e']);
    expect(seen).toEqual(['4', '4', '4', '7']);
  });

  it.each([
    [{ type: 'PIN_NOTE', noteId: 'nope', shouldPin: true }],
    [{ type: 'TRASH_NOTE', noteId: 'nope' }],
    [{ type: 'ADD_NOTE_TAG', noteId: 'nope', tagName: 'x' }],
  ] as Action[][])('%j leaves the list as it was', (action) => {
    const { store, listed } = testStore(fixture());
    const before = listed();
    store.dispatch(action);
    expect(listed()).toBe(before);
  });

  it('pinning, tagging and trashing carry the new list', () => {
    const { store, listed } = testStore(fixture());
    store.dispatch({ type: 'PIN_NOTE', noteId: 'e', shouldPin: true });
    expect(listed()).toEqual(['e', 'a', 'b', 'd']);
    store.dispatch({ type: 'OPEN_TAG', tagName: 'home' });
    store.dispatch({ type: 'ADD_NOTE_TAG', noteId: 'b', tagName: 'Home' });
    expect(listed()).toEqual(['b', 'd']);
    store.dispatch({ type: 'REMOVE_NOTE_TAG', noteId: 'd', tagName: 'HOME' });
    expect(listed()).toEqual(['b']);
  });

  it('renaming the viewed tag follows it; trashing it falls back to all notes', () => {
    const { store, listed, state } = testStore(fixture());
    store.dispatch({ type: 'OPEN_TAG', tagName: 'work' });
    store.dispatch({ type: 'RENAME_TAG', oldTagName: 'work', newTagName: 'job' });
    expect(listed()).toEqual(['a']);
    store.dispatch({ type: 'TRASH_TAG', tagName: 'job' });
    expect(state().ui.collection).toEqual({ type: 'all' } satisfies Collection);
    store.dispatch({ type: 'SEARCH', searchQuery: 'tag:job' });
    expect(listed()).toEqual([]);
  });

  it('creating a note in the trash lists it among all notes', () => {
    const { store, timers, listed } = testStore(fixture());
    store.dispatch({ type: 'SELECT_TRASH' });
    store.dispatch({
      type: 'CREATE_NOTE',
      note: { content: 'fresh', modificationDate: NOW_MS / 1000 },
    });
    timers.advance(30);
    expect(listed()[0]).toBe('new-1');
    expect(listed()).toContain('a');
  });
});

describe('the list follows the notes as the reducers left them', () => {
  it.each([
    [
      'toggling Markdown moves the note up',
      [],
      { type: 'MARKDOWN_NOTE', noteId: 'e', shouldEnableMarkdown: true },
      ['e', 'a', 'b', 'd'],
    ],
    [
      'sharing an untagged note takes it out of Untagged',
      [{ type: 'SHOW_UNTAGGED_NOTES' }],
      { type: 'ADD_COLLABORATOR', noteId: 'b', collaboratorAccount: 'x@example.com' },
      ['e'],
    ],
    [
      'emptying the trash empties its list',
      [{ type: 'SELECT_TRASH' }],
      { type: 'EMPTY_TRASH' },
      [],
    ],
    [
      'a note deleted elsewhere leaves',
      [],
      { type: 'REMOTE_NOTE_DELETE_FOREVER', noteId: 'b' },
      ['a', 'd', 'e'],
    ],
  ] as [string, Action[], Action, string[]][])('%s', (_name, before, action, expected) => {
    const { store, listed } = testStore(fixture());
    for (const step of before) store.dispatch(step);
    store.dispatch(action);
    expect(listed()).toEqual(expected);
  });

  it('renaming a tag many notes hold lists every one of them under the new name', () => {
    const many = Object.fromEntries(
      Array.from({ length: 150 }, (_, i) => [`n${i}`, note(`note ${i}`, { tags: ['old'] })]),
    );
    const { store, listed } = testStore(many);
    store.dispatch({ type: 'RENAME_TAG', oldTagName: 'old', newTagName: 'new' });
    store.dispatch({ type: 'OPEN_TAG', tagName: 'new' });
    expect(listed()).toHaveLength(150);
    store.dispatch({ type: 'SEARCH', searchQuery: 'tag:old' });
    expect(listed()).toEqual([]);
  });
});

describe('the note to open after trash, restore and delete', () => {
  it('switching collection opens the top of its list, or none', () => {
    const { store, state } = testStore(fixture());
    store.dispatch({ type: 'SELECT_NOTE', noteId: 'd' });
    store.dispatch({ type: 'SELECT_TRASH' });
    expect(state().ui.openedNote).toBe('c');
    store.dispatch({ type: 'SHOW_ALL_NOTES' });
    expect(state().ui.openedNote).toBe('a');
    store.dispatch({ type: 'EMPTY_TRASH' });
    store.dispatch({ type: 'SELECT_TRASH' });
    expect(state().ui.openedNote).toBeNull();
  });

  it.each([
    ['b', 'd'],
    ['e', 'd'],
    ['a', 'b'],
  ])('trashing the opened %s opens %s', (opened, expected) => {
    const { store, state } = testStore(fixture());
    store.dispatch({ type: 'SELECT_NOTE', noteId: opened });
    store.dispatch({ type: 'TRASH_OPEN_NOTE' });
    expect(state().ui.openedNote).toBe(expected);
  });

  it('deleting the only note opens none; other notes leave the opened one alone', () => {
    const { store, state } = testStore({ a: note('A'), b: note('B', { modificationDate: 0 }) });
    store.dispatch({ type: 'SELECT_NOTE', noteId: 'a' });
    store.dispatch({ type: 'DELETE_NOTE_FOREVER', noteId: 'b' });
    expect(state().ui.openedNote).toBe('a');
    store.dispatch({ type: 'DELETE_OPEN_NOTE_FOREVER' });
    expect(state().ui.openedNote).toBe(null);
    expect(state().ui.filteredNotes).toEqual([]);
  });
});

describe('edits that leave the list as it was', () => {
  it('keep the very same list, so nothing downstream re-renders', () => {
    const { store, listed } = testStore(fixture());
    store.dispatch({ type: 'EDIT_NOTE', noteId: 'e', changes: { content: 'Epsilon 1' } });
    const first = listed();
    expect(first[0]).toBe('e');
    store.dispatch({ type: 'EDIT_NOTE', noteId: 'e', changes: { content: 'Epsilon 12' } });
    expect(listed()).toBe(first);
    store.dispatch({ type: 'SEARCH', searchQuery: '12' });
    expect(listed()).toEqual(['e']);
    store.dispatch({ type: 'EDIT_NOTE', noteId: 'e', changes: { content: 'Epsilon 1' } });
    expect(listed()).toEqual([]);
  });

  it('never differ from a fresh filter run', () => {
    const edit = fc.record({
      noteId: fc.constantFrom('a', 'b', 'c', 'd', 'e'),
      content: fc.string({ unit: fc.constantFrom('a', 'b', ' '), maxLength: 6 }),
      pinned: fc.boolean(),
      deleted: fc.boolean(),
    });
    const step = fc.oneof(
      edit.map((e) => ({
        type: 'EDIT_NOTE' as const,
        noteId: e.noteId,
        changes: {
          content: e.content,
          systemTags: e.pinned ? ['pinned' as const] : [],
          deleted: e.deleted,
        },
      })),
      fc
        .record({
          noteId: fc.constantFrom('a', 'b', 'c', 'd', 'e'),
          kind: fc.constantFrom('pin', 'unpin', 'trash', 'restore', 'tag', 'untag'),
        })
        .map(({ noteId, kind }): Action => {
          if (kind === 'pin' || kind === 'unpin')
            return { type: 'PIN_NOTE', noteId, shouldPin: kind === 'pin' };
          if (kind === 'trash') return { type: 'TRASH_NOTE', noteId };
          if (kind === 'restore') return { type: 'RESTORE_NOTE', noteId };
          return {
            type: kind === 'tag' ? 'ADD_NOTE_TAG' : 'REMOVE_NOTE_TAG',
            noteId,
            tagName: 'work',
          };
        }),
      fc.constantFrom<Action>(
        { type: 'OPEN_TAG', tagName: 'work' },
        { type: 'SHOW_UNTAGGED_NOTES' },
        { type: 'SEARCH', searchQuery: 'a' },
        { type: 'SEARCH', searchQuery: '' },
        { type: 'SELECT_TRASH' },
        { type: 'SHOW_ALL_NOTES' },
        { type: 'TOGGLE_SORT_ORDER' },
        { type: 'setSortType', sortType: 'alphabetical' },
      ),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (actions) => {
        let now = NOW_MS;
        const { store, filter, listed } = testStore(fixture());
        for (const action of actions) {
          now += 1000;
          store.dispatch(
            action.type === 'EDIT_NOTE'
              ? { ...action, changes: { ...action.changes, modificationDate: now / 1000 } }
              : action,
          );
          expect(listed()).toEqual(filter.filterNotes().map(([id]) => id));
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('the note opened at start', () => {
  it.each([
    ['the top of the list without a kept note', undefined, 'a'],
    ['the kept note when it is listed', 'd', 'd'],
    ['the top of the list when the kept note is in the trash', 'c', 'a'],
    ['the top of the list when the kept note is gone', 'gone', 'a'],
  ])('is %s', (_name, kept, opened) => {
    const { state } = testStore(fixture(), undefined, { firstNote: () => kept ?? null });
    expect(state().ui.openedNote).toBe(opened);
  });
});

// A note acknowledged after the last cache save is left out of the journal: after a reload it
// comes back with the catch-up, a moment after the first list.
describe('the kept note arriving after the start', () => {
  const arrive = (id: string, fields: Partial<ReturnType<typeof note>> = {}): Action => ({
    type: 'NOTE_BUCKET_UPDATE',
    noteId: id,
    note: note(`Kept ${id}`, { modificationDate: 0, ...fields }),
    isIndexing: true,
  });
  const caughtUp: Action = { type: 'GHOST_SET_CHANGE_VERSION', bucketName: 'note', version: 'cv' };

  it.each<[string, (t: TestStore) => void, string]>([
    ['opens once it is listed', () => {}, 'k'],
    [
      'stays on the note the user opened meanwhile',
      ({ store }) => store.dispatch({ type: 'OPEN_NOTE', noteId: 'b' }),
      'b',
    ],
    [
      'stays on the note the user wrote in meanwhile',
      ({ store }) =>
        store.dispatch({ type: 'EDIT_NOTE', noteId: 'a', changes: { content: 'Alpha!' } }),
      'a',
    ],
    ['stays after the catch-up came without it', ({ store }) => store.dispatch(caughtUp), 'a'],
  ])('%s', (_name, meanwhile, opened) => {
    const t = testStore(fixture(), undefined, { firstNote: () => 'k' });
    expect(t.state().ui.openedNote).toBe('a');
    meanwhile(t);
    t.timers.advance(30);
    t.store.dispatch(arrive('k'));
    t.store.dispatch(caughtUp);
    t.timers.advance(30);
    expect(t.listed()).toContain('k');
    expect(t.state().ui.openedNote).toBe(opened);
  });

  it('stays on the top of the list when the kept note arrives in the trash', () => {
    const t = testStore(fixture(), undefined, { firstNote: () => 'k' });
    t.store.dispatch(arrive('k', { deleted: true }));
    t.timers.advance(30);
    t.store.dispatch(arrive('k2'));
    t.timers.advance(30);
    t.store.dispatch(arrive('k', { deleted: false }));
    t.timers.advance(30);
    expect(t.state().ui.openedNote).toBe('a');
  });
});
