// Word processors say structure in their own ways: Word writes list items as paragraphs with an
// `mso-list` style, Google Docs nests a list directly in a list and wraps the whole copy in a
// `<b>` that is not bold, and both say bold or alignment with styles. This turns those forms into
// the plain HTML the converter understands, before the cleaning drops styles.

export type Alignment = 'left' | 'center' | 'right';

/** What the cleaning would drop but the conversion needs: the alignment of table cells. */
export interface PastedLayout {
  alignment: WeakMap<Element, Alignment>;
}

const BLOCK = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'dd',
  'div',
  'dl',
  'dt',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'ul',
]);
const EMPHASIS = new Set(['b', 'strong', 'i', 'em', 's', 'del', 'strike']);
// Elements of the same emphasis, by the element a style becomes.
const KIND = { strong: 'b, strong', em: 'i, em', s: 's, del, strike' };

/** The declarations of an inline style, names in lower case, values trimmed. */
export function declarations(el: Element): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of (el.getAttribute('style') ?? '').split(';')) {
    const colon = part.indexOf(':');
    if (colon === -1) continue;
    const value = part
      .slice(colon + 1)
      .replace(/\s*!important\s*$/i, '')
      .trim()
      .toLowerCase();
    map.set(part.slice(0, colon).trim().toLowerCase(), value);
  }
  return map;
}

const isBold = (weight: string | undefined) =>
  weight !== undefined && (/^bold(er)?$/.test(weight) || Number(weight) >= 600);
const isNotBold = (weight: string | undefined) =>
  weight !== undefined && (/^(normal|lighter)$/.test(weight) || Number(weight) < 600);

function unwrapElement(el: Element): void {
  const parent = el.parentNode;
  if (!parent) return;
  while (el.firstChild) parent.insertBefore(el.firstChild, el);
  el.remove();
}

function wrapChildren(el: Element, tag: string): void {
  const wrapper = el.ownerDocument.createElement(tag);
  while (el.firstChild) wrapper.append(el.firstChild);
  el.append(wrapper);
}

/**
 * Emphasis said by style becomes emphasis elements; a bold or italic element whose style undoes
 * it (the wrapper around a whole copy from a document editor) is no emphasis.
 */
function emphasisFromStyles(body: HTMLElement, hidden: (el: Element) => boolean): void {
  for (const el of Array.from(body.querySelectorAll('[style]'))) {
    if (hidden(el)) continue;
    const style = declarations(el);
    const tag = el.localName;
    if ((tag === 'b' || tag === 'strong') && isNotBold(style.get('font-weight'))) {
      unwrapElement(el);
      continue;
    }
    if ((tag === 'i' || tag === 'em') && style.get('font-style') === 'normal') {
      unwrapElement(el);
      continue;
    }
    if (tag !== 'span' && tag !== 'font') continue;
    const decoration = `${style.get('text-decoration') ?? ''} ${style.get('text-decoration-line') ?? ''}`;
    if (/\bline-through\b/.test(decoration) && !el.closest(KIND.s)) wrapChildren(el, 's');
    if (/^(italic|oblique)/.test(style.get('font-style') ?? '') && !el.closest(KIND.em))
      wrapChildren(el, 'em');
    // Headings and header cells are bold already; a browser's copy says so in every span.
    if (
      isBold(style.get('font-weight')) &&
      !el.closest(`${KIND.strong}, h1, h2, h3, h4, h5, h6, th`)
    )
      wrapChildren(el, 'strong');
  }
  // Emphasis inside emphasis of the same kind would double its markers (`****`).
  for (const selector of Object.values(KIND))
    for (const el of Array.from(body.querySelectorAll(selector)))
      if (el.parentElement?.closest(selector)) unwrapElement(el);
}

const hasBlockInside = (el: Element) =>
  Array.from(el.querySelectorAll('*')).some((d) => BLOCK.has(d.localName));

/**
 * Markdown emphasis cannot span blocks: emphasis around blocks moves into each block, around the
 * inline runs there, so no marker is left alone on a line of its own.
 */
function emphasisIntoBlocks(body: HTMLElement): void {
  const around = Array.from(body.querySelectorAll('*'))
    .filter((el) => EMPHASIS.has(el.localName) && hasBlockInside(el))
    .reverse();
  for (const el of around) {
    if (!body.contains(el)) continue;
    const spread = (parent: Node, container: Node) => {
      let run: Element | null = null;
      for (const child of Array.from(parent.childNodes)) {
        const block = child.nodeType === 1 && BLOCK.has((child as Element).localName);
        if (block) {
          run = null;
          const inner = child as Element;
          if (inner.localName !== 'hr' && inner.localName !== 'pre') spread(inner, inner);
          container.appendChild(inner);
          continue;
        }
        if (!run) {
          run = el.cloneNode(false) as Element;
          container.appendChild(run);
        }
        run.appendChild(child);
      }
    };
    const holder = el.ownerDocument.createDocumentFragment();
    spread(el, holder);
    el.replaceWith(holder);
  }
}

/**
 * A list written directly inside a list (not inside an item) belongs to the item before it; with
 * no item before it, its items are items of the outer list, so a copy that starts deep in a
 * nested list does not begin with empty levels.
 */
function nestListsInItems(body: HTMLElement): void {
  for (const list of Array.from(body.querySelectorAll('ul, ol'))) {
    const parent = list.parentElement;
    if (!parent || (parent.localName !== 'ul' && parent.localName !== 'ol')) continue;
    const item = list.previousElementSibling;
    if (item?.localName === 'li') item.append(list);
    else unwrapElement(list);
  }
  // An item whose text is one paragraph (as document editors write every item) is a line of a
  // tight list, not a paragraph of a loose one.
  for (const li of Array.from(body.querySelectorAll('li'))) {
    const blocks = Array.from(li.children).filter(
      (c) => BLOCK.has(c.localName) && c.localName !== 'ul' && c.localName !== 'ol',
    );
    if (blocks.length === 1 && blocks[0].localName === 'p' && li.firstElementChild === blocks[0])
      unwrapElement(blocks[0]);
  }
}

// --- Word's list paragraphs ---

interface WordItem {
  el: Element;
  level: number;
  ordered: boolean;
}

const MSO_LIST = /^\s*(l\d+)\s+level(\d+)/i;
const NUMBERED_MARKER = /^(?:\d+|[a-z]|[ivxlcdm]+)[.)]$/i;

/** Which of Word's list levels count in numbers, from the style sheet that came with the copy. */
function wordListFormats(doc: Document): Map<string, boolean> {
  const ordered = new Map<string, boolean>();
  for (const style of Array.from(doc.querySelectorAll('style'))) {
    const css = style.textContent ?? '';
    const rule = /@list\s+(l\d+):level(\d+)\s*\{([^}]*)\}/gi;
    for (let m = rule.exec(css); m; m = rule.exec(css)) {
      const format = /mso-level-number-format\s*:\s*([\w-]+)/i.exec(m[3]);
      ordered.set(`${m[1].toLowerCase()}:${m[2]}`, !format || format[1].toLowerCase() !== 'bullet');
    }
  }
  return ordered;
}

/** Removes the marker Word writes before the item's text (the number or the bullet sign). */
function takeMarker(el: Element): string {
  let marker = '';
  for (const ignored of Array.from(el.querySelectorAll('[style]'))) {
    if (!el.contains(ignored) || declarations(ignored).get('mso-list') !== 'ignore') continue;
    marker += ignored.textContent ?? '';
    ignored.remove();
  }
  // What older versions wrote between the comments `[if !supportLists]` and `[endif]`.
  const walker = el.ownerDocument.createTreeWalker(el, 128 /* comments */);
  const comments: Comment[] = [];
  for (let c = walker.nextNode(); c; c = walker.nextNode()) comments.push(c as Comment);
  for (const start of comments) {
    if (!/^\[if !supportLists\]$/i.test(start.data.trim()) || !start.parentNode) continue;
    for (let n = start.nextSibling; n;) {
      const next = n.nextSibling;
      if (n.nodeType === 8 && /^\[endif\]$/i.test((n as Comment).data.trim())) break;
      marker += n.textContent ?? '';
      n.parentNode?.removeChild(n);
      n = next;
    }
  }
  return marker.replace(/[\s\u00a0]+/g, '');
}

function wordItem(el: Element, formats: Map<string, boolean>): WordItem | null {
  const m = MSO_LIST.exec(declarations(el).get('mso-list') ?? '');
  if (!m) return null;
  const level = Number(m[2]);
  const marker = takeMarker(el);
  const ordered = formats.get(`${m[1].toLowerCase()}:${level}`) ?? NUMBERED_MARKER.test(marker);
  return { el, level, ordered };
}

/**
 * Builds nested lists from items with absolute levels. A level deeper than the one before is one
 * step deeper whatever its number, and a shallower one closes the levels deeper than it.
 */
function buildLists(doc: Document, items: WordItem[]): DocumentFragment {
  const root = doc.createDocumentFragment();
  const open: { level: number; list: Element; item: Element | null }[] = [];
  for (const { el, level, ordered } of items) {
    while (open.length && open[open.length - 1].level > level) open.pop();
    let top = open[open.length - 1];
    const tag = ordered ? 'ol' : 'ul';
    if (top && top.level === level && top.list.localName !== tag) {
      // The same level changes from bullets to numbers: a new list beside the old one.
      open.pop();
      const outer = open[open.length - 1];
      const list = doc.createElement(tag);
      (outer?.item ?? root).append(list);
      top = { level, list, item: null };
      open.push(top);
    } else if (!top || top.level < level) {
      const list = doc.createElement(tag);
      (top?.item ?? root).append(list);
      top = { level, list, item: null };
      open.push(top);
    }
    const li = doc.createElement('li');
    // The paragraph's style goes with its text, so a hidden one is still found hidden.
    const style = el.getAttribute('style');
    if (style) li.setAttribute('style', style);
    while (el.firstChild) li.append(el.firstChild);
    top.list.append(li);
    top.item = li;
  }
  return root;
}

const skippable = (n: Node) =>
  n.nodeType === 8 || (n.nodeType === 3 && !(n.nodeValue ?? '').replace(/\u00a0/g, ' ').trim());

/** Word's list paragraphs, run by run of neighbours, become nested lists. */
function wordLists(doc: Document, body: HTMLElement): void {
  const candidates = Array.from(body.querySelectorAll('[style*="mso-list" i]')).filter((el) =>
    MSO_LIST.test(declarations(el).get('mso-list') ?? ''),
  );
  if (candidates.length === 0) return;
  const formats = wordListFormats(doc);
  const done = new Set<Element>();
  for (const first of candidates) {
    if (done.has(first) || !first.parentNode) continue;
    const run: WordItem[] = [];
    for (let n: Node | null = first; n; n = n.nextSibling) {
      if (skippable(n)) continue;
      if (n.nodeType !== 1) break;
      const item = wordItem(n as Element, formats);
      if (!item) break;
      run.push(item);
      done.add(n as Element);
    }
    const lists = buildLists(doc, run);
    first.parentNode.insertBefore(lists, first);
    for (const { el } of run) el.remove();
  }
}

// --- table cells ---

function alignmentOf(el: Element): Alignment | null {
  const value = (
    declarations(el).get('text-align') ??
    el.getAttribute('align') ??
    ''
  ).toLowerCase();
  if (value === 'center' || value === 'right' || value === 'left') return value;
  if (value === 'start') return 'left';
  if (value === 'end') return 'right';
  return null;
}

function cellAlignment(cell: Element): Alignment | null {
  const own = alignmentOf(cell);
  if (own) return own;
  // Word aligns the paragraphs inside the cell instead.
  const blocks = Array.from(cell.children).filter((c) => BLOCK.has(c.localName));
  if (blocks.length === 0 || blocks.length !== cell.children.length) return null;
  const each = blocks.map(alignmentOf);
  return each.every((a) => a && a === each[0]) ? each[0] : null;
}

function tableAlignment(body: HTMLElement): WeakMap<Element, Alignment> {
  const alignment = new WeakMap<Element, Alignment>();
  for (const cell of Array.from(body.querySelectorAll('td, th'))) {
    const a = cellAlignment(cell);
    if (a) alignment.set(cell, a);
  }
  return alignment;
}

/** Rewrites the pasted document's body into plain structure; call before the cleaning. */
export function restructurePasted(doc: Document, hidden: (el: Element) => boolean): PastedLayout {
  const body = doc.body;
  wordLists(doc, body);
  const alignment = tableAlignment(body);
  emphasisFromStyles(body, hidden);
  emphasisIntoBlocks(body);
  nestListsInItems(body);
  return { alignment };
}
