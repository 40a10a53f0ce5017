// The page's renderer: conversion in a worker under a time budget, sanitizing on the page (a
// worker has no DOM parser), and a synchronous path for copying that refuses risky text.
import { plainTextHtml } from './plain-text';
import { sanitizeHtml, type ParseHtml } from './sanitize';
import { BudgetedConverter, type WorkerLike } from './worker-client';

// Kept in step with the worker's separator; this module must not load the converter itself.
const PART_BREAK = '\u0000';
const SLICE_MS = 8;
// A rendering of more than this lays out tens of thousands of elements, which holds the page for
// seconds at once; such notes show as text.
export const MAX_RENDERED_LENGTH = 200 * 1024;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Sanitizes a long rendering part by part, letting the page breathe between slices. */
async function sanitizeInSlices(raw: string, parse: ParseHtml): Promise<string> {
  const parts = raw.split(PART_BREAK);
  let out = '';
  let slice = performance.now();
  for (const part of parts) {
    if (performance.now() - slice > SLICE_MS) {
      await nextTask();
      slice = performance.now();
    }
    out += sanitizeHtml(part, parse);
  }
  return out;
}

export interface RendererDeps {
  /**
   * Loads the worker's constructor; null where workers are unavailable (conversion then runs on
   * the page, for text that cannot take long).
   */
  loadWorker: (() => Promise<() => WorkerLike>) | null;
  /** Loads the converter for use on the page. */
  loadConverter: () => Promise<(text: string) => string>;
  parse: ParseHtml;
  budgetMs: number;
}

export interface Renderer {
  renderToHtml(text: string): Promise<string>;
  renderToHtmlNow(text: string): string | null;
  warmUpRenderer(): void;
}

const CACHE_SIZE = 16;
// Above these the converter can take far longer than a frame on the page's thread (nested
// quotes and lists grow exponentially, unclosed links cubically), so the synchronous path
// declines and the caller falls back to plain text.
const SYNC_MAX_LENGTH = 64 * 1024;
const SYNC_MAX_OPENERS = 200;
const SYNC_MAX_DEPTH = 12;

/** True when converting the text on the page's thread cannot take long. */
export function isSafeToConvertNow(text: string): boolean {
  if (text.length > SYNC_MAX_LENGTH) return false;
  let openers = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x3c /* < */ || (c === 0x5d /* ] */ && text.charCodeAt(i + 1) === 0x28) /* ( */)
      openers++;
  }
  if (openers > SYNC_MAX_OPENERS) return false;
  for (const line of text.split('\n')) {
    const lead = /^[\s>*+-]*/.exec(line)![0];
    let depth = 0;
    for (const ch of lead) if (ch === '>') depth++;
    if (depth > SYNC_MAX_DEPTH || lead.length > SYNC_MAX_DEPTH * 4) return false;
  }
  return true;
}

export function createRenderer(deps: RendererDeps): Renderer {
  let converter: ((text: string) => string) | null = null;
  let loading: Promise<(text: string) => string> | null = null;
  let workerFailed = false;
  const cache = new Map<string, string>();

  const remember = (text: string, html: string) => {
    cache.delete(text);
    cache.set(text, html);
    if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  };

  const loadConverter = () => {
    loading ??= deps.loadConverter().then((convert) => (converter = convert));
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

  const convertOnPage = async (text: string): Promise<string | null> => {
    const convert = await loadConverter();
    return isSafeToConvertNow(text) ? convert(text) : null;
  };

  return {
    warmUpRenderer() {
      void loadConverter().catch(() => {});
      void loadWorker();
    },

    async renderToHtml(text) {
      const hit = cache.get(text);
      if (hit !== undefined) return hit;
      if (text.length > MAX_RENDERED_LENGTH) return plainTextHtml(text);
      const worker = await loadWorker();
      let raw: string | null;
      try {
        raw = worker ? await worker.convert(text) : await convertOnPage(text);
      } catch {
        // The worker could not even start here: stop trying it.
        workerFailed = true;
        raw = await convertOnPage(text).catch(() => null);
      }
      const html = raw === null ? plainTextHtml(text) : await sanitizeInSlices(raw, deps.parse);
      remember(text, html);
      return html;
    },

    renderToHtmlNow(text) {
      const hit = cache.get(text);
      if (hit !== undefined) return hit;
      if (!converter || !isSafeToConvertNow(text)) return null;
      let html: string;
      try {
        html = sanitizeHtml(converter(text), deps.parse);
      } catch {
        return null;
      }
      remember(text, html);
      return html;
    },
  };
}
