// Finds the task boxes of a note from the converter's own parse, so that the n-th box of the
// rendered note is always the n-th box found here, wherever Markdown puts it (quotes, nested
// lists) or leaves it out (code).

export interface TaskBox {
  /** Offset of the mark between the brackets ("[" is one before). */
  offset: number;
  /** " ", "x" or "X". */
  mark: string;
}

/** The source line (from 0) and mark of each box, as the converter finds them. */
export type TaskBoxLines = (content: string) => { line: number; mark: string }[];

// The converter counts lines as it reads them: CR LF, CR and LF each end one.
const LINE_END = /\r\n?|\n/g;

function lineStarts(content: string): number[] {
  const starts = [0];
  for (const m of content.matchAll(LINE_END)) starts.push(m.index + m[0].length);
  return starts;
}

export function findTaskBoxes(content: string, boxLines: TaskBoxLines): TaskBox[] {
  const found = boxLines(content);
  if (found.length === 0) return [];
  const starts = lineStarts(content);
  const boxes: TaskBox[] = [];
  for (const { line, mark } of found) {
    // Nothing that opens a quote or a list item holds a "[", so the line's first one is the box.
    const bracket = content.indexOf('[', starts[line]);
    // Counting on past a box not found would flip the wrong one: better none at all.
    if (bracket === -1 || content[bracket + 1] !== mark) return [];
    boxes.push({ offset: bracket + 1, mark });
  }
  return boxes;
}

/**
 * The content with the box at `position` (counting from 0) flipped and every other box written
 * in normal form (a capital X becomes a small x); null when there is no such box.
 */
export function toggleTaskBox(
  content: string,
  position: number,
  boxLines: TaskBoxLines,
): string | null {
  const boxes = findTaskBoxes(content, boxLines);
  if (position < 0 || position >= boxes.length) return null;
  let out = '';
  let at = 0;
  boxes.forEach((box, i) => {
    const done = box.mark !== ' ';
    const mark = i === position ? (done ? ' ' : 'x') : done ? 'x' : box.mark;
    out += content.slice(at, box.offset) + mark;
    at = box.offset + box.mark.length;
  });
  return out + content.slice(at);
}
