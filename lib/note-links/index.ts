export {
  getNoteReferences,
  noteLinkTarget,
  NOTE_LINK_SCHEME,
  type NoteReference,
} from './references';
export { escapeLinkTitle, internalLinkText } from './link-text';
export { findLinkTargets, linkedNoteId, noteIdOfTarget, type LinkTarget } from './link-targets';
export {
  linkQuery,
  linkSuggestions,
  LINK_SUGGESTION_LIMIT,
  type LinkQuery,
  type LinkSuggestion,
} from './completion';
export { provideNoteFilter, noteFilterFor, type NoteFilter } from './note-filter';
export { findNoteReferences } from './indexed-references';
