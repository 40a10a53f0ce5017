// What HTML may pass, wherever HTML enters or leaves a note: the rendering of a note (page and
// service), the formatted form of a copy, and the clipboard HTML a paste turns into Markdown.
// One list, so that what shows, what is copied and what is pasted never drift apart.

/** Elements that pass (with their content); any other element is unwrapped to its content. */
export const ALLOWED_ELEMENTS: ReadonlySet<string> = new Set([
  'a',
  'article',
  'b',
  'blockquote',
  'br',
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
  // Only as a checkbox: see isAllowedInput.
  'input',
  'ins',
  'kbd',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'section',
  'span',
  'strike',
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

/** Elements dropped together with everything inside them: what runs, loads, embeds or is never
 * shown as text. */
export const REMOVED_WITH_CONTENT: ReadonlySet<string> = new Set([
  'audio',
  'canvas',
  'embed',
  'head',
  'html',
  'iframe',
  'link',
  'math',
  'meta',
  'noembed',
  'noframes',
  'noscript',
  'object',
  'plaintext',
  'script',
  'style',
  'svg',
  'template',
  'title',
  'video',
  'xmp',
]);

/**
 * What copies and pastes drop with its content besides: forms, which on a copied page are search
 * boxes and sign-up fields rather than text.
 */
export const REMOVED_FROM_CLIPBOARD: ReadonlySet<string> = new Set([
  ...REMOVED_WITH_CONTENT,
  'form',
]);

/** The one kind of input that passes: a task box. */
export const isAllowedInput = (type: string | null): boolean =>
  (type ?? '').trim().toLowerCase() === 'checkbox';

export const TASK_ITEM_CLASS = 'task-list-item';

/** The one class code keeps: a fenced block's language, which the highlighter reads. */
export const CODE_LANGUAGE_CLASS = /^language-[^\s"'<>&]+$/;

const CELL_ALIGNMENT = /^text-align:\s*(?:left|center|right);?$/;

/** The attributes a rendered note keeps, per element; addresses are checked apart. */
const RENDERED_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  a: ['href', 'alt', 'rel', 'title', 'data-file'],
  code: ['class'],
  img: ['alt', 'title', 'width', 'src', 'data-file'],
  input: ['checked', 'disabled', 'type'],
  li: ['class'],
  ol: ['start'],
  th: ['style'],
  td: ['style'],
};

/** Every attribute name some element may keep in a rendered note. */
export const RENDERED_ATTRIBUTE_NAMES: readonly string[] = [
  ...new Set(Object.values(RENDERED_ATTRIBUTES).flat()),
];

/** True when the element may keep the attribute with this value in a rendered note. */
export function renderedAttributeAllowed(tag: string, name: string, value: string): boolean {
  if (!RENDERED_ATTRIBUTES[tag]?.includes(name)) return false;
  if (tag === 'li') return value === TASK_ITEM_CLASS;
  // A fenced block's language, which the highlighter reads.
  if (tag === 'code') return CODE_LANGUAGE_CLASS.test(value);
  if (tag === 'th' || tag === 'td') return CELL_ALIGNMENT.test(value.trim());
  if (tag === 'ol') return /^\d{1,9}$/.test(value.trim());
  if (tag === 'input' && name === 'type') return isAllowedInput(value);
  // A file of the note, named by its hash: the page puts in its address once it has the bytes.
  if (name === 'data-file') return /^[0-9a-f]{64}$/.test(value);
  return true;
}
