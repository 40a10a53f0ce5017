/** 1-based number of the first line holding a non-blank character, or null. */
export function titleLineNumber(
  lineAt: (line: number) => string,
  lineCount: number,
): number | null {
  for (let n = 1; n <= lineCount; n++) if (/\S/.test(lineAt(n))) return n;
  return null;
}

/** The title's wrapping column: the plain column shrunk by the title text's extra width. */
export function titleWrapColumn(column: number, widthRatio: number): number {
  if (column <= 0 || !(widthRatio > 1)) return column;
  return Math.max(1, Math.floor(column / widthRatio));
}

/** Whether `line` is the first line holding a non-blank character. */
export function isTitleLine(
  context: { getLineContent(lineNumber: number): string },
  line: number,
): boolean {
  if (!/\S/.test(context.getLineContent(line))) return false;
  for (let n = 1; n < line; n++) if (/\S/.test(context.getLineContent(n))) return false;
  return true;
}
