import type { Note, SystemTag, Tag, TagHash } from './types';
import { tagHashOf } from './tag-hash';

export function nowInSeconds(nowMs: number = Date.now()): number {
  return nowMs / 1000;
}

export function newNote(nowMs: number, fields: Partial<Note> = {}): Note {
  const now = nowInSeconds(nowMs);
  return {
    content: '',
    creationDate: now,
    modificationDate: now,
    deleted: false,
    publishURL: '',
    shareURL: '',
    systemTags: [],
    tags: [],
    ...fields,
  };
}

export function hasTag(tags: readonly string[], name: string): boolean {
  const hash = tagHashOf(name);
  return tags.some((t) => tagHashOf(t) === hash);
}

/** Keeps the existing spelling when the list already holds the tag. */
export function addTagName(tags: string[], name: string): string[] {
  return hasTag(tags, name) ? tags : [...tags, name];
}

export function removeTagName(tags: string[], name: string): string[] {
  const hash = tagHashOf(name);
  return tags.some((t) => tagHashOf(t) === hash) ? tags.filter((t) => tagHashOf(t) !== hash) : tags;
}

/** Rebuilds a tag list so the new name takes the old one's place, without duplicates. */
export function renameInTagList(tags: string[], oldName: string, newName: string): string[] {
  const oldHash = tagHashOf(oldName);
  const newHash = tagHashOf(newName);
  const placed = new Set<TagHash>();
  const out: string[] = [];
  for (const tag of tags) {
    const hash = tagHashOf(tag);
    if (placed.has(hash)) continue;
    if (hash !== oldHash) {
      out.push(tag);
      placed.add(hash);
    }
    if (!placed.has(newHash)) {
      out.push(newName);
      placed.add(newHash);
    }
  }
  return out;
}

export function setSystemTag(note: Note, tag: SystemTag, on: boolean, nowMs: number): Note {
  const has = note.systemTags.includes(tag);
  if (has === on) return note;
  const systemTags = on ? [...note.systemTags, tag] : note.systemTags.filter((t) => t !== tag);
  return { ...note, systemTags, modificationDate: nowInSeconds(nowMs) };
}

function sameMembers(a: readonly string[] = [], b: readonly string[] = []): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

// How each field of a note is compared. Listing every field of the type here is enforced by the
// compiler, so a field added to Note can never be invisible to the unsynchronized-notes check.
const FIELD_EQUAL: { [K in keyof Note]-?: (a: Note[K], b: Note[K]) => boolean } = {
  content: (a, b) => a === b,
  creationDate: (a, b) => a === b,
  modificationDate: (a, b) => a === b,
  publishURL: (a, b) => a === b,
  shareURL: (a, b) => a === b,
  deleted: (a, b) => !!a === !!b,
  // Tag order does not count.
  tags: sameMembers,
  systemTags: sameMembers,
};
const FIELDS = Object.keys(FIELD_EQUAL) as (keyof Note)[];

/** Whether two notes hold the same data; tag order does not count. */
export function notesEqual(a: Note | undefined | null, b: Note | undefined | null): boolean {
  if (!a || !b) return false;
  return FIELDS.every((field) =>
    (FIELD_EQUAL[field] as (x: unknown, y: unknown) => boolean)(a[field], b[field]),
  );
}

/** New indexes for every tag after moving one to `newIndex`. */
export function reorderTags(
  tags: Map<TagHash, Tag>,
  movedHash: TagHash,
  newIndex: number,
): Map<TagHash, Tag> {
  const moved = tags.get(movedHash);
  if (!moved) return tags;
  const others = [...tags].filter(([hash]) => hash !== movedHash);
  others.sort(([, a], [, b]) => {
    if (a.index === undefined && b.index === undefined) return 0;
    if (a.index === undefined) return 1;
    if (b.index === undefined) return -1;
    return a.index - b.index;
  });
  const next = new Map<TagHash, Tag>();
  others.forEach(([hash, tag], n) => next.set(hash, { ...tag, index: n < newIndex ? n : n + 1 }));
  next.set(movedHash, { ...moved, index: newIndex });
  return next;
}
