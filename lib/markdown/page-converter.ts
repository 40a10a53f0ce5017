// What the page loads on demand to render notes, in a chunk of its own: the converter, the
// sanitizer, and the converter's own finding of task boxes.
import { convertNote } from './convert';
import type { PageConverter } from './renderer';
import { sanitizeConverted } from './sanitize';

export { taskBoxLines } from './convert';

export const pageConverter = (window: Window): PageConverter => ({
  convert: convertNote,
  sanitize: (html) => sanitizeConverted(html, window),
});
