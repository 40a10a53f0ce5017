/*
 * Drives the rendered palette by keyboard and pointer and checks what it reports to its parent.
 * `setup` mounts it with mock callbacks inside a plain wrapper that plays the page beneath; the
 * tests then send keys or presses and read the outcome from those mocks or from the entry's
 * `aria-activedescendant`. Since the mocks unmount nothing, the palette stays open after Escape or
 * a run, and a test can go on sending events to it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CommandPalette } from './CommandPalette';

/**
 * The palette is portalled into `document.body`, yet React bubbles its events along the component
 * tree, so `onParentPress` on the wrapper hears any press the palette lets through.
 */
function setup(onParentPress = vi.fn()) {
  const onRun = vi.fn();
  const onClose = vi.fn();
  render(
    <div onMouseDown={onParentPress} onClick={onParentPress}>
      <CommandPalette onRun={onRun} onClose={onClose} />
    </div>,
  );
  const entry = screen.getByRole('combobox', { name: 'Command' });
  // A function, so that each call reads the attribute as the latest render left it.
  const selectedId = () => entry.getAttribute('aria-activedescendant');
  return { onRun, onClose, entry, selectedId, user: userEvent.setup() };
}

describe('CommandPalette', () => {
  it('opens focused, with every command and the first selected', () => {
    const { entry, selectedId } = setup();
    expect(screen.getByRole('dialog', { name: 'Command palette' })).toBeTruthy();
    expect(document.activeElement).toBe(entry);
    expect(entry.getAttribute('placeholder')).toBe('Search commands');
    expect(screen.getAllByRole('option')).toHaveLength(11);
    expect(selectedId()).toBe('command-palette-option-new');
  });

  it('wraps the arrows at both ends and runs the selected command on Enter', async () => {
    const { user, selectedId, onRun } = setup();
    // Up from index 0 of 11 gives (-1 % 11 + 11) % 11 = 10, the last row; two steps down then pass
    // 0 and stop at 1.
    await user.keyboard('{ArrowUp}');
    expect(selectedId()).toBe('command-palette-option-export');
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(selectedId()).toBe('command-palette-option-search');
    await user.keyboard('{Enter}');
    expect(onRun).toHaveBeenCalledWith(expect.objectContaining({ id: 'search' }));
  });

  it('re-ranks on typing and selects the first match again', async () => {
    const { user, selectedId } = setup();
    // The arrows reach index 2 before the typing. Were the index kept, "s" would leave `shortcuts`
    // selected, the third of its matches.
    await user.keyboard('{ArrowDown}{ArrowDown}s');
    expect(selectedId()).toBe('command-palette-option-search');
    await user.keyboard('et');
    expect(screen.getAllByRole('option').map((o) => o.id)).toEqual([
      'command-palette-option-settings',
    ]);
  });

  it('shows that nothing matches, and Enter then does nothing', async () => {
    const { user, onRun, selectedId } = setup();
    await user.keyboard('qqq{Enter}');
    expect(screen.getByText('No commands found')).toBeTruthy();
    // With no match there is no current command, so the attribute is absent and Enter has nothing
    // to run.
    expect(selectedId()).toBeNull();
    expect(onRun).not.toHaveBeenCalled();
  });

  it('keeps its keys from the page', () => {
    const { entry } = setup();
    const outer = vi.fn();
    // The window lies above the node where React listens for the portal's events, so a stopped key
    // never bubbles this far.
    window.addEventListener('keydown', outer);
    for (const key of ['Enter', 'ArrowDown', 'ArrowUp', 'Escape'])
      fireEvent.keyDown(entry, { key });
    window.removeEventListener('keydown', outer);
    expect(outer).not.toHaveBeenCalled();
  });

  it('closes on Escape and on a click on the backdrop, not on a click in the dialog', async () => {
    const { user, onClose } = setup();
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(1);
    await user.click(document.querySelector('.command-palette-backdrop')!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('selects under the pointer and runs on click, the focus staying in the entry', async () => {
    const { user, entry, selectedId, onRun } = setup();
    const about = document.getElementById('command-palette-option-about')!;
    fireEvent.mouseMove(about);
    expect(selectedId()).toBe('command-palette-option-about');
    // `fireEvent` returns false when a handler cancelled the event; cancelling the press is what
    // stops the browser from moving the focus off the entry.
    expect(fireEvent.mouseDown(about)).toBe(false);
    await user.click(about);
    expect(document.activeElement).toBe(entry);
    expect(onRun).toHaveBeenCalledWith(expect.objectContaining({ id: 'about' }));
  });

  it('keeps mouse presses from the editor beneath', async () => {
    const editorPress = vi.fn();
    const { user } = setup(editorPress);
    await user.click(document.getElementById('command-palette-option-about')!);
    await user.click(screen.getByRole('dialog'));
    expect(editorPress).not.toHaveBeenCalled();
  });
});
