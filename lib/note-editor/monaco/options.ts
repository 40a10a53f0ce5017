/*
 * Builds the settings objects for the note editor: a full set for creating it and two partial sets
 * for changing it later. One gutter number sizes both the strip left of the text and the vertical
 * scrollbar, so the two sides stay equally wide. The partial sets repeat keys of the full one, so
 * a change to the scrollbar or line height must be made in both places. Line heights are whole
 * pixels: size 15 gives 22.5, rounded to 23.
 */
import type * as Api from 'monaco-editor/editor/editor.api.js';
import { TASKS_FONT_FAMILY } from '../font';

/**
 * The task font comes first because the browser picks a font per character, falling through to the
 * system fonts for glyphs it lacks.
 */
export const EDITOR_FONT_FAMILY = `"${TASKS_FONT_FAMILY}", -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Oxygen-Sans, Ubuntu, Cantarell, "Helvetica Neue", sans-serif`;

/** The component's fixed options; only the gutter width and theme vary. */
export function editorOptions(
  value: string,
  theme: string,
  gutter: number,
): Api.editor.IStandaloneEditorConstructionOptions {
  // The 'advanced' strategy measures lines through the DOM computer that link-wrap.ts patches;
  // under 'simple', folded links would wrap too early. With quickSuggestions off,
  // suggestOnTriggerCharacters is what lets "[" open the note list.
  return {
    value,
    language: 'plaintext',
    ariaLabel: 'Note content',
    theme,
    autoClosingBrackets: 'never',
    autoClosingQuotes: 'never',
    autoClosingOvertype: 'never',
    autoSurround: 'never',
    autoIndent: 'keep',
    automaticLayout: true,
    copyWithSyntaxHighlighting: false,
    bracketPairColorization: { enabled: false },
    codeLens: false,
    folding: false,
    guides: { indentation: false, bracketPairs: false, highlightActiveIndentation: false },
    matchBrackets: 'never',
    occurrencesHighlight: 'off',
    selectionHighlight: false,
    minimap: { enabled: false },
    stickyScroll: { enabled: false },
    lineNumbers: 'off',
    glyphMargin: false,
    lineDecorationsWidth: gutter,
    renderLineHighlight: 'none',
    renderControlCharacters: false,
    renderWhitespace: 'none',
    unicodeHighlight: {
      ambiguousCharacters: false,
      invisibleCharacters: false,
      nonBasicASCII: false,
    },
    multiCursorLimit: 1,
    links: true,
    quickSuggestions: false,
    suggestOnTriggerCharacters: true,
    scrollbar: {
      horizontal: 'hidden',
      useShadows: false,
      verticalScrollbarSize: gutter,
    },
    scrollBeyondLastLine: false,
    overviewRulerBorder: false,
    hideCursorInOverviewRuler: true,
    unusualLineTerminators: 'auto',
    fontFamily: EDITOR_FONT_FAMILY,
    fontSize: 16,
    lineHeight: 24,
    padding: { top: 40, bottom: 0 },
    wordWrap: 'bounded',
    wordWrapColumn: 400,
    wrappingIndent: 'none',
    wrappingStrategy: 'advanced',
    contextmenu: true,
    fixedOverflowWidgets: true,
  };
}

/** The text's size and the line height that keeps its proportion (16 px on 24 px lines). */
export const fontOptions = (fontSize: number): Api.editor.IEditorOptions => ({
  fontSize,
  lineHeight: Math.round(fontSize * 1.5),
});

/** The options that follow the shell width and line length after creation. */
export const layoutOptions = (gutter: number): Api.editor.IEditorOptions => ({
  lineDecorationsWidth: gutter,
  scrollbar: { horizontal: 'hidden', useShadows: false, verticalScrollbarSize: gutter },
});
