import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import * as A from '../state';
import { App } from '../frame/App';
import type { FrameParts } from '../frame/frame-parts';
import { makeStore, renderWithStore, withNotes } from '../state-hooks/test-utils';
import { ErrorBoundary } from './ErrorScreen';
import { appDialogs } from './views';

const parts = (NoteList: FrameParts['NoteList'] = () => <div>the list</div>): FrameParts => ({
  SearchField: () => <input aria-label="Search notes" />,
  NoteList,
  NoteEditor: () => <div>the editor</div>,
});

const views = appDialogs({
  isDesktop: false,
  isMac: false,
  isLinux: false,
  keyName: 'Ctrl',
  importDialog: () => <div role="dialog" aria-label="Import" />,
});

function setup() {
  const made = makeStore(withNotes({ n1: { content: 'Kept note' } }, 'n1'));
  renderWithStore(
    <App isDevConfig={false} parts={parts()} hostBridge={null} dialogs={views} />,
    made.store,
  );
  const open = () => screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label'));
  return { ...made, open };
}

describe('the dialog stack on screen', () => {
  it('shows Settings once however often it is asked for', () => {
    const { store, open } = setup();
    act(() => {
      store.dispatch(A.showDialog('SETTINGS'));
      store.dispatch(A.showDialog('SETTINGS'));
    });
    expect(open()).toEqual(['Settings']);
  });

  it('Escape closes the dialog on top first', async () => {
    const { store, open } = setup();
    act(() => void store.dispatch(A.showDialog('SETTINGS')));
    act(() => void store.dispatch(A.showDialog('ABOUT')));
    expect(open()).toEqual(['Settings', 'About']);
    await userEvent.keyboard('{Escape}');
    expect(open()).toEqual(['Settings']);
    await userEvent.keyboard('{Escape}');
    expect(open()).toEqual([]);
  });

  it.each([
    ['KEYBINDINGS', 'Keyboard Shortcuts'],
    ['SHARE', 'Collaborate'],
    ['SETTINGS', 'Settings'],
  ] as const)(
    '%s draws its titled frame, named by its title, with a close button',
    async (name, title) => {
      const { store, open } = setup();
      act(() => void store.dispatch(A.showDialog(name)));
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
      expect(screen.getByRole('dialog', { name: title })).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Close dialog' }));
      expect(open()).toEqual([]);
    },
  );

  it.each([
    ['ABOUT', 'Version 0.1.0'],
    ['BETA-WARNING', 'This is a beta release of Tallypad.'],
  ] as const)('%s hides the title bar and closes by its own button', async (name, text) => {
    const { store, open } = setup();
    act(() => void store.dispatch(A.showDialog(name)));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('dialog').querySelector('.dialog-title-bar')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Close dialog' }));
    expect(open()).toEqual([]);
  });
});

function Exploding(): never {
  throw new Error('list row failed');
}

describe('the error screen', () => {
  function fail(analyticsAllowed: boolean, isDevConfig = false) {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const made = makeStore(withNotes({ n1: { content: 'Kept note' } }, 'n1'));
    const report = vi.fn();
    const send = vi.fn();
    renderWithStore(
      <ErrorBoundary
        analyticsAllowed={() => analyticsAllowed}
        isDevConfig={isDevConfig}
        hostBridge={{
          send,
          receive: vi.fn(),
          removeListener: vi.fn(),
          isMac: false,
          isLinux: true,
        }}
        report={report}
      >
        <App isDevConfig={false} parts={parts(Exploding)} hostBridge={null} />
      </ErrorBoundary>,
      made.store,
    );
    return { ...made, report, send };
  }

  it('replaces the window after a failure deep in the note list, and the store keeps the notes', () => {
    const { store } = fail(false);
    expect(screen.getByRole('heading', { name: 'Oops!' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Notes list' })).toBeNull();
    expect(store.getState().data.notes.get('n1')?.content).toBe('Kept note');
    store.dispatch(A.editNote('n1', { content: 'Kept note, edited' }));
    expect(store.getState().data.notes.get('n1')?.content).toBe('Kept note, edited');
  });

  it.each([
    [true, false, true],
    [false, false, false],
    [true, true, false],
  ])('analytics %s, development %s: the team is told %s', (allowed, dev, told) => {
    const { report } = fail(allowed, dev);
    const text = screen.getByText(/^We’re sorry — something went wrong\./).textContent;
    expect(text).toBe(
      allowed
        ? 'We’re sorry — something went wrong. Our team has been notified so that we can work to fix the issue. Please refresh or try again later.'
        : 'We’re sorry — something went wrong. Please refresh or try again later.',
    );
    expect(report.mock.calls.length > 0).toBe(told);
  });

  it('refreshes through the desktop host and offers the support address', async () => {
    const { send } = fail(false);
    await userEvent.click(screen.getByRole('button', { name: 'Refresh application' }));
    expect(send).toHaveBeenCalledWith('reload');
    expect(screen.getByRole('link').getAttribute('href')).toMatch(/^mailto:/);
  });
});
