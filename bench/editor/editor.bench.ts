// The note editor in Chromium: opening a 100 KB note in the full view against creating a fresh
// bare Monaco editor with the same text, both drawn; and the decoration refresh of a 100 KB
// Markdown-heavy note (first, and after typing one character) against Monaco's own setValue of
// the same text; and a keystroke in a 100 KB note with the spell check on against the same with it
// off. Each open and each refresh is checked; the figures carry p50/p99/max.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { findChromium } from '../../node-shared/chromium.mjs';
import { createServer } from 'node:http';
import { serveStatic } from '../../node-shared/static.ts';
import {
  BENCH_HOST,
  benchPort,
  check,
  formatLatency,
  latency,
  printBaseline,
  printRatio,
} from '../lib';

const SIZE = 100 * 1024;
const OPEN_RUNS = 15;
const REFRESH_RUNS = 30;
const TYPING_RUNS = 30;
/** Keystroke pairs: rounds of a block of keys in our editor, then a block in bare Monaco. */
const KEY_ROUNDS = 6;
const KEYS_PER_BLOCK = 25;
/** Calls per sample of the short timings: the page's clock ticks in 0.1 ms. */
const BATCH = 16;

/** The built page on loopback, at TALLYPAD_BENCH_HOST/PORT when they are set. */
function servePage(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://static.invalid').pathname;
    serveStatic(root, urlPath, res, req.method === 'HEAD').then(
      (served) => {
        if (!served) res.writeHead(404).end('not found');
      },
      (err: Error) => res.writeHead(500).end(err.message),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(benchPort(), BENCH_HOST, () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://${BENCH_HOST}:${port}/`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

function plainNote(): string {
  const line = 'The quick brown fox jumps over the lazy dog and keeps running on.\n';
  return ('Plain note\n' + line.repeat(Math.ceil(SIZE / line.length))).slice(0, SIZE);
}

/** Prose with a misspelling on every fourth line, so the marks in view are many. */
function proseNote(): string {
  const lines = [
    'The quick brown fox jumps over the lazy dog and keeps running on.',
    'Notes are written quickly, so teh odd wrod slips through now and then.',
    'A `code span`, an address https://example.com/path and a task list below.',
    '- [ ] buy milk, bread and cheese for the weekend',
  ];
  const block = lines.join('\n') + '\n';
  return ('Prose note\n' + block.repeat(Math.ceil(SIZE / block.length))).slice(0, SIZE);
}

function markdownNote(): string {
  const block = [
    '# Heading with **bold**',
    '- [ ] a task with *italic* and `code`',
    '- [x] done with ~~strike~~ and https://example.com/**x**',
    '* bullet __strong__ _em_ ***both*** \\*escaped\\*',
    '```',
    '**not styled** inside a fence',
    '```',
    'Paragraph text with **bold**, *italic*, `inline **code**` and a final word.',
    '',
  ].join('\n');
  return ('Markdown note\n' + block.repeat(Math.ceil(SIZE / block.length))).slice(0, SIZE);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found.');
const outDir = mkdtempSync(path.join(tmpdir(), 'tallypad-editor-bench-'));
await build({
  root: path.join(import.meta.dirname, 'page'),
  publicDir: path.join(import.meta.dirname, '../../public'),
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
});
const server = await servePage(outDir);
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1100, height: 1500 } });
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(server.url);
  await page.waitForFunction(() => document.title === 'ready');

  type Timed = { ms: number; ok: boolean };
  type Bench = {
    openChecked(text: string): Promise<Timed>;
    createDrawn(text: string): Promise<Timed>;
    refreshVersusSetValue(
      text: string,
      runs: number,
      query: string,
      batch: number,
    ): Promise<{ setValue: number[]; full: number[]; typed: number[]; problems: string[] }>;
    typingCost(
      text: string,
      spell: boolean,
      runs: number,
      batch: number,
    ): Promise<{ keys: number[]; passes: number[]; marked: string[] }>;
    openForKeys(text: string): Promise<boolean>;
    keysToScreen(which: 'ours' | 'bare', count: number): Promise<{ times: number[]; ok: boolean }>;
  };
  printBaseline(
    'open: creating a fresh bare Monaco editor with the same text, drawn; refresh: Monaco setValue ' +
      `of the same text (synchronous, ${BATCH} calls per sample)`,
  );
  const plain = plainNote();
  const open: number[] = [];
  const created: number[] = [];
  for (let i = 0; i < OPEN_RUNS + 3; i++) {
    const [ours, base] = await page.evaluate(async (text) => {
      const b = (window as unknown as { bench: Bench }).bench;
      return [await b.openChecked(text), await b.createDrawn(text)];
    }, plain + i);
    check(ours.ok, `run ${i}: our editor shows the opened note`);
    check(base.ok, `run ${i}: the fresh Monaco editor shows the text`);
    // The first runs warm the page up.
    if (i < 3) continue;
    open.push(ours.ms);
    created.push(base.ms);
  }
  const o = latency(open);
  const c = latency(created);
  console.log(`open 100 KB note in the full view: ${formatLatency(o)}`);
  console.log(`a fresh Monaco editor with the same text, drawn: ${formatLatency(c)}`);

  const md = markdownNote();
  const refresh = await page.evaluate(
    ({ text, runs, batch }) =>
      (window as unknown as { bench: Bench }).bench.refreshVersusSetValue(
        text,
        runs,
        'bold task',
        batch,
      ),
    { text: md, runs: REFRESH_RUNS, batch: BATCH },
  );
  check(refresh.problems.length === 0, refresh.problems.join('; '));
  const full = latency(refresh.full);
  const typed = latency(refresh.typed);
  const setValue = latency(refresh.setValue);
  console.log('decorations checked: match counts, and each refresh after typing equals a full one');
  console.log(`first decoration refresh, 100 KB Markdown-heavy note: ${formatLatency(full)}`);
  console.log(`decoration refresh after typing one character: ${formatLatency(typed)}`);
  console.log(`Monaco setValue of the same text: ${formatLatency(setValue)}`);

  const prose = proseNote();
  const typing = (spell: boolean) =>
    page.evaluate(
      ({ text, spell, runs, batch }) =>
        (window as unknown as { bench: Bench }).bench.typingCost(text, spell, runs, batch),
      { text: prose, spell, runs: TYPING_RUNS, batch: BATCH },
    );
  // Off, on, and off again: the figure is the ratio against both baselines of the same run.
  const off = await typing(false);
  const on = await typing(true);
  const offAgain = await typing(false);
  check(off.marked.length === 0 && offAgain.marked.length === 0, 'no marks with the check off');
  check(
    // The misspellings of the note, and the runs of x the benchmark typed.
    on.marked.includes('teh') && on.marked.every((w) => /^(teh|wrod|x+)$/.test(w)),
    `the check marks the misspellings only (${[...new Set(on.marked)].join(', ')})`,
  );
  const keysOff = latency([...off.keys, ...offAgain.keys]);
  const keysOn = latency(on.keys);
  const passOn = latency(on.passes);
  console.log(`keystroke, 100 KB note, spell check off: ${formatLatency(keysOff)}`);
  console.log(`keystroke, 100 KB note, spell check on: ${formatLatency(keysOn)}`);
  console.log(
    `deferred spell check of the lines ${BATCH} keystrokes touched (once, after the pause): ${formatLatency(passOn)}`,
  );

  // Keystroke to screen wants frames drawn as soon as they are ready rather than on the display's
  // beat, which would round every key up to the next 16.7 ms: a browser of its own, unthrottled.
  const keyBrowser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  const ourKeys: number[] = [];
  const bareKeys: number[] = [];
  try {
    const keyPage = await keyBrowser.newPage({ viewport: { width: 1100, height: 2300 } });
    keyPage.on('pageerror', (e) => console.error('[page error]', e.message));
    await keyPage.goto(server.url);
    await keyPage.waitForFunction(() => document.title === 'ready');
    const openedBoth = await keyPage.evaluate(
      (text) => (window as unknown as { bench: Bench }).bench.openForKeys(text),
      prose,
    );
    check(openedBoth, 'both editors hold the 100 KB note for the keystrokes');
    const keys = (which: 'ours' | 'bare') =>
      keyPage.evaluate(
        ({ which, count }) =>
          (window as unknown as { bench: Bench }).bench.keysToScreen(which, count),
        { which, count: KEYS_PER_BLOCK },
      );
    // The first round of each warms the page up.
    for (let round = 0; round <= KEY_ROUNDS; round++) {
      const ours = await keys('ours');
      const bare = await keys('bare');
      check(ours.ok && bare.ok, `round ${round}: every key reached the text and the screen`);
      if (round === 0) continue;
      ourKeys.push(...ours.times);
      bareKeys.push(...bare.times);
    }
  } finally {
    await keyBrowser.close();
  }
  const keyOurs = latency(ourKeys);
  const keyBare = latency(bareKeys);
  console.log(
    `keystroke to screen, 100 KB note, our note area on a store: ${formatLatency(keyOurs)}`,
  );
  console.log(`keystroke to screen, 100 KB note, bare Monaco: ${formatLatency(keyBare)}`);

  printRatio('open in full view vs a fresh Monaco editor (p50)', o.p50, c.p50);
  printRatio('open in full view vs a fresh Monaco editor (p99)', o.p99, c.p99);
  printRatio('refresh after typing vs setValue (p50)', typed.p50, setValue.p50);
  printRatio('first decoration refresh vs setValue (p50)', full.p50, setValue.p50, '≤ 3×');
  printRatio('first decoration refresh vs setValue (p99)', full.p99, setValue.p99, '≤ 3×');
  printRatio('keystroke with the spell check on vs off (p50)', keysOn.p50, keysOff.p50);
  printRatio('keystroke with the spell check on vs off (p99)', keysOn.p99, keysOff.p99);
  printRatio('keystroke to screen vs bare Monaco (p50)', keyOurs.p50, keyBare.p50, '≤ 1.3×');
  printRatio('keystroke to screen vs bare Monaco (p99)', keyOurs.p99, keyBare.p99, '≤ 1.3×');
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
