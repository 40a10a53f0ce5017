/*
 * Checks how an old version is made ready to replace a note, and when a note's history is fetched.
 * The restoring tests load revisions straight into a test store, while the fetching ones give
 * RevisionLoader a stub source and a manual clock. Fetching ends in promise callbacks, so those
 * tests advance the clock first and then let the callbacks run before looking at the store.
 */
import { describe, expect, it } from 'vitest';
import * as A from '../state';
import { testStore } from '../state/test-store';
import { ManualClock } from '../utils/clock';
import { revisionAsRestored, RevisionLoader } from './revisions';

describe('revision as restored', () => {
  function setup() {
    const { store } = testStore();
    store.dispatch(
      A.createNote({ content: 'now', tags: ['kept', 'ann@example.com'], systemTags: ['pinned'] }),
    );
    // The row without deleted tags needs 'kept' among the tree's tags and 'gone' absent from them,
    // since the filter looks there and not at the note.
    store.dispatch(A.addNoteTag('note-1', 'kept'));
    const note = store.getState().data.notes.get('note-1')!;
    store.dispatch({
      type: 'LOAD_REVISIONS',
      noteId: 'note-1',
      revisions: [
        [
          1,
          { ...note, content: 'then', tags: ['kept', 'gone', 'bob@example.com'], systemTags: [] },
        ],
      ],
    });
    return store.getState();
  }

  // The current note's collaborators come first, so ann leads in both rows, and bob, an address
  // found only in the revision, is dropped even when deleted tags are restored.
  it.each([
    [true, ['ann@example.com', 'kept', 'gone']],
    [false, ['ann@example.com', 'kept']],
  ])('restore deleted tags %s', (flag, tags) => {
    const restored = revisionAsRestored(setup(), 'note-1', 1, flag);
    expect(restored).toMatchObject({ content: 'then', tags, systemTags: ['pinned'] });
  });

  it('counts as a new edit: modified now, not at the old version', () => {
    const t = testStore();
    t.store.dispatch(A.createNote({ content: 'now' }));
    const note = t.store.getState().data.notes.get('note-1')!;
    t.store.dispatch({
      type: 'LOAD_REVISIONS',
      noteId: 'note-1',
      revisions: [[1, { ...note, content: 'then', modificationDate: 1_600_000_000 }]],
    });
    t.setNow(1_800_000_000_000);
    // The restored note still carries the revision's date, 1_600_000_000; it is the dispatch below
    // that stamps the current time, in seconds.
    const restored = revisionAsRestored(t.store.getState(), 'note-1', 1, true)!;
    t.store.dispatch({ type: 'RESTORE_NOTE_REVISION', noteId: 'note-1', note: restored });
    expect(t.store.getState().data.notes.get('note-1')).toMatchObject({
      content: 'then',
      modificationDate: 1_800_000_000,
    });
  });

  it('is null for a missing note or version', () => {
    expect(revisionAsRestored(setup(), 'note-1', 9, true)).toBeNull();
    expect(revisionAsRestored(setup(), 'nope', 1, true)).toBeNull();
  });
});

describe('revision prefetch', () => {
  it('fetches once per note, 250 ms later, only if it is still open', async () => {
    const clock = new ManualClock(1_700_000_000_000);
    const { store } = testStore();
    const asked: string[] = [];
    const loader = new RevisionLoader(
      {
        getRevisions: async (id) => (
          asked.push(id),
          [
            { version: 2, data: { content: 'b' } },
            { version: 1, data: { content: 'a' } },
          ]
        ),
      },
      clock,
      store.getState,
      store.dispatch,
    );
    store.dispatch(A.createNote());
    store.dispatch(A.createNote());
    loader.prefetch(A.selectNote('note-1'));
    store.dispatch(A.selectNote('note-2'));
    // The timer for note-1 fires here but finds note-2 open, so the source is not asked.
    clock.advance(250);
    expect(asked).toEqual([]);
    loader.prefetch(A.selectNote('note-2'));
    // The id is marked when prefetch is called, not when its timer fires, so this second call is
    // dropped within the delay.
    loader.prefetch(A.selectNote('note-2'));
    clock.advance(250);
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual(['note-2']);
    // The source lists version 2 first; the pairs are sorted before loading, so the keys come out
    // ascending.
    expect([...store.getState().data.noteRevisions.get('note-2')!.keys()]).toEqual([1, 2]);
  });
});

describe('history of a new note', () => {
  it('is fetched again once the server holds a version of it', async () => {
    const clock = new ManualClock(1_700_000_000_000);
    const { store } = testStore();
    let versions: { version: number; data: unknown }[] = [];
    const loader = new RevisionLoader(
      { getRevisions: async () => versions },
      clock,
      store.getState,
      store.dispatch,
    );
    store.dispatch(A.createNote());
    loader.prefetch(A.selectNote('note-1'));
    clock.advance(250);
    // A real timer turn lets the pending promise callbacks finish, including the one that forgets
    // note-1 after a count of 0. Without that, the second prefetch would be ignored.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState().data.noteRevisions.has('note-1')).toBe(false);
    versions = [{ version: 1, data: { content: '' } }];
    loader.prefetch(A.selectNote('note-1'));
    clock.advance(250);
    await new Promise((r) => setTimeout(r, 0));
    expect([...store.getState().data.noteRevisions.get('note-1')!.keys()]).toEqual([1]);
  });
});
