/*
 * Draws the bar with the drawer button, the collection's title and the new-note button. The title
 * follows the store through a selector, while both buttons dispatch actions. `keyName` only fills
 * in the shortcut text of the tooltips; no keys are handled here.
 */
import * as A from '../state';
import type { StateTree } from '../state';
import { IconButton } from './IconButton';
import { MenuIcon, NewNoteIcon } from '../widgets';
import { collectionTitle } from '../note-list';
import { noteFromSearch } from './new-note';
import { useAppDispatch, useAppSelector, useAppStore } from '../state-hooks';

const selectCollection = (s: StateTree) => s.ui.collection;

/** Above the note list: the drawer button, where we are, and a new note from the search text. */
export function MenuBar({ keyName }: { keyName: string }) {
  const dispatch = useAppDispatch();
  // Used to read the search text at the moment of the click, so typing in the search field does
  // not redraw the bar.
  const store = useAppStore();
  const collection = useAppSelector(selectCollection);
  return (
    <div className="menu-bar">
      <IconButton
        label="Menu"
        title={`Menu • ${keyName}+Shift+U`}
        icon={<MenuIcon />}
        onClick={() => dispatch(A.toggleNavigation())}
      />
      <div className="menu-bar-title" aria-hidden="true">
        {collectionTitle(collection)}
      </div>
      <IconButton
        label="New Note"
        title={`New Note • ${keyName}+Shift+I`}
        icon={<NewNoteIcon />}
        onClick={() => dispatch(A.createNote(noteFromSearch(store.getState().ui.searchQuery)))}
      />
    </div>
  );
}
