export { getSearchTerms, withoutTagTerms, getSearchTags } from './query';
export {
  createFilterMiddleware,
  FILTER_DEBOUNCE_MS,
  type FilterDeps,
  type FilterMiddleware,
} from './filter-middleware';
export { filterNotes, type FilterOptions } from './filter';
export { SearchIndex, type IndexedEntry } from './search-index';
export { entryFromNote, type SearchEntry } from './search-entry';
export { entryComparators, idComparator, compareText } from './comparators';
export { insertionIndex } from './sorted-order';
export { tagSuggestionsFor, UNTAGGED_HASH, NO_TAG_SUGGESTIONS } from './tag-suggestions';
export {
  getTitle,
  noteTitleAndPreview,
  plainFromMarkdown,
  defaultExcerpt,
  queryExcerpt,
  NEW_NOTE_TITLE,
  type NoteSummary,
} from './title';
export { nextNoteToOpen } from './next-note';
export {
  createSearchFocusMiddleware,
  createSearchFieldRegistry,
  searchFieldRegistry,
  type FocusableSearchField,
  type SearchFieldRegistry,
} from './search-focus';
