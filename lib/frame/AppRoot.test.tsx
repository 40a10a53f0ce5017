/*
 * Mounts the whole `AppRoot` over a test store with one open note, then checks that a command or
 * button brings up its dialog or panel. The palette and menu cases take the action out of the
 * command's definition and dispatch it directly, without drawing the palette or menu. The
 * remaining cases click through the rendered window, so they also cover the wiring between its
 * parts.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { COMMANDS, type CommandId } from '../command-palette/commands';
import { commandEffect } from '../host-bridge';
import type { Action } from '../state';
import { makeStore, renderWithStore, withNotes } from '../state-hooks/test-utils';
import { AppRoot } from './AppRoot';
import type { FrameParts } from './frame-parts';

/**
 * Plain markup takes the place of the list, search field and editor, so these tests exercise the
 * frame around them.
 */
const parts: FrameParts = {
  SearchField: () => <input aria-label="Search notes" />,
  NoteList: () => <div>the list</div>,
  NoteEditor: () => <div>the editor</div>,
};

function setup() {
  // The content has four words over two lines, and the Info test counts on that number.
  const { store } = makeStore(withNotes({ n1: { content: 'Groceries\nmilk and eggs' } }, 'n1'));
  // The same store goes to both, so a dispatch on the returned store reaches what `AppRoot` draws.
  renderWithStore(<AppRoot store={store} isDevConfig={false} parts={parts} />, store);
  return { store, user: userEvent.setup() };
}

function paletteAction(id: CommandId): Action {
  const effect = COMMANDS.find((c) => c.id === id)?.effect;
  // An unknown id and an entry with another kind of effect both fail here, with the id in the
  // message.
  if (!effect || !('action' in effect)) throw new Error(`${id} runs no action`);
  return effect.action;
}

function menuAction(dialog: string): Action {
  // Builds the message for a menu entry and lets the host bridge translate it, so a dialog name it
  // doesn't map fails the test.
  const effect = commandEffect({ action: 'showDialog', dialog });
  if (!effect || effect === 'print') throw new Error(`the menu's ${dialog} entry runs no action`);
  return effect as Action;
}

// What the person sees once the entry has run: the dialog or panel, found by what it says.
const about = () => screen.getByRole('dialog', { name: 'About' });
const shortcuts = () => screen.getByRole('heading', { name: 'Keyboard Shortcuts' });
const importing = () => screen.getByRole('heading', { name: 'Import Notes' });

describe('every About, Keyboard Shortcuts, Import, Share and Info entry opens something', () => {
  // The actions are wrapped in functions so that a missing entry fails its own case rather than
  // the collection of the whole file.
  it.each([
    ['the palette’s About', () => paletteAction('about'), about],
    ['the palette’s Keyboard shortcuts', () => paletteAction('shortcuts'), shortcuts],
    ['the menu’s About', () => menuAction('ABOUT'), about],
    ['the menu’s Keyboard Shortcuts', () => menuAction('KEYBINDINGS'), shortcuts],
    ['the menu’s Import Notes…', () => menuAction('IMPORT'), importing],
  ])('%s', (_entry, action, seen) => {
    const { store } = setup();
    act(() => void store.dispatch(action()));
    expect(seen()).toBeVisible();
  });

  it('the About dialog says the version and closes', async () => {
    const { store, user } = setup();
    act(() => void store.dispatch(menuAction('ABOUT')));
    expect(about()).toHaveTextContent(/Version \d+\.\d+\.\d+/);
    await user.click(within(about()).getByRole('button', { name: 'Close dialog' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Settings’ Import button opens the import flow', async () => {
    const { store, user } = setup();
    act(() => void store.dispatch(paletteAction('settings')));
    await user.click(screen.getByRole('tab', { name: 'Tools' }));
    // This name is also the heading of the import dialog; asking by role keeps the button and the
    // heading apart.
    await user.click(screen.getByRole('button', { name: 'Import Notes' }));
    expect(importing()).toBeVisible();
  });

  it('the note’s Actions → Collaborate… opens the share dialog', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Actions' }));
    await user.click(screen.getByRole('button', { name: 'Collaborate…' }));
    expect(screen.getByRole('heading', { name: 'Collaborate' })).toBeVisible();
  });

  it('the toolbar’s Info opens the note info panel with the note’s counts', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Info' }));
    const panel = screen.getByRole('dialog', { name: 'Document' });
    // The label and the number may sit in separate elements with no space between their texts,
    // hence `\s*`.
    expect(panel).toHaveTextContent(/Words\s*4/);
    await user.click(within(panel).getByRole('button', { name: 'Close note info' }));
    expect(screen.queryByRole('dialog', { name: 'Document' })).toBeNull();
  });
});
