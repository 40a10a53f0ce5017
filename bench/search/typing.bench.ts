// Typing a search at 10,000 and 100,000 notes: every keystroke of a few real queries becomes a
// SEARCH through the reducers and the filter, timed to the new list, against a bare `includes`
// scan of pre-lower-cased strings of the same notes in the same run.
// Run: npx tsx bench/search/typing.bench.ts
import { performance } from 'node:perf_hooks';
import { getSearchTags, getSearchTerms } from '../../lib/search';
import { defaultState, fixedEnv, tagHashOf, type StateTree } from '../../lib/state';
import { formatLatency, latency, printBaseline } from '../lib';
import { generateCorpus, type Corpus } from './corpus';
import { filterDriver } from './drive';

const QUERIES = [
  'meeting notes',
  'grocery list',
  'deadline',
  'tag:weekly2',
  '"next week"',
  'tag:booking-list5 hotel',
  'passport',
];

/**
 * The notes go straight into the state's data, without an action per note. The maps are shared
 * with the corpus, not copied.
 */
function stateFor(corpus: Corpus): StateTree {
  const state = defaultState(fixedEnv());
  state.data = { ...state.data, notes: corpus.notes, tags: corpus.tags, noteTags: corpus.noteTags };
  return state;
}

type Group = 'short' | 'long' | 'tags only';

/**
 * One term under three characters is enough for 'short': terms of 2 and 7 characters count as
 * short, 3 and 7 as long. A query that yields no terms lands in 'tags only', whether or not it
 * names a tag.
 */
function groupOf(query: string): Group {
  const terms = getSearchTerms(query);
  if (terms.length === 0) return 'tags only';
  return terms.some((t) => t.length < 3) ? 'short' : 'long';
}

function run(count: number) {
  const corpus = generateCorpus(count);
  const state = stateFor(corpus);
  // A fresh filter per round: a round must not profit from the terms cached by the one before.
  const freshFilter = () => filterDriver(state);

  // `ids`, `lowered` and `tagSets` follow the same Map order, so index i means the same note in
  // all three. They are built once here, which keeps lower-casing and hashing of the notes out of
  // the scan's time.
  const ids = [...corpus.notes.keys()];
  const lowered = [...corpus.notes.values()].map((n) => n.content.toLocaleLowerCase());
  const tagSets = [...corpus.notes.values()].map((n) => new Set(n.tags.map(tagHashOf)));
  // A note must contain every term and carry every tag. With neither in the query both tests pass,
  // and all notes are found.
  const bare = (query: string): string[] => {
    const terms = getSearchTerms(query).map((t) => t.toLocaleLowerCase());
    const tags = [...getSearchTags(query)];
    const found: string[] = [];
    for (let i = 0; i < lowered.length; i++) {
      if (terms.every((t) => lowered[i].includes(t)) && tags.every((t) => tagSets[i].has(t)))
        found.push(ids[i]);
    }
    return found;
  };

  // Plus a rare word, the way one looks for a name.
  const keystrokes = [...QUERIES, corpus.rareWords[0]].flatMap((q) =>
    Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1)),
  );
  type Totals = { ours: number; bare: number; n: number; each: number[]; eachBare: number[] };
  const group = (): Totals => ({ ours: 0, bare: 0, n: 0, each: [], eachBare: [] });
  const totals: Record<Group, Totals> = { short: group(), long: group(), 'tags only': group() };
  let mismatches = 0;
  // Within a round the filter lives on from keystroke to keystroke, as it does for someone typing.
  // Three of the four rounds are timed, so the 8 keystrokes of 'deadline' add 24 samples.
  for (let round = 0; round < 4; round++) {
    const filter = freshFilter();
    for (const query of keystrokes) {
      const ours = filter.dispatch({ type: 'SEARCH', searchQuery: query });
      const t = performance.now();
      const expected = bare(query);
      const scan = performance.now() - t;
      const got = filter.state().ui.filteredNotes;
      const gotSet = new Set(got);
      // Order is not compared. The expected ids are distinct, so equal lengths plus every expected
      // id being present prove the two results hold the same notes. The warm-up round is checked
      // too.
      if (got.length !== expected.length || !expected.every((id) => gotSet.has(id))) mismatches++;
      if (round === 0) continue; // warm-up
      const g = totals[groupOf(query)];
      g.ours += ours;
      g.bare += scan;
      g.n++;
      g.each.push(ours);
      g.eachBare.push(scan);
    }
  }
  for (const [name, { ours, bare: scan, n, each, eachBare }] of Object.entries(totals)) {
    if (n === 0) continue;
    console.log(
      `${count} notes, ${name} (${n} keystrokes): ours ${(ours / n).toFixed(3)} ms, bare scan ${(scan / n).toFixed(3)} ms per keystroke`,
    );
    console.log(`  ours per keystroke: ${formatLatency(latency(each))}`);
    console.log(`  bare scan per keystroke: ${formatLatency(latency(eachBare))}`);
  }
  if (mismatches) throw new Error(`${mismatches} keystrokes found other notes than the bare scan`);
  return totals;
}

printBaseline(
  'a bare includes scan of pre-lower-cased note texts (and tag sets) for every keystroke, same notes',
);
const results = [10_000, 100_000].map((count) => [count, run(count)] as const);
// Reached only when both sizes matched in every round, since `run` throws on any mismatch after
// printing its figures.
console.log('results equal to the bare scan: yes');
for (const [count, totals] of results) {
  // Divides summed times, so slow keystrokes weigh more than in a mean of ratios: 12 ms against 60
  // ms gives 0.200, and below 1 the filter is faster.
  const ratio = (g: Group) => (totals[g].ours / totals[g].bare).toFixed(3);
  console.log(
    `ratio at ${count}: terms >= 3 chars ${ratio('long')}x (goal 0.2), shorter ${ratio('short')}x (goal 1.5)`,
  );
}
