// Evernote note bodies (ENML, an XHTML dialect) to Markdown. Text that looks like Markdown stays
// as written, media become short placeholders, and code blocks keep their indentation.
import { createRequire } from 'node:module';
import TurndownService from 'turndown';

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
      if (node.nodeName === 'EN-MEDIA') return placeholder(node);
      if (node.nodeName === 'EN-TODO') return todoMarker(node);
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
      if (parent?.nodeName === 'OL') {
        const start = parent.getAttribute('start');
        const index = Array.prototype.indexOf.call(parent.children, node);
        prefix = `${start && Number.isFinite(Number(start)) ? Number(start) + index : index + 1}. `;
      }
      return prefix + text + (node.nextSibling && !text.endsWith('\n') ? '\n' : '');
    },
  });
  service.addRule('en-media', {
    filter: (node) => node.nodeName === 'EN-MEDIA',
    replacement: (_content, node) => placeholder(node as El),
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

/** Markdown for the inner HTML of an ENML note body. */
export function enmlToMarkdown(enml: string): string {
  shared ??= createService();
  const html = `<body>${closeSelfClosingTags(enml)}</body>`;
  // Without code blocks the converter parses the text itself; parsing here too would build the
  // tree twice, as the converter copies a tree it is given.
  if (!/-en-codeblock/i.test(enml)) return shared.turndown(html);
  const document = domino.createDocument(html);
  const body = document.body as unknown as El;
  // Whitespace inside code blocks is read before the converter collapses it.
  for (const div of Array.from(body.querySelectorAll('div')) as El[]) {
    if (!within(div, body) || !isCodeBlock(div) || insideListItem(div)) continue;
    const pre = document.createElement('pre');
    pre.setAttribute('data-en-codeblock', codeText(div));
    pre.textContent = 'code';
    div.parentNode?.replaceChild(pre, div);
  }
  return shared.turndown(body);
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
