// Evernote exports are read by the desktop host; the page sends the file's path and turns each
// note the host answers with into a note through the common rules.
import type { HostBridge } from '../utils/host-bridge-type';
import { importNote } from './common';
import { StatusEmitter, type ImportFile, type Importer, type ImporterDeps } from './types';

export const EVERNOTE_READ_FAILED = 'The Evernote file could not be read.';
export const EVERNOTE_NO_PATH = 'The Evernote file could not be opened.';

/** Where the shell tells the page a picked file's local path. */
export type PathOf = (file: ImportFile) => Promise<string | null>;

export const pathOfFile: PathOf = (file) =>
  Promise.resolve(typeof file.path === 'string' && file.path ? file.path : null);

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
