// Loaded on first display. The full list and search field need the filter's results; a page whose
// store runs without the filter keeps the plain list, so the frame works in either set-up.
import { PlainNoteList } from './PlainNoteList';
import { NoteList, SearchField } from '../note-list';
import type { StateTree } from '../state';
import { useAppSelector } from '../state-hooks';

const selectFiltered = (s: StateTree) => s.ui.hasLoadedNotes;

export function ListPart() {
  return useAppSelector(selectFiltered) ? <NoteList /> : <PlainNoteList />;
}

export function SearchPart() {
  return useAppSelector(selectFiltered) ? <SearchField /> : null;
}
