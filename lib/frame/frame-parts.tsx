// The columns' contents come from other folders; tests pass stand-ins. The list is part of the
// first bundle, so the first rows are drawn in the first render after the cache is read; the
// editor (with Monaco) loads on first display, after them.
import { lazy, type ComponentType } from 'react';
import { ListPart, SearchPart } from './ListPart';

export interface FrameParts {
  SearchField: ComponentType;
  NoteList: ComponentType;
  NoteEditor: ComponentType;
}

export const defaultFrameParts: FrameParts = {
  SearchField: SearchPart,
  NoteList: ListPart,
  NoteEditor: lazy(() => import('./NoteEditorPart')),
};
