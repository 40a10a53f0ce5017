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
