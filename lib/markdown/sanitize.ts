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

// Named form controls shadow a form's own properties ("<input name=nodeType>" makes
// form.nodeType the input), so the walker reads what it relies on from the prototypes.
const getters = new Map<object, Map<string, ((this: unknown) => unknown) | null>>();
function nativeGet<T>(node: object, name: string): T | undefined {
  const proto = Object.getPrototypeOf(node) as object | null;
  if (!proto) return undefined;
  let byName = getters.get(proto);
  if (!byName) getters.set(proto, (byName = new Map()));
  let getter = byName.get(name);
  if (getter === undefined) {
    getter = null;
    for (let p: object | null = proto; p; p = Object.getPrototypeOf(p) as object | null) {
      const d = Object.getOwnPropertyDescriptor(p, name);
      if (d) {
        getter = d.get ?? null;
        break;
      }
    }
    byName.set(name, getter);
  }
  return getter ? (getter.call(node) as T) : undefined;
}

const ELEMENT_MEMBERS = [
  'attributes',
  'childNodes',
  'firstChild',
  'lastChild',
  'previousSibling',
  'parentNode',
  'ownerDocument',
  'namespaceURI',
];
const ELEMENT_METHODS = [
  'getAttribute',
  'setAttribute',
  'removeAttribute',
  'removeAttributeNode',
  'insertBefore',
  'removeChild',
  'replaceWith',
];

/** True when a named descendant shadows something the walker uses: the element is dropped. */
function isClobbered(el: Element): boolean {
  const record = el as unknown as Record<string, unknown>;
  for (const name of ELEMENT_MEMBERS) if (record[name] !== nativeGet(el, name)) return true;
  for (const name of ELEMENT_METHODS) if (typeof record[name] !== 'function') return true;
  for (const name of ['localName', 'nodeType', 'nodeName'])
    if (record[name] !== nativeGet(el, name)) return true;
  return false;
}

function isKept(el: Element, name: string): boolean {
  // Elements of other namespaces (inside svg or math) are never kept: they re-parse differently.
  if (el.namespaceURI !== HTML_NS) return false;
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

/** Puts a node's children in its place. */
export function unwrap(node: Node): void {
  const parent = node.parentNode;
  if (!parent) return;
  while (node.firstChild) parent.insertBefore(node.firstChild, node);
  parent.removeChild(node);
}

/** Keeps only known elements and attributes and checks every address; returns the body's HTML. */
export function sanitizeHtml(html: string, parse: ParseHtml): string {
  const doc = parse(html);
  // Even the document's own properties can be shadowed by named elements ("<img name=body>").
  const body = nativeGet<HTMLElement | null>(doc, 'body');
  if (!body) return '';
  const removals: [Node, Node][] = [];
  const unwraps: Node[] = [];
  // An explicit stack rather than recursion: deeply nested markup must not overflow the stack.
  const stack: [Node, Node][] = Array.from(body.childNodes, (n): [Node, Node] => [
    n,
    body,
  ]).reverse();
  while (stack.length > 0) {
    const [node, parent] = stack.pop()!;
    try {
      const type = nativeGet<number>(node, 'nodeType');
      if (type === TEXT) continue;
      if (type !== ELEMENT) {
        unwraps.push(node);
        continue;
      }
      const el = node as Element;
      const name = (nativeGet<string>(el, 'localName') ?? '').toLowerCase();
      if (REMOVED.has(name) || isClobbered(el)) {
        removals.push([el, parent]);
        continue;
      }
      if (!isKept(el, name)) unwraps.push(el);
      else if (name === 'img') {
        if (checkImage(el)) continue;
        cleanAttributes(el);
      } else cleanAttributes(el);
      const children = Array.from(el.childNodes);
      for (let i = children.length - 1; i >= 0; i--) stack.push([children[i], el]);
    } catch {
      // A node that cannot be changed is dropped rather than kept unchecked.
      removals.push([node, parent]);
    }
  }
  for (const [node, parent] of removals) {
    try {
      parent.removeChild(node);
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
