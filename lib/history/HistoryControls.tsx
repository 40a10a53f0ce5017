/*
 * Draws the bar from the model that sliderModel computes out of the current state, and turns user
 * input into actions. Moving the slider dispatches OPEN_REVISION, and the changed state comes back
 * as the next model. Restoring builds a note from the opened revision and dispatches it, while
 * Cancel only closes the revision.
 */
import { useCallback } from 'react';
import * as A from '../state';
import type { StateTree } from '../state';
import { useAppDispatch, useAppSelector } from '../state-hooks';
import { revisionAsRestored } from '../sync';
import { sliderModel } from './slider';

/**
 * The whole state is selected because sliderModel and revisionAsRestored both take it.
 */
const select = (s: StateTree) => s;

/** The bar above a note while its history is shown: slider, date, restore options. */
export function HistoryControls({ noteId }: { noteId: string }) {
  const dispatch = useAppDispatch();
  const state = useAppSelector(select);
  const model = sliderModel(state, noteId);
  const restoreTags = state.ui.restoreDeletedTags;

  const open = useCallback(
    (index: number) => {
      // The slider gives a position, not a version number: with versions [3, 5, 9], position 1
      // opens version 5. When a note has a single version, position 1 is past the end of the list,
      // so the lookup gives undefined and nothing is dispatched.
      const version = model.versions[index];
      if (version !== undefined) dispatch({ type: 'OPEN_REVISION', noteId, version });
    },
    [dispatch, model.versions, noteId],
  );

  const restore = () => {
    // A pair of note id and version number, so `opened[1]` below is the version itself and not a
    // slider position.
    const opened = state.ui.openedRevision;
    if (!opened) return;
    // The checkbox state is handed over here, when the button is clicked, so ticking it changes
    // what a later restore builds. An empty result dispatches nothing.
    const note = revisionAsRestored(state, noteId, opened[1], restoreTags);
    if (note) dispatch({ type: 'RESTORE_NOTE_REVISION', noteId, note });
  };

  return (
    <div className="history-controls" role="group" aria-label="History controls">
      <h2>History</h2>
      <div className="history-slider">
        <span
          className="history-date"
          style={{ left: `calc(${model.labelPercent}% + ${model.labelShiftPx}px)` }}
          aria-hidden="true"
        >
          {model.date}
        </span>
        <input
          type="range"
          aria-label="Select revision"
          aria-valuetext={`Revision from ${model.date}`}
          min={model.min}
          max={model.max}
          step={1}
          value={model.index}
          disabled={model.disabled}
          onChange={(e) => open(Number(e.target.value))}
        />
      </div>
      <label
        className="history-restore-tags"
        title="Any deleted tags associated with the restored version of this note will be re-added to your list of tags."
      >
        <input
          type="checkbox"
          checked={restoreTags}
          onChange={() => dispatch(A.toggleRestoringDeletedTags())}
        />
        Restore deleted tags
      </label>
      <div className="history-buttons">
        <button onClick={() => dispatch({ type: 'CLOSE_REVISION' })}>Cancel</button>
        <button
          className="primary"
          aria-label={`Restore revision from ${model.date}`}
          disabled={!model.canRestore}
          onClick={restore}
        >
          Restore
        </button>
      </div>
    </div>
  );
}
