/*
 * Lists the notes whose ids are in the filtered list, in that order, as plain buttons that open a
 * note. The store supplies both the ids and the note map, and a click dispatches the selection,
 * which returns as the marked row. In the trash the list also offers to empty it, unless it has no
 * ids.
 */
import * as A from '../state';
import type { StateTree } from '../state';
import { useAppDispatch, useAppSelector } from '../state-hooks';
import { getTitle } from '../search';
import { withLinkText } from '../utils/note-link-text';
import { toDisplayForm } from '../utils/task-markers';

const selectNotes = (s: StateTree) => s.data.notes;
const selectUi = (s: StateTree) => s.ui;

export function PlainNoteList() {
  const dispatch = useAppDispatch();
  const notes = useAppSelector(selectNotes);
  const ui = useAppSelector(selectUi);
  const ids = ui.filteredNotes;
  const inTrash = ui.collection.type === 'trash';

  return (
    <section className="note-list" aria-label="Notes">
      {ids.length === 0 ? (
        <p className="placeholder">{inTrash ? 'Your trash is empty' : 'No notes yet'}</p>
      ) : (
        <ul>
          {ids.map((id) => {
            const note = notes.get(id);
            // An id without an entry in the note map is skipped instead of breaking the list.
            if (!note) return null;
            // Pinning only adds the marker here; the row's place comes from filteredNotes alone.
            const pinned = note.systemTags.includes('pinned');
            return (
              <li key={id} className={id === ui.openedNote ? 'selected' : undefined}>
                <button
                  className="note-row"
                  onClick={() => dispatch(A.selectNote(id))}
                  aria-current={id === ui.openedNote}
                >
                  {pinned && <span aria-label="Pinned">📌 </span>}
                  {getTitle(toDisplayForm(withLinkText(note.content)))}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {inTrash && ids.length > 0 && (
        <button className="empty-trash" onClick={() => dispatch(A.emptyTrash())}>
          Empty Trash
        </button>
      )}
    </section>
  );
}
