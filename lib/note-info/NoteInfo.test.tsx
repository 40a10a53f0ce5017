/*
 * Renders the info panel against a real store and checks the rows, the references and the ways to
 * close it. Each test describes notes as partial records with n1 as the opened one, and reads a
 * value through its label. Closing and opening a reference are checked in the store's state, since
 * the panel itself does not decide whether it is shown. One test sends the state through the cache
 * record and back to see that the last sync survives.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fixedEnv, type Note, type StateTree } from '../state';
import { fromRecord, startState, toRecord } from '../state/persistence';
import { compose, makeStore, renderWithStore, withNotes } from '../state-hooks/test-utils';
import { formatDateTime } from './format';
import { NoteInfo } from './NoteInfo';

function setup(
  notes: Record<string, Partial<Note>>,
  adjust: (s: StateTree) => StateTree = (s) => s,
) {
  // The panel renders whatever showNoteInfo says. It is set to true here so that the toggle sent
  // on closing ends at false, which the tests can observe.
  const made = makeStore(
    compose(withNotes(notes, 'n1'), (s) => ({ ...s, ui: { ...s.ui, showNoteInfo: true } }), adjust),
  );
  renderWithStore(<NoteInfo />, made.store);
  return made;
}

/**
 * Relies on the value element directly following its label within a row.
 */
const rowValue = (label: string) => screen.getByText(label).nextElementSibling as HTMLElement;

describe('NoteInfo', () => {
  it('shows its rows in order with counts and ISO times', () => {
    // Note dates are in seconds but lastSync is in milliseconds, so the expected ISO times below
    // multiply just the former by 1000.
    setup(
      {
        n1: {
          content: 'well-known fact 🎉',
          creationDate: 1_600_000_000,
          modificationDate: 1_700_000_000,
        },
      },
      (s) => ({
        ...s,
        relaybase: { ...s.relaybase, lastSync: new Map([['n1', 1_700_000_100_000]]) },
      }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Document' });
    expect([...dialog.querySelectorAll('dt')].map((d) => d.textContent)).toEqual([
      'Last synced',
      'Modified',
      'Created',
      'Words',
      'Characters',
    ]);
    // The hyphen is removed, leaving "wellknown", "fact" and the emoji as three words. The
    // characters are 10 + 1 + 4 + 1 and one for the emoji, although it takes two UTF-16 units.
    expect(rowValue('Words').textContent).toBe('3');
    expect(rowValue('Characters').textContent).toBe('17');
    expect(rowValue('Created').querySelector('time')?.getAttribute('datetime')).toBe(
      new Date(1_600_000_000_000).toISOString(),
    );
    expect(rowValue('Last synced').querySelector('time')?.getAttribute('datetime')).toBe(
      new Date(1_700_000_100_000).toISOString(),
    );
  });

  it('leaves the last sync empty and drops missing or broken dates instead of failing', () => {
    setup({
      n1: {
        content: 'x',
        creationDate: undefined as unknown as number,
        modificationDate: 0,
      },
    });
    // The sync row stays with an empty value, whereas the rows for the two unusable dates
    // disappear; a date of 0 counts as missing.
    expect(rowValue('Last synced').textContent).toBe('');
    expect(screen.queryByText('Modified')).toBeNull();
    expect(screen.queryByText('Created')).toBeNull();
  });

  // A Date built from such a number is invalid, and toISOString would throw on it and take the
  // whole panel down.
  it.each([Number.NaN, 1e20, -Infinity])('leaves out a creation date of %s', (date) => {
    setup({ n1: { content: 'x', creationDate: date } });
    expect(screen.queryByText('Created')).toBeNull();
  });

  it('lists referencing notes and opens one, which closes the panel', async () => {
    const { store } = setup({
      n1: { content: 'Target' },
      a: { content: 'Alpha\n[T](tallypad://note/n1)', modificationDate: 1_700_000_000 },
      b: { content: 'Beta\ntallypad://note/n1 tallypad://note/n1', modificationDate: 0 },
    });
    // The search is limited to this section so that the panel's close button is not among the
    // results.
    const section = screen.getByText('Referenced In').closest('section')!;
    const buttons = within(section).getAllByRole('button');
    // The same way of writing a date as the panel's own rows.
    expect(buttons[0].textContent).toBe(
      `Alpha1 Reference, last modified ${formatDateTime(new Date(1_700_000_000_000))}`,
    );
    // Two links in one note give one entry with a count of 2, and its modification date of 0
    // leaves out the "last modified" part.
    expect(buttons[1].textContent).toBe('Beta2 References');
    await userEvent.click(buttons[1]);
    expect(store.getState().ui.openedNote).toBe('b');
    // Choosing a reference sends no toggle from the panel; selecting the note is what clears the
    // flag.
    expect(store.getState().ui.showNoteInfo).toBe(false);
  });

  it('has no references section when nothing links here', () => {
    setup({ n1: { content: 'alone' } });
    expect(screen.queryByText('Referenced In')).toBeNull();
  });

  it.each([['Escape'], ['close button']])('closes by %s', async (how) => {
    // Both ways must send the same toggle action, so the action type is checked as well as the
    // resulting flag.
    const { store, types } = setup({ n1: { content: 'x' } });
    if (how === 'Escape') await userEvent.keyboard('{Escape}');
    else await userEvent.click(screen.getByRole('button', { name: 'Close note info' }));
    expect(types()).toContain('NOTE_INFO_TOGGLE');
    expect(store.getState().ui.showNoteInfo).toBe(false);
  });

  // "ab " repeated 1,750,000 times is that many words and three times as many characters.
  // Zero-width spaces add no words but still count as characters. Both sides use toLocaleString,
  // so the grouping marks match in any locale.
  it.each([
    ['a 5 MB note', 'ab '.repeat(1_750_000), 1_750_000, 5_250_000],
    ['zero-width spaces only', '\u200B'.repeat(100_000), 0, 100_000],
  ])('counts %s', (_, content, words, characters) => {
    setup({ n1: { content } });
    expect(rowValue('Words').textContent).toBe(words.toLocaleString());
    expect(rowValue('Characters').textContent).toBe(characters.toLocaleString());
  });

  it('shows after a restart the last sync the cache kept', () => {
    const synced = 1_700_000_500_000;
    const before = makeStore(
      compose(withNotes({ n1: { content: 'x' } }, 'n1'), (s) => ({
        ...s,
        relaybase: { ...s.relaybase, lastSync: new Map([['n1', synced]]) },
      })),
    ).store.getState();
    // A restart is played through by writing the state to a record, reading it back and building a
    // start state from it.
    const restarted = startState(fixedEnv(), fromRecord(toRecord(before), fixedEnv()), null);
    // No notes are passed in, so n1 has to come from the restarted state. The opened note and the
    // panel flag are set again by hand because ui is built from the fresh store.
    setup({}, (s) => ({
      ...s,
      ...restarted,
      ui: { ...s.ui, openedNote: 'n1', showNoteInfo: true },
    }));
    expect(rowValue('Last synced').querySelector('time')?.getAttribute('datetime')).toBe(
      new Date(synced).toISOString(),
    );
  });
});
