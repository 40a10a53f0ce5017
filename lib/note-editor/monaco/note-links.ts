import type * as Api from 'monaco-editor/editor/editor.api.js';
import type { Action, Note, NoteId } from '../../state';
import {
  findLinkTargets,
  internalLinkText,
  linkQuery,
  linkSuggestions,
  noteFilterFor,
  linkedNoteId,
} from '../../note-links';

type Monaco = typeof Api;
type Editor = Api.editor.IStandaloneCodeEditor;

export interface NoteLinkDeps {
  noteId: () => NoteId;
  notes: () => ReadonlyMap<NoteId, Note>;
  dispatch: (action: Action) => void;
}

/**
 * Links between notes in one editor: "[" offers notes to link to, note link targets become
 * clickable, and following one opens the note instead of any window.
 */
export function installNoteLinks(monaco: Monaco, editor: Editor, deps: NoteLinkDeps) {
  const mine = (model: Api.editor.ITextModel) => model === editor.getModel();
  // Only this provider's suggestions belong in the list.
  editor.updateOptions({ wordBasedSuggestions: 'off' });

  const links = monaco.languages.registerLinkProvider('plaintext', {
    provideLinks(model) {
      if (!mine(model)) return { links: [] };
      const text = model.getValue();
      return {
        links: findLinkTargets(text).map((t) => ({
          range: monaco.Range.fromPositions(
            model.getPositionAt(t.start),
            model.getPositionAt(t.end),
          ),
          url: text.slice(t.start, t.end),
        })),
      };
    },
  });

  const opener = monaco.editor.registerLinkOpener({
    open(resource) {
      if (resource.scheme !== 'tallypad') return false;
      const id = linkedNoteId(`tallypad://${resource.authority}${resource.path}`, deps.notes());
      if (id !== null) deps.dispatch({ type: 'SELECT_NOTE', noteId: id });
      // Whatever it named, a note link never leads out of the app.
      return true;
    },
  });

  const completion = monaco.languages.registerCompletionItemProvider('plaintext', {
    triggerCharacters: ['['],
    provideCompletionItems(model, position) {
      if (!mine(model)) return { suggestions: [] };
      const line = model.getLineContent(position.lineNumber);
      const { query, bracket } = linkQuery(line, position.column - 1);
      const notes = deps.notes();
      const found = linkSuggestions(noteFilterFor(notes), notes, query, deps.noteId());
      const { CompletionItemKind } = monaco.languages;
      const start = bracket === null ? position.column : bracket + 1;
      const range = new monaco.Range(
        position.lineNumber,
        start,
        position.lineNumber,
        position.column,
      );
      const typed = line.slice(start - 1, position.column - 1);
      return {
        // Asked again on every keystroke: the filter, not the component, decides what matches.
        incomplete: true,
        suggestions: found.map((s, i) => ({
          label: s.title,
          kind: s.pinned ? CompletionItemKind.Snippet : CompletionItemKind.File,
          documentation: s.content,
          sortText: String(i),
          filterText: typed,
          insertText: internalLinkText(s.title, s.noteId),
          range,
        })),
      };
    },
  });

  return [links, opener, completion];
}
