// The app's own export, as notes.json or inside the notes.zip archive.
import type { Note } from '../state';
import { importNotesList, ImportListError, type ImportRecord } from './common';
import { EntryMissing, readZipEntry, ZIP_LIMITS, type ZipLimits } from './zip-entry';
import {
  bytesOf,
  defaultYield,
  StatusEmitter,
  type ImportFile,
  type Importer,
  type ImporterDeps,
} from './types';

/**
 * No export comes near this; archives are read in slices and their content bounded while
 * inflating, so the limit only keeps a JSON file (read whole) from exhausting memory.
 */
export const MAX_FILE_BYTES = 1024 * 1024 * 1024;
export const MAX_JSON_FILE_BYTES = ZIP_LIMITS.maxInflated;

const sizeText = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

interface ExportRecord extends ImportRecord {
  lastModified?: unknown;
  rawLineBreaks?: unknown;
}

/**
 * `lastModified` (ISO text) becomes `modificationDate` in seconds; text that does not parse is
 * left out so the common rules treat the date as missing. The export writes every break as CRLF;
 * that is undone here unless the record says its text was kept as it was.
 */
export function convertRecord(record: ExportRecord): ImportRecord {
  const { lastModified, rawLineBreaks, ...rest } = record;
  const out: ImportRecord = { ...rest };
  delete out.modificationDate;
  const ms = typeof lastModified === 'string' ? Date.parse(lastModified) : NaN;
  if (Number.isFinite(ms)) out.modificationDate = ms / 1000;
  if (typeof out.content === 'string' && rawLineBreaks !== true)
    out.content = out.content.replace(/\r\n/g, '\n');
  return out;
}

class ImportFailure extends Error {}

const LINK = /tallypad:\/\/note\/([A-Za-z0-9_-]+)/g;

/**
 * Links between notes name note ids, and an import gives every note a new one: links to notes
 * of the same file are pointed at their new ids once all are in.
 */
export class NoteLinks {
  private readonly renewed = new Map<string, string>();
  private readonly linking: { noteId: string; note: Partial<Note> }[] = [];

  imported(record: unknown, note: Partial<Note>, noteId: string | undefined): void {
    if (!noteId) return;
    const old = (record as { id?: unknown } | null)?.id;
    if (typeof old === 'string') this.renewed.set(old, noteId);
    if (note.content?.includes('tallypad://note/')) this.linking.push({ noteId, note });
  }

  relink(replace: (noteId: string, note: Partial<Note>) => void): void {
    for (const { noteId, note } of this.linking) {
      const content = (note.content ?? '').replace(LINK, (link, old: string) => {
        const renewed = this.renewed.get(old);
        return renewed ? `tallypad://note/${renewed}` : link;
      });
      if (content !== note.content) replace(noteId, { ...note, content });
    }
  }
}

export class TallypadImporter extends StatusEmitter implements Importer {
  constructor(
    private readonly deps: ImporterDeps,
    private readonly limits: ZipLimits = ZIP_LIMITS,
  ) {
    super();
  }

  async importNotes(files: ImportFile[]): Promise<void> {
    try {
      const file = files[0];
      if (!file) throw new ImportFailure('No file to import.');
      const name = file.name.toLowerCase();
      if (!name.endsWith('.json') && !name.endsWith('.zip'))
        throw new ImportFailure('File must be a .json or .zip file.');
      const limit = name.endsWith('.json') ? MAX_JSON_FILE_BYTES : MAX_FILE_BYTES;
      if (file.size > limit)
        throw new ImportFailure(`File should be less than ${sizeText(limit)}.`);
      if (file.size === 0) throw new ImportFailure('File was empty.');
      const data = await this.readData(file, name);
      if (
        !data ||
        typeof data !== 'object' ||
        !Array.isArray((data as { activeNotes?: unknown }).activeNotes)
      )
        throw new ImportFailure('Invalid Tallypad JSON format.');
      const links = new NoteLinks();
      const result = await importNotesList(data, this.deps.options, this.deps.addNote, {
        prepare: convertRecord,
        onImported: (record, note, noteId) => links.imported(record, note, noteId),
        yieldToPage: this.deps.yieldToPage ?? defaultYield,
        onProgress: (count, fraction) => this.emit({ type: 'progress', count, fraction }),
      });
      if (this.deps.replaceNote) links.relink(this.deps.replaceNote);
      this.emit({ type: 'complete', count: result.imported, skipped: result.skipped });
      this.deps.recordEvent('importer_import_completed', {
        source: 'tallypad',
        note_count: result.imported,
      });
    } catch (err) {
      if (err instanceof ImportFailure || err instanceof ImportListError)
        this.emit({ type: 'error', message: err.message });
      else
        this.emit({
          type: 'error',
          message: `Import failed: ${(err as Error)?.message ?? String(err)}`,
        });
    }
  }

  /** The parsed file; its text goes out of reach on return, so a big export is not held twice. */
  private async readData(file: ImportFile, name: string): Promise<unknown> {
    const text = name.endsWith('.zip')
      ? await this.zipText(file)
      : new TextDecoder('utf-8').decode(await bytesOf(file as unknown as Blob));
    if (!/\S/.test(text)) throw new ImportFailure('File was empty.');
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ImportFailure('Invalid JSON file.');
    }
  }

  private async zipText(file: ImportFile): Promise<string> {
    let bytes: Uint8Array;
    try {
      bytes = await readZipEntry(
        {
          size: file.size,
          slice: (a, b) => ({
            arrayBuffer: () => bytesOf(file.slice(a, b)).then((u) => u.buffer as ArrayBuffer),
          }),
        },
        (entry) => entry.toLowerCase() === 'source/notes.json',
        this.limits,
      );
    } catch (err) {
      if (err instanceof EntryMissing)
        throw new ImportFailure('No JSON files found in ZIP archive.');
      throw new ImportFailure(
        `Failed to process ZIP file: ${(err as Error)?.message ?? String(err)}`,
      );
    }
    return new TextDecoder('utf-8').decode(bytes);
  }
}
