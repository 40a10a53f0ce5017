// The machine-readable half of the archive: one record per note, members in a fixed order so that
// archives diff cleanly and older readers find what they expect.
import { isEmailTag } from '../state';
import type { Note, NoteId } from '../state';

export interface NoteRecord {
  id: string;
  content: string;
  creationDate: string;
  lastModified: string;
  pinned?: true;
  markdown?: true;
  tags?: string[];
  publicURL?: string;
  collaboratorEmails?: string[];
  /**
   * Present when the note itself holds carriage returns: `content` is then the note's text as it
   * is, because the CRLF form could not be undone exactly on import.
   */
  rawLineBreaks?: true;
}

export interface ExportData {
  activeNotes: NoteRecord[];
  trashedNotes: NoteRecord[];
}

export interface RecordOptions {
  /** The public address of a published note's short key. */
  publicUrl(publishURL: string): string;
  /** Stands in for a date that cannot be written; the export's own time. */
  nowMs: number;
}

/** Every line break as CRLF; existing pairs are not doubled and lone CRs stay. */
export function toCrlf(text: string): string {
  return text.replace(/\r?\n/g, '\r\n');
}

// Largest time a JavaScript date can hold.
const MAX_DATE_MS = 8.64e15;

function validSeconds(value: unknown): number | null {
  return typeof value === 'number' &&
    Number.isFinite(value) &&
    Math.abs(value * 1000) <= MAX_DATE_MS
    ? value
    : null;
}

/** ISO 8601 in UTC with milliseconds, or null for a date no calendar can show. */
export function isoDate(seconds: unknown): string | null {
  const valid = validSeconds(seconds);
  return valid === null ? null : new Date(Math.round(valid * 1000)).toISOString();
}

/** Tags sorted by lower-cased name; the sort is stable, so ties keep the note's order. */
function sortedByName(tags: string[]): string[] {
  return tags
    .map((name, i) => ({ name, key: name.toLowerCase(), i }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i))
    .map((t) => t.name);
}

export function noteRecord(id: NoteId, note: Note, options: RecordOptions): NoteRecord {
  const content = typeof note.content === 'string' ? note.content : '';
  const tags = Array.isArray(note.tags) ? note.tags.filter((t) => typeof t === 'string') : [];
  const systemTags = Array.isArray(note.systemTags) ? note.systemTags : [];
  // A date out of range would make the whole export throw; the other date, else now, keeps the note.
  const fallback = isoDate(options.nowMs / 1000) as string;
  const created = isoDate(note.creationDate);
  const modified = isoDate(note.modificationDate);
  const record: NoteRecord = {
    id,
    content: content.includes('\r') ? content : toCrlf(content),
    creationDate: created ?? modified ?? fallback,
    lastModified: modified ?? created ?? fallback,
  };
  if (systemTags.includes('pinned')) record.pinned = true;
  if (systemTags.includes('markdown')) record.markdown = true;
  const sorted = sortedByName(tags);
  const plain = sorted.filter((t) => !isEmailTag(t));
  if (plain.length > 0) record.tags = plain;
  if (systemTags.includes('published') && note.publishURL)
    record.publicURL = options.publicUrl(note.publishURL);
  const emails = sorted.filter(isEmailTag);
  if (systemTags.includes('shared') && emails.length > 0) record.collaboratorEmails = emails;
  if (content.includes('\r')) record.rawLineBreaks = true;
  return record;
}

/** The records of the given notes in map order, split by trash. */
export function exportData(notes: Iterable<[NoteId, Note]>, options: RecordOptions): ExportData {
  const data: ExportData = { activeNotes: [], trashedNotes: [] };
  for (const [id, note] of notes) {
    (note.deleted ? data.trashedNotes : data.activeNotes).push(noteRecord(id, note, options));
  }
  return data;
}

/** The JSON text: two blanks per level, every line break CRLF. */
export function exportJson(data: ExportData): string {
  // JSON escapes line breaks inside strings, so every raw LF is between members.
  return JSON.stringify(data, null, 2).replace(/\n/g, '\r\n');
}

/**
 * The same text as `exportJson`, a record at a time, so a large export is never held as one
 * string.
 */
export function* exportJsonPieces(data: ExportData): Generator<string> {
  yield '{\r\n';
  const members = ['activeNotes', 'trashedNotes'] as const;
  for (const [m, member] of members.entries()) {
    const records = data[member];
    if (records.length === 0) yield `  "${member}": []`;
    else {
      yield `  "${member}": [`;
      for (const [i, record] of records.entries()) {
        const text = JSON.stringify(record, null, 2).replace(/\n/g, '\r\n    ');
        yield `${i > 0 ? ',' : ''}\r\n    ${text}`;
      }
      yield '\r\n  ]';
    }
    yield m < members.length - 1 ? ',\r\n' : '\r\n';
  }
  yield '}';
}
