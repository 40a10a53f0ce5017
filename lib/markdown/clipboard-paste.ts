// HTML from the clipboard (web pages, word processors, the app's own copies) turned into the
// Markdown a note stores. Hidden text stays behind and addresses are checked as for rendering.
import TurndownService from 'turndown';
import { safeImageSrc, safeLinkHref } from './addresses';
import { CLIPBOARD_MARKER, cleanBodyElements, collapse, isHiddenForCopy } from './clipboard-copy';
import { ALLOWED_ELEMENTS, REMOVED_FROM_CLIPBOARD } from './html-policy';
import type { ParseHtml } from './sanitize';

// Beyond this a paste is refused as HTML (the plain text then goes in as it is), so that a
// pasted 5 MB page cannot hold the editor for seconds.
export const MAX_PASTED_HTML = 1024 * 1024;

const HIDDEN_CLASSES = ['hidden', 'sr-only', 'visually-hidden'];

function styleOf(el: Element): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of (el.getAttribute('style') ?? '').split(';')) {
    const colon = part.indexOf(':');
    if (colon === -1) continue;
    map.set(
      part.slice(0, colon).trim().toLowerCase(),
      part
        .slice(colon + 1)
        .trim()
        .toLowerCase(),
    );
  }
  return map;
}

const offscreen = (value: string | undefined) => {
  const n = parseFloat(value ?? '');
  return Number.isFinite(n) && n <= -100;
};

/** Hidden from the reader of the page it was copied from, in any of the usual ways. */
export function isHiddenForPaste(el: Element): boolean {
  if (isHiddenForCopy(el)) return true;
  const classes = (el.getAttribute('class') ?? '').split(/\s+/);
  if (HIDDEN_CLASSES.some((c) => classes.includes(c))) return true;
  const style = styleOf(el);
  const value = (name: string) => style.get(name)?.replace(/\s*!important$/, '');
  if (value('display') === 'none' || value('visibility') === 'hidden') return true;
  const opacity = value('opacity');
  if (opacity !== undefined && parseFloat(opacity) === 0) return true;
  const fontSize = value('font-size');
  if (fontSize !== undefined && parseFloat(fontSize) === 0) return true;
  if (value('mso-hide') === 'all') return true;
  const clip = value('clip')?.replace(/\s+/g, '');
  if (clip && /^rect\((0(px)?,?){4}\)$/.test(clip)) return true;
  const clipPath = value('clip-path')?.replace(/\s+/g, '');
  if (clipPath === 'inset(50%)' || clipPath === 'inset(100%)') return true;
  const position = value('position');
  if (position === 'absolute' || position === 'fixed') {
    if (['left', 'right', 'top', 'bottom', 'text-indent'].some((p) => offscreen(value(p))))
      return true;
  }
  return false;
}

function cleanForPaste(el: Element): void {
  const tag = el.localName;
  const keep: Record<string, string> = {};
  if (tag === 'a') {
    const href = safeLinkHref(el.getAttribute('href'));
    if (href) keep.href = href;
  } else if (tag === 'img') {
    const src = safeImageSrc(el.getAttribute('src'));
    if (!src) {
      el.replaceWith(el.ownerDocument.createTextNode(collapse(el.getAttribute('alt') ?? '')));
      return;
    }
    keep.src = src;
    keep.alt = el.getAttribute('alt') ?? '';
  } else if (tag === 'input') {
    const checkbox = (el.getAttribute('type') ?? '').toLowerCase() === 'checkbox';
    if (checkbox && el.closest('li')) {
      const checked = el.hasAttribute('checked');
      el.replaceWith(el.ownerDocument.createTextNode(checked ? '[x] ' : '[ ] '));
    } else el.remove();
    return;
  } else if (tag === 'ol') {
    const start = el.getAttribute('start') ?? '';
    if (/^\d+$/.test(start)) keep.start = start;
  } else if (tag === 'code') {
    const language = (el.getAttribute('class') ?? '')
      .split(/\s+/)
      .find((c) => /^language-[A-Za-z0-9_-]+$/.test(c));
    if (language) keep.class = language;
  }
  for (const attr of Array.from(el.attributes)) el.removeAttribute(attr.name);
  for (const [name, value] of Object.entries(keep)) el.setAttribute(name, value);
}

function cleanPastedBody(body: HTMLElement): void {
  cleanBodyElements(
    body,
    (el) => REMOVED_FROM_CLIPBOARD.has(el.localName) || isHiddenForPaste(el),
    ALLOWED_ELEMENTS,
    cleanForPaste,
  );
}

// Stands for a hard line break until the blanks before line feeds are gone.
const HARD_BREAK = '\uE0FF';

const escapeParens = (address: string) => address.replace(/[()]/g, '\\$&');

function createConverter(): TurndownService {
  const service = new TurndownService({
    bulletListMarker: '-',
    codeBlockStyle: 'fenced',
    emDelimiter: '*',
    headingStyle: 'atx',
    hr: '---',
    strongDelimiter: '**',
  });
  service.addRule('hardBreak', {
    filter: 'br',
    replacement: () => HARD_BREAK + '\n',
  });
  service.addRule('listItem', {
    filter: 'li',
    replacement: (content, node) => {
      let text = content.replace(/^\n+/, '').replace(/\n+$/, '\n').replace(/\n/gm, '\n    ');
      text = text.replace(/^\\\[([ x])\\\]\s+/, '[$1] ');
      const parent = node.parentNode as Element | null;
      let prefix = '- ';
      if (parent?.nodeName === 'OL') {
        const start = parent.getAttribute('start');
        const index = Array.prototype.indexOf.call(parent.children, node) as number;
        prefix = `${start ? Number(start) + index : index + 1}. `;
      }
      const more = node.nextSibling && !/\n$/.test(text) ? '\n' : '';
      return prefix + text + more;
    },
  });
  service.addRule('strikethrough', {
    filter: ['del', 's', 'strike' as keyof HTMLElementTagNameMap],
    replacement: (content) => (content.trim() ? `~~${content}~~` : ''),
  });
  service.addRule('link', {
    filter: 'a',
    replacement: (content, node) => {
      const href = safeLinkHref((node as Element).getAttribute('href'));
      if (content.trim()) return href ? `[${content}](${escapeParens(href)})` : content;
      return href ?? '';
    },
  });
  service.addRule('image', {
    filter: 'img',
    replacement: (_content, node) => {
      const el = node as Element;
      const src = safeImageSrc(el.getAttribute('src'));
      const alt = el.getAttribute('alt') ?? '';
      if (!src) return alt;
      return `![${alt.replace(/[\r\n]+/g, ' ').replace(/[[\]]/g, '')}](${escapeParens(src)})`;
    },
  });
  service.addRule('table', {
    filter: 'table',
    replacement: (_content, node) => tableToMarkdown(node as HTMLTableElement),
  });
  return service;
}

function tableToMarkdown(table: Element): string {
  const rows = Array.from(table.querySelectorAll('tr'))
    .map((tr) =>
      Array.from(tr.children)
        .filter((c) => c.localName === 'td' || c.localName === 'th')
        .map((cell) => collapse(cell.textContent ?? '').replace(/\|/g, '\\|')),
    )
    .filter((cells) => cells.some((c) => c !== ''));
  if (rows.length === 0) return '';
  const width = rows[0].length;
  if (rows.some((r) => r.length !== width))
    return '\n\n' + rows.map((r) => r.join('\t')).join('\n') + '\n\n';
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const lines = [line(rows[0]), line(rows[0].map(() => '---')), ...rows.slice(1).map(line)];
  return '\n\n' + lines.join('\n') + '\n\n';
}

let converter: TurndownService | null = null;

/** Markdown for pasted HTML, or null when there is nothing (or too much) to convert. */
export function htmlToMarkdown(html: string, parse: ParseHtml): string | null {
  if (!html.trim() || html.length > MAX_PASTED_HTML) return null;
  try {
    const body = parse(html).body;
    if (!body) return null;
    cleanPastedBody(body);
    converter ??= createConverter();
    const markdown = converter
      .turndown(body)
      .replace(/\u00a0/g, ' ')
      .replace(/[ \t]+\n/g, '\n')
      .replace(new RegExp(HARD_BREAK, 'g'), '  ')
      .replace(/\n{3,}/g, '\n\n')
      .trim();
    return markdown || null;
  } catch {
    return null;
  }
}

function decide(html: string, plain: string, plainAllowed: boolean, parse: ParseHtml) {
  if (html.includes(CLIPBOARD_MARKER)) return plain || null;
  if (html) {
    const markdown = htmlToMarkdown(html, parse);
    if (markdown) return markdown;
  }
  return plainAllowed && plain ? plain : null;
}

/** What a paste event should insert, or null to let the editor paste normally. */
export function pastedMarkdown(
  data: DataTransfer,
  parse: ParseHtml,
  plainAllowed = false,
): string | null {
  const read = (type: string) => {
    try {
      return data.getData(type) ?? '';
    } catch {
      return '';
    }
  };
  return decide(read('text/html'), read('text/plain'), plainAllowed, parse);
}

async function readItem(item: ClipboardItem, type: string): Promise<string> {
  if (!item.types.includes(type)) return '';
  try {
    return await (await item.getType(type)).text();
  } catch {
    return ''; // A refused or failed read counts as nothing.
  }
}

/** What the menu's paste should insert from the system clipboard's items, or null. */
export async function pastedMarkdownFromItems(
  items: readonly ClipboardItem[],
  plainAllowed: boolean,
  parse: ParseHtml,
): Promise<string | null> {
  for (const item of items) {
    if (!item.types.includes('text/html')) continue;
    const text = decide(
      await readItem(item, 'text/html'),
      await readItem(item, 'text/plain'),
      false,
      parse,
    );
    if (text) return text;
  }
  if (!plainAllowed) return null;
  for (const item of items) {
    const plain = await readItem(item, 'text/plain');
    if (plain) return plain;
  }
  return null;
}
