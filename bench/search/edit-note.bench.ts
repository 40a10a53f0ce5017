// One EDIT_NOTE at 100,000 notes: the filter's upkeep of its index (three presorted orders, the
// trigram index, cached term matches) from the reduced note, and the list, median over many edits.
// Baseline in the same run: a bare walk over the ids in presorted order.
// Run: npx tsx bench/search/edit-note.bench.ts
import { performance } from 'node:perf_hooks';
import { entryFromNote, SearchIndex } from '../../lib/search';
import { defaultState, fixedEnv, type StateTree } from '../../lib/state';
import { check, formatLatency, latency, printBaseline, type Latency } from '../lib';
import { generateCorpus } from './corpus';
import { filterDriver } from './drive';

const COUNT = 100_000;
const EDITS = 300;
const corpus = generateCorpus(COUNT);
const state: StateTree = defaultState(fixedEnv());
state.data = { ...state.data, notes: corpus.notes, tags: corpus.tags, noteTags: corpus.noteTags };
const ids = [...corpus.notes.keys()];

const median = (values: number[]) => latency(values).p50;

function run(query: string, pickNote: (i: number) => string) {
  const filter = filterDriver(state);
  filter.dispatch({ type: 'SEARCH', searchQuery: query });
  const times: number[] = [];
  for (let i = 0; i < EDITS; i++) {
    const noteId = pickNote(i);
    const content = `${corpus.notes.get(noteId)!.content} edit ${i}`;
    times.push(filter.dispatch({ type: 'EDIT_NOTE', noteId, changes: { content } }));
    const listed = filter.state().ui.filteredNotes;
    if (query === '' || content.toLowerCase().includes(query))
      check(listed.includes(noteId), 'the edited note is listed');
  }
  return latency(times.slice(20));
}

/** The index alone: three orders, flags, tag sets, trigrams and cached terms, per edit. */
function upkeepOnly(): Latency {
  const index = new SearchIndex();
  index.load([...corpus.notes].map(([id, note]) => entryFromNote(id, note, 0)));
  for (const term of ['meeting', 'deadline', 'pass']) index.matching(term);
  const times: number[] = [];
  for (let i = 0; i < EDITS; i++) {
    const noteId = ids[(i * 7919) % COUNT];
    const note = corpus.notes.get(noteId)!;
    const entry = entryFromNote(
      noteId,
      { ...note, content: `${note.content} edit ${i}`, modificationDate: 2e9 + i },
      0,
    );
    const t = performance.now();
    index.set(entry);
    times.push(performance.now() - t);
    check(index.entries.get(noteId)?.content === entry.content, 'the index holds the edited entry');
  }
  return latency(times.slice(20));
}

const typing = ids[7];
printBaseline(
  `a bare walk over ${COUNT} ids presorted by modification date, skipping deleted notes`,
);
const figures: Record<string, Latency> = {
  'index upkeep alone, random notes': upkeepOnly(),
  'typing in one note, no search': run('', () => typing),
  'typing in one note, searching "meeting"': run('meeting', () => typing),
  'editing random notes, searching "meeting"': run('meeting', (i) => ids[(i * 7919) % COUNT]),
  'editing random notes, no search (new list of 100,000 ids each time)': run(
    '',
    (i) => ids[(i * 7919) % COUNT],
  ),
};

// A list without incremental upkeep walks every note on each edit; the barest such walk is a
// filter over a presorted array of ids.
const presorted = ids
  .slice()
  .sort((a, b) => corpus.notes.get(b)!.modificationDate - corpus.notes.get(a)!.modificationDate);
const walks: number[] = [];
const live = ids.filter((id) => !corpus.notes.get(id)!.deleted).length;
for (let i = 0; i < 50; i++) {
  const t = performance.now();
  const listed = presorted.filter((id) => !corpus.notes.get(id)!.deleted);
  walks.push(performance.now() - t);
  check(listed.length === live, 'the walk lists every live note');
}
const baseline = median(walks);

for (const [name, figure] of Object.entries(figures))
  console.log(`EDIT_NOTE at ${COUNT} notes, ${name}: ${formatLatency(figure)}`);
console.log(`baseline, a bare walk over ${COUNT} presorted ids: median ${baseline.toFixed(3)} ms`);
const typingMs = figures['typing in one note, no search'].p50;
console.log(
  `ratio: EDIT_NOTE while typing ${(typingMs / baseline).toFixed(3)}x the bare walk (goal: under 1 ms, measured ${typingMs.toFixed(3)} ms)`,
);
