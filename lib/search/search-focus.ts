import type { Action, AppMiddleware } from '../state';

/** What the search-focus middleware needs of a mounted search field. */
export interface FocusableSearchField {
  focus(selectAll: boolean): void;
}

export interface SearchFieldRegistry {
  register(field: FocusableSearchField): () => void;
  forEach(visit: (field: FocusableSearchField) => void): void;
}

export function createSearchFieldRegistry(): SearchFieldRegistry {
  const fields = new Set<FocusableSearchField>();
  return {
    register(field) {
      fields.add(field);
      return () => fields.delete(field);
    },
    forEach(visit) {
      for (const field of [...fields]) visit(field);
    },
  };
}

/** The fields of the page; the search field registers here while it is mounted. */
export const searchFieldRegistry = createSearchFieldRegistry();

/** After the reducers have run, keeps typing in the field and answers the focus shortcut. */
export function createSearchFocusMiddleware(
  registry: SearchFieldRegistry = searchFieldRegistry,
): AppMiddleware {
  return () => (next) => (raw) => {
    const result = next(raw);
    const { type } = raw as Action;
    if (type === 'SEARCH') registry.forEach((field) => field.focus(false));
    else if (type === 'FOCUS_SEARCH_FIELD') registry.forEach((field) => field.focus(true));
    return result;
  };
}
