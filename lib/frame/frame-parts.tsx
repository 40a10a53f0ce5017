// The columns' contents come from other folders and load on first display; tests pass stand-ins.
import { lazy, type ComponentType } from 'react';

export interface FrameParts {
  SearchField: ComponentType;
  NoteList: ComponentType;
  NoteEditor: ComponentType;
}

const listModule = () => import('./ListPart');

export const defaultFrameParts: FrameParts = {
  SearchField: lazy(() => listModule().then((m) => ({ default: m.SearchPart }))),
  NoteList: lazy(() => listModule().then((m) => ({ default: m.ListPart }))),
  NoteEditor: lazy(() => import('./NoteEditorPart')),
};
