import type * as Api from 'monaco-editor/editor/editor.api.js';

export const LIGHT_THEME = 'tallypad';
export const DARK_THEME = 'tallypad-dark';

export const themeFor = (appTheme: 'light' | 'dark'): string =>
  appTheme === 'dark' ? DARK_THEME : LIGHT_THEME;

export function defineThemes(monaco: typeof Api): void {
  monaco.editor.defineTheme(LIGHT_THEME, {
    base: 'vs',
    inherit: true,
    rules: [],
    colors: {
      'editor.background': '#ffffff',
      'editor.foreground': '#2c3338',
      'editor.selectionBackground': '#ced9f2',
      'editor.inactiveSelectionBackground': '#e3e8f4',
      'editorLink.activeForeground': '#3361cc',
      'scrollbarSlider.background': '#8c8f9433',
      'editorOverviewRuler.border': '#00000000',
      // The search marks beside the text: the match highlight's yellow, not the default orange.
      'editorOverviewRuler.findMatchForeground': '#e5b80b99',
    },
  });
  monaco.editor.defineTheme(DARK_THEME, {
    base: 'vs-dark',
    inherit: true,
    rules: [],
    colors: {
      'editor.background': '#1d2327',
      'editor.foreground': '#f0f0f1',
      'editor.selectionBackground': '#2c4a7a',
      'editor.inactiveSelectionBackground': '#2a3540',
      'editorLink.activeForeground': '#85a9ff',
      'scrollbarSlider.background': '#a7aaad33',
      'editorOverviewRuler.border': '#00000000',
      'editorOverviewRuler.findMatchForeground': '#d9b53f99',
    },
  });
}
