import { describe, expect, it, vi } from 'vitest';
import { convertMarkdown } from './convert';
import { pageConverter } from './page-converter';
import { MAX_CONVERTED_ON_PAGE, MAX_RENDERED_LENGTH, createRenderer } from './renderer';
import { testWindow } from './test-dom';
import type { ConvertRequest, WorkerLike } from './worker-client';

// A worker that converts on the spot, except for texts it is told hang; it counts its jobs.
function inlineWorker(hangs: (text: string) => boolean, jobs: string[]): () => WorkerLike {
  return () => {
    const w: WorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage({ id, text }: ConvertRequest) {
        jobs.push(text);
        // The job is recorded but never answered, so only the time budget can end the wait.
        if (hangs(text)) return;
        // Answering in a microtask keeps the reply asynchronous, as a real worker's is, and reads
        // onmessage only at delivery.
        queueMicrotask(() =>
          w.onmessage?.({ data: { id, html: convertMarkdown(text) } } as MessageEvent),
        );
      },
      terminate() {},
    };
    return w;
  };
}

const setup = (overrides = {}) => {
  const jobs: string[] = [];
  const renderer = createRenderer({
    loadWorker: async () => inlineWorker((t) => t.startsWith('HANG'), jobs),
    loadConverter: async () => pageConverter(testWindow),
    budgetMs: 50,
    ...overrides,
  });
  return { renderer, jobs };
};

/**
 * Each repeat is 4 characters, so the tail alone is exactly 131072 long and any head pushes the
 * note over the page's limit, still well below the 262144 at which conversion stops.
 */
const long = (head: string) => head + ' *a*'.repeat(MAX_CONVERTED_ON_PAGE / 4);

describe('createRenderer', () => {
  it('converts an ordinary note on the page and sanitizes the result', async () => {
    const { renderer, jobs } = setup();
    await expect(renderer.renderToHtml('**a** <script>x</script>')).resolves.toBe(
      '<p><strong>a</strong> </p>',
    );
    expect(jobs).toEqual([]);
  });

  it('hands a very long note to the worker and sanitizes what it gives back', async () => {
    const { renderer, jobs } = setup();
    const html = await renderer.renderToHtml(long('<img src=x onerror=alert(1)>'));
    expect(jobs).toHaveLength(1);
    expect(html).toMatch(/^<p> <em>a<\/em>/);
    expect(html).not.toContain('onerror');
  });

  it('shows a very long note as text when the worker overruns its budget', async () => {
    const { renderer } = setup();
    // The escapes are decimal character codes, 60 for < and 62 for >; asterisks stay as typed.
    await expect(renderer.renderToHtml(long('HANG <b>x</b>'))).resolves.toMatch(
      /^<pre class="markdown-plain">HANG &#60;b&#62;x&#60;\/b&#62; \*a\*/,
    );
  });

  it('shows a note too long to lay out as text, converting nothing', async () => {
    const { renderer, jobs } = setup();
    // 65537 repeats of 4 characters make 262148, just 4 over the limit.
    const text = '*a* '.repeat(MAX_RENDERED_LENGTH / 4 + 1);
    await expect(renderer.renderToHtml(text)).resolves.toMatch(
      /^<pre class="markdown-plain">\*a\* /,
    );
    expect(jobs).toEqual([]);
  });

  it('shows a very long note as text where no worker can be had', async () => {
    const { renderer } = setup({ loadWorker: () => Promise.reject(new Error('no workers')) });
    await expect(renderer.renderToHtml(long('x'))).resolves.toMatch(
      /^<pre class="markdown-plain">/,
    );
    // A failed worker load affects long notes only; short ones still convert on the page.
    await expect(renderer.renderToHtml('*a*')).resolves.toBe('<p><em>a</em></p>');
  });

  it('renders nothing synchronously before the converter is loaded, then renders', async () => {
    const { renderer } = setup();
    expect(renderer.renderToHtmlNow('*a*')).toBeNull();
    renderer.warmUpRenderer();
    // Warming up returns no promise, so the test polls until the converter has arrived.
    await vi.waitFor(() => expect(renderer.renderToHtmlNow('*a*')).toBe('<p><em>a</em></p>'));
    // Still null with the converter loaded, because length alone rules out converting at once.
    expect(renderer.renderToHtmlNow(long('x'))).toBeNull();
  });

  it('renders deeply nested text synchronously', async () => {
    const { renderer } = setup();
    renderer.warmUpRenderer();
    await vi.waitFor(() => expect(renderer.renderToHtmlNow('a')).not.toBeNull());
    // The synchronous path catches no errors, so a converter that overflowed the stack on 400
    // nested quotes would throw here.
    expect(renderer.renderToHtmlNow('>'.repeat(400) + ' deep')).toContain('deep');
  });

  it('shows the text while the converter cannot load, and renders once it can', async () => {
    let fail = true;
    const { renderer } = setup({
      loadConverter: async () => {
        if (fail) throw new Error('chunk unreachable');
        return pageConverter(testWindow);
      },
    });
    await expect(renderer.renderToHtml('*a*')).resolves.toBe(
      '<pre class="markdown-plain">*a*</pre>',
    );
    fail = false;
    // Passes only because the failed load is forgotten and the fallback text is not cached;
    // otherwise the same note would show as text again.
    await expect(renderer.renderToHtml('*a*')).resolves.toBe('<p><em>a</em></p>');
  });
});
