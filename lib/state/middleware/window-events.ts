/*
 * Turns window resizes and system theme changes into actions. It subscribes once, when the store
 * sets up its middleware, and lets passing actions through untouched; without a window it adds no
 * listeners.
 */
import type { Action } from '../action-types';
import type { AppMiddleware } from './types';

/** The slice of `window` the middleware listens to. */
export interface WindowEventSource {
  innerWidth: number;
  addEventListener(type: 'resize', listener: () => void): void;
  matchMedia?(query: string): {
    matches: boolean;
    addEventListener(type: 'change', listener: (e: { matches: boolean }) => void): void;
  };
}

export function createWindowEventsMiddleware(win: WindowEventSource | undefined): AppMiddleware {
  return (api) => {
    if (win) {
      win.addEventListener('resize', () => {
        api.dispatch({ type: 'WINDOW_RESIZE', innerWidth: win.innerWidth } satisfies Action);
      });
      // Where matchMedia is absent, the optional call skips the whole expression, so no theme
      // listener is added.
      win.matchMedia?.('(prefers-color-scheme: dark)').addEventListener('change', (e) => {
        api.dispatch({
          type: 'SYSTEM_THEME_UPDATE',
          prefers: e.matches ? 'dark' : 'light',
        } satisfies Action);
      });
    }
    return (next) => (action) => next(action);
  };
}
