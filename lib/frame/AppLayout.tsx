/*
 * Arranges the list column and the note column, and handles the shortcuts that belong to them. The
 * window's width, focus mode and the open panels go into layoutView, whose result decides the
 * classes, what is inert and whether the note column exists at all; the markup only carries that
 * out. Its key listener works in the bubble phase, so it gets just the keys that App's capture
 * listener and the focused element let through.
 */
import { Suspense, useEffect, useMemo, type ReactNode } from 'react';
import { isDialogOpen, isSmallScreen, type StateTree } from '../state';
import { LAYOUT_SHORTCUTS, resolveShortcut } from './app-shortcuts';
import { DelayedLogo } from './DelayedLogo';
import type { FrameParts } from './frame-parts';
import { layoutView } from './layout-rules';
import { MenuBar } from './MenuBar';
import { NoteToolbar } from './NoteToolbar';
import { useAppDispatch, useAppSelector, useAppStore } from '../state-hooks';
import './layout.css';

/**
 * Each selector picks one flag, so the layout follows these values and not the whole settings or
 * ui objects.
 */
const selectFocusMode = (s: StateTree) => s.settings.focusModeEnabled;
const selectShowNavigation = (s: StateTree) => s.ui.showNavigation;
const selectShowNoteList = (s: StateTree) => s.ui.showNoteList;
const selectShowNoteInfo = (s: StateTree) => s.ui.showNoteInfo;
const selectShowRevisions = (s: StateTree) => s.ui.showRevisions;

interface Props {
  /**
   * The components should keep their identity between renders: React remounts a column when its
   * component type changes, and its local state is lost.
   */
  parts: FrameParts;
  keyName: string;
  /** The menu bar names the key after the machine, even outside the desktop shell. */
  menuKeyName: string;
  /**
   * Used here only when resolving shortcuts, as some may depend on the desktop shell.
   */
  hasHostBridge: boolean;
  /** The note history view, drawn in place of the editor while shown. */
  renderRevisions?: () => ReactNode;
}

/** The two columns: note list on one side, the opened note on the other. */
export function AppLayout({ parts, keyName, menuKeyName, hasHostBridge, renderRevisions }: Props) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const narrow = useAppSelector(isSmallScreen);
  const focusMode = useAppSelector(selectFocusMode);
  const showNavigation = useAppSelector(selectShowNavigation);
  const showNoteList = useAppSelector(selectShowNoteList);
  const showNoteInfo = useAppSelector(selectShowNoteInfo);
  const showRevisions = useAppSelector(selectShowRevisions);
  // Each input to the layout rules is also a dependency. One left out of the list would leave the
  // columns in their old arrangement after it changed.
  const view = useMemo(
    () => layoutView({ narrow, focusMode, showNavigation, showNoteList, showNoteInfo }),
    [narrow, focusMode, showNavigation, showNoteList, showNoteInfo],
  );

  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      const state = store.getState();
      const dialogs = state.ui.dialogs;
      // Resolved against the layout's own shortcut table with the state as it is at the key press.
      // A key with no match is left untouched for the browser.
      const result = resolveShortcut(LAYOUT_SHORTCUTS, e, {
        hasHostBridge,
        shortcutsEnabled: state.settings.keyboardShortcuts,
        searchQuery: state.ui.searchQuery,
        keybindingsOpen: isDialogOpen(state, 'KEYBINDINGS'),
        keybindingsOnTop: dialogs[dialogs.length - 1]?.type === 'KEYBINDINGS',
      });
      if (!result) return;
      // Unlike in App, each match counts as handled, so the browser's own action for the key is
      // cancelled before the actions are dispatched.
      e.preventDefault();
      e.stopPropagation();
      result.actions.forEach(dispatch);
    };
    // No capture flag, so an editor or field that stops a key keeps it from the layout.
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [dispatch, store, hasHostBridge]);

  const { SearchField, NoteList, NoteEditor } = parts;
  // Collapsed and hidden are separate outcomes: in focus mode a wide window collapses the list,
  // while a narrow one hides it behind the opened note. Either way the list stays mounted and
  // becomes inert.
  const listClasses = ['list-column'];
  if (view.listCollapsed) listClasses.push('is-collapsed');
  if (view.listHidden) listClasses.push('is-hidden');

  // False flags turn into undefined so that the attributes are left out rather than written as
  // "false". The menu bar stands outside the Suspense boundary and works while the list still
  // loads. The note column is unmounted when the rules drop it, and the history view replaces the
  // editor instead of covering it, so the editor is unmounted meanwhile.
  return (
    <div
      className={view.classes.join(' ')}
      aria-hidden={view.layoutInert || undefined}
      inert={view.layoutInert || undefined}
    >
      <section
        className={listClasses.join(' ')}
        aria-label="Notes list"
        inert={view.listCollapsed || view.listHidden || undefined}
      >
        <MenuBar keyName={menuKeyName} />
        <Suspense fallback={<DelayedLogo />}>
          <div className="search-slot">
            <SearchField />
          </div>
          <div className="note-list-slot">
            <NoteList />
          </div>
        </Suspense>
      </section>
      {view.renderNoteColumn && (
        <section
          className={view.noteColumnHidden ? 'note-column is-hidden' : 'note-column'}
          aria-label="Note editor"
        >
          <NoteToolbar view={view.toolbar} keyName={keyName} />
          <div className="note-slot">
            {showRevisions && renderRevisions ? (
              renderRevisions()
            ) : (
              <Suspense fallback={<DelayedLogo />}>
                <NoteEditor />
              </Suspense>
            )}
          </div>
        </section>
      )}
    </div>
  );
}
