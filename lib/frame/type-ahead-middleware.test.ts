/*
 * Runs the type-ahead middleware inside a test store with a fake that logs each hold and drop, and
 * checks those calls as notes are created, opened, trashed and closed. A store subscriber writes
 * render lines to the same log, so one array shows whether a hold came before the view was told.
 * Tests that care only about the keys empty the log after their set-up and filter the render lines
 * out.
 */
import { describe, expect, it } from 'vitest';
import { testStore } from '../state/test-store';
import { markdownNote, type Action } from '../state';
import type { TypeAhead } from '../utils/type-ahead';
import { createTypeAheadMiddleware } from './type-ahead-middleware';

function setUp() {
  const log: string[] = [];
  // The middleware calls only these two methods; the cast covers the rest of the type.
  const fake = {
    hold: (id: string) => log.push(`hold ${id}`),
    drop: (id: string) => log.push(`drop ${id}`),
  } as unknown as TypeAhead;
  const { store } = testStore({ parts: { typeAhead: createTypeAheadMiddleware(fake) } });
  const create = (note?: object) => {
    store.dispatch({ type: 'CREATE_NOTE', note } as Action);
    return store.getState().ui.openedNote!;
  };
  // Subscribers hear of the new state where the view would render the editor.
  store.subscribe(() => log.push(`render ${store.getState().ui.openedNote}`));
  return { store, log, create };
}

describe('what opening a note does with the keys', () => {
  it('holds them for a new note before the view hears of it', () => {
    const { log, create } = setUp();
    const id = create();
    expect(log).toEqual([`hold ${id}`, `render ${id}`]);
  });

  it.each([
    { case: 'another note', open: 'first', held: true },
    { case: 'the open note again', open: 'second', held: false },
  ])('holds them when opening $case', ({ open, held }) => {
    const { store, log, create } = setUp();
    const ids = { first: create(), second: create() };
    // Emptied in place, since the fake and the subscriber both hold this very array.
    log.length = 0;
    store.dispatch({ type: 'OPEN_NOTE', noteId: ids[open as keyof typeof ids] });
    expect(log.filter((l) => !l.startsWith('render'))).toEqual(held ? [`hold ${ids.first}`] : []);
  });

  it.each([
    {
      case: 'a Markdown note shown as its preview',
      // Both steps are needed: the editor shows while edit mode is on, and also for a note without
      // the markdown tag.
      before: (id: string): Action[] => [markdownNote(id, true), { type: 'TOGGLE_EDIT_MODE' }],
    },
    {
      case: 'a note in the trash',
      before: (id: string): Action[] => [{ type: 'TRASH_NOTE', noteId: id }],
    },
  ])('lets go at once for $case, which shows no editor', ({ before }) => {
    const { store, log, create } = setUp();
    const shown = create();
    // Another note must be open by now, or opening `shown` would not count as a change and nothing
    // would be held.
    create();
    for (const a of before(shown)) store.dispatch(a);
    log.length = 0;
    store.dispatch({ type: 'OPEN_NOTE', noteId: shown });
    // The hold comes before the reducers run and the drop after them, so a single dispatch logs
    // both.
    expect(log.filter((l) => !l.startsWith('render'))).toEqual([`hold ${shown}`, `drop ${shown}`]);
  });

  it('lets go when the note is left before its editor came', () => {
    const { store, log, create } = setUp();
    const id = create();
    log.length = 0;
    // The hold from creating the note is still on, because a new note does show the editor;
    // closing it ends that.
    store.dispatch({ type: 'CLOSE_NOTE' });
    expect(log.filter((l) => !l.startsWith('render'))).toEqual([`drop ${id}`]);
  });
});
