/*
 * Rewrites moves up or down the list into SELECT_NOTE, and asks the browser for notification
 * permission while it is undecided. Other actions pass through unchanged.
 */
import type { Action } from '../action-types';
import type { StateTree } from '../types';
import type { AppMiddleware } from './types';

export interface NavigationDeps {
  notificationPermission(): 'granted' | 'denied' | 'default';
  requestNotificationPermission(): Promise<unknown>;
}

function neighbour(state: StateTree, step: -1 | 1): string | null {
  const list = state.ui.filteredNotes;
  if (list.length === 0) return null;
  const opened = state.ui.openedNote;
  const edge = step < 0 ? 0 : list.length - 1;
  if (!opened) return list[0];
  const at = list.indexOf(opened);
  if (at === -1) return list[0];
  // Null at the edge makes the caller return the action without calling next, so nothing further
  // down sees it.
  if (at === edge) return null;
  return list[at + step];
}

export function createNavigationMiddleware(deps: NavigationDeps): AppMiddleware {
  return (api) => (next) => (raw) => {
    const action = raw as Action;
    switch (action.type) {
      case 'SELECT_NOTE_ABOVE':
      case 'SELECT_NOTE_BELOW': {
        const noteId = neighbour(
          api.getState() as StateTree,
          action.type === 'SELECT_NOTE_ABOVE' ? -1 : 1,
        );
        return noteId
          ? next({ type: 'SELECT_NOTE', noteId, meta: action.meta } satisfies Action)
          : action;
      }
      case 'REQUEST_NOTIFICATIONS':
        if (action.sendNotifications && deps.notificationPermission() === 'default') {
          // Once answered, the request is dispatched again from the head, and the reducers can
          // then read the settled permission. A rejected prompt is swallowed, and the first action
          // still goes on below without waiting.
          deps.requestNotificationPermission().then(
            () =>
              api.dispatch({
                type: 'REQUEST_NOTIFICATIONS',
                sendNotifications: true,
              } satisfies Action),
            () => undefined,
          );
        }
        return next(action);
      default:
        return next(action);
    }
  };
}
