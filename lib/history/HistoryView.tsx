/*
 * Shows the version that sliderModel picks, either rendered or as source in a read-only textarea,
 * with its tags below. While no revision of the note is opened, that is the current note. The
 * choice between rendering and source follows the current note's markdown tag and the edit mode,
 * not the old version. Escape pressed inside the section closes the revision.
 */
import type { ClipboardEvent, KeyboardEvent } from 'react';
import { copyFormsForText, writeClipboard } from '../markdown';
import './history.css';
import { isEmailTag, tagHashOf } from '../state';
import type { StateTree } from '../state';
import { useAppDispatch, useAppSelector } from '../state-hooks';
import { toStoredForm } from '../utils/task-markers';
import { sliderModel } from './slider';
import { RevisionPreview } from './RevisionPreview';

const select = (s: StateTree) => s;

/** Takes the editor's place while history is shown: the opened version, read-only. */
export function HistoryView({ noteId }: { noteId: string }) {
  const dispatch = useAppDispatch();
  const state = useAppSelector(select);
  const { shown } = sliderModel(state, noteId);
  // Happens when the note is not in the state and no loaded revision of it is opened. The hooks
  // must stay above this return, since React needs the same hooks to run on every render.
  if (!shown) return null;
  // A version may come without tags, and email tags get no chip.
  const tags = (shown.tags ?? []).filter((t) => !isEmailTag(t));
  const current = state.data.notes.get(noteId);
  const rendered = !!current?.systemTags.includes('markdown') && !state.ui.editMode;

  const source = toStoredForm(shown.content);
  const isMarkdown = !!current?.systemTags.includes('markdown');
  // A selection of the source copies as the editor's does: Markdown notes get HTML as well.
  const onSourceCopy = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const area = e.currentTarget;
    const selected = area.value.slice(area.selectionStart, area.selectionEnd);
    // The browser's own copy is cancelled only once writeClipboard reports success; with an empty
    // selection or a failed write it still runs.
    if (selected && writeClipboard(e.clipboardData, copyFormsForText(selected, isMarkdown)))
      e.preventDefault();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') dispatch({ type: 'CLOSE_REVISION' });
  };
  return (
    <section
      className="history-view"
      aria-label="History"
      data-line-length={state.settings.lineLength}
      onKeyDown={onKeyDown}
    >
      {rendered ? (
        <RevisionPreview content={source} />
      ) : (
        <textarea
          aria-label="Revision source"
          readOnly
          spellCheck={false}
          value={source}
          onCopy={onSourceCopy}
        />
      )}
      <div className="history-tags">
        {tags.map((tag) => {
          // Deleted means that the tag's hash is no longer a key in the tags map. Such a chip
          // appears, marked by its class, only while deleted tags are set to be restored.
          const deleted = !state.data.tags.has(tagHashOf(tag));
          if (deleted && !state.ui.restoreDeletedTags) return null;
          return (
            <span key={tag} className={deleted ? 'tag-chip deleted' : 'tag-chip'}>
              {tag}
            </span>
          );
        })}
      </div>
    </section>
  );
}
