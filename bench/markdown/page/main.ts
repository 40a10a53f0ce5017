// The benchmark page: the app's rendering path, with timing entry points that the driver calls
// through the page; the baseline's entry (written by the driver) offers the same ones.
import { renderMarkdown } from '../../../lib/markdown/core';
import { renderInto, replaceChildrenKeepingEqual } from '../../../lib/markdown';

const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const ours = document.getElementById('ours')!;

(window as unknown as { bench: unknown }).bench = {
  /** Converting and sanitizing, as every renderer of notes does. */
  render(text: string) {
    const start = performance.now();
    renderMarkdown(text, window);
    return performance.now() - start;
  },
  /** From an edit to the painted preview, as the preview does it: render apart, then swap in. */
  async refresh(text: string) {
    const start = performance.now();
    const detached = document.createElement('div');
    await renderInto(detached, text, '');
    replaceChildrenKeepingEqual(ours, detached);
    await painted();
    return performance.now() - start;
  },
};
document.title = 'ready';
