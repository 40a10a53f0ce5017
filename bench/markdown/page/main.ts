// The benchmark page: the app's rendering path and bare showdown side by side, with timing entry
// points that the driver calls through the page.
import { createConverter } from '../../../lib/markdown/convert';
import { renderMarkdown } from '../../../lib/markdown/core';
import { renderInto } from '../../../lib/markdown';

const converter = createConverter();
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const ours = document.getElementById('ours')!;
const baseline = document.getElementById('baseline')!;

function timed(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

(window as unknown as { bench: unknown }).bench = {
  /** Converting and sanitizing, against the converter alone, alternating run by run. */
  renderVersusMakeHtml(texts: string[]) {
    const render: number[] = [];
    const bare: number[] = [];
    for (const text of texts) {
      bare.push(timed(() => converter.makeHtml(text)));
      render.push(timed(() => renderMarkdown(text, parse)));
    }
    return { render, bare };
  },
  /** From an edit to the painted preview through the app's renderer (worker included). */
  async refresh(text: string) {
    const start = performance.now();
    await renderInto(ours, text, '');
    await painted();
    return performance.now() - start;
  },
  /** The same with a bare conversion written into the page. */
  async bareRefresh(text: string) {
    const start = performance.now();
    baseline.innerHTML = converter.makeHtml(text);
    await painted();
    return performance.now() - start;
  },
};
document.title = 'ready';
