// Builds the export archive. The ZIP writer is loaded only when an export runs.
import type { ZipInputFile } from 'fflate';
import type { Note, NoteId } from '../state';
import { crc32 } from '../utils/crc32';
import {
  exportData,
  exportJson,
  exportJsonPieces,
  type ExportData,
  type RecordOptions,
} from './records';
import { baseName, FolderNames, textBody } from './text-files';

export const ARCHIVE_NAME = 'notes.zip';

// ZIP entries can only carry times from 1980 to 2107, and the writer refuses past 2099.
const ZIP_EARLIEST = Date.UTC(1980, 0, 1, 12);
const ZIP_LATEST = Date.UTC(2099, 11, 31);

function entryTime(seconds: number, nowMs: number): Date {
  const ms = Number.isFinite(seconds) ? seconds * 1000 : nowMs;
  return new Date(Math.min(ZIP_LATEST, Math.max(ZIP_EARLIEST, ms)));
}

export interface ArchiveEntry {
  path: string;
  text: string;
  mtime: Date;
}

/** The archive's entries in the order they are written. */
export function archiveEntries(
  notes: Iterable<[NoteId, Note]>,
  options: RecordOptions,
): ArchiveEntry[] {
  return [...eachArchiveEntry(notes, options)];
}

/** The entries one at a time, in the order they are written. */
export function* eachArchiveEntry(
  notes: Iterable<[NoteId, Note]>,
  options: RecordOptions,
): Generator<ArchiveEntry> {
  const list = [...notes];
  const data = exportData(list, options);
  const dates = new Map(list.map(([id, note]) => [id, note.modificationDate]));
  yield {
    path: 'source/notes.json',
    text: exportJson(data),
    mtime: entryTime(options.nowMs / 1000, options.nowMs),
  };
  yield* textEntries(data, dates, options.nowMs);
}

function* textEntries(data: ExportData, dates: Map<NoteId, number>, nowMs: number) {
  for (const [folder, records] of [
    ['', data.activeNotes],
    ['trash/', data.trashedNotes],
  ] as const) {
    const names = new FolderNames();
    for (const record of records) {
      const body = textBody(record);
      yield {
        path: folder + names.take(baseName(body)),
        text: body,
        mtime: entryTime(dates.get(record.id) ?? NaN, nowMs),
      };
    }
  }
}

/**
 * The archive's bytes, DEFLATE-compressed. Entries are deflated as they are made and the JSON a
 * record at a time, so memory holds the compressed archive rather than every text twice over.
 */
export async function buildArchive(
  notes: Iterable<[NoteId, Note]>,
  options: RecordOptions,
): Promise<Uint8Array> {
  const { Zip, ZipDeflate, deflateSync, strToU8 } = await import('fflate');
  const list = [...notes];
  const data = exportData(list, options);
  const dates = new Map(list.map(([id, note]) => [id, note.modificationDate]));
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  let size = 0;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else {
      chunks.push(chunk);
      size += chunk.length;
    }
  });

  // notes.json is deflated as a stream, a record at a time.
  const json = new ZipDeflate('source/notes.json', { level: 6 });
  json.mtime = entryTime(options.nowMs / 1000, options.nowMs);
  zip.add(json);
  // Each push is compressed on its own, so small pieces are gathered into larger ones.
  let pending = '';
  for (const piece of exportJsonPieces(data)) {
    pending += piece;
    if (pending.length >= 256 * 1024) {
      json.push(strToU8(pending));
      pending = '';
    }
  }
  json.push(strToU8(pending), true);

  // A text file is small: deflated in one call, handed over already compressed.
  for (const entry of textEntries(data, dates, options.nowMs)) {
    const raw = strToU8(entry.text);
    const file: ZipInputFile = {
      filename: entry.path,
      mtime: entry.mtime,
      compression: 8,
      size: raw.length,
      crc: crc32(0, raw),
    };
    zip.add(file);
    file.ondata?.(null, deflateSync(raw, { level: 6 }), true);
  }
  zip.end();
  if (failure) throw failure;
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
