// One note saved as a text file of its own, named after its title.
import { downloadBlob } from './save';
import { baseName } from './text-files';

export type NoteFileKind = 'md' | 'txt';

const MIME: Record<NoteFileKind, string> = {
  md: 'text/markdown;charset=utf-8',
  txt: 'text/plain;charset=utf-8',
};

// A Markdown heading's hashes and a list's bullet say nothing about the note; the words do.
const TITLE_MARKUP = /^[^\S\n]*(?:#{1,6}(?:[^\S\n]+|$)|[-+*][^\S\n]+(?:\[[ xX]\][^\S\n]+)?)/;

/** The file's name: the first line that names anything, made safe, with the kind's extension. */
export function noteFileName(content: string, kind: NoteFileKind): string {
  const lines = content.split('\n').map((line) => line.replace(TITLE_MARKUP, ''));
  return `${baseName(lines.join('\n'))}.${kind}`;
}

/** The kind offered first: Markdown notes as .md, the others as .txt. */
export const defaultNoteFileKind = (systemTags: readonly string[]): NoteFileKind =>
  systemTags.includes('markdown') ? 'md' : 'txt';

export type SaveText = (text: string, fileName: string, mimeType: string) => void;

/** Hands the text to the page's download mechanism; the desktop shell decides where it lands. */
export const downloadText: SaveText = (text, fileName, mimeType) =>
  downloadBlob(new Blob([text], { type: mimeType }), fileName);

/** Saves one note's text as it is stored (task boxes as Markdown brackets). */
export function exportNoteAs(
  content: string,
  kind: NoteFileKind,
  save: SaveText = downloadText,
): string {
  const name = noteFileName(content, kind);
  save(content, name, MIME[kind]);
  return name;
}
