/*
 * Labels the current match and passes the neighbouring index to onSelect; it holds no state, so
 * the label changes only when the parent hands in a new index or count.
 */
import { nextMatchIndex, previousMatchIndex, resultsLabel } from './search-matches';

interface Props {
  count: number;
  index: number | null;
  onSelect: (index: number | null) => void;
}

/** The match count of the opened note, with Next and Prev. */
export function SearchResultsBar({ count, index, onSelect }: Props) {
  // With one match or none there is no other to step to, so both buttons are disabled.
  const single = count <= 1;
  return (
    <div className="search-results" role="status" aria-label="Search results in note">
      <span className="search-results-count">{resultsLabel(index, count)}</span>
      <button
        type="button"
        disabled={single}
        onClick={() => onSelect(previousMatchIndex(index, count))}
      >
        Prev
      </button>
      <button
        type="button"
        disabled={single}
        onClick={() => onSelect(nextMatchIndex(index, count))}
      >
        Next
      </button>
    </div>
  );
}
