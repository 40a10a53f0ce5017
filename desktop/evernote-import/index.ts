/*
 * Passes on the importer's exports and wraps readEnexFile for a host, sending problems to the log.
 */
import type { Logger } from '../logger/index.ts';
import { readEnexFile, type EnexMessage } from './read-enex.ts';

export { enmlToMarkdown, noteBodyToMarkdown } from './enml-to-markdown.ts';
export {
  createEnexParser,
  parseEnexDate,
  readEnexFile,
  type EnexMessage,
  type EnexNote,
} from './read-enex.ts';

/** The host's reader of Evernote exports: answers each note, then complete or error. */
export function evernoteImport(log: Logger) {
  return (filePath: string, send: (message: EnexMessage) => void): void => {
    // A path with another ending is dropped silently: the caller hears neither complete nor error.
    if (!filePath || !filePath.toLowerCase().endsWith('.enex')) return;
    void readEnexFile(filePath, send, {
      onProblem: (message, err) => log.warn(`Evernote import: ${message}`, err),
    });
  };
}
