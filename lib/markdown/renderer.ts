// The page's renderer. The converter takes time in proportion to the text (a 100 KB note in
// about ten milliseconds), so notes convert on the page's thread, with no round trip to a worker;
// only long ones go to a worker, under a time budget that guards the page should the converter
// ever meet text it is slow on. Sanitizing is always on the page (a worker has no
// DOM), in an inert document.
import { plainTextHtml } from './plain-text';
import { BudgetedConverter, type WorkerLike } from './worker-client';
import type { Converted } from './convert';

/** What the page loads on demand to render: the converter and the sanitizer. */
export interface PageConverter {
  convert(text: string): Converted;
  /** The converter's HTML of a note with raw HTML, or from the worker, made clean. */
  sanitize(html: string): string;
}

// Up to this the page converts at once; beyond it the worker does, under its budget.
export const MAX_CONVERTED_ON_PAGE = 128 * 1024;
// Beyond this a note shows as text: not for the conversion, but because sanitizing, inserting and
// laying out its rendering holds the page (a 1 MB note's, measured: over a second).
export const MAX_RENDERED_LENGTH = 256 * 1024;

export interface RendererDeps {
  /** Loads the worker's constructor; null where workers are unavailable. */
  loadWorker: (() => Promise<() => WorkerLike>) | null;
  /** Loads the converter and the sanitizer for use on the page. */
  loadConverter: () => Promise<PageConverter>;
  budgetMs: number;
}

export interface Renderer {
  renderToHtml(text: string): Promise<string>;
  renderToHtmlNow(text: string): string | null;
  warmUpRenderer(): void;
}

const CACHE_SIZE = 16;

export function createRenderer(deps: RendererDeps): Renderer {
  let converter: PageConverter | null = null;
  let loading: Promise<PageConverter> | null = null;
  // A note without raw HTML comes out of the converter clean; one with raw HTML is sanitized.
  const render = (page: PageConverter, text: string) => {
    const { html, raw } = page.convert(text);
    return raw ? page.sanitize(html) : html;
  };
  let workerFailed = false;
  const cache = new Map<string, string>();

  const remember = (text: string, html: string) => {
    cache.delete(text);
    cache.set(text, html);
    if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  };

  const loadConverter = () => {
    loading ??= deps.loadConverter().then((convert) => (converter = convert));
    // A failed load may succeed later (the chunk was briefly unreachable).
    loading.catch(() => (loading = null));
    return loading;
  };

  let workerLoading: Promise<BudgetedConverter | null> | null = null;
  const loadWorker = () => {
    const load = deps.loadWorker;
    if (!load || workerFailed) return Promise.resolve(null);
    workerLoading ??= load().then(
      (make) => new BudgetedConverter(make, deps.budgetMs),
      () => {
        workerFailed = true;
        return null;
      },
    );
    return workerLoading;
  };

  /** The converted (not yet sanitized) HTML of a long note, or null to show its text. */
  const convertLong = async (text: string): Promise<string | null> => {
    const worker = await loadWorker();
    if (!worker) return null;
    try {
      return await worker.convert(text);
    } catch {
      // The worker could not even start here: stop trying it.
      workerFailed = true;
      return null;
    }
  };

  return {
    warmUpRenderer() {
      void loadConverter().catch(() => {});
    },

    async renderToHtml(text) {
      const hit = cache.get(text);
      if (hit !== undefined) return hit;
      if (text.length > MAX_RENDERED_LENGTH) return plainTextHtml(text);
      if (text.length > MAX_CONVERTED_ON_PAGE) {
        const raw = await convertLong(text);
        // The sanitizer comes with the converter, which the worker's answer then waits for.
        const page = raw === null ? null : await loadConverter().catch(() => null);
        const html = raw === null || !page ? plainTextHtml(text) : page.sanitize(raw);
        remember(text, html);
        return html;
      }
      const page = await loadConverter().catch(() => null);
      // Without the converter (its chunk unreachable) the text shows until a later render.
      if (!page) return plainTextHtml(text);
      const html = render(page, text);
      remember(text, html);
      return html;
    },

    renderToHtmlNow(text) {
      const hit = cache.get(text);
      if (hit !== undefined) return hit;
      if (!converter || text.length > MAX_CONVERTED_ON_PAGE) return null;
      const html = render(converter, text);
      remember(text, html);
      return html;
    },
  };
}
