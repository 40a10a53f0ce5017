// Time to index a bucket of 10,000 notes in pages of 100. Baseline: the same number of round trips
// to a bare websocket server whose answers carry as many bytes as the real pages.
import { performance } from 'node:perf_hooks';
import {
  initChannel,
  openSocket,
  prepareService,
  report,
  seedNotes,
  startBareServer,
} from './common.ts';

const NOTES = 10_000;
const PAGE = 100;

async function serviceRun(): Promise<{ ms: number; pages: number; bytes: number }> {
  const prepared = await prepareService((store, userId) =>
    seedNotes(store, userId, NOTES, ['bench']),
  );
  let pages = 0;
  let entries = 0;
  let bytes = 0;
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const ws = await openSocket(prepared.server.wsUrl, (text) => {
    if (!text.startsWith('0:i:')) return;
    bytes += text.length;
    pages++;
    const page = JSON.parse(text.slice(4)) as { index: unknown[]; mark?: string };
    entries += page.index.length;
    if (page.mark) ws.send(`0:i:1:${page.mark}::${PAGE}`);
    else finish();
  });
  await initChannel(ws, prepared.token);
  const start = performance.now();
  ws.send(`0:i:1:::${PAGE}`);
  await finished;
  const ms = performance.now() - start;
  if (entries !== NOTES) throw new Error(`indexed ${entries} of ${NOTES} notes`);
  ws.close();
  await prepared.done();
  return { ms, pages, bytes };
}

async function bareRun(pages: number, bytesPerPage: number): Promise<number> {
  const payload = `0:i:${'x'.repeat(Math.max(0, bytesPerPage - 4))}`;
  const bare = await startBareServer(() => payload, false);
  let got = 0;
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const ws = await openSocket(bare.url, () => {
    if (++got < pages) ws.send(`0:i:1:mark${got}::${PAGE}`);
    else finish();
  });
  const start = performance.now();
  ws.send(`0:i:1:::${PAGE}`);
  await finished;
  const ms = performance.now() - start;
  ws.close();
  await bare.close();
  return ms;
}

const measured = await serviceRun();
const baseline = await bareRun(measured.pages, Math.round(measured.bytes / measured.pages));
report(
  `indexing ${NOTES} notes in ${measured.pages} pages of ${PAGE}`,
  measured.ms,
  baseline,
  'ms',
);
console.log(`index time: ${(measured.ms / baseline).toFixed(2)}x the bare websocket round trips`);
