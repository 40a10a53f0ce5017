import { getSearchTerms } from '../search';
import { codeBlocks, highlightBlocks, type Highlighter } from './highlight-blocks';

export type { Highlighter } from './highlight-blocks';

export interface RenderIntoDeps {
  renderToHtml(text: string): Promise<string>;
  loadHighlighter(): Promise<Highlighter>;
}

const TEXT_NODES = 4; // NodeFilter.SHOW_TEXT

const escapeRegExp = (text: string) => text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');

/** Wraps every occurrence of a search term in the element's text in a "search-match" span. */
export function markSearchMatches(element: HTMLElement, query: string): void {
  const terms = getSearchTerms(query)
    .map((t) => t.normalize('NFC'))
    .filter((t) => t.trim() !== '');
  if (terms.length === 0) return;
  // One pass with the longest terms first, on the original text: offsets taken from a
  // lower-cased copy drift after letters whose lower case is longer (such as "İ").
  const pattern = new RegExp(
    [...terms]
      .sort((a, b) => b.length - a.length)
      .map(escapeRegExp)
      .join('|'),
    'giu',
  );
  const doc = element.ownerDocument;
  const walker = doc.createTreeWalker(element, TEXT_NODES);
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  for (const node of nodes) {
    const text = node.data;
    pattern.lastIndex = 0;
    if (!pattern.test(text)) continue;
    pattern.lastIndex = 0;
    const parts = doc.createDocumentFragment();
    let at = 0;
    for (const m of text.matchAll(pattern)) {
      if (m[0] === '') continue;
      if (m.index > at) parts.append(text.slice(at, m.index));
      const span = doc.createElement('span');
      span.className = 'search-match';
      span.textContent = m[0];
      parts.append(span);
      at = m.index + m[0].length;
    }
    if (at < text.length) parts.append(text.slice(at));
    node.replaceWith(parts);
  }
}

async function highlightCode(element: HTMLElement, load: () => Promise<Highlighter>) {
  const blocks = codeBlocks(element);
  if (blocks.length === 0) return;
  let highlighter: Highlighter;
  try {
    highlighter = await load();
  } catch {
    return; // Code stays plain without the highlighter.
  }
  highlightBlocks(blocks, highlighter);
}

/** Renders the text into the element, highlights its code, then marks the search matches. */
export async function renderInto(
  element: HTMLElement,
  text: string,
  searchQuery: string | null | undefined,
  deps: RenderIntoDeps,
): Promise<void> {
  element.innerHTML = await deps.renderToHtml(text);
  // Highlighting rebuilds each code element, so matches are marked afterwards.
  await highlightCode(element, deps.loadHighlighter);
  if (searchQuery) markSearchMatches(element, searchQuery);
}

/**
 * Gives `target` the children of `source` (which is left empty), keeping those of the target's
 * own at the start and the end that are equal to the new ones: after an edit the page then lays
 * out only the blocks that changed, not the whole note again.
 */
export function replaceChildrenKeepingEqual(target: Node, source: Node): void {
  const old = Array.from(target.childNodes);
  const next = Array.from(source.childNodes);
  let start = 0;
  while (start < old.length && start < next.length && old[start].isEqualNode(next[start])) start++;
  let oldEnd = old.length;
  let nextEnd = next.length;
  while (oldEnd > start && nextEnd > start && old[oldEnd - 1].isEqualNode(next[nextEnd - 1])) {
    oldEnd--;
    nextEnd--;
  }
  const before = old[oldEnd] ?? null;
  for (let i = start; i < oldEnd; i++) target.removeChild(old[i]);
  // Moved through a fragment: tens of thousands of nodes would overflow a spread call.
  const changed = (target.ownerDocument ?? (target as Document)).createDocumentFragment();
  for (let i = start; i < nextEnd; i++) changed.append(next[i]);
  target.insertBefore(changed, before);
  while (source.firstChild) source.removeChild(source.firstChild);
}
