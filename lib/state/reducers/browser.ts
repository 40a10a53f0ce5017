/*
 * Records the latest window width and system theme, and returns the same state object when the
 * reported value is unchanged so that comparison by reference shows no change.
 */
import type { Action } from '../action-types';
import type { BrowserState } from '../types';

export function browserReducer(state: BrowserState, action: Action): BrowserState {
  switch (action.type) {
    case 'WINDOW_RESIZE':
      return state.windowWidth === action.innerWidth
        ? state
        : { ...state, windowWidth: action.innerWidth };
    case 'SYSTEM_THEME_UPDATE':
      return state.systemTheme === action.prefers
        ? state
        : { ...state, systemTheme: action.prefers };
    default:
      return state;
  }
}
