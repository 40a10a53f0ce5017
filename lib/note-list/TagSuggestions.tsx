/*
 * Shows the suggested tags as buttons under a heading, and nothing at all without suggestions. A
 * click rewrites the current query with the chosen tag and dispatches it as the new search.
 */
import { search, tagNameFromHash, type StateTree } from '../state';
import { UNTAGGED_HASH } from '../search';
import { useAppDispatch, useAppSelector } from '../state-hooks';

/** The query with its last word replaced by a `tag:` term for `name`, ready for the next word. */
export function queryWithTag(query: string, name: string): string {
  // For the query milk gro and the name groceries, gro is replaced and the result is milk
  // tag:groceries plus a blank. An empty query splits into one empty word, so there is always a
  // last word to replace.
  const words = query.trim().split(/\s+/);
  words[words.length - 1] = `tag:${name}`;
  return `${words.join(' ')} `;
}

const selectSuggestions = (state: StateTree) => state.ui.tagSuggestions;
const selectQuery = (state: StateTree) => state.ui.searchQuery;
const selectTags = (state: StateTree) => state.data.tags;

export function TagSuggestions() {
  const suggestions = useAppSelector(selectSuggestions);
  const query = useAppSelector(selectQuery);
  const tags = useAppSelector(selectTags);
  const dispatch = useAppDispatch();
  if (suggestions.length === 0) return null;
  return (
    <div className="tag-suggestions">
      <div className="tag-suggestions__header">Search by Tag</div>
      <ul className="tag-suggestions__list">
        {suggestions.map((hash) => {
          // The untagged hash is checked first and gets a fixed name; a hash missing from the tag
          // map has its name derived from the hash itself.
          const name =
            hash === UNTAGGED_HASH ? 'untagged' : (tags.get(hash)?.name ?? tagNameFromHash(hash));
          return (
            <li key={hash}>
              <button
                type="button"
                className="tag-suggestions__item"
                title={name}
                onClick={() => dispatch(search(queryWithTag(query, name)))}
              >
                tag:{name}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
