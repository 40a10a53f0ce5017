// A small tree for the common ENML body, built without a full HTML parser. Note bodies are
// XHTML: nearly all of them nest properly and use a handful of elements, and for those an HTML
// parser builds exactly the tree their tags spell. This reader builds that tree with a fraction
// of the work, and gives up (null) on anything where the HTML parser's repairs or special rules
// could make a different tree, so the caller parses those bodies in full as before.
//
// The tree offers what the converter reads of a DOM: node names and types, text, attributes,
// parents, children and siblings, removal and copies, and lookups by tag name.

export class EnmlText {
  readonly nodeType = 3;
  readonly nodeName = '#text';
  parentNode: EnmlElement | null = null;
  previousSibling: EnmlNode | null = null;
  nextSibling: EnmlNode | null = null;
  constructor(public data: string) {}
  get nodeValue(): string {
    return this.data;
  }
  set nodeValue(value: string) {
    this.data = value;
  }
  get textContent(): string {
    return this.data;
  }
  cloneNode(): EnmlText {
    return new EnmlText(this.data);
  }
}

export type EnmlNode = EnmlText | EnmlElement;

export class EnmlElement {
  readonly nodeType = 1;
  readonly nodeName: string;
  parentNode: EnmlElement | null = null;
  previousSibling: EnmlNode | null = null;
  nextSibling: EnmlNode | null = null;
  readonly childNodes: EnmlNode[] = [];
  constructor(
    readonly localName: string,
    private readonly attributes: Map<string, string> = new Map(),
  ) {
    this.nodeName = localName.toUpperCase();
  }

  get firstChild(): EnmlNode | null {
    return this.childNodes[0] ?? null;
  }
  get lastChild(): EnmlNode | null {
    return this.childNodes[this.childNodes.length - 1] ?? null;
  }
  get children(): EnmlElement[] {
    const elements: EnmlElement[] = [];
    for (const n of this.childNodes) if (n.nodeType === 1) elements.push(n);
    return elements;
  }
  get lastElementChild(): EnmlElement | null {
    for (let i = this.childNodes.length - 1; i >= 0; i--) {
      const n = this.childNodes[i];
      if (n.nodeType === 1) return n;
    }
    return null;
  }
  get previousElementSibling(): EnmlElement | null {
    for (let n = this.previousSibling; n; n = n.previousSibling) if (n.nodeType === 1) return n;
    return null;
  }
  get textContent(): string {
    let out = '';
    for (const n of this.childNodes) out += n.textContent;
    return out;
  }
  set textContent(text: string) {
    while (this.childNodes.length) this.removeChild(this.childNodes[0]);
    if (text) this.appendChild(new EnmlText(text));
  }

  getAttribute(name: string): string | null {
    return this.attributes.get(name.toLowerCase()) ?? null;
  }
  hasAttribute(name: string): boolean {
    return this.attributes.has(name.toLowerCase());
  }
  setAttribute(name: string, value: string): void {
    this.attributes.set(name.toLowerCase(), value);
  }

  appendChild(node: EnmlNode): EnmlNode {
    return this.insertBefore(node, null);
  }
  insertBefore(node: EnmlNode, before: EnmlNode | null): EnmlNode {
    node.parentNode?.removeChild(node);
    const at = before ? this.childNodes.indexOf(before) : this.childNodes.length;
    if (at < 0) throw new Error('not a child');
    const previous = at > 0 ? this.childNodes[at - 1] : null;
    node.parentNode = this;
    node.previousSibling = previous;
    node.nextSibling = before;
    if (previous) previous.nextSibling = node;
    if (before) before.previousSibling = node;
    this.childNodes.splice(at, 0, node);
    return node;
  }
  replaceChild(node: EnmlNode, old: EnmlNode): EnmlNode {
    this.insertBefore(node, old);
    return this.removeChild(old);
  }
  removeChild(node: EnmlNode): EnmlNode {
    const at = this.childNodes.indexOf(node);
    if (at < 0) throw new Error('not a child');
    this.childNodes.splice(at, 1);
    if (node.previousSibling) node.previousSibling.nextSibling = node.nextSibling;
    if (node.nextSibling) node.nextSibling.previousSibling = node.previousSibling;
    node.parentNode = node.previousSibling = node.nextSibling = null;
    return node;
  }
  cloneNode(deep = false): EnmlElement {
    const copy = new EnmlElement(this.localName, new Map(this.attributes));
    if (deep) for (const n of this.childNodes) copy.appendChild(n.cloneNode(true));
    return copy;
  }

  /** Descendants with the tag name (any case), in document order. */
  getElementsByTagName(name: string): EnmlElement[] {
    const found: EnmlElement[] = [];
    collect(this, name.toUpperCase(), found);
    return found;
  }
  /** Only tag names, or a list of them, are asked for; anything else is the caller's mistake. */
  querySelectorAll(selector: string): EnmlElement[] {
    const names = selector.split(',').map((name) => name.trim().toUpperCase());
    if (!names.every((name) => /^[A-Z][A-Z0-9-]*$/.test(name)))
      throw new Error(`unsupported selector ${selector}`);
    if (names.length === 1) return this.getElementsByTagName(names[0]);
    const found: EnmlElement[] = [];
    collectAny(this, new Set(names), found);
    return found;
  }
  querySelector(selector: string): EnmlElement | null {
    return this.querySelectorAll(selector)[0] ?? null;
  }
  closest(selector: string): EnmlElement | null {
    if (!/^[a-z][a-z0-9-]*$/i.test(selector)) throw new Error(`unsupported selector ${selector}`);
    const wanted = selector.toUpperCase();
    if (this.nodeName === wanted) return this;
    for (let el = this.parentNode; el; el = el.parentNode) if (el.nodeName === wanted) return el;
    return null;
  }
}

// A plain function: the tag-name lookups run for many nodes of every note.
function collect(el: EnmlElement, wanted: string, found: EnmlElement[]): void {
  for (const n of el.childNodes)
    if (n.nodeType === 1) {
      if (n.nodeName === wanted) found.push(n);
      collect(n, wanted, found);
    }
}

function collectAny(el: EnmlElement, wanted: Set<string>, found: EnmlElement[]): void {
  for (const n of el.childNodes)
    if (n.nodeType === 1) {
      if (wanted.has(n.nodeName)) found.push(n);
      collectAny(n, wanted, found);
    }
}

/** Makes elements for the tree, as a document would. */
export const enmlTreeDocument = {
  createElement: (name: string): EnmlElement => new EnmlElement(name.toLowerCase()),
};

// Elements that the HTML parser treats as ordinary containers here, and the empty ones.
const CONTAINERS = new Set([
  'a',
  'abbr',
  'b',
  'big',
  'blockquote',
  'cite',
  'code',
  'del',
  'div',
  'em',
  'en-media',
  'en-note',
  'en-todo',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'i',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'q',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'tt',
  'u',
  'ul',
  'var',
]);
const EMPTY = new Set(['br', 'hr', 'img']);
// Start tags before which the HTML parser closes an open paragraph.
const CLOSES_PARAGRAPH = new Set([
  'blockquote',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'li',
  'ol',
  'p',
  'ul',
]);
const HEADING = /^h[1-6]$/;
// Where the search for an open list item to close stops (the special elements of this set).
const LIST_ITEM_SCOPE_END = new Set(['blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ol', 'ul']);

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  hellip: '\u2026',
  mdash: '\u2014',
  ndash: '\u2013',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  bull: '\u2022',
  middot: '\u00b7',
  euro: '\u20ac',
  deg: '\u00b0',
  times: '\u00d7',
};

const REFERENCE = /&(?:#([0-9]{1,7});|#[xX]([0-9a-fA-F]{1,6});|([a-zA-Z][a-zA-Z0-9]*);)/y;

/** Characters a numeric reference may stand for without the HTML parser replacing them. */
function plainCodePoint(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    (code >= 0x20 && code <= 0x7e) ||
    (code >= 0xa0 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfdcf) ||
    (code >= 0xfdf0 && code <= 0x10ffff && (code & 0xfffe) !== 0xfffe)
  );
}

/** Text with its references resolved, or null where the HTML parser's rules would be needed. */
function decode(text: string): string | null {
  if (!text.includes('&')) return text;
  let out = '';
  let from = 0;
  for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', from)) {
    out += text.slice(from, at);
    REFERENCE.lastIndex = at;
    const m = REFERENCE.exec(text);
    if (m) {
      let value: string | undefined;
      if (m[3] !== undefined) value = NAMED[m[3]];
      else {
        const code = m[1] !== undefined ? parseInt(m[1], 10) : parseInt(m[2], 16);
        if (plainCodePoint(code)) value = String.fromCodePoint(code);
      }
      if (value === undefined) return null;
      out += value;
      from = REFERENCE.lastIndex;
      continue;
    }
    // An ampersand that starts no reference stays as it is only before these.
    const after = text[at + 1];
    if (after !== undefined && !/[\t\n\f <&]/.test(after)) return null;
    out += '&';
    from = at + 1;
  }
  return out + text.slice(from);
}

const START_TAG =
  /<([a-zA-Z][a-zA-Z0-9-]*)((?:[\t\n\f ]+[^\t\n\f "'>/=]+(?:[\t\n\f ]*=[\t\n\f ]*(?:"[^"]*"|'[^']*'|[^\t\n\f "'=<>`]+))?)*)[\t\n\f ]*(\/?)>/y;
const ATTRIBUTE =
  /[\t\n\f ]+([^\t\n\f "'>/=]+)(?:[\t\n\f ]*=[\t\n\f ]*(?:"([^"]*)"|'([^']*)'|([^\t\n\f "'=<>`]+)))?/y;
const END_TAG = /<\/([a-zA-Z][a-zA-Z0-9-]*)[\t\n\f ]*>/y;

function attributesOf(source: string): Map<string, string> | null {
  const map = new Map<string, string>();
  ATTRIBUTE.lastIndex = 0;
  for (let m = ATTRIBUTE.exec(source); m; m = ATTRIBUTE.exec(source)) {
    // Names outside ASCII are lowered differently by the HTML parser.
    if (/[^\x21-\x7e]/.test(m[1])) return null;
    const name = m[1].toLowerCase();
    const value = decode(m[2] ?? m[3] ?? m[4] ?? '');
    if (value === null) return null;
    // The first of repeated attributes counts.
    if (!map.has(name)) map.set(name, value);
  }
  return map;
}

function isOpen(open: EnmlElement[], name: string): boolean {
  for (const el of open) if (el.localName === name) return true;
  return false;
}

/**
 * The tree of an ENML body (as XHTML, self-closing tags already closed) under one root element,
 * or null when only the full HTML parser may say what tree it is.
 */
export function parseEnmlTree(xhtml: string): EnmlElement | null {
  if (xhtml.includes('\0')) return null;
  const source = xhtml.replace(/\r\n?/g, '\n');
  const root = new EnmlElement('x-turndown');
  const open: EnmlElement[] = [root];
  let at = 0;
  while (at < source.length) {
    const lt = source.indexOf('<', at);
    const end = lt < 0 ? source.length : lt;
    if (end > at) {
      const text = decode(source.slice(at, end));
      if (text === null) return null;
      const last = open[open.length - 1].lastChild;
      if (last?.nodeType === 3) last.data += text;
      else open[open.length - 1].appendChild(new EnmlText(text));
    }
    if (lt < 0) break;
    if (source[lt + 1] === '/') {
      END_TAG.lastIndex = lt;
      const m = END_TAG.exec(source);
      // Only a close of the innermost open element: any other makes the parser repair things.
      if (!m || open.length === 1 || m[1].toLowerCase() !== open[open.length - 1].localName)
        return null;
      open.pop();
      at = END_TAG.lastIndex;
      continue;
    }
    START_TAG.lastIndex = lt;
    const m = START_TAG.exec(source);
    if (!m) return null;
    const name = m[1].toLowerCase();
    const empty = EMPTY.has(name);
    if (!empty && !CONTAINERS.has(name)) return null;
    if (m[3] && !empty) return null;
    if (CLOSES_PARAGRAPH.has(name) && isOpen(open, 'p')) return null;
    if (HEADING.test(name) && HEADING.test(open[open.length - 1].localName)) return null;
    if (name === 'a' && isOpen(open, 'a')) return null;
    if (name === 'li') {
      for (let i = open.length - 1; i > 0; i--) {
        const el = open[i].localName;
        if (el === 'li') return null;
        if (LIST_ITEM_SCOPE_END.has(el)) break;
      }
    }
    const attributes = attributesOf(m[2]);
    if (!attributes) return null;
    const el = new EnmlElement(name, attributes);
    open[open.length - 1].appendChild(el);
    if (!empty) open.push(el);
    at = START_TAG.lastIndex;
  }
  return root;
}
