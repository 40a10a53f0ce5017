// Which parts of the frame are shown, hidden or inert, from the few flags that decide it.

export interface LayoutInput {
  narrow: boolean;
  focusMode: boolean;
  showNavigation: boolean;
  showNoteList: boolean;
  showNoteInfo: boolean;
}

export interface LayoutView {
  classes: string[];
  /** The note column is left out entirely, not merely hidden. */
  renderNoteColumn: boolean;
  /** Focus mode on a wide window folds the list column away. */
  listCollapsed: boolean;
  /** On a narrow window with a note open the list is invisible and ignores the pointer. */
  listHidden: boolean;
  noteColumnHidden: boolean;
  /** While the drawer is open the layout is out of reach of pointer and assistive technology. */
  layoutInert: boolean;
  toolbar: ToolbarView;
}

export interface ToolbarView {
  showNewNote: boolean;
  showFocusToggle: boolean;
  showBack: boolean;
}

export function layoutView(input: LayoutInput): LayoutView {
  const { narrow, focusMode, showNavigation, showNoteList, showNoteInfo } = input;
  const classes = ['app-layout'];
  if (focusMode) classes.push('is-focus-mode');
  if (showNavigation) classes.push('is-navigation-open');
  if (!showNoteList) classes.push('is-note-open');
  if (showNoteInfo) classes.push('is-showing-note-info');
  if (narrow) classes.push('is-narrow');
  const listCollapsed = focusMode && !narrow;
  return {
    classes,
    renderNoteColumn: !(narrow && showNoteList),
    listCollapsed,
    listHidden: narrow && !showNoteList,
    noteColumnHidden: showNavigation,
    layoutInert: showNavigation,
    toolbar: { showNewNote: listCollapsed, showFocusToggle: !narrow, showBack: narrow },
  };
}
