// The allow-list sanitizer every rendered note goes through. It works on any standard DOM, so the
// page (DOMParser) and the sync service (a DOM library) share it.
import { safeImageSrc, safeLinkHref } from './addresses';

export type ParseHtml = (html: string) => Document;

const HTML_NS = 'http://www.w3.org/1999/xhtml';
const REMOVED = new Set(['head', 'html', 'iframe', 'link', 'meta', 'object', 'script', 'style']);
const KEPT = new Set([
  'a',
  'article',
  'b',
  'br',
  'blockquote',
  'cite',
  'code',
  'dd',
  'del',
  'div',
  'dt',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'th',
  'thead',
  'tr',
  'tt',
  'ul',
]);
const ALLOWED_ATTRIBUTES: Record<string, readonly string[]> = {
  a: ['href', 'alt', 'rel', 'title'],
  img: ['alt', 'title', 'width', 'src'],
  input: ['disabled', 'checked', 'type'],
  li: ['class'],
  ol: ['start'],
  th: ['style'],
  td: ['style'],
};
const CELL_ALIGNMENTS = new Set(['text-align:center;', 'text-align:left;', 'text-align:right;']);
const TASK_ITEM = 'task-list-item';

const ELEMENT = 1;
const TEXT = 3;

function isKept(el: Element): boolean {
  // Elements of other namespaces (inside svg or math) are never kept: they re-parse differently.
  if (el.namespaceURI !== HTML_NS) return false;
  const name = el.localName;
  if (name === 'input') return (el.getAttribute('type') ?? '').trim().toLowerCase() === 'checkbox';
  return KEPT.has(name);
}

function attributeAllowed(el: Element, name: string, value: string): boolean {
  const tag = el.localName;
  if (!ALLOWED_ATTRIBUTES[tag]?.includes(name)) return false;
  if (tag === 'li') return value === TASK_ITEM;
  if (tag === 'th' || tag === 'td') return CELL_ALIGNMENTS.has(value);
  return true;
}

function cleanAttributes(el: Element): void {
  for (const attr of Array.from(el.attributes)) {
    if (!attributeAllowed(el, attr.name, attr.value)) el.removeAttributeNode(attr);
  }
  const tag = el.localName;
  if (tag === 'a') {
    const href = safeLinkHref(el.getAttribute('href'));
    if (!href) {
      el.removeAttribute('href');
      return;
    }
    el.setAttribute('href', href);
    // Only outside web links open a new window: internal note links and mail links stay put.
    if (/^https?:/i.test(href)) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'external noopener noreferrer');
    }
  } else if (tag === 'li' && el.getAttribute('class') === TASK_ITEM) {
    el.setAttribute('style', 'list-style: none;');
  }
}

/** Replaces an image whose source is refused by its alt text; true when replaced. */
function checkImage(img: Element): boolean {
  const src = safeImageSrc(img.getAttribute('src'));
  if (src) {
    img.setAttribute('src', src);
    return false;
  }
  const text = img.ownerDocument.createTextNode(img.getAttribute('alt') ?? '');
  img.replaceWith(text);
  return true;
}

function unwrap(node: Node): void {
  const parent = node.parentNode;
  if (!parent) return;
  while (node.firstChild) parent.insertBefore(node.firstChild, node);
  parent.removeChild(node);
}

/** Keeps only known elements and attributes and checks every address; returns the body's HTML. */
export function sanitizeHtml(html: string, parse: ParseHtml): string {
  const doc = parse(html);
  const body = doc.body;
  if (!body) return '';
  const removals: Node[] = [];
  const unwraps: Node[] = [];
  // An explicit stack rather than recursion: deeply nested markup must not overflow the stack.
  const stack: Node[] = Array.from(body.childNodes).reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    try {
      if (node.nodeType === TEXT) continue;
      if (node.nodeType !== ELEMENT) {
        unwraps.push(node);
        continue;
      }
      const el = node as Element;
      if (REMOVED.has(el.localName.toLowerCase())) {
        removals.push(el);
        continue;
      }
      if (!isKept(el)) unwraps.push(el);
      else if (el.localName === 'img') {
        if (checkImage(el)) continue;
        cleanAttributes(el);
      } else cleanAttributes(el);
      for (let child = el.lastChild; child; child = child.previousSibling) stack.push(child);
    } catch {
      // A node that cannot be changed is dropped rather than kept unchecked.
      removals.push(node);
    }
  }
  for (const node of removals) {
    try {
      node.parentNode?.removeChild(node);
    } catch {
      // Already detached with an ancestor.
    }
  }
  for (const node of unwraps) {
    try {
      unwrap(node);
    } catch {
      try {
        node.parentNode?.removeChild(node);
      } catch {
        // Nothing more to do for this node.
      }
    }
  }
  return body.innerHTML;
}
