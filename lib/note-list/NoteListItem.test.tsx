/*
 * Renders single note rows against a test store and checks their markup, the effect of clicks on
 * the state, and the timed pulse. The row helper puts at most one note into the store, under the
 * id x, and returns the store access together with the rendered view.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Note, NoteDisplay, StateTree } from '../state';
import { note, NOW_MS, testStore } from '../search/test-store';
import { NoteListItem } from './NoteListItem';
import { renderWithStore } from './render-helpers';

/**
 * Leaving the note out gives an empty store while the row still asks for id x. The clock stands
 * still at 0 unless a test passes its own now.
 */
function row(
  n: Note | undefined,
  options: {
    display?: NoteDisplay;
    query?: string;
    adjust?: (s: StateTree) => void;
    now?: () => number;
  } = {},
) {
  const t = testStore(n ? { x: n } : {}, options.adjust);
  const query = options.query ?? '';
  const view = renderWithStore(
    t.store,
    <NoteListItem
      noteId="x"
      noteDisplay={options.display ?? 'comfy'}
      searchQuery={query}
      searchTerms={query ? query.split(' ') : []}
      isSelected={false}
      now={options.now ?? (() => 0)}
    />,
  );
  return { ...t, ...view };
}

describe('a row', () => {
  it('says so when the note is missing', () => {
    row(undefined);
    expect(screen.getByText("Couldn't find note")).toBeInTheDocument();
  });

  // The label names what a click will do: a note without system tags reads Pin and ends up pinned,
  // and the pinned one goes the other way.
  it.each([
    [[], 'Pin note Groceries'],
    [['pinned'], 'Unpin note Groceries'],
  ] as const)(
    'with system tags %j has a pin button %j that toggles the pin',
    async (systemTags, label) => {
      const { state } = row(note('Groceries\nmilk', { systemTags: [...systemTags] }));
      await userEvent.click(screen.getByRole('button', { name: label }));
      expect(state().data.notes.get('x')!.systemTags.includes('pinned')).toBe(
        systemTags.length === 0,
      );
    },
  );

  it('opens the note from its text', async () => {
    const { state } = row(note('Groceries\nmilk'));
    await userEvent.click(screen.getByRole('button', { name: 'Edit note Groceries' }));
    expect(state().ui.openedNote).toBe('x');
  });

  // Comfy joins the three body lines with blanks. Expanded puts a br before each line but the
  // first, two in all, and textContent has no character for a br, so the words run together.
  // Condensed has no excerpt element, which the lookup turns into null.
  it.each([
    ['comfy', 'milk eggs bread'],
    ['expanded', 'milkeggsbread'],
    ['condensed', null],
  ] as const)('in %s mode shows the excerpt as %j', (display, text) => {
    const { container } = row(note('Groceries\nmilk\neggs\nbread'), { display });
    const excerpt = container.querySelector('.note-list-item__excerpt');
    expect(excerpt?.textContent ?? null).toBe(text);
    expect(container.querySelectorAll('.note-list-item__excerpt br')).toHaveLength(
      display === 'expanded' ? 2 : 0,
    );
  });

  it('cuts the comfy excerpt to 200 characters', () => {
    const { container } = row(note(`T\n${'a'.repeat(300)}`));
    expect(container.querySelector('.note-list-item__excerpt')!.textContent).toHaveLength(200);
  });

  it('shows task boxes as markers', () => {
    const { container } = row(note('- [ ] buy milk\n- [x] done'));
    expect(container.querySelector('.note-list-item__title')!.textContent).toBe('\uE000 buy milk');
  });

  // The query splits into milk and bread. Marks come in document order, title before excerpt, and
  // keep the note's own spelling.
  it('marks search matches in title and excerpt, case ignored', () => {
    const { container } = row(note('Milk run\nbuy MILK and bread'), { query: 'milk bread' });
    const marks = [...container.querySelectorAll('.search-match')].map((m) => m.textContent);
    expect(marks).toEqual(['Milk', 'MILK', 'bread']);
  });

  it.each([
    ['published', { publishURL: 'abc' }, '.note-list-item__published', true],
    ['not published', {}, '.note-list-item__published', false],
    ['shared', { tags: ['work', 'bob@example.com'] }, '.note-list-item__shared', true],
    ['only tagged', { tags: ['work'] }, '.note-list-item__shared', false],
  ])('%s notes show their mark: %s', (_, fields, selector, shown) => {
    const { container } = row(note('Title', fields));
    expect(!!container.querySelector(selector)).toBe(shown);
  });

  it.each([
    ['online', 'green', false],
    ['offline', 'offline', true],
  ] as const)('unsynced changes show a mark, dimmed when %s', (_, status, dimmed) => {
    const { container } = row(note('Title'), {
      adjust: (s) => {
        s.relaybase = { ...s.relaybase, connectionStatus: status };
      },
    });
    expect(container.querySelector('.note-list-item__pending')).not.toBeNull();
    expect(!!container.querySelector('.note-list-item__pending--offline')).toBe(dimmed);
  });

  it('pulses after a remote update that came after it appeared, then stops', () => {
    vi.useFakeTimers();
    try {
      // The row appears at NOW_MS - 1500. With the update stamped NOW_MS, it comes 1500 ms after
      // mounting, more than the 1000 required, and at NOW_MS + 100 its age of 100 is inside the
      // 1200 ms window.
      let now = NOW_MS - 1500;
      const { store, container } = row(note('Title'), { now: () => now });
      const pulsing = () => container.querySelector('.note-list-item--recently-updated') !== null;
      now = NOW_MS + 100;
      act(() => {
        store.dispatch({
          type: 'REMOTE_NOTE_UPDATE',
          noteId: 'x',
          note: note('Title!'),
          remoteInfo: {},
        });
      });
      expect(pulsing()).toBe(true);
      // The clock has to move before the timer fires: the timer only causes a render, and that
      // render must find an age of 1300, past the window, to drop the class.
      now = NOW_MS + 1300;
      act(() => {
        vi.advanceTimersByTime(1300);
      });
      expect(pulsing()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
