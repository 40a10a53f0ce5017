// The page's start with 10,000 cached notes, in Chromium against the real service on loopback:
// from navigation to the first list row drawn, and the JS heap once the page has settled, against
// a bare page on the same origin that reads the same cache record from IndexedDB and draws the
// newest notes as plain rows. The two pages take turns, round after round, in one profile.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../node-shared/chromium.mjs';
import { config } from '../../lib/config.ts';
import { prepareService, seedNotes } from '../server/common.ts';
import { check, printBaseline, printRatio } from '../lib';

const NOTES = 10_000;
const ROUNDS = Number(process.env.TALLYPAD_BENCH_ROUNDS ?? 5);
/** How long a page is left to finish its start (sync, editor) before its heap is taken. */
const SETTLE_MS = 3000;
const ROW = '.note-list-item__title';

/** Draws the newest notes of the app's cache record as rows, with nothing else on the page. */
const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body>
<div id="list" style="height:100vh;overflow:auto"></div>
<script src="bare.js"></script></body></html>`;
const BARE_SCRIPT = `
const open = indexedDB.open('tallypad_v2');
open.onsuccess = () => {
  const req = open.result.transaction('state').objectStore('state').get('state');
  req.onsuccess = () => {
    const notes = req.result.notes.filter(([, n]) => !n.deleted);
    notes.sort((a, b) => b[1].modificationDate - a[1].modificationDate || (a[0] < b[0] ? -1 : 1));
    window.bareNotes = notes;
    const list = document.getElementById('list');
    for (const [id, note] of notes.slice(0, 40)) {
      const lines = note.content.split('\\n', 4);
      const row = document.createElement('div');
      row.dataset.id = id;
      const title = document.createElement('div');
      title.className = 'note-list-item__title';
      title.textContent = lines[0];
      const excerpt = document.createElement('div');
      excerpt.textContent = lines.slice(1).join(' ').slice(0, 200);
      row.append(title, excerpt);
      list.append(row);
    }
  };
};
`;

/**
 * Notes, in each page, the time from navigation to the first row in the document and drawn. A
 * string: the functions tsx compiles call helpers the page does not have.
 */
const WATCH_FIRST_ROW = `(() => {
  const seen = () => {
    if (window.firstRow !== undefined || !document.querySelector(${JSON.stringify(ROW)})) return false;
    window.firstRow = performance.now();
    requestAnimationFrame(() => setTimeout(() => (window.firstRowDrawn = performance.now())));
    return true;
  };
  const observer = new MutationObserver(() => {
    if (seen()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface Sample {
  ms: number;
  heap: number;
}

/** TALLYPAD_BENCH_PROFILE=FILE writes the CPU profile of the page's last start up to its first row. */
const PROFILE = process.env.TALLYPAD_BENCH_PROFILE;
/** TALLYPAD_BENCH_SNAPSHOT=FILE writes the heap snapshot of the page's last start, once settled. */
const SNAPSHOT = process.env.TALLYPAD_BENCH_SNAPSHOT;

async function measure(
  context: BrowserContext,
  url: string,
  rows: string,
  profile = false,
): Promise<Sample> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  try {
    const cdp = await context.newCDPSession(page);
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(url);
    await page.waitForFunction(() => (window as { firstRowDrawn?: number }).firstRowDrawn, null, {
      timeout: 60_000,
    });
    if (profile && PROFILE) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      writeFileSync(PROFILE, JSON.stringify(taken));
    }
    const ms = await page.evaluate(
      () => (window as unknown as { firstRowDrawn: number }).firstRowDrawn,
    );
    check(
      (await page.locator(ROW).first().textContent()) === rows,
      `${url}: the first row is the newest note`,
    );
    await page.waitForTimeout(SETTLE_MS);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (profile && SNAPSHOT) {
      const chunks: string[] = [];
      cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      writeFileSync(SNAPSHOT, chunks.join(''));
    }
    return { ms, heap: usedSize / 2 ** 20 };
  } finally {
    await page.close();
  }
}

async function cachedNotes(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('tallypad_v2');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('state')) return resolve(0);
          const req = db.transaction('state').objectStore('state').get('state');
          req.onsuccess = () =>
            resolve((req.result as { notes?: unknown[] } | undefined)?.notes?.length ?? 0);
          req.onerror = () => resolve(0);
        };
        open.onerror = () => resolve(0);
      }),
  );
}

const range = (values: number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found.');
const outDir = mkdtempSync(path.join(tmpdir(), 'tallypad-list-bench-'));
await build({
  root: path.join(import.meta.dirname, '../..'),
  configFile: path.join(import.meta.dirname, '../../vite.config.ts'),
  logLevel: 'warn',
  // Function names stay readable in a profile.
  build: { outDir, emptyOutDir: true, sourcemap: false, minify: !PROFILE },
});
writeFileSync(path.join(outDir, 'bare.html'), BARE_PAGE);
writeFileSync(path.join(outDir, 'bare.js'), BARE_SCRIPT);
const prepared = await prepareService((store, userId) => seedNotes(store, userId, NOTES), 1, {
  staticDir: outDir,
  appId: config.app_id,
  apiKey: config.app_key,
});
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 1280, height: 900 },
  });
  await context.addInitScript(
    ([token, username]) => {
      if (!localStorage.getItem('stored_user'))
        localStorage.setItem('stored_user', JSON.stringify({ accessToken: token, username }));
    },
    [prepared.token, 'bench@example.com'],
  );
  await context.addInitScript(WATCH_FIRST_ROW);
  const appUrl = prepared.server.url + '/';
  // The first start indexes every note from the service and writes the cache the others read.
  const first = await context.newPage();
  await first.goto(appUrl);
  const deadline = Date.now() + 300_000;
  while ((await cachedNotes(first)) < NOTES) {
    check(Date.now() < deadline, 'the first start caches every note');
    await first.waitForTimeout(500);
  }
  await first.close();
  // The notes' modification dates tie; the id orders them, so the newest is the first seeded.
  const newest = 'Note 0';

  printBaseline(
    `a bare page on the same origin reading the same cache record (${NOTES} notes) from ` +
      'IndexedDB and drawing the newest as plain rows',
  );
  const ours: Sample[] = [];
  const bare: Sample[] = [];
  for (let round = 0; round < ROUNDS + 1; round++) {
    const pair = [
      await measure(context, appUrl, newest, round === ROUNDS),
      await measure(context, appUrl + 'bare.html', newest),
    ];
    // The first round warms the browser's caches up.
    if (round === 0) continue;
    ours.push(pair[0]);
    bare.push(pair[1]);
    console.log(
      `round ${round}: page ${pair[0].ms.toFixed(0)} ms, ${pair[0].heap.toFixed(1)} MiB; ` +
        `bare ${pair[1].ms.toFixed(0)} ms, ${pair[1].heap.toFixed(1)} MiB`,
    );
  }
  const timeRatios = ours.map((o, i) => o.ms / bare[i].ms);
  const heapRatios = ours.map((o, i) => o.heap / bare[i].heap);
  console.log(
    `first row: page ${range(
      ours.map((s) => s.ms),
      0,
    )} ms, bare ${range(
      bare.map((s) => s.ms),
      0,
    )} ms; ` + `ratio per round ${range(timeRatios, 2)}×`,
  );
  console.log(
    `heap after settling: page ${range(
      ours.map((s) => s.heap),
      1,
    )} MiB, bare ` +
      `${range(
        bare.map((s) => s.heap),
        1,
      )} MiB; ratio per round ${range(heapRatios, 2)}×`,
  );
  const med = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  printRatio(
    'first list row vs bare page (median)',
    med(ours.map((s) => s.ms)),
    med(bare.map((s) => s.ms)),
    '≤ 2.5×',
  );
  console.log(`heap vs bare page (median): ${med(heapRatios).toFixed(3)}× (goal ≤ 2.5×)`);
} finally {
  await browser.close();
  await prepared.done();
  rmSync(outDir, { recursive: true, force: true });
}
