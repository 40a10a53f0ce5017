// What goes on the clipboard when copying from a note: always the stored text, and for Markdown
// notes the rendered HTML as well, so other applications paste formatted text.
import { toStoredForm } from '../utils/task-markers';
import { safeImageSrc, safeLinkHref } from './addresses';
import { ALLOWED_ELEMENTS, REMOVED_FROM_CLIPBOARD, isAllowedInput } from './html-policy';
import type { ParseHtml } from './sanitize';

export const CLIPBOARD_MARKER = '<!--tallypad-clipboard-source:v1-->';

export interface ClipboardForms {
  plain: string;
  html: string | null;
}

/** Hidden by attribute or inline style, the ways a copy from the page can carry hidden text. */
export function isHiddenForCopy(el: Element): boolean {
  if (el.hasAttribute('hidden') || el.hasAttribute('inert')) return true;
  if ((el.getAttribute('aria-hidden') ?? '').trim().toLowerCase() === 'true') return true;
  const style = (el.getAttribute('style') ?? '').toLowerCase().replace(/\s+/g, '');
  return (
    /(^|;)display:none/.test(style) ||
    /(^|;)visibility:hidden/.test(style) ||
    /(^|;)opacity:0(\.0*)?(;|$|!)/.test(style)
  );
}

/** Puts a node's children in its place. */
export function unwrap(node: Node): void {
  const parent = node.parentNode;
  if (!parent) return;
  while (node.firstChild) parent.insertBefore(node.firstChild, node);
  parent.removeChild(node);
}

export const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Walks the body's elements (never the root: removing <html> would lose everything): removes
 * those `drop` picks, unwraps those not in `kept` and lets `clean` tidy the rest.
 */
export function cleanBodyElements(
  body: HTMLElement,
  drop: (el: Element) => boolean,
  kept: ReadonlySet<string>,
  clean: (el: Element) => void,
): void {
  for (const el of Array.from(body.querySelectorAll('*'))) {
    if (!body.contains(el)) continue; // Went with a removed ancestor.
    try {
      if (drop(el)) el.remove();
      else if (!kept.has(el.localName)) unwrap(el);
      else clean(el);
    } catch {
      // One element that cannot be changed is left out.
      try {
        el.remove();
      } catch {
        // Nothing more to do.
      }
    }
  }
}

function cleanElement(el: Element): void {
  const tag = el.localName;
  const keep: Record<string, string> = {};
  if (tag === 'a') {
    const href = safeLinkHref(el.getAttribute('href'));
    if (href) keep.href = href;
  } else if (tag === 'img') {
    const src = safeImageSrc(el.getAttribute('src'));
    const alt = collapse(el.getAttribute('alt') ?? '');
    if (!src) {
      el.replaceWith(el.ownerDocument.createTextNode(alt));
      return;
    }
    keep.src = src;
    if (alt) keep.alt = alt;
  } else if (tag === 'input') {
    if (!isAllowedInput(el.getAttribute('type'))) {
      el.remove();
      return;
    }
    keep.type = 'checkbox';
    keep.disabled = '';
    if (el.hasAttribute('checked') || (el as HTMLInputElement).checked) keep.checked = '';
  } else if (tag === 'ol') {
    const start = el.getAttribute('start') ?? '';
    if (/^\d+$/.test(start)) keep.start = start;
  }
  for (const attr of Array.from(el.attributes)) el.removeAttribute(attr.name);
  for (const [name, value] of Object.entries(keep)) el.setAttribute(name, value);
}

/** The HTML made plain for other applications: no hidden parts, few elements, no styling. */
export function cleanForClipboard(html: string, parse: ParseHtml): string {
  const body = parse(html).body;
  if (!body) return '';
  cleanBodyElements(
    body,
    (el) => REMOVED_FROM_CLIPBOARD.has(el.localName) || isHiddenForCopy(el),
    ALLOWED_ELEMENTS,
    cleanElement,
  );
  return body.innerHTML;
}

export interface CopyDeps {
  renderToHtmlNow(text: string): string | null;
  parse: ParseHtml;
}

/** Forms for a selection copied in the editor or a revision's source view. */
export function copyFormsForText(
  text: string,
  isMarkdown: boolean,
  deps: CopyDeps,
): ClipboardForms {
  const plain = toStoredForm(text);
  if (!isMarkdown) return { plain, html: null };
  const rendered = deps.renderToHtmlNow(plain);
  return {
    plain,
    html: rendered === null ? null : CLIPBOARD_MARKER + cleanForClipboard(rendered, deps.parse),
  };
}

/**
 * Forms for the whole note copied from the preview. The plain form of a rendered note is the
 * note's own text, and the HTML carries the marker: a paste back into a note then takes that
 * text as it is, where converting the HTML back could never give the same Markdown.
 */
export function copyFormsForNote(
  content: string,
  isRendered: boolean,
  shownText: string,
  deps: CopyDeps,
): ClipboardForms {
  if (!isRendered) return { plain: toStoredForm(shownText || content), html: null };
  const rendered = deps.renderToHtmlNow(content);
  const plain = content || shownText;
  if (rendered === null) return { plain, html: null };
  const html = cleanForClipboard(rendered, deps.parse);
  // Without the note's own text the converted HTML is the better paste.
  return { plain, html: content ? CLIPBOARD_MARKER + html : html };
}

/**
 * True when the selection holds all of the container's text and nothing outside it: copying it
 * is copying the whole note.
 */
export function selectsAllOf(container: Node, selection: Selection | null): boolean {
  if (!selection || selection.rangeCount !== 1 || selection.isCollapsed) return false;
  const range = selection.getRangeAt(0);
  if (!container.contains(range.commonAncestorContainer)) return false;
  const doc = container.ownerDocument;
  if (!doc) return false;
  const walker = doc.createTreeWalker(container, 4 /* text */);
  let first: Text | null = null;
  let last: Text | null = null;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!(n.nodeValue ?? '').trim()) continue;
    first ??= n as Text;
    last = n as Text;
  }
  if (!first || !last) return false;
  const value = last.nodeValue ?? '';
  const lead = (first.nodeValue ?? '').search(/\S/);
  const tail = value.length - (value.length - value.trimEnd().length);
  return range.comparePoint(first, lead) === 0 && range.comparePoint(last, tail) === 0;
}

/** True when a copy with nothing selected, focused inside the container, should copy it whole. */
export function shouldTakeOverCopy(
  container: Node | null,
  selection: Selection | null,
  focused: Element | null,
): boolean {
  if (!container) return false;
  if (selection && selection.rangeCount > 0 && !selection.isCollapsed) return false;
  if (focused && container.contains(focused)) return true;
  if (!selection || selection.rangeCount === 0) return false;
  return (
    !!selection.anchorNode &&
    !!selection.focusNode &&
    container.contains(selection.anchorNode) &&
    container.contains(selection.focusNode)
  );
}

// The code editor's own clipboard record would otherwise win over our forms on paste.
const EDITOR_CLIPBOARD_TYPE = 'vscode-editor-data';

/** Writes the forms into a copy event's data; false when the data refused them. */
export function writeClipboard(data: DataTransfer | null, forms: ClipboardForms): boolean {
  if (!data) return false;
  try {
    data.clearData('text/html');
    data.clearData(EDITOR_CLIPBOARD_TYPE);
    data.setData('text/plain', forms.plain);
    if (forms.html !== null) data.setData('text/html', forms.html);
    return true;
  } catch {
    return false;
  }
}
