import { useCallback, useRef } from 'react';
import { flushSync } from 'react-dom';
import * as A from '../state';
import { tagCount, type StateTree } from '../state';
import {
  AllNotesIcon,
  HelpIcon,
  InfoIcon,
  KeyboardIcon,
  SettingsIcon,
  TrashIcon,
  UntaggedIcon,
} from '../widgets';
import { helpUrl } from './links';
import { NavItem } from './NavItem';
import { openOutsideLink } from '../utils/outside-link';
import { ServerConnection } from './ServerConnection';
import { useAppDispatch, useAppSelector, useAppStore } from '../state-hooks';
import { TagList } from './TagList';
import { useContainedFocus } from './use-contained-focus';
import './navigation.css';

const selectCollectionType = (s: StateTree) => s.ui.collection.type;
const selectDialogOpen = (s: StateTree) => s.ui.dialogs.length > 0;

/** The drawer: folders, tags, the connection state and the way to help. */
export function NavigationBar() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const collection = useAppSelector(selectCollectionType);
  const hasTags = useAppSelector(tagCount) > 0;
  const dialogOpen = useAppSelector(selectDialogOpen);
  const ref = useRef<HTMLElement>(null);

  const onLeave = useCallback(() => {
    // The drawer may already be closing (a folder was chosen); only an open drawer is closed.
    if (store.getState().ui.showNavigation) dispatch(A.toggleNavigation());
  }, [dispatch, store]);
  useContainedFocus(ref, { active: true, paused: dialogOpen, onLeave });

  // Settings take the whole window, so the drawer makes way for them. It goes first: the layout is
  // inert while it is open, and its closing hands the focus back to its opener, which Settings
  // then give it back to when they close.
  const openSettings = () => {
    if (store.getState().ui.showNavigation) flushSync(() => dispatch(A.toggleNavigation()));
    dispatch(A.showDialog('SETTINGS'));
  };

  return (
    <nav
      ref={ref}
      className="navigation-bar"
      aria-label="Navigation"
      onKeyDown={(e) => {
        if (e.key === 'Escape' && !dialogOpen) {
          e.stopPropagation();
          onLeave();
        }
      }}
    >
      <div className="navigation-scroll">
        <section className="nav-folders" aria-label="Folders">
          <NavItem
            icon={<AllNotesIcon />}
            label="All Notes"
            selected={collection === 'all'}
            onClick={() => dispatch(A.showAllNotes())}
          />
          <NavItem
            icon={<TrashIcon />}
            label="Trash"
            selected={collection === 'trash'}
            onClick={() => dispatch(A.selectTrash())}
          />
          <NavItem icon={<SettingsIcon />} label="Settings" onClick={openSettings} />
        </section>
        <div className="nav-tags">
          {hasTags && (
            <>
              <TagList />
              <NavItem
                icon={<UntaggedIcon />}
                label="Untagged Notes"
                selected={collection === 'untagged'}
                onClick={() => dispatch(A.showUntaggedNotes())}
              />
            </>
          )}
        </div>
      </div>
      <footer className="navigation-footer">
        <ServerConnection />
        <div className="nav-footer-buttons">
          <NavItem
            icon={<KeyboardIcon />}
            label="Keyboard Shortcuts"
            onClick={() => dispatch(A.showDialog('KEYBINDINGS'))}
          />
          <NavItem
            icon={<HelpIcon />}
            label="Help & Support"
            onClick={() => openOutsideLink(helpUrl())}
          />
          <NavItem
            icon={<InfoIcon />}
            label="About"
            onClick={() => dispatch(A.showDialog('ABOUT'))}
          />
        </div>
      </footer>
    </nav>
  );
}
