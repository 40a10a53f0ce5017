import { DONE_TASK, OPEN_TASK } from '../utils/task-markers';
import type { LineEdit, TextChange } from './list-continuation';

// A bracket typed at the start of a line, as the stored form has it; what follows decides whether
// it is a task (see `followedByWhitespace`). Enter has often put a list marker there already (the
// continued item): a bracket typed right after it takes the marker's place instead of following it.
const TYPED_BRACKET = /^([^\S\r\n]*)((?:[-+*\u2022\uE000\uE001][^\S\r\n]+)?)- \[( |x|X)\]/;

/**
 * The edits that turn task brackets the user has just typed ("- [ ]", "- [x]") into the editor's
 * box characters, so the box shows at once instead of at the next opening of the note. A bracket
 * counts where the stored text would show a box: at the start of its line and followed by
 * whitespace or a line break. Only brackets the change reached are converted, so one the user
 * turned back into text (undo) stays text while they type elsewhere on the line.
 */
export function typedTaskEdits(
  lineAt: (line: number) => string | undefined,
  changes: readonly TextChange[],
): LineEdit[] {
  const edits: LineEdit[] = [];
  const seen = new Set<number>();
  for (const change of changes) {
    const inserted = change.text.split(/\r\n|\r|\n/);
    const lastLine = change.startLine + inserted.length - 1;
    const endColumn =
      inserted.length === 1
        ? change.startColumn + inserted[0].length
        : inserted[inserted.length - 1].length + 1;
    for (let n = change.startLine; n <= lastLine; n++) {
      if (seen.has(n)) continue;
      const line = lineAt(n);
      if (line === undefined) continue;
      const match = TYPED_BRACKET.exec(line);
      if (!match) continue;
      const replaceStart = match[1].length + 1;
      const bracketStart = replaceStart + match[2].length;
      const afterBracket = bracketStart + 5;
      // The change's reach on this line, in columns of the text after it.
      const from = n === change.startLine ? change.startColumn : 1;
      const to = n === lastLine ? endColumn : line.length + 2;
      if (from > afterBracket || to < bracketStart) continue;
      if (!followedByWhitespace(line, afterBracket, lineAt(n + 1) !== undefined)) continue;
      seen.add(n);
      edits.push({
        startLine: n,
        startColumn: replaceStart,
        endLine: n,
        endColumn: afterBracket,
        text: match[3] === ' ' ? OPEN_TASK : DONE_TASK,
      });
    }
  }
  return edits;
}

function followedByWhitespace(line: string, column: number, hasNextLine: boolean): boolean {
  if (column - 1 < line.length) return /\s/.test(line[column - 1]);
  // At the end of the line, the line break counts; the very end of the text does not.
  return hasNextLine;
}

/** The lines as they read once the (single-line) edits are made. */
export function linesAfterEdits(
  lineAt: (line: number) => string | undefined,
  edits: readonly LineEdit[],
): (line: number) => string | undefined {
  if (edits.length === 0) return lineAt;
  return (n) => {
    const line = lineAt(n);
    const edit = edits.find((e) => e.startLine === n);
    if (line === undefined || !edit) return line;
    return line.slice(0, edit.startColumn - 1) + edit.text + line.slice(edit.endColumn - 1);
  };
}
