// Evernote exports are read by the desktop host; the page sends the file's path and turns each
// note the host answers with into a note through the common rules.
import type { HostBridge } from '../host-bridge';
import { internalLinkText } from '../note-links';
import type { Note } from '../state';
import { noteFromRecord } from './common';
import { StatusEmitter, type ImportFile, type Importer, type ImporterDeps } from './types';

export const EVERNOTE_READ_FAILED = 'The Evernote file could not be read.';
export const EVERNOTE_NO_PATH = 'The Evernote file could not be opened.';

export function readFailedText(imported: number): string {
  if (imported === 0) return EVERNOTE_READ_FAILED;
  const notes = imported === 1 ? '1 note was' : `${imported} notes were`;
  return `${EVERNOTE_READ_FAILED} ${notes} imported before the fault.`;
}

/** How the dialog names each note the host could not read: its title, else its place. */
export function failureNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, 1000)
    .map((f: { position?: unknown; title?: unknown; truncated?: unknown }) => {
      const place = typeof f?.position === 'number' ? `note ${f.position}` : 'a note';
      const named =
        typeof f?.title === 'string' && f.title ? `“${f.title.slice(0, 200)}” (${place})` : place;
      return f?.truncated === true ? `${named}, where the file ends early` : named;
    });
}

const EVERNOTE_LINK = /\[((?:\\.|[^\]\\])*)\]\((evernote:\/\/\/view\/[^)\s]*)\)/g;

/**
 * An export names no note by an id a link could use, so a link between notes of the file finds
 * its note by the title it shows; a title two notes share is left as it was.
 */
export class EvernoteLinks {
  private readonly byTitle = new Map<string, string | null>();
  private readonly linking: { noteId: string; note: Partial<Note> }[] = [];

  imported(note: Partial<Note>, noteId: string | undefined): void {
    if (!noteId) return;
    const content = note.content ?? '';
    const title = content.split('\n', 1)[0].trim();
    if (title) this.byTitle.set(title, this.byTitle.has(title) ? null : noteId);
    if (content.includes('evernote:///view/')) this.linking.push({ noteId, note });
  }

  relink(replace: (noteId: string, note: Partial<Note>) => void): void {
    for (const { noteId, note } of this.linking) {
      const content = (note.content ?? '').replace(EVERNOTE_LINK, (link, text: string) => {
        const title = text.replace(/\\([\\[\]])/g, '$1').trim();
        const target = this.byTitle.get(title);
        return target ? internalLinkText(title, target) : link;
      });
      if (content !== note.content) replace(noteId, { ...note, content });
    }
  }
}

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
    const links = new EvernoteLinks();
    await new Promise<void>((resolve) => {
      const finish = () => {
        this.bridge.removeListener('noteImportChannel');
        delete (globalThis as Record<string, unknown>)[PICKED_FILE_GLOBAL];
        resolve();
      };
      this.bridge.receive('noteImportChannel', (message) => {
        const m = (message ?? {}) as {
          note?: unknown;
          complete?: unknown;
          error?: unknown;
          failed?: unknown;
        };
        if (m.error === true) {
          finish();
          // The notes already stored stay; the user must learn they are there.
          this.emit({ type: 'error', message: readFailedText(count) });
        } else if (m.complete === true) {
          finish();
          if (this.deps.replaceNote) links.relink(this.deps.replaceNote);
          const failed = failureNames(m.failed);
          this.emit({
            type: 'complete',
            count,
            ...(skipped || failed.length ? { skipped: skipped + failed.length } : {}),
            ...(failed.length ? { failed } : {}),
          });
          this.deps.recordEvent('importer_import_completed', {
            source: 'evernote',
            note_count: count,
          });
        } else if (m.note && typeof m.note === 'object') {
          const note = noteFromRecord(
            m.note,
            { isMarkdown: this.deps.options.isMarkdown },
            Date.now() / 1000,
          );
          if (note) {
            const noteId = this.deps.addNote(note);
            links.imported(note, typeof noteId === 'string' ? noteId : undefined);
            count += 1;
            this.emit({ type: 'progress', count });
          } else skipped += 1;
        }
      });
      this.bridge.send('importNotes', path);
    });
  }
}
