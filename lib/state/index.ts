export * from './types';
export * from './action-types';
export * from './actions';
export * from './selectors';
export {
  tagHashOf,
  tagNameFromHash,
  TAG_LENGTH_LIMIT,
  isEmailTag,
  exceedsTagLengthLimit,
} from './tag-hash';
export {
  newNote,
  notesEqual,
  addTagName,
  removeTagName,
  renameInTagList,
  hasTag,
  setSystemTag,
  nowInSeconds,
} from './note-model';
export {
  defaultState,
  defaultSettings,
  defaultUi,
  defaultData,
  defaultRelaybase,
  defaultBrowser,
} from './defaults';
export { browserStateEnv, fixedEnv, type StateEnv } from './env';
export { createRootReducer, mergeRevisions, PREFERENCES_KEY } from './reducers';
export { personalWords } from './reducers/settings';
export { createAppStore, type AppStore, type StoreOptions } from './store';
export { middlewareChain, CHAIN_ORDER, type ChainParts } from './middleware/chain';
export {
  passThrough,
  type AppMiddleware,
  type AppApi,
  type AppDispatch,
  type DerivingMiddleware,
} from './middleware/types';
export { createNoteActionsMiddleware, type NoteActionDeps } from './middleware/note-actions';
export { createNavigationMiddleware, type NavigationDeps } from './middleware/navigation';
export { createWindowEventsMiddleware, type WindowEventSource } from './middleware/window-events';
export { shiftEditorSelection, shiftThroughDelta } from './selection-shift';
