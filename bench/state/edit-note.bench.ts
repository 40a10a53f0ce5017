// One EDIT_NOTE at 10,000 and 100,000 notes through the whole middleware chain the app builds
// (note actions, window events, search filter, search focus, navigation, sync with its bucket
// queues, persistence), timed one by one: a typist feels the worst edits, not the median.
// Baseline: copying the notes map once, the least that any update of a plain copied Map costs.
// Beside it, one bare set on the persistent map, the floor under the reducer's share.
// Run: npx tsx bench/state/edit-note.bench.ts
import { IDBFactory } from 'fake-indexeddb';
import { createFilterMiddleware, createSearchFocusMiddleware } from '../../lib/search';
import {
  createAppStore,
  createNavigationMiddleware,
  createNoteActionsMiddleware,
  createWindowEventsMiddleware,
  defaultState,
  fixedEnv,
  newNote,
} from '../../lib/state';
import type { AppStore, Note, NoteId } from '../../lib/state';
import { createPersistence, openCacheDb } from '../../lib/state/persistence';
import { createSync } from '../../lib/sync';
import { ManualClock } from '../../lib/utils/clock';
import { Client, type SocketLike } from '../../lib/sync-client';
import { PersistentMap } from '../../lib/utils/persistent-map';
import {
  check,
  formatLatency,
  latency,
  ms,
  printBaseline,
  timeEach,
  timeEachWatched,
} from '../lib';

const EDITS = 10_000;
const noTimers = { setTimeout: () => 0, clearTimeout: () => undefined };

/** A socket that never opens: the bench measures the edit, not the network. */
const idleSocket = (): SocketLike => ({
  readyState: 0,
  send() {},
  close() {},
  onopen: null,
  onmessage: null,
  onclose: null,
  onerror: null,
});

function makeNotes(count: number): Map<NoteId, Note> {
  const notes = new Map<NoteId, Note>();
  for (let i = 0; i < count; i++) {
    notes.set(
      `note-${i}`,
      newNote(1_600_000_000 + i, {
        content: `Note ${i}\n` + 'lorem ipsum dolor sit amet '.repeat(36),
        tags: [`tag${i % 50}`],
      }),
    );
  }
  return notes;
}

async function appStore(notes: Map<NoteId, Note>): Promise<AppStore> {
  // Edits here come far faster than a millisecond apart, and notes edited in the same millisecond
  // sort by id: a clock that moves on at every reading keeps "the last edited leads" a fair check.
  let clock = Date.now();
  const env = fixedEnv({ now: () => ++clock });
  const db = await openCacheDb(new IDBFactory());
  check(db, 'the cache database opens');
  const sync = createSync({
    createClient: (stores) =>
      new Client('bench-app', 'token', {
        url: 'ws://127.0.0.1:1/never',
        socketFactory: idleSocket,
        ...stores,
      }),
    clock: new ManualClock(1_700_000_000_000),
    online: { isOnline: () => false, onOnline: () => undefined, onOffline: () => undefined },
    logout: () => undefined,
    stopPersisting: () => undefined,
    signalLogout: () => undefined,
    log: () => undefined,
  });
  const initial = defaultState(env);
  const store = createAppStore({
    env,
    initialState: { ...initial, data: { ...initial.data, notes: PersistentMap.from(notes) } },
    middleware: {
      noteActions: createNoteActionsMiddleware({ makeId: () => crypto.randomUUID() }),
      windowEvents: createWindowEventsMiddleware(undefined),
      filter: createFilterMiddleware({ clock: noTimers }),
      searchFocus: createSearchFocusMiddleware(),
      navigation: createNavigationMiddleware({
        notificationPermission: () => 'denied',
        requestNotificationPermission: () => Promise.resolve(),
      }),
      sync: sync.middleware,
      persistence: createPersistence(db, noTimers).middleware,
    },
  });
  sync.start();
  return store;
}

/** Typing in one note most of the time, now and then another note, as a person works. */
const typing = (count: number) => (i: number) =>
  i % 50 === 49 ? `note-${(i * 7919) % count}` : `note-${count >> 1}`;
/** Each edit to another note, as when many notes change in turn (a tag renamed, a sync). */
const inTurn = (count: number) => (i: number) => `note-${(i * 7919) % count}`;

printBaseline(
  'one copy of the notes map (new Map of 10,000 or 100,000 entries), the least an update of a ' +
    'copied plain Map costs; reference: one bare set on the persistent map',
);
const summary: string[] = [];
for (const count of [10_000, 100_000]) {
  const notes = makeNotes(count);
  let sink = 0;
  const copies = latency(
    timeEach(
      50,
      () => {
        sink += new Map(notes).size;
      },
      5,
    ),
  );
  check(sink === count * 55, 'every copy holds every note');
  console.log(`${count} notes; baseline, one copy of the notes map: ${formatLatency(copies)}`);
  // On a shared machine the scheduler stalls any code now and then: a fixed bit of arithmetic
  // about as long as an edit, timed as often, shows how long such stalls are here and now.
  let noise = 0;
  const idle = await timeEachWatched(EDITS, () => {
    for (let k = 1; k <= 4_000; k++) noise += Math.sqrt(k);
  });
  check(noise > 0, 'the arithmetic ran');
  console.log(
    `  machine noise, fixed arithmetic timed as often: ${formatLatency(latency(idle.quiet))} (without collector pauses)`,
  );

  for (const [pattern, noteFor] of [
    ['typing in one note, every 50th edit another', typing(count)],
    ['each edit to another note', inTurn(count)],
  ] as const) {
    const store = await appStore(notes);
    let wrong = 0;
    const edits = await timeEachWatched(EDITS, (i) => {
      const noteId = noteFor(Math.max(i, 0));
      const content = `edited ${i}`;
      store.dispatch({ type: 'EDIT_NOTE', noteId, changes: { content } });
      if (store.getState().data.notes.get(noteId)?.content !== content) wrong++;
    });
    check(wrong === 0, `${wrong} edits did not land in the notes map`);
    const state = store.getState();
    check(state.data.notes.size === count, 'the notes map kept every note');
    check(state.ui.filteredNotes.length === count, 'the list still shows every note');
    check(
      state.ui.filteredNotes.slice(0, 2).includes(noteFor(EDITS - 1)),
      'the last edited notes lead the list',
    );

    let map = PersistentMap.from(notes);
    const sets = await timeEachWatched(EDITS, (i) => {
      const noteId = noteFor(Math.max(i, 0));
      map = map.set(noteId, { ...map.get(noteId)!, content: `edited ${i}` });
    });
    check(map.get(noteFor(EDITS - 1))?.content === `edited ${EDITS - 1}`, 'bare sets landed');

    const e = latency(edits.times);
    const q = latency(edits.quiet);
    const over = (limit: number) => edits.times.filter((t) => t > limit).length;
    console.log(`  ${pattern}, ${EDITS} EDIT_NOTE through the whole chain: ${formatLatency(e)}`);
    console.log(
      `    over 1 ms: ${over(1)}, over 4 ms: ${over(4)}; ${edits.gcPauses} collector pauses; the edits that met none: ${formatLatency(q)}`,
    );
    console.log(
      `    bare persistent-map set: ${formatLatency(latency(sets.times))}; that met no collector pause: ${formatLatency(latency(sets.quiet))}`,
    );
    summary.push(
      `EDIT_NOTE at ${count} notes, ${pattern}: p99 ${ms(e.p99)}, max ${ms(e.max)} (${ms(q.max)} without collector pauses) vs baseline median map copy ${ms(copies.p50)} = p99 ${(e.p99 / copies.p50).toFixed(3)}×, max ${(e.max / copies.p50).toFixed(3)}×`,
    );
  }
}
for (const line of summary) console.log(line);
process.exit(0);
