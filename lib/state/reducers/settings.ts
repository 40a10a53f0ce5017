/*
 * Changes settings in two steps: settingsChanges turns an action into a partial record, and
 * settingsReducer merges that record over the state and then applies the system's notification
 * permission. An empty record asks for no change.
 */
import type { Action } from '../action-types';
import { defaultSettings } from '../defaults';
import type { StateEnv } from '../env';
import { isNoteFontSize, type Settings } from '../types';

function settingsChanges(state: Settings, action: Action): Partial<Settings> {
  switch (action.type) {
    case 'setAccountName':
      return { accountName: action.accountName };
    case 'setTheme':
      return { theme: action.theme };
    case 'setNoteDisplay':
      return { noteDisplay: action.noteDisplay };
    case 'setLineLength':
      return { lineLength: action.lineLength };
    case 'setFontSize':
      // A size that fails the check is dropped and the current one stays.
      return isNoteFontSize(action.fontSize) ? { fontSize: action.fontSize } : {};
    case 'setSortType':
      // When no direction is given the key is left out, because an undefined value would overwrite
      // the stored direction in the merge.
      return action.sortReversed === undefined
        ? { sortType: action.sortType }
        : { sortType: action.sortType, sortReversed: action.sortReversed };
    case 'setAutoHideMenuBar':
      return { autoHideMenuBar: action.autoHideMenuBar };
    case 'TOGGLE_SORT_ORDER':
      return { sortReversed: !state.sortReversed };
    case 'TOGGLE_SORT_TAGS_ALPHA':
      return { sortTagsAlpha: !state.sortTagsAlpha };
    case 'TOGGLE_FOCUS_MODE':
      return { focusModeEnabled: !state.focusModeEnabled };
    case 'TOGGLE_SPELLCHECK':
      return { spellCheckEnabled: !state.spellCheckEnabled };
    case 'ADD_TO_DICTIONARY': {
      // Trimming comes before the duplicate check, so "cat" with spaces around it is not added
      // beside "cat". The check is case-sensitive, so "Cat" would be.
      const word = action.word.trim();
      const words = personalWords(state.personalDictionary);
      return word === '' || words.includes(word) ? {} : { personalDictionary: [...words, word] };
    }
    case 'TOGGLE_AUTO_HIDE_MENU_BAR':
      return { autoHideMenuBar: !state.autoHideMenuBar };
    case 'KEYBOARD_SHORTCUTS_TOGGLE':
      return { keyboardShortcuts: !state.keyboardShortcuts };
    case 'REQUEST_NOTIFICATIONS':
      return { sendNotifications: action.sendNotifications };
    default:
      return {};
  }
}

/** The kept list, read defensively: it comes back from local storage as whatever was written. */
export function personalWords(list: unknown): readonly string[] {
  // A value that is not an array counts as an empty list, and other entries than strings are
  // dropped: ['cat', 3, null] gives ['cat'].
  return Array.isArray(list) ? list.filter((w): w is string => typeof w === 'string') : [];
}

export function settingsReducer(env: StateEnv) {
  return (state: Settings = defaultSettings(env), action: Action): Settings => {
    const changes = settingsChanges(state, action);
    // Notifications stay on only while the system still allows them.
    const granted = env.notificationPermission() === 'granted';
    // The permission is read on every action, whatever its type, so a withdrawn one turns the
    // setting off at the next action. Granting it again does not turn it back on, since the stored
    // value is false by then.
    const sendNotifications = (changes.sendNotifications ?? state.sendNotifications) && granted;
    const next = { ...state, ...changes, sendNotifications };
    return (Object.keys(next) as (keyof Settings)[]).every((k) => next[k] === state[k])
      ? state
      : next;
  };
}
