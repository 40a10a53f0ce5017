import type { NoteId } from '../state';
import { noteLinkTarget } from './references';

/**
 * A title between link brackets: a backslash or bracket in it would end the text early, and a
 * title such as "a](https://x/)" would turn the note link into a link elsewhere.
 */
export const escapeLinkTitle = (title: string): string => title.replace(/[\\[\]]/g, '\\$&');

/** The Markdown link to a note, as inserted by completion and copied from the note actions. */
export const internalLinkText = (title: string, noteId: NoteId): string =>
  `[${escapeLinkTitle(title)}](${noteLinkTarget(noteId)})`;
