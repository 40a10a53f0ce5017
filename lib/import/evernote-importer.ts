// Evernote exports are read by the desktop host; the page sends the file's path and turns each
// note the host answers with into a note through the common rules.
import type { HostBridge } from '../host-bridge';
import { importNote } from './common';
import { StatusEmitter, type ImportFile, type Importer, type ImporterDeps } from './types';

export const EVERNOTE_READ_FAILED = 'The Evernote file could not be read.';
export const EVERNOTE_NO_PATH = 'The Evernote file could not be opened.';

/** What the page sends the host for a picked file: its path, or a name the host resolves. */
export type PathOf = (file: ImportFile) => Promise<string | null>;

/** The desktop host looks here for the File the user picked, and reads its path itself. */
export const PICKED_FILE_GLOBAL = '__tallypadImportFile';

export const pathOfFile: PathOf = (file) => {
  if (typeof file.path === 'string' && file.path) return Promise.resolve(file.path);
  (globalThis as Record<string, unknown>)[PICKED_FILE_GLOBAL] = file;
  return Promise.resolve(file.name);
};

export class EvernoteImporter extends StatusEmitter implements Importer {
  constructor(
    private readonly deps: ImporterDeps,
    private readonly bridge: Pick<HostBridge, 'send' | 'receive' | 'removeListener'>,
    private readonly pathOf: PathOf = pathOfFile,
  ) {
    super();
  }

  async importNotes(files: ImportFile[]): Promise<void> {
    const file = files[0];
    const path = file ? await this.pathOf(file) : null;
    if (!path || !path.toLowerCase().endsWith('.enex')) {
      this.emit({ type: 'error', message: EVERNOTE_NO_PATH });
      return;
    }
    let count = 0;
    let skipped = 0;
    await new Promise<void>((resolve) => {
      const finish = () => {
        this.bridge.removeListener('noteImportChannel');
        delete (globalThis as Record<string, unknown>)[PICKED_FILE_GLOBAL];
        resolve();
      };
      this.bridge.receive('noteImportChannel', (message) => {
        const m = (message ?? {}) as { note?: unknown; complete?: unknown; error?: unknown };
        if (m.error === true) {
          finish();
          this.emit({ type: 'error', message: EVERNOTE_READ_FAILED });
        } else if (m.complete === true) {
          finish();
          this.emit({ type: 'complete', count, ...(skipped ? { skipped } : {}) });
          this.deps.recordEvent('importer_import_completed', {
            source: 'evernote',
            note_count: count,
          });
        } else if (m.note && typeof m.note === 'object') {
          if (importNote(m.note, { isMarkdown: this.deps.options.isMarkdown }, this.deps.addNote)) {
            count += 1;
            this.emit({ type: 'progress', count });
          } else skipped += 1;
        }
      });
      this.bridge.send('importNotes', path);
    });
  }
}
