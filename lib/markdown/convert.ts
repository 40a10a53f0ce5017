// The Markdown converter's settings and the small passes around it. Pure: the page, its worker
// and the sync service's published pages all convert through this module.
import MarkdownIt, { type Options } from 'markdown-it';
import type StateBlock from 'markdown-it/lib/rules_block/state_block.mjs';
import type StateCore from 'markdown-it/lib/rules_core/state_core.mjs';
import type Renderer from 'markdown-it/lib/renderer.mjs';
import type Token from 'markdown-it/lib/token.mjs';
import { fileOfAddress, safeImageSrc, safeLinkHref } from './addresses';
import { CODE_LANGUAGE_CLASS, TASK_ITEM_CLASS } from './html-policy';
import { withoutHandlers } from './inline-handlers';

// A box at the very start of a list item's first paragraph, with the item's text after it.
const TASK_MARK = /^\[([ xX])\](?=\s+\S)/;

interface TaskEnv {
  /** Source lines (from 0) of the task boxes, in document order. */
  taskLines?: { line: number; mark: string }[];
}

/** Turns "[ ]" and "[x]" at the start of a list item into boxes, as GitHub does. */
function taskItems(state: StateCore): void {
  const tokens = state.tokens;
  const env = state.env as TaskEnv;
  for (let i = 2; i < tokens.length; i++) {
    const inline = tokens[i];
    if (
      inline.type !== 'inline' ||
      tokens[i - 1].type !== 'paragraph_open' ||
      tokens[i - 2].type !== 'list_item_open'
    )
      continue;
    const m = TASK_MARK.exec(inline.content);
    const first = inline.children?.[0];
    if (!m || first?.type !== 'text' || !first.content.startsWith(m[0])) continue;
    first.content = first.content.slice(m[0].length);
    const box = new state.Token('task_box', 'input', 0);
    box.meta = { checked: m[1] !== ' ' };
    inline.children!.unshift(box);
    tokens[i - 2].attrJoin('class', TASK_ITEM_CLASS);
    if (inline.map) (env.taskLines ??= []).push({ line: inline.map[0], mark: m[1] });
  }
}

// The parser's own nesting limit (its default preset's): quotes and lists nested deeper read as
// text, since the parser recurses for each level.
const MAX_NESTING = 100;
type RuleBlock = (
  state: StateBlock,
  startLine: number,
  endLine: number,
  silent: boolean,
) => boolean;

/**
 * Past its nesting limit the parser drops the rest of the container; here the rest reads as
 * plain paragraphs instead, so no text of a deeply nested note goes missing.
 */
function keepTextPastNestingLimit(md: MarkdownIt): void {
  const tokenize = md.block.tokenize.bind(md.block);
  // The rule list is the parser's own; its typings do not show it.
  const rules = (md.block.ruler as unknown as { __rules__: { name: string; fn: RuleBlock }[] })
    .__rules__;
  const paragraph = rules.find((r) => r.name === 'paragraph')!.fn;
  md.block.tokenize = (state: StateBlock, startLine: number, endLine: number) => {
    if (state.level < MAX_NESTING) return tokenize(state, startLine, endLine);
    let line = startLine;
    while (line < endLine) {
      state.line = line = state.skipEmptyLines(line);
      if (line >= endLine || state.sCount[line] < state.blkIndent) break;
      paragraph(state, line, endLine, false);
      line = state.line;
    }
  };
}

function createMarkdownIt(): MarkdownIt {
  const md = new MarkdownIt('default', {
    html: true,
    linkify: true,
    typographer: false,
  });
  // Addresses are judged by the sanitizer alone (one rule for links typed in Markdown and in
  // HTML); refused ones keep their text, as a link without address.
  md.validateLink = () => true;
  keepTextPastNestingLimit(md);
  md.core.ruler.after('inline', 'task_items', taskItems);
  // Struck text is deleted text, as GitHub writes it.
  md.renderer.rules.s_open = () => '<del>';
  md.renderer.rules.s_close = () => '</del>';
  md.renderer.rules.task_box = (tokens: Token[], idx: number) =>
    `<input type="checkbox"${(tokens[idx].meta as { checked: boolean }).checked ? ' checked=""' : ''}>`;
  applyPolicy(md);
  return md;
}

/**
 * The HTML policy as the renderer writes Markdown's own elements, exactly as the sanitizer would
 * leave them, so that a note without raw HTML needs no sanitizing: every text and attribute value
 * is escaped by the renderer, and these rules see to the addresses and the app's additions.
 */
function applyPolicy(md: MarkdownIt): void {
  const rules = md.renderer.rules;
  const render = (tokens: Token[], idx: number, options: Options, _env: unknown, self: Renderer) =>
    self.renderToken(tokens, idx, options);
  const linkOpen = rules.link_open ?? render;
  rules.link_open = (tokens, idx, options, env, self) => {
    const token = tokens[idx];
    const href = safeLinkHref(token.attrGet('href'));
    // Attribute values trimmed, as the sanitizer trims them.
    token.attrs = (token.attrs ?? [])
      .filter(([name]) => name === 'title')
      .map(([name, value]) => [name, value.trim()]);
    if (href) {
      token.attrs.unshift(['href', href]);
      const file = fileOfAddress(href);
      if (file) token.attrs.push(['data-file', file]);
      // Only outside web links open a new window: internal note links and mail links stay put.
      if (/^https?:/i.test(href))
        token.attrs.push(['target', '_blank'], ['rel', 'external noopener noreferrer']);
    }
    return linkOpen(tokens, idx, options, env, self);
  };
  const escape = md.utils.escapeHtml;
  rules.image = (tokens, idx, options, env, self) => {
    const token = tokens[idx];
    const src = safeImageSrc(token.attrGet('src'));
    const alt = self.renderInlineAsText(token.children ?? [], options, env);
    const title = token.attrGet('title')?.trim();
    const titled = title ? ` title="${escape(title)}"` : '';
    // A file of the note: drawn once the page has its bytes, which it looks up by the hash.
    const file = fileOfAddress(token.attrGet('src'));
    if (file) return `<img alt="${escape(alt.trim())}"${titled} data-file="${file}">`;
    // An image whose address is refused shows its alt text instead.
    if (!src) return escape(alt);
    // Attribute values trimmed, as the sanitizer trims them.
    return `<img src="${escape(src)}" alt="${escape(alt.trim())}"${titled}>`;
  };
  const listItemOpen = rules.list_item_open ?? render;
  rules.list_item_open = (tokens, idx, options, env, self) => {
    if (tokens[idx].attrGet('class') === TASK_ITEM_CLASS)
      tokens[idx].attrSet('style', 'list-style: none;');
    return listItemOpen(tokens, idx, options, env, self);
  };
  const fence = rules.fence!;
  rules.fence = (tokens, idx, options, env, self) => {
    const token = tokens[idx];
    const info = token.info ? md.utils.unescapeAll(token.info).trim() : '';
    const language = info.split(/\s+/)[0];
    // A language the class cannot carry is left out, as the sanitizer would leave it.
    if (language && !CODE_LANGUAGE_CLASS.test(options.langPrefix + language)) token.info = '';
    return fence(tokens, idx, options, env, self);
  };
}

let shared: MarkdownIt | null = null;
const converter = () => (shared ??= createMarkdownIt());

/** Bullets typed or pasted as U+2022 become Markdown list markers. */
export const prepareMarkdown = (text: string): string => text.replace(/\u2022(?=\s)/g, '-');

// Line feeds after block tags would show up as stray text between blocks and table cells. Those
// after inline tags are the spaces between words ("**bold**\nnext" must not read "boldnext").
const FEED_AFTER_BLOCK_TAG =
  /(<\/?(?:p|div|ul|ol|li|blockquote|table|thead|tbody|tfoot|tr|th|td|h[1-6]|hr|pre|br)\b[^<>]*>)\n/gi;

/** The converter's output made ready for the sanitizer: no stray feeds between blocks. */
export const adjustConvertedHtml = (html: string): string =>
  html.replace(FEED_AFTER_BLOCK_TAG, '$1');

const holdsRawHtml = (tokens: Token[]): boolean =>
  tokens.some(
    (t) =>
      t.type === 'html_block' ||
      (t.type === 'inline' && t.children?.some((c) => c.type === 'html_inline')),
  );

export interface Converted {
  html: string;
  /** True when the note held raw HTML: the HTML must then be sanitized. */
  raw: boolean;
}

/**
 * Markdown in, the converter's adjusted HTML out. A note without raw HTML comes out as the
 * sanitizer would leave it. Where the note holds raw HTML, the whole output is rid of inline
 * handlers first: raw HTML can shift what the rest of the markup means (an unclosed quote, say),
 * so no part of it is taken on trust, and it still has to be sanitized.
 */
export function convertNote(text: string): Converted {
  const md = converter();
  const env = {};
  const tokens = md.parse(prepareMarkdown(text), env);
  const html = adjustConvertedHtml(md.renderer.render(tokens, md.options, env));
  return holdsRawHtml(tokens) ? { html: withoutHandlers(html), raw: true } : { html, raw: false };
}

/** The converter's HTML (to be sanitized, as everything from a worker is). */
export const convertMarkdown = (text: string): string => convertNote(text).html;

/** Source line (from 0) and mark of every task box the converter draws, in order. */
export function taskBoxLines(text: string): { line: number; mark: string }[] {
  const env: TaskEnv = {};
  converter().parse(prepareMarkdown(text), env);
  return env.taskLines ?? [];
}
