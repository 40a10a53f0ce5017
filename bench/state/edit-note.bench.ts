// One EDIT_NOTE on a state of 10,000 notes, through the reducers and the middleware in place,
// against copying the notes map once (the least any immutable update of the map must do).
import {
  createAppStore,
  createNavigationMiddleware,
  createNoteActionsMiddleware,
  createWindowEventsMiddleware,
  defaultState,
  fixedEnv,
  newNote,
} from '../../lib/state';
import type { Note } from '../../lib/state';
import { ms, printRatio, timeMedian } from '../lib';

const COUNT = 10_000;
const env = fixedEnv({ now: () => Date.now() });
const notes = new Map<string, Note>();
for (let i = 0; i < COUNT; i++) {
  notes.set(
    `note-${i}`,
    newNote(1_600_000_000_000 + i * 1000, {
      content: `Note ${i}\n` + 'lorem ipsum dolor sit amet '.repeat(36),
      tags: [`tag${i % 50}`],
    }),
  );
}
const initial = defaultState(env);
const store = createAppStore({
  env,
  initialState: { ...initial, data: { ...initial.data, notes } },
  middleware: {
    noteActions: createNoteActionsMiddleware({ makeId: () => crypto.randomUUID() }),
    windowEvents: createWindowEventsMiddleware(undefined),
    navigation: createNavigationMiddleware({
      notificationPermission: () => 'denied',
      requestNotificationPermission: () => Promise.resolve(),
    }),
  },
});

const RUNS = 2000;
const edit = timeMedian(RUNS, (i) => {
  store.dispatch({
    type: 'EDIT_NOTE',
    noteId: `note-${i % COUNT}`,
    changes: { content: `edited ${i}` },
  });
});
let sink = 0;
const spread = timeMedian(RUNS, () => {
  const copy = new Map(notes);
  sink += copy.size;
});
console.log(
  `notes: ${COUNT}, runs: ${RUNS}, EDIT_NOTE median ${ms(edit)}, map copy median ${ms(spread)} (${sink > 0 ? 'ok' : ''})`,
);
printRatio('EDIT_NOTE on 10,000 notes', edit, spread);
