import { useMemo } from 'react';
import * as A from '../state';
import type { StateTree } from '../state';
import { useAppDispatch, useAppSelector } from '../state-hooks';
import { getTitle } from '../search';
import { toDisplayForm } from '../utils/task-markers';
import { visibleNoteIds } from '../app/visible-notes';

const selectNotes = (s: StateTree) => s.data.notes;
const selectUi = (s: StateTree) => s.ui;

export function PlainNoteList() {
  const dispatch = useAppDispatch();
  const notes = useAppSelector(selectNotes);
  const ui = useAppSelector(selectUi);
  const ids = useMemo(() => visibleNoteIds({ data: { notes }, ui } as StateTree), [notes, ui]);
  const inTrash = ui.collection.type === 'trash';

  return (
    <section className="note-list" aria-label="Notes">
      {ids.length === 0 ? (
        <p className="placeholder">{inTrash ? 'Your trash is empty' : 'No notes yet'}</p>
      ) : (
        <ul>
          {ids.map((id) => {
            const note = notes.get(id);
            if (!note) return null;
            const pinned = note.systemTags.includes('pinned');
            return (
              <li key={id} className={id === ui.openedNote ? 'selected' : undefined}>
                <button
                  className="note-row"
                  onClick={() => dispatch(A.selectNote(id))}
                  aria-current={id === ui.openedNote}
                >
                  {pinned && <span aria-label="Pinned">📌 </span>}
                  {getTitle(toDisplayForm(note.content))}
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
