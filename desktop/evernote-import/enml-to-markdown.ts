// Evernote note bodies (ENML, an XHTML dialect) to Markdown. Text that looks like Markdown stays
// as written, media become short placeholders, and code blocks keep their indentation.
import { createRequire } from 'node:module';
import TurndownService from 'turndown';
import { enmlTreeDocument, parseEnmlTree } from './enml-tree.ts';

// The converter's own DOM, so documents and the converter agree; its typings are not a module.
const domino = createRequire(import.meta.url)('@mixmark-io/domino') as {
  createDocument(html: string): Document;
};

// Elements HTML knows as empty; every other self-closing tag of ENML must be closed explicitly,
// or an HTML parser takes `<en-media/>` as an open tag that swallows the text after it.
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);
const SELF_CLOSING =
  /<([A-Za-z][\w:.-]*)((?:\s+[^\s=/>]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?)*)\s*\/>/g;

export function closeSelfClosingTags(xhtml: string): string {
  return xhtml.replace(SELF_CLOSING, (whole, name: string, attributes: string) =>
    VOID.has(name.toLowerCase()) ? whole : `<${name}${attributes}></${name}>`,
  );
}

const BLOCKS = new Set([
  'ADDRESS',
  'ARTICLE',
  'ASIDE',
  'BLOCKQUOTE',
  'DL',
  'FIGURE',
  'FOOTER',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'HEADER',
  'HR',
  'OL',
  'P',
  'PRE',
  'SECTION',
  'TABLE',
  'UL',
]);

type El = HTMLElement;

function placeholder(node: El, type?: string): string {
  const alt = node.getAttribute('alt');
  const kind = type ?? node.getAttribute('type') ?? 'media';
  return alt ? `${alt} (${kind})` : `(${kind})`;
}

const WORD_EDGE = /[^\s([{"'“‘]$/;
const WORD_START = /^[^\s)\]}.,;:!?"'”’]/;

/** A media placeholder standing in the text, kept apart from the words around it. */
function spacedPlaceholder(node: El): string {
  const text = placeholder(node);
  const before = node.previousSibling;
  const after = node.nextSibling;
  const lead = before?.nodeType === 3 && WORD_EDGE.test(before.nodeValue ?? '') ? ' ' : '';
  const trail = after?.nodeType === 3 && WORD_START.test(after.nodeValue ?? '') ? ' ' : '';
  return lead + text + trail;
}

function mediaPlaceholders(node: El): string {
  const media =
    node.nodeName === 'EN-MEDIA' ? [node] : Array.from(node.querySelectorAll('en-media'));
  return media.map((m) => placeholder(m as El)).join(' ');
}

const insideListItem = (node: Node): boolean => {
  for (let p = node.parentNode; p; p = p.parentNode) if (p.nodeName === 'LI') return true;
  return false;
};

const todoMarker = (node: El) => (node.getAttribute('checked') === 'true' ? '- [x] ' : '- [ ] ');

/** The text of a code block as shown: breaks from lines and br, blanks and indentation kept. */
function codeText(node: Node): string {
  let out = '';
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) out += (child.nodeValue ?? '').replace(/\u00a0/g, ' ');
    else if (child.nodeName === 'BR') out += '\n';
    else if (child.nodeType === 1) {
      const inner = codeText(child);
      out += inner;
      if (/^(DIV|P|LI|H[1-6])$/.test(child.nodeName) && !out.endsWith('\n')) out += '\n';
    }
  }
  return out;
}

const isCodeBlock = (node: El) =>
  node.nodeName === 'DIV' &&
  (node.getAttribute('style') ?? '').replace(/\s+/g, '').includes('-en-codeblock:true');

function createService(): TurndownService {
  const service = new TurndownService({
    headingStyle: 'atx',
    codeBlockStyle: 'fenced',
    emDelimiter: '*',
    strongDelimiter: '**',
    bulletListMarker: '*',
    blankReplacement: (_content, raw) => {
      const node = raw as El;
      if (node.nodeName === 'EN-MEDIA') return spacedPlaceholder(node);
      if (node.nodeName === 'EN-TODO') return todoMarker(node);
      if (node.nodeName === 'TD' || node.nodeName === 'TH') return '| ';
      const links = node.nodeName === 'A' ? [node] : Array.from(node.querySelectorAll('a'));
      const text = links.length
        ? links
            .map((a) => {
              const inner = mediaPlaceholders(a as El);
              const href = (a as El).getAttribute('href');
              return href && inner !== href ? `[${inner}](${href})` : inner;
            })
            .join(' ')
        : mediaPlaceholders(node);
      if (!text) return BLOCKS.has(node.nodeName) ? '\n\n' : '';
      if (node.nodeName === 'DIV') return insideListItem(node) ? text : `${text}\n`;
      return BLOCKS.has(node.nodeName) ? `\n\n${text}\n\n` : text;
    },
  });
  // Text that looks like Markdown is Markdown the user wrote.
  service.escape = (text: string) => text;
  service.addRule('code-block', {
    filter: (node) => node.nodeName === 'PRE' && node.hasAttribute('data-en-codeblock'),
    replacement: (_content, node) => {
      const text = (node as El).getAttribute('data-en-codeblock') ?? '';
      // A fence must close on its own line, even after a one-line block.
      return `\n\n\`\`\`\n${text}${text.endsWith('\n') || text === '' ? '' : '\n'}\`\`\`\n\n`;
    },
  });
  service.addRule('br', { filter: 'br', replacement: () => '\n' });
  service.addRule('div', {
    filter: 'div',
    replacement: (content, node) => (insideListItem(node) ? content : `${content}\n`),
  });
  service.addRule('link', {
    filter: (node) => node.nodeName === 'A',
    replacement: (content, node) => {
      const href = (node as El).getAttribute('href');
      return !href || content === href ? content : `[${content}](${href})`;
    },
  });
  service.addRule('svg-image', {
    filter: (node) =>
      node.nodeName === 'IMG' &&
      ((node as El).getAttribute('src') ?? '').startsWith('data:image/svg'),
    replacement: (_content, node) => placeholder(node as El, 'image/svg'),
  });
  service.addRule('list-item', {
    filter: 'li',
    replacement: (content, node, options) => {
      const text = content.replace(/^\n+/, '').replace(/\n+$/, '\n').replace(/\n/gm, '\n    ');
      let prefix = `${options.bulletListMarker} `;
      const parent = node.parentNode as El | null;
      const todo = (node as El).getAttribute('data-en-todo');
      if (todo) prefix = todo === 'checked' ? '- [x] ' : '- [ ] ';
      else if (parent?.nodeName === 'OL') {
        const start = parent.getAttribute('start');
        const index = Array.prototype.indexOf.call(parent.children, node);
        prefix = `${start && Number.isFinite(Number(start)) ? Number(start) + index : index + 1}. `;
      }
      return prefix + text + (node.nextSibling && !text.endsWith('\n') ? '\n' : '');
    },
  });
  // Tables arrive with every row as wide as the widest (see `prepare`), so each row is a line.
  service.addRule('table-cell', {
    filter: ['td', 'th'],
    replacement: (content) => {
      const text = content.trim().replace(/\n+/g, '<br>').replace(/\|/g, '\\|');
      return `| ${text} `;
    },
  });
  service.addRule('table-row', {
    filter: 'tr',
    replacement: (content, node) => {
      const row = `${content.trim()} |`;
      const table = (node as El).closest('table');
      const first = table?.querySelector('tr') === node;
      const columns = Number(table?.getAttribute('data-columns') ?? 0);
      return first ? `${row}\n|${' --- |'.repeat(columns)}\n` : `${row}\n`;
    },
  });
  service.addRule('table-part', {
    filter: ['thead', 'tbody', 'tfoot', 'colgroup', 'col'],
    replacement: (content) => content,
  });
  service.addRule('table', {
    filter: 'table',
    replacement: (content) => `\n\n${content.trim()}\n\n`,
  });
  service.addRule('en-media', {
    filter: (node) => node.nodeName === 'EN-MEDIA',
    replacement: (_content, node) => spacedPlaceholder(node as El),
  });
  service.addRule('en-todo', {
    filter: (node) => node.nodeName === 'EN-TODO',
    replacement: (content, node) => {
      const marker = todoMarker(node as El);
      return content.trim() ? `${marker}${content}`.trim() : marker;
    },
  });
  return service;
}

let shared: TurndownService | null = null;

function within(node: Node, root: Node): boolean {
  for (let p = node.parentNode; p; p = p.parentNode) if (p === root) return true;
  return false;
}

const styleOf = (node: El) => (node.getAttribute('style') ?? '').replace(/\s+/g, '');

// Where the style is lost on the way, the block is known by the notice it holds.
const TASK_NOTICE = /^\s*Content not supported[\s\S]*\btasks?\b/i;

const isTaskPlaceholder = (div: El) =>
  styleOf(div).includes('--en-task-group:true') ||
  (TASK_NOTICE.test(div.textContent ?? '') &&
    !TASK_NOTICE.test((div.parentNode as El | null)?.textContent ?? ''));

export const TASKS_NOT_EXPORTED = '(A task list was here; Evernote does not export tasks.)';

/** A table with every row as wide as the widest, merged cells spread out as empty ones. */
function squareTable(document: Maker, table: El): void {
  const rows = (Array.from(table.querySelectorAll('tr')) as El[]).filter(
    (tr) => tr.closest('table') === table,
  );
  // Cells that a rowspan above carries into each row, by column.
  const carried: number[][] = rows.map(() => []);
  let columns = 0;
  rows.forEach((tr, r) => {
    let column = 0;
    const cells = Array.from(tr.children).filter((c) => /^T[DH]$/.test(c.nodeName)) as El[];
    const placed: El[] = [];
    const place = (cell: El) => {
      while (carried[r].includes(column)) {
        placed.push(document.createElement('td') as unknown as El);
        column++;
      }
      placed.push(cell);
      column++;
    };
    for (const cell of cells) {
      const span = Math.min(Math.max(Number(cell.getAttribute('colspan')) || 1, 1), 100);
      const down = Math.min(
        Math.max(Number(cell.getAttribute('rowspan')) || 1, 1),
        rows.length - r,
      );
      place(cell);
      const at = column - 1;
      for (let i = 1; i < span; i++) place(document.createElement('td') as unknown as El);
      for (let d = 1; d < down; d++) for (let i = 0; i < span; i++) carried[r + d].push(at + i);
    }
    for (; carried[r].some((c) => c >= column); column++)
      placed.push(document.createElement('td') as unknown as El);
    for (const cell of placed) tr.appendChild(cell);
    columns = Math.max(columns, placed.length);
  });
  for (const tr of rows) {
    let count = Array.from(tr.children).filter((c) => /^T[DH]$/.test(c.nodeName)).length;
    for (; count < columns; count++) tr.appendChild(document.createElement('td'));
  }
  table.setAttribute('data-columns', String(columns));
}

/** Shapes the tree into what the rules expect; ENML says some things in its own ways. */
type Maker = Pick<Document, 'createElement'>;

function prepare(document: Maker, body: El): void {
  // Whitespace inside code blocks is read before the converter collapses it.
  for (const div of Array.from(body.querySelectorAll('div')) as El[]) {
    if (!within(div, body) || !isCodeBlock(div) || insideListItem(div)) continue;
    const pre = document.createElement('pre');
    pre.setAttribute('data-en-codeblock', codeText(div));
    pre.textContent = 'code';
    div.parentNode?.replaceChild(pre, div);
  }
  // The block newer exports leave where a task list was holds only a notice about itself.
  for (const div of Array.from(body.querySelectorAll('div')) as El[]) {
    if (!within(div, body) || !isTaskPlaceholder(div)) continue;
    const p = document.createElement('p');
    p.textContent = TASKS_NOT_EXPORTED;
    div.parentNode?.replaceChild(p, div);
  }
  // A list written beside the item it belongs under moves into that item.
  for (const list of Array.from(body.querySelectorAll('ul, ol')) as El[]) {
    const parent = list.parentNode as El | null;
    if (!parent || (parent.nodeName !== 'UL' && parent.nodeName !== 'OL')) continue;
    let item = list.previousElementSibling as El | null;
    if (!item || item.nodeName !== 'LI') {
      item = document.createElement('li') as unknown as El;
      parent.insertBefore(item, list);
    }
    item.appendChild(list);
  }
  // Checklists: a list marked as to-dos, or items that begin with a to-do box.
  for (const li of Array.from(body.querySelectorAll('li')) as El[]) {
    const list = li.parentNode as El | null;
    if (list && styleOf(list).includes('--en-todo:true')) {
      li.setAttribute(
        'data-en-todo',
        styleOf(li).includes('--en-checked:true') ? 'checked' : 'open',
      );
      continue;
    }
    const box = li.querySelector('en-todo') as El | null;
    if (!box) continue;
    let first: Node | null = li.firstChild;
    while (first && first.nodeType === 1 && first !== box && first.nodeName === 'DIV')
      first = first.firstChild;
    if (first !== box) continue;
    li.setAttribute('data-en-todo', box.getAttribute('checked') === 'true' ? 'checked' : 'open');
    box.parentNode?.removeChild(box);
  }
  for (const table of Array.from(body.querySelectorAll('table')) as El[])
    squareTable(document, table);
}

// Markup that the converter turns into Markdown syntax rather than plain lines.
const STRUCTURE =
  /<(?:h[1-6]|b|strong|i|em|s|strike|del|ul|ol|table|pre|code|blockquote|hr|en-todo)[\s>/]|<a\s[^>]*href|-en-codeblock/i;

/** Whether a note body becomes Markdown with formatting in it, not plain lines only. */
export function hasMarkdownStructure(enml: string): boolean {
  return STRUCTURE.test(enml);
}

// Lines that end a paragraph by themselves, and lines a break at their end would not help.
const OWN_BLOCK = /^(?:\s*(?:[*+-]|\d+[.)])\s|\s*#|\s*\||\s*>|\s*```)/;
const NO_BREAK = /^(?:\s*$|\s*#|\s*\||\s*```| {4})/;

/**
 * Markdown joins the lines of a paragraph, where the note's lines were each a line of its own;
 * a line followed by a line of text ends in a hard break (two blanks) so both stay lines.
 */
export function keepLineBreaks(markdown: string): string {
  const lines = markdown.split('\n');
  let fenced = false;
  for (let i = 0; i < lines.length - 1; i++) {
    const line = lines[i];
    if (/^\s*```/.test(line)) fenced = !fenced;
    if (fenced || NO_BREAK.test(line) || line.endsWith('  ')) continue;
    const next = lines[i + 1];
    if (next.trim() !== '' && !OWN_BLOCK.test(next)) lines[i] = `${line}  `;
  }
  return lines.join('\n');
}

// What `prepare` reshapes: code blocks, task lists, checklists, tables, a list beside its item,
// and an item that begins with a to-do box.
const NEEDS_PREPARING =
  /-en-codeblock|--en-task-group|Content not supported|--en-todo|<table[\s>]|(?:<\/li>|<[uo]l[^>]*>)\s*<[uo]l[\s>]|<li[^>]*>\s*(?:<div[^>]*>\s*)*<en-todo[\s>/]/i;

/** Markdown for the inner HTML of an ENML note body. */
export function enmlToMarkdown(enml: string): string {
  shared ??= createService();
  const xhtml = closeSelfClosingTags(enml);
  // Most bodies nest properly: their small tree is built here, at a fraction of the full HTML
  // parser's cost, and converts to the same Markdown.
  const tree = parseEnmlTree(xhtml);
  if (!tree) return convertParsed(enml, xhtml);
  const root = tree as unknown as El;
  if (NEEDS_PREPARING.test(enml)) prepare(enmlTreeDocument as unknown as Maker, root);
  return shared.turndown(root);
}

/** The conversion of every body through the full HTML parser, which the quick path must match. */
export function enmlToMarkdownParsedInFull(enml: string): string {
  shared ??= createService();
  return convertParsed(enml, closeSelfClosingTags(enml));
}

function convertParsed(enml: string, xhtml: string): string {
  const service = shared!;
  const html = `<body>${xhtml}</body>`;
  // Without markup that needs reshaping the converter parses the text itself; parsing here too
  // would build the tree twice, as the converter copies a tree it is given.
  if (!NEEDS_PREPARING.test(enml)) return service.turndown(html);
  const document = domino.createDocument(html);
  const body = document.body as unknown as El;
  prepare(document, body);
  return service.turndown(body);
}

/** The type name of an ENML document (`en-note`), or null without a document type. */
export function doctypeName(xml: string): string | null {
  const match = /<!DOCTYPE\s+([^\s>[]+)/i.exec(xml);
  return match ? match[1] : null;
}

/** The Markdown of a note body as it comes in the content section, or null when it is none. */
export function noteBodyToMarkdown(cdata: string): string | null {
  // Exporters leave out the declaration and document type now and then; the root still says it.
  const name = doctypeName(cdata);
  if (
    name
      ? !name.toLowerCase().endsWith('note')
      : !/^\s*(?:<\?xml[^>]*\?>\s*)?<en-note[\s>/]/i.test(cdata)
  )
    return null;
  const withoutProlog = cdata
    .replace(/<\?xml[^>]*\?>/gi, '')
    .replace(/<!DOCTYPE[^>[]*(\[[^\]]*\])?\s*>/gi, '');
  return enmlToMarkdown(withoutProlog);
}
