import { DONE_TASK, OPEN_TASK } from '../utils/task-markers';

// A list line: indentation, one marker, then at least one whitespace character. Numbered items
// are deliberately not list lines, so they are never continued.
const LIST_LINE = /^([^\S\r\n]*)([-+*\u2022\uE000\uE001])([^\S\r\n]+)/;

/** The list prefix (indentation, marker and the whitespace after it) of a line, or null. */
export function listPrefix(line: string): string | null {
  const match = LIST_LINE.exec(line);
  return match ? match[0] : null;
}

export const isListLine = (line: string): boolean => LIST_LINE.test(line);

/** The prefix for the item that follows: a new task is open even after a done one. */
export const continuedPrefix = (prefix: string): string => prefix.replace(DONE_TASK, OPEN_TASK);
