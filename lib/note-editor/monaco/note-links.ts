import type * as Api from 'monaco-editor/editor/editor.api.js';
import type { Action, Note, NoteId } from '../../state';
import {
  findLinkTargets,
  internalLinkText,
  linkQuery,
  linkSuggestions,
  noteFilterFor,
  linkedNoteId,
  type LinkTarget,
} from '../../note-links';
import { noteTitleAndPreview } from '../../search';
import type { NoteLink } from '../../utils/note-link-text';
import { LinkFolds } from './link-folds';
import { installLinkHint, type HintedLink } from './link-hint';
import { anchorSuggestions } from './suggest-anchor';
import './note-links.css';

type Monaco = typeof Api;
type Editor = Api.editor.IStandaloneCodeEditor;

export interface NoteLinkDeps {
  noteId: () => NoteId;
  notes: () => ReadonlyMap<NoteId, Note>;
  dispatch: (action: Action) => void;
}

/** Targets written bare, outside any complete link (whose whole text is the clickable part). */
function bareTargets(text: string, links: readonly NoteLink[]): LinkTarget[] {
  const targets = findLinkTargets(text);
  if (links.length === 0) return targets;
  return targets.filter((t) => !links.some((l) => l.start <= t.start && t.end <= l.end));
}

const isMac = () => /Mac|iPhone|iPad/.test(globalThis.navigator?.platform ?? '');

/**
 * Links between notes in one editor: "[" offers notes to link to, a link reads as its text until
 * the caret enters it, the whole link is clickable with a hint saying so, and following one
 * opens the note instead of any window.
 */
export function installNoteLinks(monaco: Monaco, editor: Editor, deps: NoteLinkDeps) {
  const mine = (model: Api.editor.ITextModel) => model === editor.getModel();
  // Only this provider's suggestions belong in the list.
  editor.updateOptions({ wordBasedSuggestions: 'off' });
  const folds = new LinkFolds(monaco, editor);

  let bare: { version: number; targets: LinkTarget[] } | null = null;
  const bareNow = (model: Api.editor.ITextModel) => {
    if (bare?.version !== model.getVersionId())
      bare = {
        version: model.getVersionId(),
        targets: bareTargets(model.getValue(), folds.current()),
      };
    return bare.targets;
  };

  const links = monaco.languages.registerLinkProvider('plaintext', {
    provideLinks(model) {
      if (!mine(model)) return { links: [] };
      const text = model.getValue();
      const range = (start: number, end: number) =>
        monaco.Range.fromPositions(model.getPositionAt(start), model.getPositionAt(end));
      return {
        links: [
          ...folds.current().map((l) => ({
            range: range(l.start, l.end),
            url: text.slice(l.textEnd + 2, l.end - 1),
          })),
          ...bareNow(model).map((t) => ({
            range: range(t.start, t.end),
            url: text.slice(t.start, t.end),
          })),
        ],
      };
    },
  });

  const hint = installLinkHint(monaco, editor, {
    linkAt(offset): HintedLink | undefined {
      const model = editor.getModel();
      const link = folds.linkAt(offset);
      if (link)
        return { start: link.start, end: link.end, anchor: link.textStart, noteId: link.noteId };
      const target = model
        ? bareNow(model).find((t) => t.start <= offset && offset < t.end)
        : undefined;
      return target && { ...target, anchor: target.start };
    },
    titleOf(noteId) {
      const note = deps.notes().get(noteId);
      return note ? noteTitleAndPreview(note).title : null;
    },
    isMac: isMac(),
  });

  // The list stands at the "[" it completes from, not at the caret that moves on with each key.
  const anchor = anchorSuggestions(editor, (caret) => {
    const model = editor.getModel();
    if (!model) return caret;
    const { bracket } = linkQuery(model.getLineContent(caret.lineNumber), caret.column - 1);
    return bracket === null ? caret : new monaco.Position(caret.lineNumber, bracket + 1);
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

  return [links, opener, completion, ...hint, anchor, folds];
}
