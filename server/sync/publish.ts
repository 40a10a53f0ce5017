// Publishing: the service owns a note's publishURL. A note that gains the "published" system tag
// gets a page key; one that loses it has the key cleared.
import type { JsonObject } from '../store/index.ts';

const PUBLISHED_TAG = 'published';

export type PublishStep = { kind: 'publish' } | { kind: 'unpublish' } | null;

export function isPublished(note: JsonObject | null): boolean {
  return Array.isArray(note?.systemTags) && (note.systemTags as unknown[]).includes(PUBLISHED_TAG);
}

export function publishURLOf(note: JsonObject | null): string {
  return typeof note?.publishURL === 'string' ? note.publishURL : '';
}

/** What the service must do after a note reached this state. */
export function publishStep(note: JsonObject | null): PublishStep {
  if (!note) return null;
  const published = isPublished(note);
  const url = publishURLOf(note);
  if (published && url === '') return { kind: 'publish' };
  if (!published && url !== '') return { kind: 'unpublish' };
  return null;
}

/** The members of a note that only its owner sets: whether it is published, and its page key. */
const OWNER_MEMBERS = ['systemTags', 'publishURL'] as const;

/**
 * A collaborator's version of a shared note with the owner's publishing put back: a reader may
 * pin it or switch it to Markdown, but publishing puts the owner's text on the web, so that stays
 * the owner's choice. Null when the reader's version leaves publishing as it was.
 */
export function withOwnersPublishing(before: JsonObject, next: JsonObject): JsonObject | null {
  const published = isPublished(before);
  const url = publishURLOf(before);
  if (isPublished(next) === published && publishURLOf(next) === url) return null;
  const tags = (Array.isArray(next.systemTags) ? next.systemTags : []).filter(
    (t) => t !== PUBLISHED_TAG,
  );
  const kept: JsonObject = { ...next, systemTags: published ? [...tags, PUBLISHED_TAG] : tags };
  if ('publishURL' in before) kept.publishURL = before.publishURL;
  else delete kept.publishURL;
  return kept;
}

/** The members `withOwnersPublishing` may change, for rebuilding a diff over them alone. */
export const ownerMembers: readonly string[] = OWNER_MEMBERS;
