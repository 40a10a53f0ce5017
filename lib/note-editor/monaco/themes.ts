/*
 * Registers a light and a dark colour theme with the component and translates the application's
 * theme into the matching registered name. defineThemes has to run before a name from themeFor is
 * applied, because the component knows the names only from then on. Both themes build on a stock
 * base and override the same set of colour keys.
 */
import type * as Api from 'monaco-editor/editor/editor.api.js';

export const LIGHT_THEME = 'tallypad';
export const DARK_THEME = 'tallypad-dark';

/**
 * Goes through the same constants that defineThemes registers, so a renamed theme cannot drift
 * from its lookup.
 */
export const themeFor = (appTheme: 'light' | 'dark'): string =>
  appTheme === 'dark' ? DARK_THEME : LIGHT_THEME;

export function defineThemes(monaco: typeof Api): void {
  // With inherit on and no rules, token colours and every key not listed come from the base theme.
  // In eight-digit colours the last pair is opacity: 33 is 51 of 255, or 20 percent, 99 is 60
  // percent, and 00 makes the ruler's border invisible.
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
      // The link suggestions in the page's palette: the chosen row is the list's soft selection,
      // and the typed letters on it keep a contrast of at least 4.5 to 1.
      'editorSuggestWidget.background': '#ffffff',
      'editorSuggestWidget.border': '#d2d2cd',
      'editorSuggestWidget.foreground': '#1d1f23',
      'editorSuggestWidget.selectedBackground': '#e8eefc',
      'editorSuggestWidget.selectedForeground': '#1d1f23',
      'editorSuggestWidget.selectedIconForeground': '#2553b8',
      'editorSuggestWidget.highlightForeground': '#2553b8',
      'editorSuggestWidget.focusHighlightForeground': '#2553b8',
      'list.hoverBackground': '#efefec',
      'list.hoverForeground': '#1d1f23',
    },
  });
  // Keep the keys in step with the light theme: one set only there would show here in the stock
  // dark colour, not in a counterpart of the light one.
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
      'editorSuggestWidget.background': '#252c31',
      'editorSuggestWidget.border': '#3d474e',
      'editorSuggestWidget.foreground': '#e4e5e8',
      'editorSuggestWidget.selectedBackground': '#233248',
      'editorSuggestWidget.selectedForeground': '#e4e5e8',
      'editorSuggestWidget.selectedIconForeground': '#9bb8f7',
      'editorSuggestWidget.highlightForeground': '#9bb8f7',
      'editorSuggestWidget.focusHighlightForeground': '#9bb8f7',
      'list.hoverBackground': '#2b3339',
      'list.hoverForeground': '#e4e5e8',
    },
  });
}
