// A real store with the real reducers and the note-action chain, and a render bound to it.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import Modal from 'react-modal';
import {
  createAppStore,
  createNavigationMiddleware,
  createNoteActionsMiddleware,
  createWindowEventsMiddleware,
  defaultState,
  fixedEnv,
  newNote,
  type Action,
  type AppMiddleware,
  type AppStore,
  type Note,
  type StateTree,
  type Tag,
} from '../state';
import { StoreContext } from './index.ts';

/**
 * adjust receives the default state built from the same env the store gets, so overrides affect
 * both.
 */
export function makeStore(
  adjust: (state: StateTree) => StateTree = (s) => s,
  envOverrides: Parameters<typeof fixedEnv>[0] = {},
) {
  // Counted per store, so made ids start again at note-1 with each makeStore call.
  let ids = 0;
  const env = fixedEnv(envOverrides);
  const seen: Action[] = [];
  const recorder: AppMiddleware = () => (next) => (action) => {
    // Recorded before next runs, so an action is listed even if a later step throws.
    seen.push(action as Action);
    return next(action);
  };
  const store = createAppStore({
    env,
    initialState: adjust(defaultState(env)),
    middleware: {
      noteActions: createNoteActionsMiddleware({ makeId: () => `note-${++ids}` }),
      windowEvents: createWindowEventsMiddleware(undefined),
      navigation: createNavigationMiddleware({
        notificationPermission: () => 'denied',
        requestNotificationPermission: () => Promise.resolve(),
      }),
      analytics: recorder,
    },
  });
  return { store, seen, types: () => seen.map((a) => a.type) };
}

/**
 * Keeps the notes already in the state and replaces those with the same id; fields left out come
 * from newNote(0). Without openedNote the current one stays open.
 */
export function withNotes(notes: Record<string, Partial<Note>>, openedNote?: string) {
  return (s: StateTree): StateTree => {
    const map = new Map(s.data.notes);
    for (const [id, fields] of Object.entries(notes)) map.set(id, { ...newNote(0), ...fields });
    return {
      ...s,
      data: { ...s.data, notes: map },
      ui: { ...s.ui, openedNote: openedNote ?? s.ui.openedNote },
    };
  };
}

/**
 * Replaces the whole tag map, unlike withNotes, and uses the record's keys as they are.
 */
export function withTags(tags: Record<string, Tag>) {
  return (s: StateTree): StateTree => ({
    ...s,
    data: { ...s.data, tags: new Map(Object.entries(tags)) },
  });
}

/**
 * Runs left to right: compose(a, b)(s) is b(a(s)), and with no steps s comes back unchanged.
 */
export const compose =
  (...steps: ((s: StateTree) => StateTree)[]) =>
  (s: StateTree) =>
    steps.reduce((acc, step) => step(acc), s);

export function renderWithStore(ui: ReactElement, store: AppStore) {
  const appElement = document.createElement('div');
  document.body.appendChild(appElement);
  // Set before rendering, because react-modal hides this element from assistive technology while a
  // modal is open.
  Modal.setAppElement(appElement);
  return render(<StoreContext.Provider value={store}>{ui}</StoreContext.Provider>, {
    container: appElement,
  });
}
