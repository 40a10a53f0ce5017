/*
 * Lets the user choose files, runs them through an `ImportExecutor` and shows how the import goes.
 * Chosen or dropped files pass through `take`, which filters them, and `start` then locks the
 * dialog and turns the executor's statuses into React state. Notes reach the store through the
 * callbacks given to the executor, not through this component's state. The phase moves from
 * choosing to importing and ends as done or failed; another import needs a freshly mounted dialog.
 */
import { useEffect, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import { DialogFrame } from '../widgets';
import { useAppDispatch } from '../state-hooks';
import * as A from '../state';
import {
  acceptFiles,
  DESKTOP_ACCEPT,
  instructions,
  progressText,
  skippedText,
  doneWithFailuresText,
  WEB_ACCEPT,
} from './dialog-texts';
import { ImportExecutor, type LoadImporter } from './executor';
import type { ImportFile, ImportStatus } from './types';
import './import-dialog.css';

const PROGRESS_INTERVAL_MS = 20;

/**
 * Each variant carries just the data its view needs. Every kind except `choosing` locks the
 * inputs, and no code path leads back to it.
 */
type Phase =
  | { kind: 'choosing' }
  | { kind: 'importing' }
  | { kind: 'done'; count: number; skipped: number; failed: string[] }
  | { kind: 'failed'; message: string };

interface Props {
  isDesktop: boolean;
  loadImporter: LoadImporter;
  /** Seconds-free clock for throttling progress; tests pass a fake one. */
  now?: () => number;
}

/** Picks or takes dropped files and imports them as new notes. */
export function ImportDialog({ isDesktop, loadImporter, now = () => performance.now() }: Props) {
  const dispatch = useAppDispatch();
  const [files, setFiles] = useState<ImportFile[]>([]);
  const [messages, setMessages] = useState<string[]>([]);
  const [dragging, setDragging] = useState(false);
  const [isMarkdown, setIsMarkdown] = useState(false);
  const [phase, setPhase] = useState<Phase>({ kind: 'choosing' });
  const [shown, setShown] = useState({ count: 0, fraction: 0 });
  // Kept apart from the phase because a failed import becomes closable 200 ms after the phase
  // changes, while a finished one does so at once.
  const [canClose, setCanClose] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  // Held in a ref so that handles survive renders and changing them causes none.
  const timers = useRef<{
    flush?: ReturnType<typeof setTimeout>;
    close?: ReturnType<typeof setTimeout>;
  }>({});
  const accept = isDesktop ? DESKTOP_ACCEPT : WEB_ACCEPT;
  const locked = phase.kind !== 'choosing';
  const busy = phase.kind === 'importing';

  useEffect(() => {
    // The same object is kept for the component's whole life, so the cleanup sees timers set long
    // after this effect ran and no state is set by them after unmounting.
    const t = timers.current;
    return () => {
      clearTimeout(t.flush);
      clearTimeout(t.close);
    };
  }, []);

  const close = () => dispatch(A.closeDialog());

  // A new choice replaces the old one instead of adding to it. With `a.txt` and `b.png`, only the
  // first is kept and no message appears; with `b.png` alone, the selection empties and a message
  // says why.
  const take = (list: readonly ImportFile[]) => {
    if (locked) return;
    const result = acceptFiles(list, accept);
    setFiles(result.accepted);
    setMessages(result.messages);
  };

  const start = () => {
    // Repeats the button's disabled condition, so a call without files or during an import has no
    // effect.
    if (locked || files.length === 0) return;
    setPhase({ kind: 'importing' });
    const executor = new ImportExecutor(
      {
        // The executor gets the new note's id from what `dispatch` returns. That result is checked
        // at run time, and anything without a text `noteId` counts as unknown.
        addNote: (note) => {
          const stored = dispatch(A.importNote(note)) as { noteId?: unknown } | undefined;
          return typeof stored?.noteId === 'string' ? stored.noteId : undefined;
        },
        replaceNote: (noteId, note) => dispatch({ type: 'IMPORT_NOTE_WITH_ID', noteId, note }),
        options: { isMarkdown },
        recordEvent: (name, properties) => dispatch(A.recordEvent(name, properties)),
      },
      loadImporter,
    );
    // Counts can arrive thousands of times a second; the view takes the latest every 20 ms.
    let latest = { count: 0, fraction: 0 };
    // Makes the first wait negative infinity, so the first count is shown without delay.
    let lastShown = -Infinity;
    const flush = () => {
      // A leftover handle would look like a waiting timer, and later progress would never be
      // shown.
      timers.current.flush = undefined;
      lastShown = now();
      setShown(latest);
    };
    // Set by the first complete or error status; whatever arrives after it is ignored, so a late
    // count cannot disturb the outcome.
    let over = false;
    executor.onStatus((status: ImportStatus) => {
      if (over) return;
      if (status.type === 'progress') {
        // A status without a fraction keeps the previous one, so the bar does not fall back to
        // zero.
        latest = { count: status.count, fraction: status.fraction ?? latest.fraction };
        // The waiting timer reads `latest` when it fires, so the new values are already covered.
        if (timers.current.flush) return;
        // If the view last changed at 1000 and it is now 1008, the wait is 20 - 8 = 12 ms. At 1020
        // or later the count is shown directly.
        const wait = PROGRESS_INTERVAL_MS - (now() - lastShown);
        if (wait <= 0) flush();
        else timers.current.flush = setTimeout(flush, wait);
        return;
      }
      over = true;
      // Otherwise a waiting flush could fire after the end and replace the final count with an
      // older one.
      clearTimeout(timers.current.flush);
      if (status.type === 'complete') {
        setShown({ count: status.count, fraction: 1 });
        setPhase({
          kind: 'done',
          count: status.count,
          skipped: status.skipped ?? 0,
          failed: status.failed ?? [],
        });
        setCanClose(true);
      } else {
        setPhase({ kind: 'failed', message: status.message });
        // Cancel and Import stay visible but disabled until this fires. The handle is stored so
        // that unmounting can clear it.
        timers.current.close = setTimeout(() => setCanClose(true), 200);
      }
    });
    // Not awaited, because the outcome arrives through `onStatus`, which therefore has to be
    // registered before this call.
    void executor.importNotes(files);
  };

  const onDrop = (e: DragEvent) => {
    // Runs even when the dialog is locked, since the browser would otherwise open the dropped file
    // in place of the page.
    e.preventDefault();
    setDragging(false);
    take([...e.dataTransfer.files]);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (locked) return;
    // A `section` with the button role gets no keyboard activation from the browser. Preventing
    // the default also keeps Space from scrolling.
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      picker.current?.click();
    }
  };

  return (
    <DialogFrame
      type="IMPORT"
      title="Import Notes"
      onClose={locked && !canClose ? undefined : close}
      className="import-dialog"
    >
      {files.length === 0 && (
        <p className="import-instructions">
          Select the notes you&apos;d like to import.
          <br />
          {instructions(isDesktop)}
        </p>
      )}
      <section
        className={[
          'import-drop-zone',
          dragging ? 'is-dragging' : '',
          locked ? 'is-locked' : '',
        ].join(' ')}
        role="button"
        tabIndex={locked ? -1 : 0}
        aria-disabled={locked}
        aria-label="Files to import"
        onClick={() => !locked && picker.current?.click()}
        onKeyDown={onKeyDown}
        onDragOver={(e) => {
          // Browsers fire `drop` only on elements that cancel `dragover`, so this happens before
          // the lock is considered.
          e.preventDefault();
          if (!locked) setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={onDrop}
      >
        <input
          ref={picker}
          type="file"
          multiple
          accept={accept}
          hidden
          disabled={locked}
          data-testid="import-file-input"
          onChange={(e) => {
            // Copied into an array first, because clearing the value empties the input's file
            // list. Clearing it lets the same file be picked again, which would otherwise raise no
            // change event.
            take([...(e.target.files ?? [])]);
            e.target.value = '';
          }}
        />
        {files.length > 0 ? (
          <div className="import-files">
            <h3>{files.length === 1 ? 'Import File' : 'Import Files'}</h3>
            <ul>
              {files.map((f, i) => (
                <li key={`${f.name}-${i}`}>{f.name}</li>
              ))}
            </ul>
          </div>
        ) : dragging ? (
          <p>Drop files here</p>
        ) : (
          <p>
            Drag and drop to select files or <em>browse</em> to choose
          </p>
        )}
        {messages.length > 0 && (
          <ul className="import-drop-messages" role="status">
            {messages.map((m) => (
              <li key={m}>{m}</li>
            ))}
          </ul>
        )}
      </section>
      <section className="import-options">
        <h3>Options</h3>
        <label className="dialog-switch">
          <input
            type="checkbox"
            role="switch"
            checked={isMarkdown}
            disabled={locked}
            onChange={(e) => setIsMarkdown(e.target.checked)}
          />
          <span>Enable Markdown on all notes</span>
        </label>
      </section>
      {(busy || phase.kind === 'done') && (
        <section className="import-progress">
          <progress
            max={100}
            value={phase.kind === 'done' ? 100 : Math.round(shown.fraction * 100)}
            aria-label="Import progress"
          />
          <p role="status">
            {phase.kind === 'done' && phase.failed.length > 0
              ? doneWithFailuresText(phase.count, phase.failed)
              : progressText(shown.count, phase.kind === 'done')}
          </p>
          {phase.kind === 'done' && phase.skipped > phase.failed.length && (
            <p>{skippedText(phase.skipped - phase.failed.length)}</p>
          )}
        </section>
      )}
      {phase.kind === 'failed' && (
        <p className="import-error" role="alert">
          {phase.message}
        </p>
      )}
      <div className="dialog-buttons">
        {canClose ? (
          <button type="button" className="button button-primary" onClick={close}>
            Close
          </button>
        ) : (
          <>
            <button
              type="button"
              className="button dialog-cancel"
              onClick={close}
              disabled={locked}
            >
              Cancel
            </button>
            <button
              type="button"
              className="button button-primary"
              onClick={start}
              disabled={locked || files.length === 0}
            >
              Import
            </button>
          </>
        )}
      </div>
    </DialogFrame>
  );
}
