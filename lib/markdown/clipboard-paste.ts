// HTML from the clipboard (web pages, word processors, the app's own copies) turned into the
// Markdown a note stores. Hidden text stays behind and addresses are checked as for rendering.
import TurndownService from 'turndown';
import { safeImageSrc, safeLinkHref } from './addresses';
import { CLIPBOARD_MARKER, cleanBodyElements, collapse, isHiddenForCopy } from './clipboard-copy';
import { ALLOWED_ELEMENTS, REMOVED_FROM_CLIPBOARD } from './html-policy';
import { withoutHandlerAttributes } from './inline-handlers';
import { restructurePasted } from './paste-structure';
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
// Stands for a line feed inside a code block, which the clean-up of blank lines must not touch.
const CODE_LINE = '\uE0FE';
const CODE_LINES = new RegExp(CODE_LINE, 'g');

const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;
const WORD_CHAR = /[\p{L}\p{N}]/u;
const BLANK = /\s/;

/**
 * Escapes only what Markdown would read as syntax, so pasted prose keeps its own characters:
 * an underscore inside a word (snake_case) and a star between blanks (2 * 3) stay as they are.
 * The neighbours outside one text node are unknown, so a marker at its edge is escaped.
 */
function escapeText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length;) {
    const c = text[i];
    if (c === '_' || c === '*') {
      let end = i;
      while (text[end] === c) end++;
      const before = text[i - 1];
      const after = text[end];
      const run = text.slice(i, end);
      const literal =
        c === '_'
          ? before !== undefined &&
            after !== undefined &&
            WORD_CHAR.test(before) &&
            WORD_CHAR.test(after)
          : before !== undefined && after !== undefined && BLANK.test(before) && BLANK.test(after);
      out += literal ? run : run.replace(/./g, '\\$&');
      i = end;
      continue;
    }
    if (c === '\\') {
      const next = text[i + 1];
      out += next === undefined || ASCII_PUNCTUATION.test(next) ? '\\\\' : c;
    } else if (c === '`' || c === '[' || c === ']') out += '\\' + c;
    else out += c;
    i++;
  }
  // What only means something at the start of a line.
  return out
    .replace(/^-/, '\\-')
    .replace(/^\+ /, '\\+ ')
    .replace(/^(=+)/, '\\$1')
    .replace(/^(#{1,6}) /, '\\$1 ')
    .replace(/^~~~/, '\\~~~')
    .replace(/^>/, '\\>')
    .replace(/^(\d+)\. /, '$1\\. ');
}

/** The text of preformatted content as shown: line breaks for `<br>`, blanks kept. */
function preformattedText(node: Node): string {
  let out = '';
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) out += child.nodeValue ?? '';
    else if (child.nodeName === 'BR') out += '\n';
    else if (child.nodeType === 1) out += preformattedText(child);
  }
  return out;
}

function fencedBlock(pre: Element): string {
  const code = pre.firstElementChild?.localName === 'code' ? pre.firstElementChild : null;
  const language = /(?:^|\s)language-([A-Za-z0-9_-]+)/.exec(code?.getAttribute('class') ?? '');
  const text = preformattedText(pre).replace(/\n$/, '');
  let fence = '```';
  for (const run of text.match(/^`{3,}/gm) ?? [])
    if (run.length >= fence.length) fence = '`'.repeat(run.length + 1);
  const body = `${fence}${language ? language[1] : ''}\n${text}\n${fence}`;
  return '\n\n' + body.replace(/\n/g, CODE_LINE) + '\n\n';
}

const escapeParens = (address: string) => address.replace(/[()]/g, '\\$&');

function createConverter(): TurndownService {
  const service = new TurndownService({
    bulletListMarker: '-',
    codeBlockStyle: 'fenced',
    emDelimiter: '*',
    headingStyle: 'atx',
    hr: '---',
    strongDelimiter: '**',
    // Blanks inside inline code are part of it.
    preformattedCode: true,
  });
  service.escape = escapeText;
  service.addRule('blockquote', {
    filter: 'blockquote',
    replacement: (content) => {
      const text = content
        .replace(/^\n+|\n+$/g, '')
        .replace(/^/gm, '> ')
        .replace(CODE_LINES, `${CODE_LINE}> `);
      return `\n\n${text}\n\n`;
    },
  });
  service.addRule('preformatted', {
    filter: 'pre',
    replacement: (_content, node) => fencedBlock(node as Element),
  });
  service.addRule('hardBreak', {
    filter: 'br',
    replacement: () => HARD_BREAK + '\n',
  });
  service.addRule('listItem', {
    filter: 'li',
    replacement: (content, node) => {
      let text = content
        .replace(/^\n+/, '')
        .replace(/\n+$/, '\n')
        .replace(/\n/gm, '\n    ')
        .replace(CODE_LINES, `${CODE_LINE}    `);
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

const ALIGN_ATTRIBUTE = 'data-paste-align';
const RULE_FOR: Record<string, string> = { left: ':---', center: ':---:', right: '---:' };

/**
 * A column's alignment: its first cell's, else the one every other cell of it that has text
 * shares (a header row without alignment over right-aligned figures).
 */
function columnRule(cells: Element[][], column: number): string {
  const of = (cell: Element | undefined) => cell?.getAttribute(ALIGN_ATTRIBUTE) ?? '';
  const first = of(cells[0][column]);
  if (first) return RULE_FOR[first] ?? '---';
  const rest = cells
    .slice(1)
    .map((row) => row[column])
    .filter((cell) => collapse(cell?.textContent ?? '') !== '');
  const shared = rest.length ? of(rest[0]) : '';
  return shared && rest.every((cell) => of(cell) === shared) ? (RULE_FOR[shared] ?? '---') : '---';
}

function tableToMarkdown(table: Element): string {
  const cells = Array.from(table.querySelectorAll('tr'))
    .map((tr) =>
      Array.from(tr.children).filter((c) => c.localName === 'td' || c.localName === 'th'),
    )
    .filter((row) => row.some((cell) => collapse(cell.textContent ?? '') !== ''));
  const rows = cells.map((row) =>
    row.map((cell) => collapse(cell.textContent ?? '').replace(/\|/g, '\\|')),
  );
  if (rows.length === 0) return '';
  const width = rows[0].length;
  if (rows.some((r) => r.length !== width))
    return '\n\n' + rows.map((r) => r.join('\t')).join('\n') + '\n\n';
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const rules = rows[0].map((_cell, column) => columnRule(cells, column));
  const lines = [line(rows[0]), line(rules), ...rows.slice(1).map(line)];
  return '\n\n' + lines.join('\n') + '\n\n';
}

let converter: TurndownService | null = null;

/** Markdown for pasted HTML, or null when there is nothing (or too much) to convert. */
export function htmlToMarkdown(html: string, parse: ParseHtml): string | null {
  if (!html.trim() || html.length > MAX_PASTED_HTML) return null;
  try {
    // The browser's parser reports every inline handler it reads to the page's content policy,
    // even in a document that runs nothing: they are gone before it sees the markup.
    const doc = parse(withoutHandlerAttributes(html));
    const body = doc.body;
    if (!body) return null;
    const { alignment } = restructurePasted(doc, isHiddenForPaste);
    cleanPastedBody(body);
    // The cleaning drops every attribute; the alignment comes back for the table rule.
    for (const cell of Array.from(body.querySelectorAll('td, th'))) {
      const align = alignment.get(cell);
      if (align) cell.setAttribute(ALIGN_ATTRIBUTE, align);
    }
    converter ??= createConverter();
    const markdown = converter
      .turndown(body)
      .replace(/\u00a0/g, ' ')
      .replace(/[ \t]+\n/g, '\n')
      // A break that ends a paragraph or stands on a line of its own breaks nothing.
      .replace(new RegExp(`${HARD_BREAK}(?=\\n[ \\t]*(?:\\n|$))`, 'g'), '')
      .replace(new RegExp(`(?<=^|\\n)[ \\t]*${HARD_BREAK}(?=\\n|$)`, 'g'), '')
      .replace(new RegExp(HARD_BREAK, 'g'), '  ')
      .replace(/\n{3,}/g, '\n\n')
      .replace(CODE_LINES, '\n')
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
