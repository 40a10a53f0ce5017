// Plain text and Markdown files, one note each, titled by the file name.
import { importNote } from './common';
import { bytesOf, StatusEmitter, type ImportFile, type Importer, type ImporterDeps } from './types';

export const MAX_TEXT_BYTES = 1_000_000;

/** Text in the encoding its byte-order mark names, else UTF-8 (bad bytes become U+FFFD). */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe)
    return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff)
    return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  // The UTF-8 decoder drops its own byte-order mark.
  return new TextDecoder('utf-8').decode(bytes);
}

const MARKDOWN_EXTENSIONS = ['.md', '.markdown'];

export const isMarkdownFile = (fileName: string): boolean =>
  MARKDOWN_EXTENSIONS.some((ext) => fileName.toLowerCase().endsWith(ext));

// "read-me", "Read me" and "read_me" name the same note.
const sameName = (a: string, b: string) => {
  const norm = (s: string) =>
    s
      .toLowerCase()
      .replace(/[\s_-]+/g, ' ')
      .trim();
  return norm(a) === norm(b);
};

/** Whether the first line is a Markdown heading (ATX) with this name. */
function headingNamed(body: string, name: string): boolean {
  const first = body.split('\n', 1)[0];
  const match = /^ {0,3}#{1,6}[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/.exec(first);
  return match !== null && sameName(match[1], name);
}

export function textNoteContent(fileName: string, text: string): string {
  const dot = fileName.lastIndexOf('.');
  const base = dot > 0 ? fileName.slice(0, dot) : fileName;
  // Notes keep LF breaks; a file written on Windows would otherwise carry CRs into the editor.
  const body = text.replace(/\r\n?/g, '\n');
  if (body.startsWith(base)) return body;
  // A Markdown file that opens with its own name as a heading already has its title.
  if (isMarkdownFile(fileName) && headingNamed(body, base)) return body;
  return `${base}\n\n${body}`;
}

export class TextImporter extends StatusEmitter implements Importer {
  constructor(private readonly deps: ImporterDeps) {
    super();
  }

  async importNotes(files: ImportFile[]): Promise<void> {
    let count = 0;
    let skipped = 0;
    for (const [i, file] of files.entries()) {
      const name = file.name.toLowerCase();
      let imported = false;
      if ((name.endsWith('.txt') || isMarkdownFile(name)) && file.size <= MAX_TEXT_BYTES) {
        try {
          const content = textNoteContent(
            file.name,
            decodeText(await bytesOf(file as unknown as Blob)),
          );
          const seconds =
            (Number.isFinite(file.lastModified) ? file.lastModified : Date.now()) / 1000;
          imported =
            content !== '' &&
            importNote(
              {
                content,
                creationDate: seconds,
                modificationDate: seconds,
                ...(isMarkdownFile(name) ? { markdown: true } : {}),
              },
              { isMarkdown: this.deps.options.isMarkdown },
              this.deps.addNote,
            );
        } catch (err) {
          console.warn(`Could not read ${file.name}`, err);
        }
      }
      if (imported) count += 1;
      else skipped += 1;
      if (i === files.length - 1) {
        this.emit({ type: 'complete', count, ...(skipped ? { skipped } : {}) });
        this.deps.recordEvent('importer_import_completed', {
          source: 'plaintext',
          note_count: count,
        });
      } else {
        this.emit({ type: 'progress', count });
      }
    }
  }
}
