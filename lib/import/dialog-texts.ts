// What the import dialog says, worked out apart from React so the rules are easy to test.
import { importerFor } from './executor';

export const DESKTOP_ACCEPT = '.txt,.md,.markdown,.json,.zip,.enex';
export const WEB_ACCEPT = '.txt,.md,.markdown,.zip,.json';

export function instructions(isDesktop: boolean): string {
  return isDesktop
    ? 'Accepted file formats: Tallypad (JSON, ZIP), Text (TXT, MD) and Evernote (ENEX).'
    : 'Accepted file formats: Tallypad (JSON, ZIP) and Text (TXT, MD).';
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

export interface DropResult<F> {
  accepted: F[];
  messages: string[];
}

/** Splits a drop into the files the importers take and the messages about the rest. */
export function acceptFiles<F extends { name: string }>(
  files: readonly F[],
  accept: string,
  multiple = true,
): DropResult<F> {
  if (!multiple && files.length > 1) return { accepted: [], messages: ['Choose a single file'] };
  const types = accept.split(',');
  const acceptable = files.filter((f) => types.includes(extensionOf(f.name)));
  if (acceptable.length === 0) return { accepted: [], messages: ['File type is incorrect'] };
  const messages: string[] = [];
  const accepted: F[] = [];
  for (const file of acceptable) {
    if (importerFor(file.name)) accepted.push(file);
    else messages.push(`The file type for "${file.name}" is not recognized`);
  }
  return { accepted, messages };
}

const notes = (count: number) => `${count} ${count === 1 ? 'note' : 'notes'}`;

export function progressText(count: number, done: boolean): string {
  if (done) return `Done! ${notes(count)} imported.`;
  return count === 0 ? 'Importing...' : `${notes(count)} imported...`;
}

/** The closing line of an import some of whose notes could not be read, naming them. */
export function doneWithFailuresText(count: number, failed: readonly string[]): string {
  const names = failed.slice(0, 20).join(', ');
  const more = failed.length > 20 ? ` and ${failed.length - 20} more` : '';
  return `${notes(count)} imported, ${failed.length} could not be read: ${names}${more}.`;
}

export function skippedText(skipped: number): string {
  return skipped === 1
    ? '1 item could not be read and was left out.'
    : `${skipped} items could not be read and were left out.`;
}
