// Two app stores with the real sync binding, through the real service on loopback:
// 1. the time from EDIT_NOTE in one client to REMOTE_NOTE_UPDATE in the other, less the 2000 ms
//    batching deadline, p50/p99/max over 100 edits, against a bare heartbeat round trip to the
//    service;
// 2. indexing 10,000 notes into a fresh client until its list has loaded all of them, against
//    as many round trips to a bare websocket server as the client asks index pages, each answer
//    as long as the service's real page.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import {
  createAppStore,
  createNavigationMiddleware,
  createNoteActionsMiddleware,
  createWindowEventsMiddleware,
  defaultState,
  fixedEnv,
  type Action,
  type AppStore,
} from '../../lib/state';
import { createFilterMiddleware } from '../../lib/search';
import { createSync, EDIT_DELAY_MS, systemSyncClock } from '../../lib/sync';
import { Client, type SocketLike } from '../../lib/sync-client';
import { INDEX_PAGE_SIZE } from '../../lib/protocol/index.ts';
import { check, formatLatency, latency, printBaseline, printRatio } from '../lib';
import {
  APP,
  bareIndexRun,
  benchNoteText,
  fetchIndex,
  initChannel,
  openSocket,
  prepareService,
  seedNotes,
} from '../server/common.ts';

/**
 * Also the number of bare heartbeat round trips, so both sets of percentiles come from samples of
 * the same size. The ratio labels below spell out "of 100" and have to change along with it.
 */
const EDITS = 100;
const INDEXED = 10_000;

/**
 * Builds one complete client: the sync object comes first because its middleware is part of the
 * store, and it is started once the store exists. With `seen` given, the persistence slot serves
 * as a tap on the actions that reach it; without it the slot stays empty.
 */
function appStore(wsUrl: string, token: string, seen?: (action: Action) => void) {
  const sync = createSync({
    // `stores` comes from createSync and is spread last, so it wins over an option of the same
    // name set here.
    createClient: (stores) =>
      new Client(APP, token, {
        url: wsUrl,
        socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
        ...stores,
      }),
    clock: systemSyncClock,
    online: { isOnline: () => true, onOnline: () => undefined, onOffline: () => undefined },
    logout: () => undefined,
    stopPersisting: () => undefined,
    signalLogout: () => undefined,
    log: () => undefined,
  });
  const env = fixedEnv({ now: () => Date.now() });
  const store: AppStore = createAppStore({
    env,
    initialState: defaultState(env),
    middleware: {
      noteActions: createNoteActionsMiddleware({ makeId: () => crypto.randomUUID() }),
      windowEvents: createWindowEventsMiddleware(undefined),
      filter: createFilterMiddleware(),
      navigation: createNavigationMiddleware({
        notificationPermission: () => 'denied',
        requestNotificationPermission: () => Promise.resolve(),
      }),
      sync: sync.middleware,
      persistence: seen
        ? () => (next) => (action) => {
            // Runs before the action is handed on, so a time taken in `seen` leaves out the rest
            // of the chain and the state update.
            seen(action as Action);
            return next(action);
          }
        : undefined,
    },
  });
  sync.start();
  return { store, sync };
}

/**
 * Returns at once if the condition already holds, otherwise looks again about every 5 ms. A time
 * read after it can therefore be late by one such pause; the edit latencies avoid this by taking
 * their stamps inside the tap.
 */
async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Sends one heartbeat at a time, the next only after the answer to the last, so no sample includes
 * queueing behind another. Frames of other kinds, such as those answering the channel's init, are
 * ignored.
 */
async function bareRoundTrips(wsUrl: string, token: string, runs: number): Promise<number[]> {
  let resolveFrame: (() => void) | null = null;
  const ws = await openSocket(wsUrl, (text) => {
    if (text.startsWith('h:')) resolveFrame?.();
  });
  await initChannel(ws, token);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      // Set before the send, so the answer always finds its resolver.
      resolveFrame = resolve;
      ws.send(`h:${i}`);
    });
    times.push(performance.now() - start);
  }
  ws.close();
  return times;
}

async function editLatency(): Promise<void> {
  const prepared = await prepareService();
  const { wsUrl } = prepared.server;
  const arrived = new Map<string, number>();
  const a = appStore(wsUrl, prepared.token);
  const b = appStore(wsUrl, prepared.token, (action) => {
    // The notes' creation reaches B too, with content such as "note 7"; the prefix keeps those
    // updates out of the timings.
    if (action.type === 'REMOTE_NOTE_UPDATE' && action.note.content.startsWith('edited'))
      arrived.set(action.noteId, performance.now());
  });
  const ready = (s: AppStore) => s.getState().relaybase.connectionStatus === 'green';
  await until(() => ready(a.store) && ready(b.store), 10_000);
  const ids: string[] = [];
  for (let i = 0; i < EDITS; i++) {
    a.store.dispatch({ type: 'CREATE_NOTE', note: { content: `note ${i}` } });
    // Creating a note opens it, so its id is read here before the next creation replaces it.
    ids.push(a.store.getState().ui.openedNote!);
  }
  // No edit is timed while B still lacks a note, which would mix the cost of creation into the
  // latency.
  await until(() => ids.every((id) => b.store.getState().data.notes.has(id)), 30_000);
  // Edits to different notes, a few milliseconds apart: each rides its own batching deadline.
  const sent = new Map<string, number>();
  for (const id of ids) {
    sent.set(id, performance.now());
    a.store.dispatch({ type: 'EDIT_NOTE', noteId: id, changes: { content: `edited ${id}` } });
    await new Promise((r) => setTimeout(r, 5));
  }
  // Once this passes, each id has an arrival time, which the non-null assertions below rely on; a
  // missing edit ends in a timeout instead.
  await until(() => arrived.size === EDITS, 30_000);
  const notesAtB = b.store.getState().data.notes;
  check(
    ids.every((id) => notesAtB.get(id)?.content === `edited ${id}`),
    'every edit arrived whole at the other device',
  );
  // An edit sent at 1000 ms and seen at 3012 ms counts as 3012 - 1000 - 2000 = 12 ms.
  const latencies = latency(ids.map((id) => arrived.get(id)! - sent.get(id)! - EDIT_DELAY_MS));
  // Measured while both stores are still connected, against the same service the edits went
  // through.
  const bare = latency(await bareRoundTrips(wsUrl, prepared.token, EDITS));
  a.sync.client.end();
  b.sync.client.end();
  await prepared.done();
  console.log(`edit → other device, beyond the 2000 ms deadline: ${formatLatency(latencies)}`);
  console.log(`bare heartbeat round trip to the service: ${formatLatency(bare)}`);
  printRatio(
    'edit → other device, beyond the 2000 ms deadline (p50 of 100)',
    latencies.p50,
    bare.p50,
  );
  printRatio(
    'edit → other device, beyond the 2000 ms deadline (p99 of 100)',
    latencies.p99,
    bare.p99,
  );
}

async function indexing(): Promise<void> {
  const prepared = await prepareService((store, userId) => seedNotes(store, userId, INDEXED));
  const { wsUrl } = prepared.server;
  // Taken before the client is built, so connecting and signing in count towards the indexing
  // time.
  const start = performance.now();
  const c = appStore(wsUrl, prepared.token);
  // The note count alone isn't enough: the list must also be marked loaded and the bucket must
  // have finished indexing. The count must match exactly, so surplus notes would time out as well.
  await until(() => {
    const s = c.store.getState();
    return s.ui.hasLoadedNotes && s.data.notes.size === INDEXED && !c.sync.buckets.note.isIndexing;
  }, 120_000);
  const took = performance.now() - start;
  const notes = c.store.getState().data.notes;
  // Runs after the clock has stopped. Ids are padded to five digits, so note 42 is looked up as
  // "note-00042".
  check(
    Array.from({ length: INDEXED }, (_, i) => i).every(
      (i) => notes.get(`note-${String(i).padStart(5, '0')}`)?.content === benchNoteText(i),
    ),
    'every indexed note arrived whole',
  );
  c.sync.client.end();
  // Walks the same index over a raw socket to learn the page count and total size, from which the
  // bare run takes its number of round trips and its average answer length.
  const index = await fetchIndex(wsUrl, prepared.token, INDEX_PAGE_SIZE);
  check(index.entries === INDEXED, 'the raw index lists every note');
  const bare = await bareIndexRun(index.pages, Math.round(index.bytes / index.pages));
  await prepared.done();
  console.log(
    `the client asks ${index.pages} index pages of ${INDEX_PAGE_SIZE} notes, ${Math.round(index.bytes / index.pages)} bytes each on average`,
  );
  printRatio('index 10,000 notes into a fresh client (to the loaded list)', took, bare.ms);
}

printBaseline(
  'a bare heartbeat round trip to the service for the edit; for indexing, as many round trips ' +
    'to a bare websocket server as the client asks index pages, each answer as long as the real page',
);
// Any non-empty value skips the edit part, even "0". The two parts run one after the other, so
// neither competes with the other for CPU.
if (!process.env.BENCH_ONLY_INDEX) await editLatency();
await indexing();
// Ends the process even if a timer or socket is still open. A timeout above rejects before this
// line, so it doesn't end in exit code 0.
process.exit(0);
