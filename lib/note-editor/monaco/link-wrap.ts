// The component measures where to wrap a line from its text alone, so a line with a folded link
// would wrap as if the hidden address took room, and break well short of the edge. The line-break
// computer is wrapped here: a line with folded links is measured as shown, and the breaks found
// are taken back to offsets in the real line. Open links are measured as they are.
import { DOMLineBreaksComputerFactory } from 'monaco-editor/editor/browser/view/domLineBreaksComputer.js';
import { NOTE_LINK_SCHEME } from '../../utils/note-link-text';
import { shownLine, type ShownLine } from '../link-folds';
import { isOpenOnLine } from './link-folds';

interface LineContext {
  getLineContent(lineNumber: number): string;
  getLineInjectedText(lineNumber: number): unknown[] | null;
}

interface LineBreaks {
  breakOffsets: number[];
  breakOffsetsVisibleColumn: number[];
}

interface LineBreaksComputer {
  addRequest(lineNumber: number, previous: unknown): void;
  finalize(): (LineBreaks | null)[];
}

type Create = (context: LineContext, ...rest: unknown[]) => LineBreaksComputer;

let installed = false;

export function installLinkWrapping(): void {
  if (installed) return;
  installed = true;
  const proto = DOMLineBreaksComputerFactory.prototype as unknown as {
    createLineBreaksComputer: Create;
  };
  const original = proto.createLineBreaksComputer;
  proto.createLineBreaksComputer = function (context, ...rest) {
    const shown = new Map<number, ShownLine | null>();
    const shownOf = (n: number): ShownLine | null => {
      if (!shown.has(n)) {
        const line = context.getLineContent(n);
        // Text injected by decorations would shift the offsets; such a line is left as it is.
        const plain = line.includes(NOTE_LINK_SCHEME) && !context.getLineInjectedText(n)?.length;
        shown.set(n, plain ? shownLine(line, (link) => isOpenOnLine(line, link)) : null);
      }
      return shown.get(n) ?? null;
    };
    const measured: LineContext = {
      getLineContent: (n) => shownOf(n)?.text ?? context.getLineContent(n),
      getLineInjectedText: (n) => context.getLineInjectedText(n),
    };
    const inner = original.call(this, measured, ...rest);
    const lines: number[] = [];
    return {
      addRequest(lineNumber, previous) {
        lines.push(lineNumber);
        inner.addRequest(lineNumber, previous);
      },
      finalize() {
        const results = inner.finalize();
        results.forEach((breaks, i) => {
          const line = shownOf(lines[i]);
          if (!breaks || !line) return;
          const last = breaks.breakOffsets.length - 1;
          breaks.breakOffsets.forEach((at, j) => {
            // Every hidden character is a single, narrow one: it moves offset and column alike.
            const real =
              j === last
                ? at + (line.toReal(line.text.length) - line.text.length)
                : line.toReal(at);
            breaks.breakOffsetsVisibleColumn[j] += real - at;
            breaks.breakOffsets[j] = real;
          });
        });
        return results;
      },
    };
  };
}
