// Builds the export archive. The ZIP writer is loaded only when an export runs.
import type { Note, NoteId } from '../state/types';
import { exportData, exportJson, type RecordOptions } from './records';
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
  const list = [...notes];
  const data = exportData(list, options);
  const dates = new Map(list.map(([id, note]) => [id, note.modificationDate]));
  const entries: ArchiveEntry[] = [
    { path: 'source/notes.json', text: exportJson(data), mtime: new Date(options.nowMs) },
  ];
  for (const [folder, records] of [
    ['', data.activeNotes],
    ['trash/', data.trashedNotes],
  ] as const) {
    const names = new FolderNames();
    for (const record of records) {
      const body = textBody(record);
      entries.push({
        path: folder + names.take(baseName(body)),
        text: body,
        mtime: entryTime(dates.get(record.id) ?? NaN, options.nowMs),
      });
    }
  }
  return entries;
}

/** The archive's bytes, DEFLATE-compressed. */
export async function buildArchive(
  notes: Iterable<[NoteId, Note]>,
  options: RecordOptions,
): Promise<Uint8Array> {
  const { zipSync, strToU8 } = await import('fflate');
  const files: Record<string, [Uint8Array, { mtime: Date }]> = {};
  for (const entry of archiveEntries(notes, options)) {
    files[entry.path] = [strToU8(entry.text), { mtime: entry.mtime }];
  }
  return zipSync(files, { level: 6 });
}
