/** 1-based number of the first line holding a non-blank character, or null. */
export function titleLineNumber(
  lineAt: (line: number) => string,
  lineCount: number,
): number | null {
  for (let n = 1; n <= lineCount; n++) if (/\S/.test(lineAt(n))) return n;
  return null;
}
