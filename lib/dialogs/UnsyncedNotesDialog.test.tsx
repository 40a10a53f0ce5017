/*
 * Runs the confirmation against a test store, with no server involved: creating a note makes it
 * unsynchronized, and dispatching a ghost for it by hand makes it count as synchronized. The tests
 * follow the list, the labels and the logout action through those changes.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Modal from 'react-modal';
import { describe, expect, it } from 'vitest';
import * as A from '../state';
import { testStore } from '../state/test-store';
import { StoreContext } from '../state-hooks';
import { UnsyncedNotesDialog } from './UnsyncedNotesDialog';

function renderDialog(seen: string[]) {
  const { store } = testStore({
    parts: {
      // Stands in the store's sync slot as a middleware that notes each action type and passes the
      // action on. Without the call to next, the state would never change.
      sync: () => (next) => (action) => {
        seen.push((action as A.Action).type);
        return next(action);
      },
    },
  });
  const root = document.createElement('div');
  document.body.append(root);
  // react-modal hides this element from assistive technology while a dialog is open, so it must
  // exist before the render.
  Modal.setAppElement(root);
  render(
    <StoreContext.Provider value={store}>
      <UnsyncedNotesDialog name="LOGOUT-CONFIRMATION" />
    </StoreContext.Provider>,
    { container: root },
  );
  return store;
}

describe('unsynchronized notes dialog', () => {
  it('lists the notes live and its button logs out whatever its label', async () => {
    const seen: string[] = [];
    const store = renderDialog(seen);
    act(() => {
      store.dispatch(A.createNote({ content: 'Groceries\nmilk' }));
      store.dispatch(A.showDialog('LOGOUT-CONFIRMATION'));
    });
    expect(
      screen.getByText('Logging out will delete any unsynchronized notes.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Groceries')).toBeInTheDocument();
    // Disabled because renderDialog passes no onExport.
    expect(screen.getByRole('button', { name: 'Export unsynchronized notes' })).toBeDisabled();
    // The ghost below carries this same note as its data, so nothing is left to send and the list
    // empties while the dialog is open.
    const note = store.getState().data.notes.get('note-1')!;
    act(() => {
      store.dispatch({
        type: 'GHOST_SET_ENTITY',
        bucketName: 'note',
        entityId: 'note-1',
        ghost: { key: 'note-1', version: 1, data: note },
      });
    });
    expect(screen.getByText('All notes have synchronized!')).toBeInTheDocument();
    // The label was "Log out" while notes were pending; the action behind it is the same.
    await userEvent.click(screen.getByRole('button', { name: 'Safely log out' }));
    expect(seen).toContain('REALLY_LOG_OUT');
  });

  it('marks a note the server refused for good', () => {
    const store = renderDialog([]);
    act(() => {
      store.dispatch(A.createNote({ content: 'Huge note' }));
      store.dispatch({ type: 'NOTE_SYNC_REFUSED', noteId: 'note-1', code: 413 });
      store.dispatch(A.showDialog('LOGOUT-CONFIRMATION'));
    });
    expect(screen.getByRole('listitem')).toHaveTextContent(
      'Huge note — refused by the server (error 413)',
    );
  });

  it('names a note whose first line links to another by the link text', () => {
    const store = renderDialog([]);
    act(() => {
      store.dispatch(
        A.createNote({
          content: '[Work plan](tallypad://note/1bf391b1-0c2e-4c59-9d2a-5f1e0a7b3c4d) notes',
        }),
      );
      store.dispatch(A.showDialog('LOGOUT-CONFIRMATION'));
    });
    // Anchored at both ends, so leftover link markup, the note id or a refusal suffix would fail
    // the match.
    expect(screen.getByRole('listitem')).toHaveTextContent(/^Work plan notes$/);
  });
});
