// Finds the task boxes of a note the way the converter does, so that the n-th checkbox of the
// rendered note is the n-th box found here: any bullet ("-", "*", "+") or number, inside block
// quotes and nested lists, but not inside code.

export interface TaskBox {
  /** Offset of the mark between the brackets ("[" is one before). */
  offset: number;
  /** " ", "x", "X" or "" (an empty "[]" is a box too). */
  mark: string;
}

const QUOTE_PREFIX = /^(?:[ \t]{0,3}>[ \t]?)*/;
const FENCE = /^[ \t]*(`{3,}|~{3,})/;
const TASK = /^([ \t]*)(?:[*+-]|\d+\.)[ \t]+\[(x|X| )?\](?=[^\n])/;
const LIST_ITEM = /^[ \t]*(?:[*+-]|\d+\.)[ \t]+/;

interface Line {
  start: number;
  text: string;
}

function splitLines(content: string): Line[] {
  const lines: Line[] = [];
  let start = 0;
  for (;;) {
    const end = content.indexOf('\n', start);
    if (end === -1) {
      lines.push({ start, text: content.slice(start) });
      return lines;
    }
    lines.push({ start, text: content.slice(start, end) });
    start = end + 1;
  }
}

const indentWidth = (lead: string) => lead.replace(/\t/g, '    ').length;

/** The fence that closes the one opened at `from`, or -1 when it is never closed. */
function closingFence(bodies: string[], from: number, fence: string): number {
  for (let i = from + 1; i < bodies.length; i++) {
    const m = FENCE.exec(bodies[i]);
    if (m && m[1][0] === fence[0] && m[1].length >= fence.length) return i;
  }
  return -1;
}

export function findTaskBoxes(content: string): TaskBox[] {
  const lines = splitLines(content);
  const prefixes = lines.map((l) => QUOTE_PREFIX.exec(l.text)![0].length);
  const bodies = lines.map((l, i) => l.text.slice(prefixes[i]));
  const boxes: TaskBox[] = [];
  let inList = false;
  let previousBlank = true;
  for (let i = 0; i < lines.length; i++) {
    const body = bodies[i];
    const fence = FENCE.exec(body);
    if (fence) {
      const close = closingFence(bodies, i, fence[1]);
      // An unclosed fence is plain text to the converter, so boxes after it still count.
      if (close !== -1) {
        i = close;
        previousBlank = false;
        continue;
      }
    }
    if (body.trim() === '') {
      previousBlank = true;
      continue;
    }
    const lead = /^[ \t]*/.exec(body)![0];
    const isItem = LIST_ITEM.test(body);
    // An indented line after a blank, outside a list, is a code block.
    if (!inList && previousBlank && indentWidth(lead) >= 4) {
      previousBlank = false;
      continue;
    }
    if (isItem) inList = true;
    else if (previousBlank && lead === '') inList = false;
    previousBlank = false;
    const task = TASK.exec(body);
    if (task) {
      const bracket = lines[i].start + prefixes[i] + task[0].length - (task[2] ?? '').length - 2;
      boxes.push({ offset: bracket + 1, mark: task[2] ?? '' });
    }
  }
  return boxes;
}

/**
 * The content with the box at `position` (counting from 0) flipped and every other box written
 * in normal form (a capital X becomes a small x); null when there is no such box.
 */
export function toggleTaskBox(content: string, position: number): string | null {
  const boxes = findTaskBoxes(content);
  if (position < 0 || position >= boxes.length) return null;
  let out = '';
  let at = 0;
  boxes.forEach((box, i) => {
    const done = box.mark === 'x' || box.mark === 'X';
    const mark = i === position ? (done ? ' ' : 'x') : done ? 'x' : box.mark;
    out += content.slice(at, box.offset) + mark;
    at = box.offset + box.mark.length;
  });
  return out + content.slice(at);
}
