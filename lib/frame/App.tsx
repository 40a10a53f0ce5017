/*
 * Draws the signed-in window and ties it to the page around it: the theme and note font size on
 * the body, the desktop bridge, and the window-wide keys. State comes from the store through
 * selectors, and keys go the other way, from a capture listener through the shortcut resolver to
 * dispatched actions. The columns themselves are left to AppLayout, which has a second key
 * listener that runs after this one. Panels such as the drawer, note info and note actions are
 * mounted only while their flag in the state is set.
 */
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import * as A from '../state';
import { getTheme, isDialogOpen, noteFontSize, type StateTree } from '../state';
import { findHostBridge, type HostBridge } from '../host-bridge';
import { APP_SHORTCUTS, resolveShortcut } from './app-shortcuts';
import { AppLayout } from './AppLayout';
import { ConnectionNotice } from './ConnectionNotice';
import { DevBadge } from './DevBadge';
import { TrashUndoNotice } from './TrashUndoNotice';
import { DialogRenderer, type DialogViews } from './DialogRenderer';
import { defaultFrameParts, type FrameParts } from './frame-parts';
import { NavigationBar } from './NavigationBar';
import { NoteActions } from './NoteActions';
import { markdownNoteOpen, printOpenNote } from './print-note';
import { isTouchScreen, menuBarKeyName, platformKeyName } from './platform';
import { useAppDispatch, useAppSelector, useAppStore } from '../state-hooks';
import './frame.css';

export interface AppProps {
  /**
   * Shows the DEV badge; nothing else in the frame depends on it.
   */
  isDevConfig: boolean;
  /** The desktop shell's bridge; looked up on the page when not given. */
  hostBridge?: HostBridge | null;
  /**
   * The components that fill the columns. They can be swapped, which lets the frame be drawn
   * without the real list and editor.
   */
  parts?: FrameParts;
  dialogs?: DialogViews;
  /** Views of other areas that join the frame. */
  noteInfo?: ReactNode;
  /**
   * A function rather than a ready element, so the history view is created only when the layout
   * draws it in place of the editor.
   */
  renderRevisions?: () => ReactNode;
}

/**
 * Defined outside the component so that every render passes the same function to useAppSelector.
 */
const selectShowNavigation = (s: StateTree) => s.ui.showNavigation;
const selectShowRevisions = (s: StateTree) => s.ui.showRevisions;
const selectShowNoteInfo = (s: StateTree) => s.ui.showNoteInfo;
const selectShowNoteActions = (s: StateTree) => s.ui.showNoteActions;
const selectLineLength = (s: StateTree) => s.settings.lineLength;

/** The root of the signed-in window. */
export function App({
  isDevConfig,
  hostBridge,
  parts = defaultFrameParts,
  dialogs,
  noteInfo,
  renderRevisions,
}: AppProps) {
  // Undefined means look on the page, while null means run without a bridge. The last step folds
  // null into undefined, so the code below has a single value to test for absence.
  const bridge = (hostBridge === undefined ? findHostBridge() : hostBridge) ?? undefined;
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const theme = useAppSelector(getTheme);
  const fontSize = useAppSelector(noteFontSize);
  const showNavigation = useAppSelector(selectShowNavigation);
  const showRevisions = useAppSelector(selectShowRevisions);
  const showNoteInfo = useAppSelector(selectShowNoteInfo);
  const showNoteActions = useAppSelector(selectShowNoteActions);
  const lineLength = useAppSelector(selectLineLength);
  const keyName = platformKeyName(bridge);
  const hasBridge = bridge !== undefined;

  useEffect(() => {
    // Read straight from the store because only the value at opening is sent; a later change of
    // the setting does not run this effect again. Without a bridge the send is skipped, but the
    // opening is still recorded.
    bridge?.send('setAutoHideMenuBar', store.getState().settings.autoHideMenuBar);
    dispatch(A.recordEvent('application_opened'));
    // Once per window: the bridge and the store do not change while the frame lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A layout effect runs before the browser paints, so no frame appears in the previous theme. It
  // has no cleanup of its own, since a new theme simply overwrites the old one; the attribute is
  // removed on unmount by a separate effect.
  useLayoutEffect(() => {
    document.body.dataset.theme = theme;
  }, [theme]);
  // The editor takes the size as an option; the preview and the plain view read it from here.
  useLayoutEffect(() => {
    document.body.style.setProperty('--note-font-size', `${fontSize}px`);
    return () => void document.body.style.removeProperty('--note-font-size');
  }, [fontSize]);
  useEffect(() => () => document.body.removeAttribute('data-theme'), []);

  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      // State is read when the key is pressed, not when the component rendered, so the listener
      // sees current values without being attached again after each change.
      const state = store.getState();
      const open = state.ui.dialogs;
      const result = resolveShortcut(APP_SHORTCUTS, e, {
        hasHostBridge: hasBridge,
        shortcutsEnabled: state.settings.keyboardShortcuts,
        searchQuery: state.ui.searchQuery,
        keybindingsOpen: isDialogOpen(state, 'KEYBINDINGS'),
        keybindingsOnTop: open[open.length - 1]?.type === 'KEYBINDINGS',
        markdownNoteOpen: markdownNoteOpen(state),
      });
      if (!result) return;
      // A handled key stops here and reaches neither the editor nor AppLayout's listener. A result
      // that is not handled still has its actions dispatched, but the key goes on and keeps its
      // default effect.
      if (result.handled) {
        e.preventDefault();
        e.stopPropagation();
      }
      // Actions are dispatched before the effect, so printing is handed a store that already
      // reflects them.
      result.actions.forEach(dispatch);
      if (result.effect === 'printNote') void printOpenNote(store);
    };
    // Capture: the frame's keys come before the editor's and the list's.
    window.addEventListener('keydown', onKeyDown, true);
    // The capture flag has to match the one used when adding, or the browser would not find the
    // listener and it would outlive the frame.
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [dispatch, store, hasBridge]);

  const rootClasses = ['app'];
  if (lineLength === 'full') rootClasses.push('is-line-length-full');
  if (isTouchScreen()) rootClasses.push('touch-enabled');
  const mainClasses = ['tallypad-app'];
  if (showNavigation) mainClasses.push('navigation-open');
  if (hasBridge) mainClasses.push('is-desktop');

  // The drawer, notices and dialogs sit beside AppLayout, not inside it, so they stay usable while
  // the layout is inert behind an open drawer.
  return (
    <div className={rootClasses.join(' ')}>
      {isDevConfig && <DevBadge hidden={showNavigation || showRevisions} />}
      <ConnectionNotice />
      <div className={mainClasses.join(' ')}>
        {showNavigation && <NavigationBar />}
        <AppLayout
          parts={parts}
          keyName={keyName}
          menuKeyName={menuBarKeyName(bridge)}
          hasHostBridge={hasBridge}
          renderRevisions={renderRevisions}
        />
        {showNoteInfo && noteInfo}
        {showNoteActions && <NoteActions />}
      </div>
      <TrashUndoNotice />
      <DialogRenderer views={dialogs} />
    </div>
  );
}
