import { useLayoutEffect, useRef } from 'react';

// Event times come from the page's high-resolution clock in browsers and from the wall clock in
// some test DOMs; a stamp taken on both clocks compares with either.
interface Stamp {
  fine: number;
  wall: number;
}

const EPOCH_THRESHOLD = 1e11;
const stampNow = (): Stamp => ({ fine: performance.now(), wall: Date.now() });
const before = (stamp: Stamp, eventTime: number) =>
  (eventTime > EPOCH_THRESHOLD ? stamp.wall : stamp.fine) < eventTime;

/**
 * Tells whether the query was already empty when an Escape press began. The application clears
 * the search on Escape key-down, before the field sees the key, so the query alone cannot say.
 */
export function useEmptyBeforeEscape(query: string) {
  const emptiedAt = useRef<Stamp>({ fine: -Infinity, wall: -Infinity });
  const previous = useRef(query);
  const escapeDownAt = useRef(-Infinity);
  // Presses finished so far, when the query was emptied, and when this press began: a query
  // emptied before an earlier press ended was empty before this one, whatever the clocks say.
  const pressesDone = useRef(0);
  const emptiedAfterPresses = useRef(-1);
  const pressesBeforeThis = useRef(0);

  useLayoutEffect(() => {
    if (previous.current !== '' && query === '') {
      emptiedAt.current = stampNow();
      emptiedAfterPresses.current = pressesDone.current;
    }
    previous.current = query;
  }, [query]);

  return {
    escapeDown(eventTime: number) {
      escapeDownAt.current = eventTime;
      pressesBeforeThis.current = pressesDone.current;
    },
    /** Call once per Escape release; answers for that press. */
    escapeUp(): boolean {
      pressesDone.current++;
      if (query !== '') return false;
      if (emptiedAfterPresses.current < pressesBeforeThis.current) return true;
      return before(emptiedAt.current, escapeDownAt.current);
    },
  };
}
