import SparkMD5 from 'spark-md5';
import { exceedsTagLengthLimit, isEmailTag } from '../state';

/** Whitespace or control characters never belong in an address, wherever they stand. */
const FORBIDDEN = /[\s\p{Cc}\p{Cf}]/u;

/**
 * Whether the trimmed entry may become a collaborator: the model's e-mail rule, nothing a tag
 * could not hold, no blanks or control characters, and one "@" only. The entry field drops line
 * breaks, so two pasted lines of addresses arrive as one run that the model's rule would take.
 */
export function isValidCollaborator(entry: string): boolean {
  return (
    isEmailTag(entry) &&
    !FORBIDDEN.test(entry) &&
    entry.indexOf('@') === entry.lastIndexOf('@') &&
    !exceedsTagLengthLimit(entry)
  );
}

export const isOwnAccount = (entry: string, accountName: string | null): boolean =>
  accountName !== null && entry.toLowerCase() === accountName.trim().toLowerCase();

/**
 * Whether the note is one another account shared with this one: such a note names this account
 * among its collaborators, which the owner's own notes never do (the service leaves the owner
 * out, and the share dialog refuses the own address).
 */
export const isSharedWithAccount = (
  note: { tags: readonly string[]; systemTags: readonly string[] },
  accountName: string | null,
): boolean =>
  note.systemTags.includes('shared') &&
  note.tags.some((tag) => isEmailTag(tag) && isOwnAccount(tag.trim(), accountName));

export function avatarUrl(base: string, email: string, size = 68): string {
  const digest = SparkMD5.hash(email.trim().toLowerCase());
  // d=404: an unknown address gets no stock picture, so the initials stay.
  return `${base}/${digest}?s=${size}&d=404`;
}

/** One or two letters for the picture's stand-in: the first of the name's parts before the "@". */
export function initials(email: string): string {
  const name = email.trim().split('@')[0] ?? '';
  const parts = name.split(/[._+-]+/).filter(Boolean);
  const letters = (parts.length > 1 ? [parts[0], parts[1]] : [name])
    .map((p) => [...p][0] ?? '')
    .join('');
  return letters.toUpperCase() || '?';
}
