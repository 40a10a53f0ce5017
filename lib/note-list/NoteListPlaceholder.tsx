/*
 * Chooses a message, an icon and a create button for a list with no notes. A non-empty query takes
 * precedence over the collection, and the chosen values then fill one shared layout.
 */
import { createNote, type Collection } from '../state';
import { NotesIcon, TagIcon, TrashIcon, UntaggedIcon } from './icons';
import { useAppDispatch } from '../state-hooks';

export interface PlaceholderProps {
  collection: Collection;
  searchQuery: string;
  /**
   * While false the button is held back, so a list that is empty only because notes are still
   * loading does not offer to create the first one.
   */
  hasLoadedNotes: boolean;
}

/** What an empty list says, and how it offers to make the first note. */
export function NoteListPlaceholder({ collection, searchQuery, hasLoadedNotes }: PlaceholderProps) {
  const dispatch = useAppDispatch();
  const searching = searchQuery !== '';
  let message: string | null = null;
  let icon = null;
  let offersNote = false;
  if (searching) {
    message = 'No Results';
    // The button then starts the note with the query as its content, even while the trash or a tag
    // is being viewed.
    offersNote = true;
  } else if (collection.type === 'tag') {
    message = `No notes tagged "${collection.tagName}"`;
    icon = <TagIcon />;
  } else if (collection.type === 'trash') {
    message = 'Your trash is empty';
    icon = <TrashIcon />;
  } else if (collection.type === 'untagged') {
    message = 'No untagged notes';
    icon = <UntaggedIcon />;
  } else {
    // No message here: the icon and the button stand alone.
    icon = <NotesIcon />;
    offersNote = true;
  }
  return (
    <div className="note-list-placeholder">
      {icon}
      {message !== null && <p className="note-list-placeholder__message">{message}</p>}
      {offersNote && hasLoadedNotes && (
        <button
          type="button"
          className="note-list-placeholder__create button"
          onClick={() => dispatch(searching ? createNote({ content: searchQuery }) : createNote())}
        >
          {searching ? `Create a new note titled "${searchQuery}"` : 'Create your first note'}
        </button>
      )}
    </div>
  );
}
