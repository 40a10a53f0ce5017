// Opening a note moves the focus at once to where keys wait for its editor (see utils/type-ahead),
// before the reducers run: the editor may mount within this very dispatch and take them.
import type { Action, AppMiddleware, NoteId, StateTree } from '../state';
import { typeAhead as pageTypeAhead, type TypeAhead } from '../utils/type-ahead';

/** The note a user command is about to open in the editor, if it is another than the open one. */
function noteBeingOpened(action: Action, state: StateTree): NoteId | null {
  if (action.type === 'CREATE_NOTE_WITH_ID') return action.noteId;
  if (action.type === 'OPEN_NOTE' && action.noteId && action.noteId !== state.ui.openedNote)
    return action.noteId;
  return null;
}

/** Whether the open note shows the text editor rather than its preview or nothing. */
function editorShows(state: StateTree, noteId: NoteId): boolean {
  const note = state.data.notes.get(noteId);
  if (state.ui.openedNote !== noteId || !note || note.deleted) return false;
  return state.ui.editMode || !note.systemTags.includes('markdown');
}

export function createTypeAheadMiddleware(typeAhead: TypeAhead = pageTypeAhead): AppMiddleware {
  let held: NoteId | null = null;
  return (api) => (next) => (raw) => {
    const action = raw as Action;
    const opening = noteBeingOpened(action, api.getState());
    if (opening) {
      held = opening;
      typeAhead.hold(opening);
    }
    const result = next(raw);
    // A note that shows no editor, or was left before its editor came, must not keep the keys.
    if (held && !editorShows(api.getState(), held)) {
      typeAhead.drop(held);
      held = null;
    }
    return result;
  };
}
