// The browser reports a content-policy violation for every inline event handler it parses, even
// into a document that never runs anything (a DOM parser's or a template's). So raw HTML that
// could hold one is first parsed by a parser in script, which builds no DOM: handlers, comments,
// elements of other namespaces and everything removed with its content are taken out there, and
// only what is left ever meets the browser's parser. Its serialization holds only escaped text
// and tags without handlers, whatever context parses it again.
import { parse, serialize, type DefaultTreeAdapterMap } from 'parse5';
import { REMOVED_WITH_CONTENT } from './html-policy';

type ParentNode = DefaultTreeAdapterMap['parentNode'];
type ChildNode = DefaultTreeAdapterMap['childNode'];
type Element = DefaultTreeAdapterMap['element'];

const HTML_NS = 'http://www.w3.org/1999/xhtml';

// Where an attribute name can start: after white space, a slash or a closing quote. A handler's
// name starts with "on" and a letter; anything that might be one sends the HTML the slow way.
const HANDLER_CANDIDATE = /[\t\n\f\r /"']on[a-z]/i;

/** True when the HTML might hold an inline event handler. */
export const mayHoldHandlers = (html: string): boolean => HANDLER_CANDIDATE.test(html);

// An explicit stack rather than recursion: deeply nested markup must not overflow the stack.
function clean(root: ParentNode): void {
  const stack: ParentNode[] = [root];
  while (stack.length > 0) {
    const parent = stack.pop()!;
    const kept: ChildNode[] = [];
    for (const node of parent.childNodes) {
      if (node.nodeName === '#comment') continue;
      if ('tagName' in node) {
        const el = node as Element;
        if (el.namespaceURI !== HTML_NS || REMOVED_WITH_CONTENT.has(el.tagName)) continue;
        el.attrs = el.attrs.filter((a) => !/^on/i.test(a.name));
        stack.push(el);
      }
      kept.push(node);
    }
    parent.childNodes = kept;
  }
}

const escapeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The HTML (a body's content) without inline handlers or what is removed with its content. */
export function withoutHandlers(html: string): string {
  if (!mayHoldHandlers(html)) return html;
  try {
    const doc = parse(html);
    const root = doc.childNodes.find((n) => n.nodeName === 'html') as Element | undefined;
    const body = root?.childNodes.find((n) => n.nodeName === 'body') as Element | undefined;
    if (!body) return '';
    clean(body);
    return serialize(body);
  } catch {
    // Markup nested too deeply for the serializer shows as its text: nothing of it is parsed.
    return escapeText(html);
  }
}

/**
 * A whole pasted document without inline handlers, everything else as it came: its style sheets
 * and comments say how a word processor's lists nest, so only the handlers may go.
 */
export function withoutHandlerAttributes(html: string): string {
  if (!mayHoldHandlers(html)) return html;
  try {
    const doc = parse(html);
    const stack: ParentNode[] = [doc];
    while (stack.length > 0) {
      const parent = stack.pop()!;
      for (const node of parent.childNodes) {
        if (!('tagName' in node)) continue;
        const el = node as Element;
        el.attrs = el.attrs.filter((a) => !/^on/i.test(a.name));
        stack.push(el);
        // A template's content is a fragment of its own.
        const content = (el as { content?: ParentNode }).content;
        if (content) stack.push(content);
      }
    }
    return serialize(doc);
  } catch {
    return escapeText(html);
  }
}
