import { TAG_LENGTH_LIMIT, tagHashOf } from '../state';

const SEPARATORS = /[\s,]+/g;

/** Tag names never hold white space or commas, so they vanish as they are typed. */
export function cleanTagText(text: string): string {
  return text.replace(SEPARATORS, '');
}

/**
 * The field's next text after an edit. Once the current text is at the length limit, an edit that
 * would make it longer is refused; shortening it or typing separators stays possible.
 */
export function nextTagText(current: string, typed: string): string {
  const next = cleanTagText(typed);
  const currentLength = tagHashOf(current).length;
  if (currentLength >= TAG_LENGTH_LIMIT && tagHashOf(next).length > currentLength) return current;
  return next;
}

export type RenameOutcome = { kind: 'rename'; newName: string } | { kind: 'restore' };

/** What leaving the field does with its text. */
export function renameOutcome(oldName: string, text: string): RenameOutcome {
  const name = text.trim();
  if (tagHashOf(name).length > TAG_LENGTH_LIMIT) return { kind: 'restore' };
  if (name !== '' && name !== oldName) return { kind: 'rename', newName: name };
  return { kind: 'restore' };
}
