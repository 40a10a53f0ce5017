// The rules every importer applies to a note before it is stored. Records are outside input: a
// member of the wrong type is treated as missing, never trusted.
import { exceedsTagLengthLimit, tagHashOf } from '../state';
import type { Note, SystemTag } from '../state';
import { defaultYield, type AddNote, type ImportOptions } from './types';

// Dates beyond this (in seconds) cannot be shown or written back out.
const MAX_SECONDS = 8.64e12;

function seconds(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) && Math.abs(value) <= MAX_SECONDS ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const ms = Date.parse(value);
    return Number.isFinite(ms) ? ms / 1000 : undefined;
  }
  return undefined;
}

/** Tags without breaks, white space or commas, empty ones and repeats (by hash) left out. */
export function cleanTags(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [];
  const seen = new Set<string>();
  const tags: string[] = [];
  for (const raw of list) {
    if (typeof raw !== 'string') continue;
    const tag = raw.replace(/[\s,]/g, '');
    if (!tag || exceedsTagLengthLimit(tag)) continue;
    const hash = tagHashOf(tag);
    if (seen.has(hash)) continue;
    seen.add(hash);
    tags.push(tag);
  }
  return tags;
}

export interface ImportRecord {
  content?: unknown;
  creationDate?: unknown;
  modificationDate?: unknown;
  deleted?: unknown;
  markdown?: unknown;
  pinned?: unknown;
  tags?: unknown;
}

/** The note a record becomes, or null when it cannot be one (its content is not text). */
export function noteFromRecord(
  record: ImportRecord,
  flags: { isTrashed?: boolean; isMarkdown?: boolean },
  nowSeconds: number,
): Partial<Note> | null {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  const { content } = record;
  if (content !== undefined && content !== null && typeof content !== 'string') return null;
  const systemTags: SystemTag[] = [];
  if (record.pinned === true) systemTags.push('pinned');
  if (record.markdown === true || flags.isMarkdown) systemTags.push('markdown');
  const created = seconds(record.creationDate);
  const modified = seconds(record.modificationDate);
  return {
    content: content ?? '',
    creationDate: created ?? modified ?? nowSeconds,
    modificationDate: modified ?? created ?? nowSeconds,
    deleted: flags.isTrashed ?? false,
    tags: cleanTags(record.tags),
    systemTags,
    publishURL: '',
    shareURL: '',
  };
}

/** Applies the common rules and hands the note over; false when the record was left out. */
export function importNote(
  record: ImportRecord,
  flags: { isTrashed?: boolean; isMarkdown?: boolean },
  addNote: AddNote,
  now: () => number = Date.now,
): boolean {
  const note = noteFromRecord(record, flags, now() / 1000);
  if (!note) return false;
  addNote(note);
  return true;
}

export interface ListResult {
  imported: number;
  skipped: number;
}

export class ImportListError extends Error {}

/** Whether the list holds notes to import, as the common reading sees it. */
export function checkList(data: unknown): { active: unknown[]; trashed: unknown[] } {
  if (
    data === null ||
    data === undefined ||
    data === '' ||
    (typeof data === 'object' && Object.keys(data).length === 0)
  )
    throw new ImportListError('No notes to import.');
  const { activeNotes, trashedNotes } = data as { activeNotes?: unknown; trashedNotes?: unknown };
  if (!activeNotes && !trashedNotes)
    throw new ImportListError('Invalid import format: No active or trashed notes found.');
  return {
    active: Array.isArray(activeNotes) ? activeNotes : [],
    trashed: Array.isArray(trashedNotes) ? trashedNotes : [],
  };
}

const SLICE_MS = 12;

/**
 * Imports every active record, then every trashed one into the trash. Long lists give the page a
 * turn every few milliseconds so progress can be drawn; `onProgress` hears the running count.
 */
export async function importNotesList(
  data: unknown,
  options: ImportOptions,
  addNote: AddNote,
  hooks: {
    onProgress?: (count: number, fraction: number) => void;
    yieldToPage?: () => Promise<void>;
    prepare?: (record: ImportRecord) => ImportRecord;
    /** Hears each imported note with its record and its new id, where known. */
    onImported?: (record: unknown, note: Partial<Note>, noteId: string | undefined) => void;
  } = {},
): Promise<ListResult> {
  const { active, trashed } = checkList(data);
  const total = active.length + trashed.length;
  const yieldToPage = hooks.yieldToPage ?? defaultYield;
  const result: ListResult = { imported: 0, skipped: 0 };
  let sliceStart = Date.now();
  let done = 0;
  for (const [records, isTrashed] of [
    [active, false],
    [trashed, true],
  ] as const) {
    for (const raw of records) {
      const record =
        raw && typeof raw === 'object' && !Array.isArray(raw) && hooks.prepare
          ? hooks.prepare(raw as ImportRecord)
          : (raw as ImportRecord);
      const note = noteFromRecord(
        record,
        { isTrashed, isMarkdown: options.isMarkdown },
        Date.now() / 1000,
      );
      if (note) {
        const noteId = addNote(note);
        result.imported += 1;
        hooks.onImported?.(raw, note, typeof noteId === 'string' ? noteId : undefined);
      } else result.skipped += 1;
      done += 1;
      if (Date.now() - sliceStart >= SLICE_MS && done < total) {
        hooks.onProgress?.(result.imported, done / total);
        await yieldToPage();
        sliceStart = Date.now();
      }
    }
  }
  return result;
}
