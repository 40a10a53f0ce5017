// The one place that knows which Markdown engine renders a published note: the render workers
// call this and nothing else, so the engine can change without them.
import { JSDOM } from 'jsdom';
import { renderMarkdown } from '../../lib/markdown/core.ts';

let dom: JSDOM | null = null;

/** Prepares what every render needs, so that a render's time is the note's alone. */
export function warmEngine(): void {
  dom ??= new JSDOM('');
}

/** The note rendered and sanitized as the app shows it, its task boxes shown but not tickable. */
export function renderPublishedHtml(content: string): string {
  warmEngine();
  const window = dom!.window;
  const html = renderMarkdown(content, (markup) =>
    new window.DOMParser().parseFromString(markup, 'text/html'),
  );
  return html.replace(/<input\b/g, '<input disabled');
}
