/*
 * Turns commands that lean on the current state into actions carrying everything the reducers
 * need, such as a new id, the open note's id or a tag count. State is read once, before the action
 * moves on, and the replacement goes to next rather than back to the head. Emptying the trash is
 * the exception: it dispatches a separate deletion for each trashed note.
 */
import type { Action } from '../action-types';
import { addTagName } from '../note-model';
import { tagCount } from '../selectors';
import { tagHashOf } from '../tag-hash';
import type { Note, StateTree, SystemTag } from '../types';
import type { AppMiddleware } from './types';

export interface NoteActionDeps {
  makeId(): string;
  /** Starts the export of all notes; wired by the export feature. */
  exportNotes?(state: StateTree): void;
}

/**
 * With an empty list, or a first note without Markdown, the markdown tag is removed even if the
 * caller supplied it. While a tag is being viewed, the note also receives that tag, unless it
 * already has it under another spelling.
 */
function createdNote(state: StateTree, note: Partial<Note> = {}): Partial<Note> {
  const firstId = state.ui.filteredNotes[0];
  const first = firstId ? state.data.notes.get(firstId) : undefined;
  const base = note.systemTags ?? [];
  // A new note follows the kind of note at the top of the list, so Markdown users stay in Markdown.
  const systemTags: SystemTag[] = first?.systemTags.includes('markdown')
    ? base.includes('markdown')
      ? base
      : [...base, 'markdown']
    : base.filter((t) => t !== 'markdown');
  let tags = note.tags ?? [];
  const { collection } = state.ui;
  if (collection.type === 'tag') tags = addTagName(tags, collection.tagName);
  return { ...note, systemTags, tags };
}

export function createNoteActionsMiddleware(deps: NoteActionDeps): AppMiddleware {
  return (api) => (next) => (raw) => {
    const action = raw as Action;
    const state = api.getState() as StateTree;
    switch (action.type) {
      case 'CREATE_NOTE': {
        const noteId = deps.makeId();
        return next({
          type: 'CREATE_NOTE_WITH_ID',
          noteId,
          note: createdNote(state, action.note),
          meta: { ...action.meta, nextNoteToOpen: noteId },
        } satisfies Action);
      }
      case 'IMPORT_NOTE':
        return next({
          type: 'IMPORT_NOTE_WITH_ID',
          noteId: deps.makeId(),
          note: action.note,
          meta: action.meta,
        });
      case 'TRASH_OPEN_NOTE':
      case 'RESTORE_OPEN_NOTE':
      case 'DELETE_OPEN_NOTE_FOREVER': {
        const noteId = state.ui.openedNote;
        // Without an open note the command ends here and the reducers do not run.
        if (!noteId) return action;
        const type =
          action.type === 'TRASH_OPEN_NOTE'
            ? 'TRASH_NOTE'
            : action.type === 'RESTORE_OPEN_NOTE'
              ? 'RESTORE_NOTE'
              : 'DELETE_NOTE_FOREVER';
        return next({ type, noteId, meta: action.meta } satisfies Action);
      }
      case 'EMPTY_TRASH': {
        const result = next(action);
        // The loop walks the state read before next ran, so the deletions it dispatches do not
        // change which notes it visits.
        for (const [noteId, note] of state.data.notes) {
          if (note.deleted) api.dispatch({ type: 'DELETE_NOTE_FOREVER', noteId } satisfies Action);
        }
        return result;
      }
      case 'EXPORT_NOTES':
        deps.exportNotes?.(state);
        return next(action);
      case 'TOGGLE_ANALYTICS':
        return next({
          type: 'SET_ANALYTICS',
          allowAnalytics: !state.data.analyticsAllowed,
          meta: action.meta,
        });
      case 'TRASH_TAG':
        // An unknown tag must stop here, or the count below would subtract a tag that was not
        // there. The count is taken before removal: with three tags, remainingTags is 2.
        if (!state.data.tags.has(tagHashOf(action.tagName))) return action;
        return next({ ...action, remainingTags: tagCount(state) - 1 });
      default:
        return next(action);
    }
  };
}
