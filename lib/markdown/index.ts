// The page's Markdown rendering. The converter and the highlighter load on demand, in chunks of
// their own, so the first screen does not pay for them.
import './markdown.css';
import { createRenderer } from './renderer';
import { renderInto as renderIntoWith, type Highlighter } from './render-into';
import type { WorkerLike } from './worker-client';
import {
  copyFormsForNote as copyNoteWith,
  copyFormsForText as copyTextWith,
} from './clipboard-copy';
import {
  htmlToMarkdown as htmlToMarkdownWith,
  pastedMarkdown as pastedMarkdownWith,
  pastedMarkdownFromItems as pastedFromItemsWith,
} from './clipboard-paste';

// The converter needs seconds for some ordinary 100 KB notes (long task lists), far longer for
// hostile ones; past this the preview shows the note's text instead.
const RENDER_BUDGET_MS = 5000;

const pageRenderer = createRenderer({
  loadWorker:
    typeof Worker === 'undefined'
      ? null
      : () =>
          import('./worker?worker').then(
            ({ default: MarkdownWorker }) =>
              () =>
                new MarkdownWorker() as unknown as WorkerLike,
          ),
  loadConverter: () => import('./convert').then((m) => m.convertMarkdown),
  parse: (html) => parseHtml(html),
  budgetMs: RENDER_BUDGET_MS,
});

let highlighter: Promise<Highlighter> | null = null;
const loadHighlighter = () => {
  highlighter ??= import('./highlight-languages').then((m) => m.highlighter);
  // A failed load may succeed later (the chunk was briefly unreachable).
  highlighter.catch(() => (highlighter = null));
  return highlighter;
};

export const renderToHtml = (text: string): Promise<string> => pageRenderer.renderToHtml(text);
export const renderToHtmlNow = (text: string): string | null => pageRenderer.renderToHtmlNow(text);
export const warmUpRenderer = (): void => pageRenderer.warmUpRenderer();

export const renderInto = (
  element: HTMLElement,
  text: string,
  searchQuery?: string | null,
): Promise<void> => renderIntoWith(element, text, searchQuery, { renderToHtml, loadHighlighter });

export { markSearchMatches } from './render-into';
export { safeImageSrc, safeLinkHref, isSameDocumentHashLink } from './addresses';
export { plainTextHtml } from './plain-text';
export { findTaskBoxes, toggleTaskBox } from './task-boxes';
export {
  CLIPBOARD_MARKER,
  cleanForClipboard,
  selectsAllOf,
  shouldTakeOverCopy,
  writeClipboard,
  type ClipboardForms,
} from './clipboard-copy';

const parseHtml = (html: string) => new DOMParser().parseFromString(html, 'text/html');

export const copyFormsForText = (text: string, isMarkdown: boolean) =>
  copyTextWith(text, isMarkdown, { renderToHtmlNow, parse: parseHtml });
export const copyFormsForNote = (content: string, isRendered: boolean, shownText: string) =>
  copyNoteWith(content, isRendered, shownText, { renderToHtmlNow, parse: parseHtml });

export const htmlToMarkdown = (html: string): string | null => htmlToMarkdownWith(html, parseHtml);
export const pastedMarkdown = (data: DataTransfer, plainAllowed = false): string | null =>
  pastedMarkdownWith(data, parseHtml, plainAllowed);
export const pastedMarkdownFromItems = (
  items: readonly ClipboardItem[],
  plainAllowed = true,
): Promise<string | null> => pastedFromItemsWith(items, plainAllowed, parseHtml);
