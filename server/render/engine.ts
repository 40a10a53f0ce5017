// The one place that knows which Markdown engine renders a published note: the render workers
// call this and nothing else, so the engine can change without them.
import { JSDOM } from 'jsdom';
import { renderMarkdown } from '../../lib/markdown/core.ts';
import { codeBlocks, highlightBlocks, highlighter } from '../../lib/markdown/core-published.ts';

let dom: JSDOM | null = null;

/** Prepares what every render needs, so that a render's time is the note's alone. */
export function warmEngine(): void {
  dom ??= new JSDOM('');
}

/**
 * The note rendered and sanitized as the app shows it, its code highlighted as the preview does,
 * its task boxes shown but not tickable.
 */
export function renderPublishedHtml(content: string): string {
  warmEngine();
  const window = dom!.window;
  const html = renderMarkdown(content, window);
  // The sanitized HTML is parsed once more, inertly, for the highlighter, whose own output is
  // escaped text in spans.
  const doc = new window.DOMParser().parseFromString(html, 'text/html');
  const blocks = codeBlocks(doc.body);
  if (blocks.length > 0) highlightBlocks(blocks, highlighter);
  for (const box of Array.from(doc.body.querySelectorAll('input')))
    box.setAttribute('disabled', '');
  return doc.body.innerHTML;
}
