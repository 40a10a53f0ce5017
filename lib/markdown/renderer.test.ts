import { describe, expect, it, vi } from 'vitest';
import { convertMarkdown } from './convert';
import { createRenderer, isSafeToConvertNow } from './renderer';
import { parseHtml } from './test-dom';
import type { ConvertRequest, WorkerLike } from './worker-client';

// A worker that converts on the spot, except for texts it is told hang.
function inlineWorker(hangs: (text: string) => boolean): () => WorkerLike {
  return () => {
    const w: WorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage({ id, text }: ConvertRequest) {
        if (hangs(text)) return;
        queueMicrotask(() =>
          w.onmessage?.({ data: { id, html: convertMarkdown(text) } } as MessageEvent),
        );
      },
      terminate() {},
    };
    return w;
  };
}

const deps = (overrides = {}) => ({
  loadWorker: async () => inlineWorker((t) => t.startsWith('HANG')),
  loadConverter: async () => convertMarkdown,
  parse: parseHtml,
  budgetMs: 50,
  ...overrides,
});

describe('createRenderer', () => {
  it('renders through the worker and sanitizes the result', async () => {
    const r = createRenderer(deps());
    await expect(r.renderToHtml('**a** <script>x</script>')).resolves.toBe(
      '<p><strong>a</strong> </p>',
    );
  });

  it('falls back to escaped plain text when the budget runs out', async () => {
    const r = createRenderer(deps());
    await expect(r.renderToHtml('HANG <b>x</b>')).resolves.toBe(
      '<pre class="markdown-plain">HANG &#60;b&#62;x&#60;/b&#62;</pre>',
    );
  });

  it('shows a note too long to lay out as text', async () => {
    const r = createRenderer(deps());
    const long = '*a* '.repeat(60_000);
    await expect(r.renderToHtml(long)).resolves.toMatch(/^<pre class="markdown-plain">\*a\* /);
  });

  it('renders nothing synchronously before the converter is loaded, then renders', async () => {
    const r = createRenderer(deps());
    expect(r.renderToHtmlNow('*a*')).toBeNull();
    r.warmUpRenderer();
    await vi.waitFor(() => expect(r.renderToHtmlNow('*a*')).toBe('<p><em>a</em></p>'));
  });

  it('declines risky text synchronously unless the worker already rendered it', async () => {
    const r = createRenderer(deps());
    r.warmUpRenderer();
    const risky = '>'.repeat(200);
    await vi.waitFor(() => expect(r.renderToHtmlNow('a')).not.toBeNull());
    expect(r.renderToHtmlNow(risky)).toBeNull();
    const html = await r.renderToHtml(risky);
    expect(r.renderToHtmlNow(risky)).toBe(html);
  });

  it('converts safe text on the page when no worker can be had', async () => {
    const r = createRenderer(deps({ loadWorker: () => Promise.reject(new Error('no workers')) }));
    await expect(r.renderToHtml('*a*')).resolves.toBe('<p><em>a</em></p>');
    await expect(r.renderToHtml('>'.repeat(400))).resolves.toMatch(/^<pre class="markdown-plain">/);
  });
});

describe('isSafeToConvertNow', () => {
  it.each([
    [
      'ordinary text',
      'A note\n\n- [ ] task\n- [x] done\n\n> quoted\n\n[link](https://e.com)',
      true,
    ],
    ['many task boxes', '- [ ] t\n'.repeat(500), true],
    ['deep quotes', '>'.repeat(40), false],
    ['deep spaced quotes', '> '.repeat(40) + 'x', false],
    ['unclosed links', '[a]('.repeat(400), false],
    ['many tags', '<a '.repeat(400), false],
    ['very long', 'a'.repeat(100_000), false],
  ])('%s: %s', (_name, text, safe) => {
    expect(isSafeToConvertNow(text)).toBe(safe);
  });
});
