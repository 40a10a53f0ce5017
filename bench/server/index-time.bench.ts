// Time to index a bucket of 10,000 notes in pages of 100. Baseline: the same number of round trips
// to a bare websocket server whose answers carry as many bytes as the real pages.
import { performance } from 'node:perf_hooks';
import { check, formatLatency, latency, printBaseline } from '../lib';
import {
  initChannel,
  openSocket,
  prepareService,
  report,
  seedNotes,
  bareIndexRun,
} from './common.ts';

const NOTES = 10_000;
const PAGE = 100;

async function serviceRun(): Promise<{
  ms: number;
  pages: number;
  bytes: number;
  perPage: number[];
}> {
  const prepared = await prepareService((store, userId) =>
    seedNotes(store, userId, NOTES, ['bench']),
  );
  let pages = 0;
  let entries = 0;
  let bytes = 0;
  // Counts distinct ids beside the plain total in entries. Both must equal NOTES at the end, so a
  // note served twice cannot hide one that was never served.
  const ids = new Set<string>();
  const perPage: number[] = [];
  let asked = 0;
  // The promise executor runs at once, so the empty function is replaced before any message can
  // call it.
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const ws = await openSocket(prepared.server.wsUrl, (text) => {
    if (!text.startsWith('0:i:')) return;
    perPage.push(performance.now() - asked);
    // The clock restarts before this page is parsed, so the time to parse a page counts towards
    // the figure of the page after it.
    asked = performance.now();
    bytes += text.length;
    pages++;
    const page = JSON.parse(text.slice(4)) as { index: { id: string }[]; mark?: string };
    entries += page.index.length;
    for (const entry of page.index) ids.add(entry.id);
    // A page's mark is the place to continue from, so pages are asked for strictly one after
    // another. A page without a mark is the last one.
    if (page.mark) ws.send(`0:i:1:${page.mark}::${PAGE}`);
    else finish();
  });
  await initChannel(ws, prepared.token);
  // Opening the socket and signing in are over by now and stay out of the measured time.
  const start = performance.now();
  asked = start;
  ws.send(`0:i:1:::${PAGE}`);
  await finished;
  const ms = performance.now() - start;
  check(entries === NOTES && ids.size === NOTES, `indexed ${ids.size} of ${NOTES} notes`);
  ws.close();
  await prepared.done();
  return { ms, pages, bytes, perPage };
}

printBaseline(
  'as many round trips to a bare websocket server whose answers carry as many bytes as the real pages',
);
const measured = await serviceRun();
/**
 * The baseline can only run second: it repeats the page count just seen, with the average page
 * size for every answer.
 */
const baseline = await bareIndexRun(measured.pages, Math.round(measured.bytes / measured.pages));
report(
  `indexing ${NOTES} notes in ${measured.pages} pages of ${PAGE}`,
  measured.ms,
  baseline.ms,
  'ms',
);
console.log(`per page, service: ${formatLatency(latency(measured.perPage))}`);
console.log(`per page, bare websocket: ${formatLatency(latency(baseline.perPage))}`);
console.log(
  `index time: ${(measured.ms / baseline.ms).toFixed(2)}x the bare websocket round trips`,
);
