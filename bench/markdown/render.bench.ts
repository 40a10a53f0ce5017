// Markdown in Chromium, the app's rendering path against the one it replaced, both built into one
// page and measured turn about in the same run: render + sanitize of a 100 KB note, the preview
// refresh per keystroke (edit to painted preview), and hostile inputs through the preview.
// The baseline is the old commit's own lib/ (its converter, sanitizer and renderer, worker
// included), taken out of git into the page's folder for the run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../node-shared/chromium.mjs';
import { startStaticServer } from '../../node-shared/static.ts';
import { check, median, ms, printBaseline, printRatio } from '../lib';

// The last commit that rendered with the old converter and sanitizer.
const BASELINE_REV = process.env.TALLYPAD_MARKDOWN_BASELINE ?? '34a52e8';
/**
 * Counted in characters. The note is plain ASCII, so this is also its size in bytes.
 */
const SIZE = 100 * 1024;
const ROUNDS = 3;
/**
 * Kept samples per side and round. The loops run three more that are thrown away, so 23 calls give
 * 20 samples, and three rounds pool 60 for the closing ratio.
 */
const RENDER_RUNS = 20;
const REFRESH_RUNS = 20;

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
  // Rounding the repeat count up guarantees enough text for the slice to cut to exactly SIZE. A
  // block of 700 characters would repeat 147 times, giving 102,900 plus the heading, cut to
  // 102,400. The cut may fall inside a block.
  return ('# Benchmark note\n\n' + block.repeat(Math.ceil(SIZE / block.length))).slice(0, SIZE);
}

const table = (i: number) => `| a${i} | b | c |\n|---|---|---|\n| 1 | 2 | 3 |\n| 4 | 5 | 6 |\n\n`;
/**
 * Pairs of label and text. The label is also the key under which the samples of all rounds are
 * gathered, so two entries must not share one.
 */
const HOSTILE: [string, string][] = [
  ['400 `>`', '>'.repeat(400) + ' deep'],
  ['`[a](` ×4000', 'deep ' + '[a]('.repeat(4000)],
  ['`![a](` ×1000', 'deep ' + '![a]('.repeat(1000)],
  ['200 tables', Array.from({ length: 200 }, (_, i) => table(i)).join('') + 'deep'],
  ['5,000 nested `<div>`', '<div>'.repeat(5000) + 'deep' + '</div>'.repeat(5000)],
];

/**
 * The baseline's page script, kept as text because its imports resolve only inside the folder
 * where the old lib/ is unpacked. Its method names must match those of window.bench, since the
 * driver calls both sides by the same names. Unlike the app's entry it renders straight into the
 * element on the page, with no detached step.
 */
const ENTRY = `
import { renderMarkdown } from './lib/markdown/core.ts';
import { renderInto } from './lib/markdown/index.ts';
const parse = (html) => new DOMParser().parseFromString(html, 'text/html');
const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const into = document.getElementById('baseline');
window.baseline = {
  render(text) {
    const start = performance.now();
    renderMarkdown(text, parse);
    return performance.now() - start;
  },
  async refresh(text) {
    const start = performance.now();
    await renderInto(into, text, '');
    await painted();
    return performance.now() - start;
  },
};
`;

const pageDir = path.join(import.meta.dirname, 'page');
// A dot folder, so that the type check, the linter and the test runner never pick it up.
const baselineDir = path.join(pageDir, '.baseline');
const range = (values: number[]) =>
  `${Math.min(...values).toFixed(3)}–${Math.max(...values).toFixed(3)}×`;

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found.');
// Clears what an interrupted run may have left, so files of another revision cannot mix with the
// ones unpacked below.
rmSync(baselineDir, { recursive: true, force: true });
mkdirSync(baselineDir, { recursive: true });
const outDir = mkdtempSync(path.join(tmpdir(), 'tallypad-markdown-bench-'));
/**
 * Both stay null until started, so the cleanup can tell what there is to close when an earlier
 * step throws.
 */
let server: Awaited<ReturnType<typeof startStaticServer>> | null = null;
let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
try {
  // The path lib is relative to the working directory, hence the repository root as cwd. The
  // archive comes back through standard output, and the raised maxBuffer keeps a large one from
  // aborting the call.
  const archive = execFileSync('git', ['archive', BASELINE_REV, 'lib'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    maxBuffer: 256 * 1024 * 1024,
  });
  // Unpacks to lib/ under the baseline folder, where the relative imports of ENTRY look for it.
  // This and the entry file have to be in place before the build.
  execFileSync('tar', ['-x', '-C', baselineDir], { input: archive });
  writeFileSync(path.join(baselineDir, 'entry.js'), ENTRY);
  // The output folder lies outside the Vite root, where Vite does not empty it unless told to.
  await build({
    root: pageDir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
  });
  server = await startStaticServer(outDir);
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(server.url);
  // The app's page script sets this title as its last statement, after window.bench exists, so the
  // calls below find it.
  await page.waitForFunction(() => document.title === 'ready');
  printBaseline(`the rendering path of commit ${BASELINE_REV}, in the same page, turn about`);

  // These are the property names on window under which each side's entry points hang.
  type Side = 'bench' | 'baseline';
  // The clock runs inside the page, so carrying 100 KB of text over to the browser is not part of
  // the figure. The callback runs there too and cannot see the driver's variables, which is why
  // side and text go in as arguments.
  const render = (side: Side, text: string) =>
    page.evaluate(
      ([s, t]) => (window as unknown as Record<string, { render(t: string): number }>)[s].render(t),
      [side, text] as const,
    );
  const refresh = (side: Side, text: string) =>
    page.evaluate(
      ([s, t]) =>
        (window as unknown as Record<string, { refresh(t: string): Promise<number> }>)[s].refresh(
          t,
        ),
      [side, text] as const,
    );

  const note = mixedNote();
  const renderRatios: number[] = [];
  const rawRatios: number[] = [];
  const refreshRatios: number[] = [];
  const refreshOurs: number[] = [];
  const renderOurs: number[] = [];
  const renderBase: number[] = [];
  const hostile = new Map<string, { ours: number[]; base: number[] }>();
  for (let round = 0; round < ROUNDS; round++) {
    const ours: number[] = [];
    const base: number[] = [];
    // Every run gets a slightly different text, as typing would give.
    for (let i = 0; i < RENDER_RUNS + 3; i++) {
      const text = note + ` edit ${round}.${i}`;
      // The two calls are awaited one after the other, so the sides never compete for the page.
      // The extra space keeps their texts from being identical.
      const a = await render('bench', text);
      const b = await render('baseline', text + ' ');
      if (i < 3) continue;
      ours.push(a);
      base.push(b);
    }
    // The same note with one bit of raw HTML goes through the sanitizer whole.
    const rawOurs: number[] = [];
    const rawBase: number[] = [];
    for (let i = 0; i < RENDER_RUNS + 3; i++) {
      const text = `<b>raw</b> ${round}.${i}\n\n` + note;
      const a = await render('bench', text);
      const b = await render('baseline', text + ' ');
      if (i < 3) continue;
      rawOurs.push(a);
      rawBase.push(b);
    }
    rawRatios.push(median(rawOurs) / median(rawBase));
    console.log(
      `round ${round + 1}: render + sanitize of 100 KB with raw HTML: ${ms(median(rawOurs))} vs ${ms(median(rawBase))}`,
    );
    // One ratio per round, from medians taken close together in time. The samples themselves are
    // also pooled for the closing figure.
    renderRatios.push(median(ours) / median(base));
    renderOurs.push(...ours);
    renderBase.push(...base);
    console.log(
      `round ${round + 1}: render + sanitize of 100 KB: ${ms(median(ours))} vs ${ms(median(base))}`,
    );

    const oursRefresh: number[] = [];
    const baseRefresh: number[] = [];
    for (let i = 0; i < REFRESH_RUNS + 3; i++) {
      // The edit lands in the middle, leaving the 51,200 characters on either side of it unchanged
      // from run to run.
      const text = note.slice(0, SIZE / 2) + `x${round}.${i}` + note.slice(SIZE / 2);
      const a = await refresh('bench', text);
      const b = await refresh('baseline', text + ' ');
      if (i < 3) continue; // The first runs load the converter and the worker.
      oursRefresh.push(a);
      baseRefresh.push(b);
    }
    refreshOurs.push(...oursRefresh);
    refreshRatios.push(median(oursRefresh) / median(baseRefresh));
    console.log(
      `round ${round + 1}: preview refresh of 100 KB: p50 ${ms(median(oursRefresh))} vs ${ms(median(baseRefresh))}`,
    );

    for (const [name, text] of HOSTILE) {
      // The first round creates the entry and later rounds add to the same one. Each round gives
      // one sample per side with no warm-up of its own, since the refresh loop above has already
      // loaded both paths.
      const entry = hostile.get(name) ?? { ours: [], base: [] };
      hostile.set(name, entry);
      entry.ours.push(await refresh('bench', text + ` ${round}`));
      entry.base.push(await refresh('baseline', text + ` ${round}`));
    }
  }
  // Only words the output: a missed goal does not stop the run or change its exit code.
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  for (const [name, { ours, base }] of hostile) {
    check(ours.every((t) => t > 0) && base.every((t) => t > 0), `${name} was timed`);
    // Judged by the median of three, so one slow round is forgiven: 80, 90 and 140 ms give 90 and
    // count as met.
    console.log(
      `hostile ${name} through the preview: ${ours.map(ms).join(', ')} vs ${base.map(ms).join(', ')}; ` +
        `median ${ms(median(ours))} (goal ≤ 100 ms: ${verdict(median(ours) <= 100)})`,
    );
  }
  const p50 = median(refreshOurs);
  console.log(
    `preview refresh of 100 KB, all rounds: p50 ${ms(p50)} (goal ≤ 50 ms: ${verdict(p50 <= 50)})`,
  );
  console.log(`preview refresh vs baseline, per round: ${range(refreshRatios)}`);
  // Judged by the worst round, which is stricter than the pooled ratio below: 0.45, 0.48 and 0.52
  // read as not met even if the pooled medians come out under 0.5.
  console.log(
    `render + sanitize vs baseline, per round: ${range(renderRatios)} (goal ≤ 0.5×: ${verdict(Math.max(...renderRatios) <= 0.5)})`,
  );
  console.log(`render + sanitize with raw HTML vs baseline, per round: ${range(rawRatios)}`);
  printRatio(
    'render + sanitize of 100 KB vs baseline (medians of all rounds)',
    median(renderOurs),
    median(renderBase),
    '≤ 0.5×',
  );
} finally {
  // The browser goes before the server it loads from, and the server before the folder it serves.
  // The last removal matters most for the source tree, because the baseline folder lies inside it.
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(baselineDir, { recursive: true, force: true });
}
