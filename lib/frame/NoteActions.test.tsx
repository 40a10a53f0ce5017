/*
 * Tests the note actions panel next to the toolbar, and the copy button alone. `setup` builds a
 * store with one open note, and the cases then check the recorded actions, the resulting state or
 * what is drawn. `NoteActions` is rendered directly and does not look at `showNoteActions` itself,
 * so closing is checked on that flag in the store and not by the panel disappearing.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as A from '../state';
import type { Note, StateTree } from '../state';
import { CopyButton, COPIED_MS } from './CopyButton';
import { NoteActions } from './NoteActions';
import { NoteToolbar } from './NoteToolbar';
import { compose, makeStore, renderWithStore, withNotes } from '../state-hooks/test-utils';

const view = { showNewNote: false, showFocusToggle: true, showBack: false };

/**
 * `note` overrides fields of the single note, `adjust` changes the state after it, and `writeText`
 * stands in for the clipboard so that copied text can be inspected.
 */
function setup(
  note: Partial<Note>,
  adjust: (s: StateTree) => StateTree = (s) => s,
  writeText = vi.fn((_text: string) => Promise.resolve()),
) {
  const made = makeStore(
    compose(
      withNotes({ n1: { content: 'Groceries\nmilk', ...note } }, 'n1'),
      (s) => ({
        ...s,
        ui: { ...s.ui, showNoteActions: true },
      }),
      adjust,
    ),
  );
  // The toolbar is drawn too because the Markdown switch affects its Preview button.
  renderWithStore(
    <>
      <NoteToolbar view={view} keyName="Ctrl" />
      <NoteActions publishBase="https://pub.example" writeText={writeText} />
    </>,
    made.store,
  );
  return { ...made, writeText, user: userEvent.setup() };
}

afterEach(() => vi.useRealTimers());

describe('note actions panel', () => {
  // The note starts without these tags, so one click on a switch has to ask for `true`.
  it.each([
    ['Pin to top', { type: 'PIN_NOTE', noteId: 'n1', shouldPin: true }],
    ['Markdown', { type: 'MARKDOWN_NOTE', noteId: 'n1', shouldEnableMarkdown: true }],
    ['Publish', { type: 'PUBLISH_NOTE', noteId: 'n1', shouldPublish: true }],
  ])('%s sends %o', async (label, action) => {
    const { user, seen } = setup({});
    await user.click(screen.getByRole('switch', { name: label }));
    // Looks for the action among those recorded, whatever else was dispatched along the way.
    expect(seen).toContainEqual(action);
    // The switch takes its checked state from the store, so this also proves that the action
    // changed the note.
    expect(screen.getByRole('switch', { name: label })).toBeChecked();
  });

  // The e-mail tags tell with whom a note is shared. In the first case the account's own address
  // is among them, so the note belongs to someone else; in the second it is not, so the note is
  // its own.
  it.each([
    ['a note shared with this account', false, ['me@example.com', 'owner@example.com']],
    ['its own note shared with others', true, ['friend@example.com']],
  ])('on %s, offers Publish: %s', (_what, offered, tags) => {
    setup({ tags, systemTags: ['shared'] }, (s) => ({
      ...s,
      settings: { ...s.settings, accountName: 'Me@Example.com' },
    }));
    expect(screen.queryByRole('switch', { name: 'Publish' }) !== null).toBe(offered);
    expect(screen.getByRole('switch', { name: 'Pin to top' })).toBeInTheDocument();
  });

  it('turning Markdown on brings the Preview button', async () => {
    const { user } = setup({});
    expect(screen.queryByRole('button', { name: 'Preview' })).toBeNull();
    await user.click(screen.getByRole('switch', { name: 'Markdown' }));
    expect(screen.getByRole('button', { name: 'Preview' })).toBeInTheDocument();
  });

  it('offers history only when revisions are stored', () => {
    setup({});
    expect(screen.getByText('History (unavailable)')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'History…' })).toBeNull();
  });

  it('opens the history view', async () => {
    // Revisions are kept per note id in a map of their own; a single entry is enough to make the
    // history available.
    const { store, user } = setup({}, (s) => ({
      ...s,
      data: {
        ...s.data,
        noteRevisions: new Map([['n1', new Map([[1, s.data.notes.get('n1')!]])]]),
      },
    }));
    await user.click(screen.getByRole('button', { name: 'History…' }));
    expect(store.getState().ui.showRevisions).toBe(true);
  });

  it('shows the busy indicator until the public link arrives, then copies it', async () => {
    // The tag without a `publishURL` is the state between asking to publish and getting the link.
    const { store, writeText } = setup({ systemTags: ['published'] });
    expect(screen.getByRole('status', { name: 'Publishing' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Copy Link' })).toBeNull();
    act(() => {
      const note = store.getState().data.notes.get('n1')!;
      store.dispatch({
        type: 'REMOTE_NOTE_UPDATE',
        noteId: 'n1',
        note: { ...note, publishURL: 'k3y' },
      });
    });
    expect(screen.queryByRole('status', { name: 'Publishing' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Copy Link' }));
    // The copy handler awaits the write, so this empty `act` lets the promise settle and the label
    // update before the test goes on.
    await act(async () => {});
    expect(writeText).toHaveBeenCalledWith('https://pub.example/p/k3y');
  });

  it('an unpublished note has only an inactive Copy Link', () => {
    setup({});
    // The same words appear as plain text here, so the role is what tells the inactive form from
    // the button.
    expect(screen.getByText('Copy Link')).not.toHaveRole('button');
    expect(screen.queryByRole('status', { name: 'Publishing' })).toBeNull();
  });

  it('copies the internal link with the current title', async () => {
    const { store, writeText } = setup({});
    // Edits after the panel is drawn: the link has to carry the first line as it is at the click,
    // not as it was at mounting.
    act(() => void store.dispatch(A.editNote('n1', { content: 'Shopping\nmilk' })));
    fireEvent.click(screen.getByRole('button', { name: 'Copy Internal Link' }));
    await act(async () => {});
    expect(writeText).toHaveBeenCalledWith('[Shopping](tallypad://note/n1)');
  });

  // The click handlers of these two send no close action; the flag goes down through the state's
  // handling of the action they do send.
  it.each([
    ['Collaborate…', { type: 'SHOW_DIALOG', name: 'SHARE' }],
    ['Move to Trash', { type: 'TRASH_NOTE', noteId: 'n1' }],
  ])('%s sends %o and the panel closes', async (label, action) => {
    const { store, user, seen } = setup({});
    await user.click(screen.getByRole('button', { name: label }));
    expect(seen).toContainEqual(action);
    expect(store.getState().ui.showNoteActions).toBe(false);
  });

  // The labels are compared in order, because the format that suits the note comes first.
  it.each([
    ['a Markdown note', ['markdown'], ['Export as .md', 'Export as .txt'], true],
    ['a plain note', [], ['Export as .txt', 'Export as .md'], false],
  ])('on %s offers %j and Print…: %s', (_what, systemTags, order, printable) => {
    setup({ systemTags: systemTags as Note['systemTags'] });
    const exports = screen.getAllByRole('button', { name: /^Export as/ });
    expect(exports.map((b) => b.textContent)).toEqual(order);
    expect(screen.queryByRole('button', { name: 'Print…' }) !== null).toBe(printable);
  });

  it('exports the text the note has now, under its title, and closes', async () => {
    const saveText = vi.fn();
    // Builds its own store and render because `setup` has no way to pass `saveText`.
    const made = makeStore(
      compose(withNotes({ n1: { content: 'Groceries\nmilk' } }, 'n1'), (s) => ({
        ...s,
        ui: { ...s.ui, showNoteActions: true },
      })),
    );
    renderWithStore(<NoteActions saveText={saveText} />, made.store);
    act(() => void made.store.dispatch(A.editNote('n1', { content: 'Shopping: list\nmilk' })));
    await userEvent.click(screen.getByRole('button', { name: 'Export as .md' }));
    // The text keeps its colon while the file name loses it: `Shopping: list` becomes `Shopping
    // list.md`.
    expect(saveText).toHaveBeenCalledWith(
      'Shopping: list\nmilk',
      'Shopping list.md',
      'text/markdown;charset=utf-8',
    );
    expect(made.store.getState().ui.showNoteActions).toBe(false);
  });

  it('closes 200 ms after a click outside', () => {
    // Comes before `setup` so that the panel's close timer runs on the fake clock.
    vi.useFakeTimers();
    const { store } = setup({});
    fireEvent.mouseDown(document.body);
    // The mouse press only starts the timer, so the panel is still open right after it.
    expect(store.getState().ui.showNoteActions).toBe(true);
    act(() => void vi.advanceTimersByTime(200));
    expect(store.getState().ui.showNoteActions).toBe(false);
  });
});

describe('copy button', () => {
  it('says Copied! for 4 s after the last copy', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    renderWithStore(
      <CopyButton label="Copy Link" getText={() => 'x'} writeText={writeText} />,
      makeStore().store,
    );
    const button = screen.getByRole('button');
    await act(async () => void fireEvent.click(button));
    expect(button).toHaveTextContent('Copied!');
    await act(async () => void vi.advanceTimersByTime(3000));
    // The second copy at 3000 ms restarts the 4000 ms. The label therefore still says Copied! at
    // 6999 ms, long after the first copy's time ran out, and changes back at 7000 ms.
    await act(async () => void fireEvent.click(button));
    await act(async () => void vi.advanceTimersByTime(COPIED_MS - 1));
    expect(button).toHaveTextContent('Copied!');
    await act(async () => void vi.advanceTimersByTime(1));
    expect(button).toHaveTextContent('Copy Link');
  });

  it('keeps its label when the clipboard refuses', async () => {
    // A rejected write leaves the handler before it sets the copied state, so no success is
    // announced.
    const writeText = vi.fn(() => Promise.reject(new Error('denied')));
    renderWithStore(
      <CopyButton label="Copy Link" getText={() => 'x'} writeText={writeText} />,
      makeStore().store,
    );
    await act(async () => void fireEvent.click(screen.getByRole('button')));
    expect(screen.getByRole('button')).toHaveTextContent('Copy Link');
  });
});
