// How a file appears in a note's text: a Markdown image for a picture, a link for anything else,
// both pointing at the file's address, so the note stays plain text.
import { fileLinkOf } from '../utils/file-links';

/** A file's size as people read it. */
export function readableSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

const escapeLinkText = (text: string) => text.replace(/[\\[\]]/g, (c) => `\\${c}`);

/** The text that puts the file in a note. */
export function fileMarkdown(file: {
  hash: string;
  name: string;
  type: string;
  size: number;
}): string {
  const text = escapeLinkText(file.name.replace(/[\r\n]+/g, ' '));
  return file.type.startsWith('image/') && file.type !== 'image/svg+xml'
    ? `![${text}](${fileLinkOf(file.hash)})`
    : `[${text}](${fileLinkOf(file.hash)} "${readableSize(file.size)}")`;
}
