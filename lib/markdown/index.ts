// The page's Markdown rendering. The converter and the highlighter load on demand, in chunks of
// their own, so the first screen does not pay for them.
import { MARKDOWN_CSS } from './markdown-style';
import { createRenderer } from './renderer';
import { renderInto as renderIntoWith, type Highlighter } from './render-into';
import type { WorkerLike } from './worker-client';
import type * as ConverterModule from './page-converter';
import { toggleTaskBox as toggleTaskBoxWith } from './task-boxes';
import {
  copyFormsForNote as copyNoteWith,
  copyFormsForText as copyTextWith,
} from './clipboard-copy';
import {
  htmlToMarkdown as htmlToMarkdownWith,
  pastedMarkdown as pastedMarkdownWith,
  pastedMarkdownFromItems as pastedFromItemsWith,
} from './clipboard-paste';

// Only very long notes convert in the worker, where this guards the page against a conversion
// that would take far longer than their length promises; past it the preview shows the text.
const RENDER_BUDGET_MS = 3000;

// The converter's module once loaded: what finds the task boxes comes with it.
let converterModule: typeof ConverterModule | null = null;
const loadConverterModule = () => import('./page-converter').then((m) => (converterModule = m));

// The same stylesheet as published pages, so that a note looks alike in both.
if (typeof document !== 'undefined' && !document.getElementById('markdown-style')) {
  const style = document.createElement('style');
  style.id = 'markdown-style';
  style.textContent = MARKDOWN_CSS;
  document.head.append(style);
}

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
  loadConverter: () => loadConverterModule().then((m) => m.pageConverter(window)),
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

export { markSearchMatches, replaceChildrenKeepingEqual } from './render-into';
export { safeImageSrc, safeLinkHref, isSameDocumentHashLink } from './addresses';
export { plainTextHtml } from './plain-text';
/**
 * The content with the position-th box of its rendering flipped, or null when there is no such
 * box. The boxes are found by the converter, which is loaded by then in all but name.
 */
export const toggleTaskBox = async (content: string, position: number): Promise<string | null> => {
  const { taskBoxLines } = converterModule ?? (await loadConverterModule());
  return toggleTaskBoxWith(content, position, taskBoxLines);
};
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
