// The note editor in Chromium: opening a 100 KB note in the full view, and one decoration refresh
// of a 100 KB Markdown-heavy note, each against Monaco's own setValue of the same text.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { findChromium } from '../../scripts/chromium.mjs';
import { startStaticServer } from '../../server/http/static.ts';
import { median, ms, printRatio } from '../lib';

const SIZE = 100 * 1024;
const OPEN_RUNS = 15;
const REFRESH_RUNS = 30;

function plainNote(): string {
  const line = 'The quick brown fox jumps over the lazy dog and keeps running on.\n';
  return ('Plain note\n' + line.repeat(Math.ceil(SIZE / line.length))).slice(0, SIZE);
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
const server = await startStaticServer(outDir);
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1100, height: 1500 } });
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(server.url);
  await page.waitForFunction(() => document.title === 'ready');

  type Bench = {
    openInFullView(text: string): Promise<number>;
    setValueDrawn(text: string): Promise<number>;
    refreshVersusSetValue(
      text: string,
      runs: number,
      query: string,
    ): Promise<{ setValue: number; full: number; typed: number }>;
  };
  const plain = plainNote();
  const open: number[] = [];
  const setValue: number[] = [];
  for (let i = 0; i < OPEN_RUNS + 3; i++) {
    const [ours, base] = await page.evaluate(async (text) => {
      const b = (window as unknown as { bench: Bench }).bench;
      return [await b.openInFullView(text), await b.setValueDrawn(text)];
    }, plain + i);
    // The first runs warm the page up.
    if (i < 3) continue;
    open.push(ours);
    setValue.push(base);
  }
  console.log(`open 100 KB note in the full view: median ${ms(median(open))}`);
  console.log(`Monaco setValue of the same text, drawn: median ${ms(median(setValue))}`);

  const md = markdownNote();
  const refresh = await page.evaluate(
    ({ text, runs }) =>
      (window as unknown as { bench: Bench }).bench.refreshVersusSetValue(text, runs, 'bold task'),
    { text: md, runs: REFRESH_RUNS },
  );
  console.log(`first decoration refresh, 100 KB Markdown-heavy note: median ${ms(refresh.full)}`);
  console.log(`decoration refresh after typing one character: median ${ms(refresh.typed)}`);
  console.log(`Monaco setValue of the same text: median ${ms(refresh.setValue)}`);
  printRatio('open in full view vs setValue', median(open), median(setValue));
  printRatio('refresh after typing vs setValue', refresh.typed, refresh.setValue);
  printRatio('first decoration refresh vs setValue', refresh.full, refresh.setValue);
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
