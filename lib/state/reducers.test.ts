/*
 * Sends actions through a test store and checks the resulting tree, so effects that cross from one
 * branch into another are covered too. setup gives each test a fresh store, and its state helper
 * reads the tree at the time of the call, so a snapshot has to be taken before the action under
 * test. Several tests compare such a snapshot with toBe, because an action without effect must
 * hand back the very same object. Notes get the ids note-1, note-2 and so on in the order they are
 * made, and the clock stands still until setNow moves it.
 */
import { describe, expect, it } from 'vitest';
import type { Action } from './action-types';
import * as A from './actions';
import { getUnsyncedNoteIds, isNoteUnsynced, noteFontSize } from './selectors';
import { personalWords } from './reducers/settings';
import { testStore } from './test-store';

function setup() {
  const t = testStore();
  const dispatch = (a: Action) => t.store.dispatch(a);
  const state = () => t.store.getState();
  return { ...t, dispatch, state };
}

describe('notes', () => {
  it('creates with defaults overlaid by the action, opened in edit mode', () => {
    const { dispatch, state } = setup();
    // Starting in the trash makes the "all" collection expected below an effect of createNote.
    dispatch(A.selectTrash());
    dispatch({ type: 'TOGGLE_EDIT_MODE' });
    dispatch(A.createNote({ content: 'hello', tags: ['x'] }));
    const note = state().data.notes.get('note-1');
    expect(note).toMatchObject({
      content: 'hello',
      deleted: false,
      publishURL: '',
      tags: ['x'],
      creationDate: 1_700_000_000,
    });
    expect(state().ui).toMatchObject({
      openedNote: 'note-1',
      editMode: true,
      collection: { type: 'all' },
    });
  });

  it('a new note follows the top note into Markdown and carries the viewed tag', () => {
    const { dispatch, state, store } = setup();
    dispatch(A.createNote());
    dispatch(A.markdownNote('note-1', true));
    // The filtered list decides which note is on top. Here it is note-1, a Markdown note, so
    // note-2 comes out as Markdown without asking for it.
    dispatch({
      type: 'FILTER_NOTES',
      noteIds: ['note-1'],
      tagHashes: [],
    });
    dispatch(A.openTag('work'));
    dispatch(A.createNote());
    expect(store.getState().data.notes.get('note-2')).toMatchObject({
      systemTags: ['markdown'],
      tags: ['work'],
    });
    // With an empty list there is no top note to follow. The "markdown" passed in the next action
    // is then dropped while "pinned" stays, so the caller's own wish for Markdown does not count.
    dispatch({
      type: 'FILTER_NOTES',
      noteIds: [],
      tagHashes: [],
    });
    dispatch(A.createNote({ systemTags: ['markdown', 'pinned'] }));
    expect(state().data.notes.get('note-3')?.systemTags).toEqual(['pinned']);
  });

  it('edits stamp the date and keep tag bookkeeping by hash', () => {
    const { dispatch, state, setNow } = setup();
    dispatch(A.createNote());
    // This makes the hash "work" known to noteTags. The hash is the lower-case form, while the tag
    // keeps the spelling "Work".
    dispatch(A.addNoteTag('note-1', 'Work'));
    // The clock is set in milliseconds, but notes carry seconds: 1_700_000_005_000 is stamped as
    // 1_700_000_005.
    setNow(1_700_000_005_000);
    dispatch(A.editNote('note-1', { content: 'x', tags: ['home'] }));
    const s = state();
    expect(s.data.notes.get('note-1')?.modificationDate).toBe(1_700_000_005);
    // The edit adds "home" to the collection but does not remove "work", though no note carries it
    // any more.
    expect([...s.data.tags.keys()].sort()).toEqual(['home', 'work']);
    // Only hashes already known to noteTags are maintained by an edit.
    expect(s.data.noteTags.get('work')?.has('note-1')).toBe(false);
    expect(s.data.noteTags.has('home')).toBe(false);
  });

  it('adding an existing tag or pinning twice keeps the same record', () => {
    const { dispatch, state } = setup();
    dispatch(A.createNote({ tags: ['work'] }));
    dispatch(A.pinNote('note-1', true));
    const before = state().data.notes.get('note-1');
    dispatch(A.pinNote('note-1', true));
    // "WORK" has the same hash as the tag the note already has, so nothing is added. The check is
    // on identity: an equal copy would still look like a change to code that compares references.
    dispatch(A.addNoteTag('note-1', 'WORK'));
    expect(state().data.notes.get('note-1')).toBe(before);
  });

  it('trash, restore, empty trash and delete forever', () => {
    const { dispatch, state } = setup();
    dispatch(A.createNote());
    dispatch(A.createNote());
    dispatch({ type: 'NOTE_ACTIONS_TOGGLE' });
    // The open note is note-2, the last one made, so the open-note actions here apply to it.
    dispatch(A.trashOpenNote());
    expect(state().data.notes.get('note-2')?.deleted).toBe(true);
    expect(state().ui.showNoteActions).toBe(false);
    dispatch(A.restoreOpenNote());
    expect(state().data.notes.get('note-2')?.deleted).toBe(false);
    // Only note-1 is in the trash at this point, because note-2 was restored; emptying must leave
    // note-2 alone.
    dispatch({ type: 'TRASH_NOTE', noteId: 'note-1' });
    dispatch(A.emptyTrash());
    expect([...state().data.notes.keys()]).toEqual(['note-2']);
    // With no note open, deleting the open note has no target, and the whole tree must come back
    // as the same object.
    dispatch({ type: 'CLOSE_NOTE' });
    const s = state();
    dispatch(A.deleteOpenNoteForever());
    expect(state()).toBe(s);
  });
});

describe('tags', () => {
  function tagged() {
    const t = setup();
    t.dispatch(A.createNote({ tags: ['a', 'b', 'old'] }));
    // The note already has these tags, but noteTags entries come from adding them by action.
    // Without these lines the tag tests would start without that bookkeeping.
    t.dispatch(A.addNoteTag('note-1', 'old'));
    t.dispatch(A.addNoteTag('note-1', 'a'));
    t.dispatch(A.addNoteTag('note-1', 'b'));
    return t;
  }

  it('renames in notes, collection and the viewed tag', () => {
    const { dispatch, state } = tagged();
    dispatch(A.openTag('old'));
    dispatch(A.renameTag('old', 'new'));
    expect(state().data.notes.get('note-1')?.tags).toEqual(['a', 'new', 'b']);
    expect(state().data.tags.has('old')).toBe(false);
    expect(state().data.tags.get('new')?.name).toBe('new');
    expect(state().ui.collection).toEqual({ type: 'tag', tagName: 'new' });
  });

  it('a case-only rename changes the spelling in the collection only', () => {
    const { dispatch, state } = tagged();
    const note = state().data.notes.get('note-1');
    // Both spellings share the hash "old", so the collection entry stays under its key and only
    // its name changes. The note is the same object as before and still carries the old spelling.
    dispatch(A.renameTag('old', 'Old'));
    expect(state().data.notes.get('note-1')).toBe(note);
    expect(state().data.tags.get('old')?.name).toBe('Old');
  });

  it('trashing an unknown tag changes nothing and keeps the confirmation open', () => {
    const { dispatch, state } = tagged();
    dispatch(A.showDialog('TRASH-TAG-CONFIRMATION', { tagName: 'nope' }));
    // Taken after the dialog opens, so the identity check below also proves that the dialog is
    // still there.
    const s = state();
    dispatch(A.trashTag('nope'));
    expect(state()).toBe(s);
  });

  it('trashing the last tag while viewing untagged notes shows all notes', () => {
    const { dispatch, state } = setup();
    // The e-mail tag stands for a collaborator. Once "solo" is gone it is the only tag left on the
    // note, and it does not count as a tag that would keep the untagged view meaningful.
    dispatch(A.createNote({ tags: ['solo', 'me@example.com'] }));
    dispatch(A.addNoteTag('note-1', 'solo'));
    dispatch(A.addCollaborator('note-1', 'me@example.com'));
    dispatch(A.showUntaggedNotes());
    dispatch(A.showDialog('TRASH-TAG-CONFIRMATION', { tagName: 'solo' }));
    // The spelling differs from the stored tag on purpose; the match goes by hash. Unlike the
    // unknown tag above, a successful removal also closes the confirmation.
    dispatch(A.trashTag('SOLO'));
    const s = state();
    expect(s.ui.collection).toEqual({ type: 'all' });
    expect(s.ui.dialogs).toEqual([]);
    expect(s.data.notes.get('note-1')?.tags).toEqual(['me@example.com']);
    expect(s.data.tags.has('solo')).toBe(false);
    expect(s.data.noteTags.has('solo')).toBe(false);
  });
});

describe('ui', () => {
  it('dialogs: no duplicates, close pops the top one', () => {
    const { dispatch, state } = setup();
    dispatch(A.showDialog('SETTINGS'));
    dispatch(A.showDialog('ABOUT'));
    const s = state();
    // SETTINGS is already open below ABOUT. Asking again neither adds a second entry nor moves it
    // to the top, so closing afterwards removes ABOUT.
    dispatch(A.showDialog('SETTINGS'));
    expect(state().ui.dialogs).toBe(s.ui.dialogs);
    dispatch(A.closeDialog());
    expect(state().ui.dialogs).toEqual([{ type: 'SETTINGS' }]);
  });

  it('account verification stays dismissed', () => {
    const { dispatch, state } = setup();
    dispatch(A.dismissEmailVerifyDialog());
    // A later answer about the account must not bring back a prompt that was dismissed.
    dispatch({ type: 'UPDATE_ACCOUNT_VERIFICATION', state: 'verified' });
    expect(state().data.accountVerification).toBe('dismissed');
  });

  it('toggle analytics from unknown turns it on and writes the preference', () => {
    const { dispatch, state } = setup();
    // The unrelated entry shows that the toggle adds its key to the stored preferences and does
    // not replace them.
    dispatch({ type: 'PREFERENCES_BUCKET_UPDATE', id: 'preferences-key', data: { other: 1 } });
    dispatch(A.toggleAnalytics());
    expect(state().data.analyticsAllowed).toBe(true);
    expect(state().data.preferences.get('preferences-key')).toEqual({
      other: 1,
      analytics_enabled: true,
    });
  });

  it('alternate login prompt decodes its Base64 e-mail, and a broken one gives null', () => {
    const { dispatch, state } = setup();
    dispatch(A.showAlternateLoginPrompt(btoa('ann@example.com')));
    expect(state().ui).toMatchObject({
      alternateLoginEmail: 'ann@example.com',
      showAlternateLoginPrompt: true,
    });
    dispatch(A.hideAlternateLoginPrompt());
    // This text is not valid Base64. The decoding error must end as null, and the address from the
    // first prompt must not remain.
    dispatch(A.showAlternateLoginPrompt('%%%'));
    expect(state().ui.alternateLoginEmail).toBeNull();
  });

  it('notifications stay on only while permitted', () => {
    // The setting is asked to go on while permission is denied, so what is kept is false and not
    // the requested value.
    const t = testStore({ env: { notificationPermission: () => 'denied' } });
    t.store.dispatch({ type: 'REQUEST_NOTIFICATIONS', sendNotifications: true });
    expect(t.store.getState().settings.sendNotifications).toBe(false);
  });

  it('revisions merge by version in rising order', () => {
    const { dispatch, state } = setup();
    // The store has no note "x", so the spread adds nothing and each revision holds just its
    // content.
    const n = (content: string) => ({ ...state().data.notes.get('x'), content }) as never;
    dispatch({
      type: 'LOAD_REVISIONS',
      noteId: 'x',
      revisions: [
        [4, n('4')],
        [1, n('1')],
        [3, n('3')],
      ],
    });
    // Version 3 arrives again with other text and replaces the loaded copy. The keys must still
    // rise, although 4 came first and 5 came before 3.
    dispatch({
      type: 'LOAD_REVISIONS',
      noteId: 'x',
      revisions: [
        [5, n('5')],
        [3, n('3b')],
      ],
    });
    const versions = state().data.noteRevisions.get('x')!;
    expect([...versions.keys()]).toEqual([1, 3, 4, 5]);
    expect(versions.get(3)?.content).toBe('3b');
  });
});

describe('the stored selection through a remote edit', () => {
  // The note here holds unsent typing ("XYZ") that the service's base version lacks, so positions
  // in the service's patch are three characters behind the editor's.
  const base = 'abc def';
  const local = 'abcXYZ def';
  const merged = 'abcXYZ Qdef';
  // In the patch text, =4 keeps four characters, +Q inserts a Q and =3 keeps three. On the base
  // this puts Q at position 4; in the local text the same place is position 7, after the three
  // unsent characters.
  const remoteInfo = {
    original: { content: base },
    patch: { content: { o: 'd', v: '=4\t+Q\t=3' } },
    isIndexing: false,
  };

  function withSelection(start: number, end: number) {
    const t = setup();
    t.dispatch({
      type: 'NOTE_BUCKET_UPDATE',
      noteId: 'n',
      note: { ...t.state().data.notes.get('n'), content: local, tags: [], systemTags: [] } as never,
    });
    t.dispatch({ type: 'STORE_EDITOR_SELECTION', noteId: 'n', start, end, direction: 'LTR' });
    return t;
  }

  // The insertion is at 7 and one character long. A caret at 6 lies before it and stays, one at 9
  // moves to 10, and one at exactly 7 stays. Read with the base position 4, the carets at 6 and 7
  // would move too.
  it.each([
    ['after the caret: it stays', 6, 6],
    ['before the caret: it moves by the inserted length', 9, 10],
    ['at the caret: it stays before the inserted text', 7, 7],
  ])('an insertion %s', (_name, caret, expected) => {
    const t = withSelection(caret, caret);
    t.dispatch({
      type: 'REMOTE_NOTE_UPDATE',
      noteId: 'n',
      note: { content: merged } as never,
      remoteInfo: {
        ...remoteInfo,
        local: { original: { content: local }, patch: { content: { o: 'd', v: '=7\t+Q\t=3' } } },
      },
    });
    expect(t.state().ui.editorSelection.get('n')).toEqual([expected, expected, 'LTR']);
  });

  // The service's patch still lists an insertion, but the local patch is empty, and the local one
  // decides. Following the service's patch would have moved the range 6 to 8 by one.
  it('a change that touched no text of the note leaves the selection alone', () => {
    const t = withSelection(6, 8);
    t.dispatch({
      type: 'REMOTE_NOTE_UPDATE',
      noteId: 'n',
      note: { content: local } as never,
      remoteInfo: { ...remoteInfo, local: { original: { content: local }, patch: {} } },
    });
    expect(t.state().ui.editorSelection.get('n')).toEqual([6, 8, 'LTR']);
  });
});

describe('unsynchronized notes', () => {
  it('a note without ghost, or differing from it, is unsynchronized', () => {
    const { dispatch, state } = setup();
    dispatch(A.createNote({ content: 'a' }));
    dispatch(A.createNote({ content: 'b' }));
    const note = state().data.notes.get('note-1')!;
    // The ghost's data is a copy with its own tags array, so a comparison by identity would report
    // note-1 as unsynchronized. note-2 gets no ghost at all.
    dispatch({
      type: 'GHOST_SET_ENTITY',
      bucketName: 'note',
      entityId: 'note-1',
      ghost: { key: 'note-1', version: 1, data: { ...note, tags: [] } },
    });
    expect(isNoteUnsynced(state(), 'note-1')).toBe(false);
    expect(getUnsyncedNoteIds(state())).toEqual(['note-2']);
  });
});

describe('dialogs and the drawer', () => {
  it.each([
    ['SETTINGS', false],
    ['ABOUT', true],
    ['KEYBINDINGS', true],
  ] as const)('opening %s leaves the drawer open: %s', (name, open) => {
    const { dispatch, state } = setup();
    // Both panels are toggled before the dialog opens. The drawer then depends on which dialog it
    // is, while the note actions close for all three.
    dispatch({ type: 'NAVIGATION_TOGGLE' });
    dispatch({ type: 'NOTE_ACTIONS_TOGGLE' });
    dispatch(A.showDialog(name));
    expect(state().ui.showNavigation).toBe(open);
    expect(state().ui.showNoteActions).toBe(false);
  });
});

describe('a note made while a tag is viewed', () => {
  it('counts among that tag’s notes at once', () => {
    const { dispatch, state } = setup();
    dispatch(A.createNote({ tags: ['work'] }));
    // Makes "work" known to noteTags before the tag is viewed.
    dispatch(A.addNoteTag('note-1', 'work'));
    // The view's spelling is what the new note receives, while its membership is filed under the
    // hash "work". No addNoteTag is sent for note-2, so createNote itself must file it.
    dispatch(A.openTag('Work'));
    dispatch(A.createNote());
    expect(state().data.notes.get('note-2')?.tags).toEqual(['Work']);
    expect(state().data.noteTags.get('work')).toEqual(new Set(['note-1', 'note-2']));
  });
});

describe('the note font size', () => {
  // A fresh store starts at 16, which is why each refused size reads as 16 here.
  it.each([
    [18, 18],
    [24, 24],
    // Sizes not offered leave the setting as it was.
    [17, 16],
    [0, 16],
    [Number.NaN, 16],
  ])('setting %s gives %s', (size, kept) => {
    const { dispatch, state } = setup();
    dispatch(A.setFontSize(size));
    expect(state().settings.fontSize).toBe(kept);
    expect(noteFontSize(state())).toBe(kept);
  });

  // Kept settings are parsed from storage without a check of each field, so a value of the wrong
  // type can reach the tree. The text '20' is not converted to a number.
  it.each([[13], ['20'], [null], [undefined]])(
    'a kept value of %j reads as the default',
    (kept) => {
      const { state } = setup();
      // Places the value in a copy of the tree, past the setFontSize action, so noteFontSize is
      // tested alone.
      const tree = { ...state(), settings: { ...state().settings, fontSize: kept as number } };
      expect(noteFontSize(tree)).toBe(16);
    },
  );
});

describe('the personal dictionary', () => {
  it('keeps each added word once, in the order added', () => {
    const { dispatch, state } = setup();
    // Five words go in and three remain: the second "Zorblat" is a repeat, the blank one is empty
    // after trimming, and " frobnic " loses its spaces.
    for (const w of ['Zorblat', 'tallypad', 'Zorblat', '  ', ' frobnic '])
      dispatch(A.addToDictionary(w));
    expect(state().settings.personalDictionary).toEqual(['Zorblat', 'tallypad', 'frobnic']);
  });

  // Each row is a list of arguments, hence the extra brackets around the third value. Null and a
  // bare string are not lists and give no words; from the mixed list only "ok" is kept.
  it.each([[null], ['word'], [[1, 'ok', null]]])(
    'a kept list of %j reads as its words only',
    (kept) => {
      expect(personalWords(kept)).toEqual(Array.isArray(kept) ? ['ok'] : []);
    },
  );
});
