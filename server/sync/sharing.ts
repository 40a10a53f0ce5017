// Which accounts a note is shared with: its tags that are e-mail addresses name them. A tag counts
// as an address by the same test the app uses to show it as a collaborator, and names an account
// once normalized the way account names are (trimmed, lower-cased).
import { normalizeEmail } from '../accounts/index.ts';
import type { JsonObject } from '../store/index.ts';

const ADDRESS = /^[^@]+@.+\.[^.]{2,}$/;
const SHARED_TAG = 'shared';

export function isAddressTag(tag: string): boolean {
  return ADDRESS.test(tag);
}

function tagsOf(data: JsonObject): string[] {
  return Array.isArray(data.tags)
    ? data.tags.filter((t): t is string => typeof t === 'string')
    : [];
}

/**
 * The note's collaborators as the app lists them (every address tag, the owner's own left out),
 * and the account names among them, each once.
 */
export function collaboratorsOf(
  data: JsonObject,
  ownerEmail: string,
): { listed: string[]; accounts: string[] } {
  const listed: string[] = [];
  const accounts = new Set<string>();
  for (const tag of tagsOf(data)) {
    if (!isAddressTag(tag)) continue;
    const email = normalizeEmail(tag);
    if (email === ownerEmail) continue;
    listed.push(tag);
    if (email) accounts.add(email);
  }
  return { listed, accounts: [...accounts] };
}

/** The note with the `shared` system tag set as its collaborators say, or null when it already is. */
export function withSharedTag(data: JsonObject, shared: boolean): JsonObject | null {
  const systemTags = Array.isArray(data.systemTags) ? data.systemTags : [];
  const has = systemTags.includes(SHARED_TAG);
  if (has === shared) return null;
  return {
    ...data,
    systemTags: shared ? [...systemTags, SHARED_TAG] : systemTags.filter((t) => t !== SHARED_TAG),
  };
}

/** The note without the tags that name this account: what a collaborator who leaves leaves behind. */
export function withoutCollaborator(data: JsonObject, email: string): JsonObject {
  return { ...data, tags: tagsOf(data).filter((t) => normalizeEmail(t) !== email) };
}

/** Whether a change may have altered who the note is shared with. */
export function touchesSharing(diff: JsonObject | null, sv: number): boolean {
  return sv === 0 || diff === null || 'tags' in diff || 'systemTags' in diff;
}
