import type { Note, NoteId, StateTree } from '../state';
import { ARCHIVE_NAME, buildArchive } from './archive';
import { downloadFile, showExportFailure, type SaveFile } from './save';

export { archiveEntries, buildArchive, ARCHIVE_NAME, type ArchiveEntry } from './archive';
export { exportData, exportJson, isoDate, noteRecord, toCrlf } from './records';
export type { ExportData, NoteRecord, RecordOptions } from './records';
export { baseName, cutName, FolderNames, tagLines, textBody } from './text-files';
export { downloadFile, EXPORT_FAILED, showExportFailure, type SaveFile } from './save';

export interface ExportDeps {
  /** The public address of a published note's short key. */
  publicUrl(publishURL: string): string;
  save?: SaveFile;
  onFailure?: (err: unknown) => void;
  now?: () => number;
}

/**
 * Writes the given notes (all of them, or a chosen few) into notes.zip and saves it. Resolves
 * true once saved; a failure is logged and shown, and nothing partial is offered.
 */
export async function exportNotesToFile(
  notes: Iterable<[NoteId, Note]>,
  deps: ExportDeps,
): Promise<boolean> {
  try {
    const bytes = await buildArchive(notes, {
      publicUrl: deps.publicUrl,
      nowMs: (deps.now ?? Date.now)(),
    });
    (deps.save ?? downloadFile)(bytes, ARCHIVE_NAME);
    return true;
  } catch (err) {
    console.error('Export failed', err);
    if (deps.onFailure) deps.onFailure(err);
    else showExportFailure();
    return false;
  }
}

/** The notes of the state tree with the given ids, in map order. */
export function notesWithIds(state: StateTree, ids: readonly NoteId[]): [NoteId, Note][] {
  const wanted = new Set(ids);
  return [...state.data.notes].filter(([id]) => wanted.has(id));
}

/** Everything: what the menu, the shortcut and Settings start. */
export function exportAllNotes(state: StateTree, deps: ExportDeps): Promise<boolean> {
  return exportNotesToFile(state.data.notes, deps);
}
export {
  defaultNoteFileKind,
  downloadText,
  exportNoteAs,
  noteFileName,
  type NoteFileKind,
  type SaveText,
} from './note-file';
