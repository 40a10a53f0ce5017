// Markdown in Chromium: rendering and sanitizing a 100 KB note against showdown's bare makeHtml
// of the same text, and the preview refresh per keystroke (edit to painted preview, through the
// worker) against a bare makeHtml written into the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../node-shared/chromium.mjs';
import { startStaticServer } from '../../node-shared/static.ts';
import { median, ms, printRatio } from '../lib';

const SIZE = 100 * 1024;
const RENDER_RUNS = 30;
const REFRESH_RUNS = 40;

function mixedNote(): string {
  const block = [
    '## Section with **bold** and *italic*',
    '',
    'A paragraph with a [link](https://example.com/page), `inline code`, ~~strike~~ and',
    'a second line that continues it, plus snake_case_words and https://example.org/bare.',
    '',
    '- [ ] an open task',
    '- [x] a finished task',
    '* a bullet with **strong** text',
    '    1. nested numbered',
    '',
    '> a quoted remark',
    '',
    '| name | value | note |',
    '|:-----|------:|:----:|',
    '| one | 1 | first |',
    '| two | 2 | second |',
    '',
    '```js',
    'function add(a, b) {',
    '  return a + b;',
    '}',
    '```',
    '',
    '![diagram](https://example.com/d.png)',
    '',
  ].join('\n');
  return ('# Benchmark note\n\n' + block.repeat(Math.ceil(SIZE / block.length))).slice(0, SIZE);
}

const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found.');
const outDir = mkdtempSync(path.join(tmpdir(), 'tallypad-markdown-bench-'));
await build({
  root: path.join(import.meta.dirname, 'page'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
});
const server = await startStaticServer(outDir);
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(server.url);
  await page.waitForFunction(() => document.title === 'ready');
  type Bench = {
    renderVersusMakeHtml(texts: string[]): { render: number[]; bare: number[] };
    refresh(text: string): Promise<number>;
    bareRefresh(text: string): Promise<number>;
  };

  const note = mixedNote();
  // Every run gets a slightly different text, as typing would give.
  const texts = Array.from({ length: RENDER_RUNS + 5 }, (_, i) => note + ` edit ${i}`);
  const { render, bare } = await page.evaluate(
    (list) => (window as unknown as { bench: Bench }).bench.renderVersusMakeHtml(list),
    texts,
  );
  const renderMedian = median(render.slice(5));
  const bareMedian = median(bare.slice(5));

  const ours: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < REFRESH_RUNS + 5; i++) {
    const text = note.slice(0, SIZE / 2) + 'x'.repeat(i + 1) + note.slice(SIZE / 2);
    const [a, b] = await page.evaluate(async (t) => {
      const bench = (window as unknown as { bench: Bench }).bench;
      return [await bench.refresh(t), await bench.bareRefresh(t + ' ')];
    }, text);
    if (i < 5) continue; // The first runs load the worker and warm the page up.
    ours.push(a);
    base.push(b);
  }
  console.log(`bare makeHtml of 100 KB: median ${ms(bareMedian)}`);
  console.log(`render + sanitize of 100 KB: median ${ms(renderMedian)}`);
  console.log(
    `preview refresh per keystroke (worker, sanitize, paint): median ${ms(median(ours))}, p95 ${ms(p95(ours))}`,
  );
  console.log(
    `bare makeHtml + innerHTML + paint: median ${ms(median(base))}, p95 ${ms(p95(base))}`,
  );
  printRatio('preview refresh vs bare', median(ours), median(base), '≤ 1.2×, ≤ 50 ms');
  printRatio('render + sanitize vs bare makeHtml', renderMedian, bareMedian, '≤ 1.5×');
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
