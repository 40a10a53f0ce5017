// The sanitizer every rendered note goes through, configured from the HTML policy. It parses
// only in an inert document of the window it is given (the page's own, or the DOM library's on
// the service): no markup reaches a live document before it is clean.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { safeImageSrc, safeLinkHref } from './addresses';
import { withoutHandlers } from './inline-handlers';
import {
  ALLOWED_ELEMENTS,
  REMOVED_WITH_CONTENT,
  RENDERED_ATTRIBUTE_NAMES,
  TASK_ITEM_CLASS,
  isAllowedInput,
  renderedAttributeAllowed,
} from './html-policy';

export type ParseHtml = (html: string) => Document;

/** What the sanitizer needs of a window: its DOM, on which it builds inert documents. */
export type HtmlWindow = Window | (Window & typeof globalThis);

// The addresses themselves are judged by safeLinkHref and safeImageSrc; this only has to let the
// app's own scheme through the sanitizer's first look at every attribute value.
const ALLOWED_URI = /^(?:(?:https?|mailto|tallypad):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG: Config = {
  ALLOWED_TAGS: [...ALLOWED_ELEMENTS],
  ALLOWED_ATTR: [...RENDERED_ATTRIBUTE_NAMES],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ADD_FORBID_CONTENTS: [...REMOVED_WITH_CONTENT],
  KEEP_CONTENT: true,
  RETURN_DOM: true,
};

function configure(purify: DOMPurify): DOMPurify {
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase();
    if (!renderedAttributeAllowed(tag, data.attrName, data.attrValue)) {
      data.keepAttr = false;
      return;
    }
    const check =
      tag === 'a' && data.attrName === 'href'
        ? safeLinkHref
        : tag === 'img' && data.attrName === 'src'
          ? safeImageSrc
          : null;
    if (!check) return;
    const safe = check(data.attrValue);
    if (safe) data.attrValue = safe;
    else data.keepAttr = false;
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName.toLowerCase();
    const el = node as Element;
    // Only outside web links open a new window: internal note links and mail links stay put.
    if (tag === 'a' && /^https?:/i.test(el.getAttribute('href') ?? '')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'external noopener noreferrer');
    } else if (tag === 'li' && el.getAttribute('class') === TASK_ITEM_CLASS) {
      el.setAttribute('style', 'list-style: none;');
    }
  });
  return purify;
}

const purifiers = new WeakMap<object, DOMPurify>();

function purifierFor(window: HtmlWindow): DOMPurify {
  let purify = purifiers.get(window);
  if (!purify) {
    purify = configure(createDOMPurify(window as Window & typeof globalThis));
    purify.setConfig(CONFIG);
    purifiers.set(window, purify);
  }
  return purify;
}

/** What the sanitizer left that the policy still refuses: refused images and other inputs. */
function finish(body: HTMLElement): void {
  for (const img of Array.from(body.querySelectorAll('img'))) {
    // A file of the note gets its address from the page, which has its bytes.
    if (img.hasAttribute('data-file')) {
      img.removeAttribute('src');
      continue;
    }
    // An image whose address was refused shows its alt text instead.
    if (!img.hasAttribute('src'))
      img.replaceWith(img.ownerDocument.createTextNode(img.getAttribute('alt') ?? ''));
  }
  for (const input of Array.from(body.querySelectorAll('input')))
    if (!isAllowedInput(input.getAttribute('type'))) input.remove();
}

/**
 * The converter's output made clean: keeps only what the policy allows and checks every address.
 * The converter has already taken out any inline handler (see inline-handlers.ts).
 */
export function sanitizeConverted(html: string, window: HtmlWindow): string {
  const body = purifierFor(window).sanitize(html) as unknown as HTMLElement;
  finish(body);
  return body.innerHTML;
}

/** Any HTML made clean, handlers taken out before the browser's parser sees it. */
export const sanitizeHtml = (html: string, window: HtmlWindow): string =>
  sanitizeConverted(withoutHandlers(html), window);
