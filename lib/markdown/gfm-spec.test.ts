// The GitHub-flavoured Markdown spec's examples through the app's whole rendering (convert, then
// sanitize), compared after normalising the HTML. Left out, each with its reason, are only the
// examples whose expected HTML holds what the app removes on purpose.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { corpus } from '../../node-shared/corpora.ts';
import {
  adjustConvertedHtml,
  renderMarkdown,
  safeImageSrc,
  safeLinkHref,
  sanitizeHtml,
} from './core';
import { parseHtml, testWindow } from './test-dom';

interface Example {
  example: number;
  section: string;
  markdown: string;
  html: string;
}

const RAW_HTML =
  'raw HTML the sanitizer removes: elements, attributes or comments it does not allow';
const RELATIVE = 'a relative address, which links and images never keep';
const SCHEME = 'an address of a scheme links never keep (web, mail and note links only)';
const FILTERED = 'elements the spec shows as text, which the app removes with their content';
type Reason = typeof RAW_HTML | typeof RELATIVE | typeof SCHEME | typeof FILTERED;

/** Examples left out of the count: the spec expects what the app removes on purpose. */
const REMOVED_ON_PURPOSE: Record<number, Reason> = {
  120: RAW_HTML,
  122: RAW_HTML,
  123: RAW_HTML,
  124: RAW_HTML,
  129: RELATIVE,
  132: RELATIVE,
  133: RAW_HTML,
  134: RAW_HTML,
  139: RAW_HTML,
  156: RELATIVE,
  161: RELATIVE,
  162: RELATIVE,
  163: RELATIVE,
  164: RELATIVE,
  165: RAW_HTML,
  167: RELATIVE,
  169: RELATIVE,
  170: RAW_HTML,
  171: RELATIVE,
  172: RELATIVE,
  173: RELATIVE,
  174: RELATIVE,
  175: RELATIVE,
  183: RELATIVE,
  184: RELATIVE,
  185: RELATIVE,
  186: RELATIVE,
  187: RELATIVE,
  317: RELATIVE,
  318: RELATIVE,
  319: RELATIVE,
  327: RELATIVE,
  328: RELATIVE,
  329: RELATIVE,
  354: RELATIVE,
  413: RELATIVE,
  428: RELATIVE,
  431: RELATIVE,
  442: RELATIVE,
  482: RELATIVE,
  483: RELATIVE,
  484: RELATIVE,
  485: RELATIVE,
  486: RELATIVE,
  493: RELATIVE,
  494: RELATIVE,
  495: RELATIVE,
  496: RELATIVE,
  498: RELATIVE,
  500: RAW_HTML,
  501: RELATIVE,
  504: RELATIVE,
  505: RELATIVE,
  506: RELATIVE,
  507: RELATIVE,
  508: RELATIVE,
  509: RELATIVE,
  510: RELATIVE,
  511: RELATIVE,
  512: RELATIVE,
  513: RELATIVE,
  514: RELATIVE,
  515: RELATIVE,
  517: RELATIVE,
  518: RELATIVE,
  520: RELATIVE,
  522: RELATIVE,
  523: RELATIVE,
  524: RELATIVE,
  525: RELATIVE,
  526: RELATIVE,
  527: RELATIVE,
  528: RELATIVE,
  529: RELATIVE,
  530: RELATIVE,
  532: RAW_HTML,
  535: RELATIVE,
  536: RELATIVE,
  537: RELATIVE,
  538: RELATIVE,
  539: RELATIVE,
  540: RELATIVE,
  541: RELATIVE,
  542: RELATIVE,
  543: RELATIVE,
  544: RAW_HTML,
  547: RELATIVE,
  548: RELATIVE,
  549: RELATIVE,
  550: RELATIVE,
  551: RELATIVE,
  552: RELATIVE,
  557: RELATIVE,
  558: RELATIVE,
  561: RELATIVE,
  562: RELATIVE,
  563: RELATIVE,
  564: RELATIVE,
  565: RELATIVE,
  566: RELATIVE,
  567: RELATIVE,
  568: RELATIVE,
  569: RELATIVE,
  570: RELATIVE,
  572: RELATIVE,
  573: RELATIVE,
  574: RELATIVE,
  575: RELATIVE,
  576: RELATIVE,
  577: RELATIVE,
  578: RELATIVE,
  579: RELATIVE,
  580: RELATIVE,
  581: RELATIVE,
  582: RELATIVE,
  583: RELATIVE,
  584: RELATIVE,
  585: RELATIVE,
  586: RELATIVE,
  587: RELATIVE,
  588: RELATIVE,
  589: RELATIVE,
  590: RELATIVE,
  591: RELATIVE,
  592: RELATIVE,
  593: RELATIVE,
  594: RELATIVE,
  595: RELATIVE,
  596: RELATIVE,
  597: RELATIVE,
  599: RELATIVE,
  601: RELATIVE,
  604: SCHEME,
  606: SCHEME,
  607: SCHEME,
  609: SCHEME,
  628: SCHEME,
  632: RAW_HTML,
  633: RAW_HTML,
  634: RAW_HTML,
  635: RAW_HTML,
  636: RAW_HTML,
  650: RELATIVE,
  651: RELATIVE,
  653: FILTERED,
  663: RELATIVE,
  664: RELATIVE,
};

const BLOCK =
  'address|article|aside|blockquote|body|dd|details|div|dl|dt|figure|footer|form|h[1-6]|header|hr|html|li|main|nav|ol|p|pre|section|summary|table|tbody|td|tfoot|th|thead|tr|ul|br';
const AROUND_BLOCK = new RegExp(`\\s*(</?(?:${BLOCK})\\b[^>]*>)\\s*`, 'g');

// The parser reopens an unclosed inline element after the paragraph that holds it, empty; such a
// tail says nothing about the rendering.
const EMPTY_TAIL = /(?:<(a|b|em|strong)>\s*<\/\1>)+$/;

function absolute(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

// Attributes the app adds by design: outside links open in a new window, task items lose their
// bullet, boxes are clickable. Heading ids are not compared either.
const IGNORED: Record<string, readonly string[]> = {
  a: ['target', 'rel'],
  li: ['class', 'style'],
  input: ['disabled'],
  h1: ['id'],
  h2: ['id'],
  h3: ['id'],
  h4: ['id'],
  h5: ['id'],
  h6: ['id'],
};

function serialize(node: Node, inPre: boolean): string {
  if (node.nodeType === 3) {
    const text = (node as Text).data;
    const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    return inPre ? escaped : escaped.replace(/\s+/g, ' ');
  }
  if (node.nodeType !== 1) return '';
  const el = node as Element;
  const tag = el.localName;
  const attrs = Array.from(el.attributes)
    .filter((a) => !IGNORED[tag]?.includes(a.name))
    .map((a) => {
      // Cell alignment, written either way.
      if (a.name === 'align') return ` style="text-align:${a.value}"`;
      const value = a.name === 'href' || a.name === 'src' ? absolute(a.value) : a.value;
      return ` ${a.name}="${value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`;
    })
    .sort()
    .join('');
  const pre = inPre || tag === 'pre';
  const inner = Array.from(el.childNodes, (c) => serialize(c, pre)).join('');
  if (['br', 'hr', 'img', 'input'].includes(tag)) return `<${tag}${attrs}>`;
  return `<${tag}${attrs}>${inner}</${tag}>`;
}

/** HTML in a canonical form: attributes sorted, white space around blocks and runs of it folded. */
export function normalizeHtml(html: string): string {
  // The app's own rule for line feeds after block tags applies to both sides.
  const body = parseHtml(adjustConvertedHtml(html)).body;
  const out = Array.from(body.childNodes, (n) => serialize(n, false)).join('');
  // Folding must not reach into code blocks, so it skips what lies between pre tags.
  return out
    .split(/(<pre\b[^>]*>[\s\S]*?<\/pre>)/)
    .map((part, i) => (i % 2 ? part : part.replace(AROUND_BLOCK, '$1')))
    .join('')
    .trim()
    .replace(EMPTY_TAIL, '');
}

/** The HTML without the link and image addresses the app refuses (images show their alt text). */
export function withoutRefusedAddresses(html: string): string {
  const body = parseHtml(html).body;
  for (const a of Array.from(body.querySelectorAll('a[href]')))
    if (!safeLinkHref(a.getAttribute('href'))) a.removeAttribute('href');
  for (const img of Array.from(body.querySelectorAll('img')))
    if (!safeImageSrc(img.getAttribute('src')))
      img.replaceWith(body.ownerDocument.createTextNode(img.getAttribute('alt') ?? ''));
  return body.innerHTML;
}

const specFile = corpus('gfm', 'spec.json');

describe.skipIf(!specFile)('the GFM spec examples', () => {
  const examples: Example[] = specFile ? JSON.parse(readFileSync(specFile, 'utf8')) : [];
  const counted = examples.filter((e) => !(e.example in REMOVED_ON_PURPOSE));
  const failing = counted.filter(
    (e) => normalizeHtml(renderMarkdown(e.markdown, testWindow)) !== normalizeHtml(e.html),
  );

  it('render as the spec says in at least 95 % of the examples counted', () => {
    const passed = counted.length - failing.length;
    expect(
      passed / counted.length,
      `failing: ${failing.map((e) => e.example).join(', ')}`,
    ).toBeGreaterThanOrEqual(0.95);
  });

  // Each example left out must render as the spec says once what the app removes on purpose is
  // taken out of the spec's own HTML, so that the list can hide no other difference.
  it.each(Object.entries(REMOVED_ON_PURPOSE))('example %s is left out for %s', (n, reason) => {
    const example = examples.find((e) => e.example === Number(n));
    expect(example, `example ${n}`).toBeDefined();
    const ours = renderMarkdown(example!.markdown, testWindow);
    if (reason === FILTERED) {
      expect(ours).not.toMatch(/<(?:title|style|xmp|textarea|script)\b|&lt;(?:title|style|xmp)/i);
      return;
    }
    const expected =
      reason === RAW_HTML
        ? sanitizeHtml(example!.html, testWindow)
        : withoutRefusedAddresses(example!.html);
    expect(normalizeHtml(ours)).toBe(normalizeHtml(expected));
  });
});
