// Links between notes at 100,000 notes, side by side with bare scans in the same run:
// - link completion per keystroke (the "[" query typed letter by letter) against a bare
//   `includes` scan over the notes' pre-lower-cased titles;
// - the references of an opened note against a bare `includes` scan over the contents.
// Run: npx tsx bench/note-links/links.bench.ts
import { performance } from 'node:perf_hooks';
import {
  findLinkTargets,
  findNoteReferences,
  getNoteReferences,
  linkSuggestions,
} from '../../lib/note-links';
import { createFilterMiddleware, getTitle } from '../../lib/search';
import { defaultState, fixedEnv, type Note, type StateTree } from '../../lib/state';
import { check, formatLatency, latency, printBaseline, printRatio } from '../lib';
import { generateCorpus } from '../search/corpus';

/**
 * The fixed positions used below reach up to 99,000, so a smaller count would leave some of them
 * undefined.
 */
const COUNT = 100_000;
const corpus = generateCorpus(COUNT);
/**
 * Positions in corpus order. Replacing the value of an existing key keeps its place in a Map, so
 * these still line up with the notes after the links are added.
 */
const ids = [...corpus.notes.keys()];

// Some notes link to a few chosen ones, as a user's index notes would.
const targets = [ids[10], ids[5000], ids[77_777]];
// The largest index is 299 × 331 = 98,969, so nothing wraps and 300 different notes are changed,
// 100 for each target. For i = 2, note 662 gets a link to the third target. This has to happen
// before the filter and the bare arrays are set up, so that both sides search the same contents.
for (let i = 0; i < 300; i++) {
  const id = ids[(i * 331) % COUNT];
  const note = corpus.notes.get(id)!;
  const target = targets[i % targets.length];
  corpus.notes.set(id, { ...note, content: `${note.content}\nsee [x](tallypad://note/${target})` });
}

const state: StateTree = defaultState(fixedEnv());
state.data = { ...state.data, notes: corpus.notes, tags: corpus.tags, noteTags: corpus.noteTags };
/**
 * The clock never calls back, so work the middleware puts off with a timer cannot run in the
 * middle of a measurement.
 */
const filter = createFilterMiddleware({ clock: { setTimeout: () => 0, clearTimeout: () => {} } });
filter({ getState: () => state, dispatch: (a: unknown) => a } as never);
const notes: ReadonlyMap<string, Note> = corpus.notes;

// What a user types after "[": the beginnings of real titles, and a name.
const titles = [ids[42], ids[31_337], ids[99_000]].map((id) => getTitle(notes.get(id)!.content));
const queries = [...titles.map((t) => t.split(' ').slice(0, 2).join(' ')), corpus.rareWords[1]];
/**
 * Each prefix of each query, the empty one included: a query of 5 characters gives 6 keystrokes.
 */
const keystrokes = queries.flatMap((q) =>
  Array.from({ length: q.length + 1 }, (_, i) => q.slice(0, i)),
);

const loweredTitles = [...notes.values()].map((n) => getTitle(n.content).toLocaleLowerCase());
/**
 * A title matches when it holds every term, in any order. The empty query leaves no terms, so all
 * titles match it.
 */
const bareTitles = (query: string) => {
  const terms = query.toLocaleLowerCase().split(/\s+/).filter(Boolean);
  const found: number[] = [];
  for (let i = 0; i < loweredTitles.length; i++)
    if (terms.every((t) => loweredTitles[i].includes(t))) found.push(i);
  return found;
};

const editing = ids[1];
const ours: number[] = [];
const bare: number[] = [];
// The first round is run and checked but not recorded, which keeps one-time costs out of the
// samples.
for (let round = 0; round < 5; round++) {
  for (const query of keystrokes) {
    let t = performance.now();
    const got = linkSuggestions(filter.filterNotes, notes, query, editing);
    const mine = performance.now() - t;
    t = performance.now();
    const expected = bareTitles(query);
    const scan = performance.now() - t;
    check(got.length <= 6, 'at most six suggestions');
    // Only whether anything was found is compared, because the suggestions stop at six while the
    // scan collects every match.
    check(got.length > 0 === expected.length > 0, `suggestions found for ${JSON.stringify(query)}`);
    if (round > 0) {
      ours.push(mine);
      bare.push(scan);
    }
  }
}
const completion = latency(ours);
const completionScan = latency(bare);
console.log(`link completion per keystroke (${ours.length}): ${formatLatency(completion)}`);
console.log(`bare includes over titles: ${formatLatency(completionScan)}`);

/**
 * Taken after the links were appended, and outside the timed part, so the scan pays for the search
 * alone.
 */
const bareContents = [...notes.values()].map((n) => n.content);
const bareIds = ids;
const bareReferences = (id: string) => {
  const target = `tallypad://note/${id}`;
  const found: string[] = [];
  for (let i = 0; i < bareContents.length; i++)
    if (bareContents[i].includes(target)) found.push(bareIds[i]);
  return found;
};
const refOurs: number[] = [];
const refPlain: number[] = [];
const refBare: number[] = [];
/**
 * The three linked notes have at least 100 references each; the other two get none from the loop
 * above.
 */
const opened = [...targets, ids[3], ids[60_000]];
// Five recorded rounds over five notes make 25 samples. With so few, the 99th percentile is the
// largest sample, the same as the maximum.
for (let round = 0; round < 6; round++) {
  for (const id of opened) {
    let t = performance.now();
    const got = findNoteReferences(filter.filterNotes, notes, id);
    const mine = performance.now() - t;
    t = performance.now();
    const plain = getNoteReferences(notes, id);
    const plainTime = performance.now() - t;
    t = performance.now();
    const expected = bareReferences(id);
    const scan = performance.now() - t;
    // Compares the ids in order, so the references must come in corpus order with each linking
    // note listed once.
    check(
      JSON.stringify(got.map((r) => r.noteId)) === JSON.stringify(expected),
      `references of ${id}`,
    );
    // Here the whole records have to agree, not just their ids.
    check(JSON.stringify(got) === JSON.stringify(plain), 'indexed and plain references agree');
    if (round > 0) {
      refOurs.push(mine);
      refPlain.push(plainTime);
      refBare.push(scan);
    }
  }
}
const references = latency(refOurs);
const referencesScan = latency(refBare);
console.log(`references through the index (${refOurs.length}): ${formatLatency(references)}`);
console.log(`references by the plain scan: ${formatLatency(latency(refPlain))}`);
console.log(`bare includes over contents: ${formatLatency(referencesScan)}`);

// Hostile input: a query of 10,000 characters and a note of 1 MB holding 20,000 links.
const longQuery = 'x'.repeat(10_000);
/**
 * Five calls with no warm-up, so the first call's costs show in the maximum.
 */
const longQueryTime = latency(
  Array.from({ length: 5 }, () => {
    const t = performance.now();
    check(linkSuggestions(filter.filterNotes, notes, longQuery, editing).length === 0, 'no match');
    return performance.now() - t;
  }),
);
console.log(`a query of 10,000 characters: ${formatLatency(longQueryTime)}`);
const linkLine = `[t](tallypad://note/${ids[10]})`;
/**
 * Padding to 49 characters plus the newline makes lines of 50, and 20,000 of them make 1,000,000
 * characters, as long as the link itself fits in 49.
 */
const bigNote = Array.from({ length: 20_000 }, () => linkLine.padEnd(49, ' ') + '\n').join('');
const bigLinks = latency(
  Array.from({ length: 5 }, () => {
    const t = performance.now();
    // All the links point to the same note, so the result has to list every occurrence rather than
    // distinct targets.
    check(findLinkTargets(bigNote).length === 20_000, '20,000 links');
    return performance.now() - t;
  }),
);
console.log(`link targets of a 1 MB note with 20,000 links: ${formatLatency(bigLinks)}`);

printBaseline('bare includes scans over the same 100,000 notes, medians per call');
// Both closing ratios use medians, so a single slow call hardly moves them. The goals are printed,
// not enforced; only the checks above can fail the run.
printRatio('references of an opened note', references.p50, referencesScan.p50, '≤ 1×');
printRatio('link completion per keystroke', completion.p50, completionScan.p50, '≤ 0.5×');
