import type { Action, AppMiddleware } from '../state';

export interface SessionDeps {
  logout(): void;
}

/**
 * Holds the sync place in the chain until the sync engine takes it over: with nothing kept on a
 * server yet, logging out and closing go ahead without asking.
 */
export function createSessionMiddleware(deps: SessionDeps): AppMiddleware {
  return (api) => (next) => (raw) => {
    const action = raw as Action;
    const result = next(action);
    switch (action.type) {
      case 'LOGOUT':
      case 'REALLY_LOG_OUT':
        deps.logout();
        break;
      case 'CLOSE_WINDOW':
        api.dispatch({ type: 'REALLY_CLOSE_WINDOW' } satisfies Action);
        break;
      default:
        break;
    }
    return result;
  };
}
