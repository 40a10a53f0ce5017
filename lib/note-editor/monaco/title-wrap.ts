// The component measures where to wrap a line with the editor's one font, but the title line is
// drawn larger and bolder, so it would wrap only after running past the right edge. The line-break
// computer is wrapped here: the title line gets a wrapping column shrunk by how much wider its text
// is in the title font, every other line is measured as before.
import { DOMLineBreaksComputerFactory } from 'monaco-editor/editor/browser/view/domLineBreaksComputer.js';
import { isTitleLine, titleWrapColumn } from '../title-line';

/** Size and weight of `.note-title` in editor.css, relative to the editor font. */
export const TITLE_FONT_SCALE = 1.25;
export const TITLE_FONT_WEIGHT = 600;

interface LineContext {
  getLineContent(lineNumber: number): string;
}

interface LineBreaksComputer {
  addRequest(lineNumber: number, previous: unknown): void;
  finalize(): unknown[];
}

interface FontLike {
  fontFamily: string;
  fontSize: number;
}

type Create = (
  context: LineContext,
  fontInfo: FontLike,
  tabSize: number,
  wrappingColumn: number,
  ...rest: unknown[]
) => LineBreaksComputer;

let canvas: CanvasRenderingContext2D | null | undefined;

/** How much wider the text is in the title font than in the editor font (1 when unknown). */
function titleWidthRatio(text: string, font: FontLike): number {
  if (canvas === undefined) {
    try {
      canvas = document.createElement('canvas').getContext('2d');
    } catch {
      canvas = null;
    }
  }
  if (!canvas || text.trim() === '') return 1;
  canvas.font = `${font.fontSize}px ${font.fontFamily}`;
  const plain = canvas.measureText(text).width;
  canvas.font = `${TITLE_FONT_WEIGHT} ${font.fontSize * TITLE_FONT_SCALE}px ${font.fontFamily}`;
  const title = canvas.measureText(text).width;
  return plain > 0 ? title / plain : 1;
}

let installed = false;

export function installTitleWrapping(): void {
  if (installed) return;
  installed = true;
  const proto = DOMLineBreaksComputerFactory.prototype as unknown as {
    createLineBreaksComputer: Create;
  };
  const original = proto.createLineBreaksComputer;
  proto.createLineBreaksComputer = function (context, fontInfo, tabSize, wrappingColumn, ...rest) {
    const plain = original.call(this, context, fontInfo, tabSize, wrappingColumn, ...rest);
    if (wrappingColumn <= 0) return plain;
    const requests: [line: number, previous: unknown][] = [];
    return {
      addRequest: (line, previous) => void requests.push([line, previous]),
      finalize: () => {
        const titleIndex = requests.findIndex(([line]) => isTitleLine(context, line));
        if (titleIndex < 0) {
          for (const [line, previous] of requests) plain.addRequest(line, previous);
          return plain.finalize();
        }
        const [titleLine, titlePrevious] = requests[titleIndex];
        const ratio = titleWidthRatio(context.getLineContent(titleLine), fontInfo);
        const title = original.call(
          this,
          context,
          fontInfo,
          tabSize,
          titleWrapColumn(wrappingColumn, ratio),
          ...rest,
        );
        title.addRequest(titleLine, titlePrevious);
        requests.forEach(([line, previous], i) => {
          if (i !== titleIndex) plain.addRequest(line, previous);
        });
        const others = plain.finalize();
        const [titleBreaks] = title.finalize();
        return [...others.slice(0, titleIndex), titleBreaks, ...others.slice(titleIndex)];
      },
    };
  };
}
