/*
 * Drives the tag field with simulated typing, pasting and clicking, then checks the tags of one
 * note in a small in-memory store. `setup` builds that store, renders the field inside the store
 * and share-service contexts, and returns readers that look at the store or the DOM when called.
 * Input makes the field dispatch an action, the store swaps in a new note and wakes its
 * subscribers, and the field renders again with the new tags. The cases cover adding, the e-mail
 * tooltip and selecting chips with Backspace.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSyncExternalStore, type ReactNode } from 'react';
import { StoreContext } from '../../state-hooks';
import {
  defaultState,
  fixedEnv,
  newNote,
  tagHashOf,
  type Action,
  type AppStore,
  type StateTree,
} from '../../state';
import { SHARE_LIMIT_MESSAGE, ShareServiceContext, type ShareService } from '../../dialogs';
import { EMAIL_TOOLTIP_MS, TagField } from './TagField';

/** A tiny store that applies tag actions to one note, enough to watch the field follow it. */
function setup(noteTags: string[], allTags: string[] = noteTags, shares?: ShareService) {
  const base = defaultState(fixedEnv());
  let state: StateTree = {
    ...base,
    data: {
      ...base.data,
      notes: new Map([['n1', { ...newNote(0), content: 'Note', tags: noteTags }]]),
      tags: new Map(allTags.map((name) => [tagHashOf(name), { name }])),
    },
  };
  const listeners = new Set<() => void>();
  // Keeps the actions in order, so a test can tell that nothing was sent, which unchanged tags
  // alone would not prove.
  const dispatched: Action[] = [];
  const store = {
    getState: () => state,
    // The comma expression drops what `add` returns and hands back the unsubscribe function that
    // `useSyncExternalStore` expects.
    subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    dispatch: (a: Action) => {
      dispatched.push(a);
      const note = state.data.notes.get('n1')!;
      const name = (a as { tagName?: string }).tagName ?? '';
      let tags = note.tags;
      if (a.type === 'ADD_NOTE_TAG') tags = [...tags, name];
      // Removal compares hashes, so another spelling of the same tag goes too. Adding above
      // appends without a check, so a duplicate the field let through would show up in the tags.
      if (a.type === 'REMOVE_NOTE_TAG') tags = tags.filter((t) => tagHashOf(t) !== tagHashOf(name));
      // The note has to be a new object: `useSyncExternalStore` compares snapshots by identity,
      // and tags changed in place would leave the field showing the old ones.
      state = { ...state, data: { ...state.data, notes: new Map([['n1', { ...note, tags }]]) } };
      listeners.forEach((l) => l());
      return a;
    },
  } as unknown as AppStore;
  // `TagField` takes the note as a prop, so this wrapper subscribes to the store and passes each
  // new note down.
  function Field() {
    const note = useSyncExternalStore(store.subscribe, () =>
      store.getState().data.notes.get('n1')!,
    );
    return <TagField noteId="n1" note={note} />;
  }
  // Without `shares` the context holds null, and the field then adds addresses at once instead of
  // asking a service first.
  const wrap = (children: ReactNode) => (
    <StoreContext.Provider value={store}>
      <ShareServiceContext.Provider value={shares ?? null}>{children}</ShareServiceContext.Provider>
    </StoreContext.Provider>
  );
  render(wrap(<Field />));
  const entry = screen.getByRole('textbox', { name: 'Add tag…' });
  const noteTagsNow = () => store.getState().data.notes.get('n1')!.tags;
  // The remove sign is part of each chip's text content, so it is cut off to leave the bare tag
  // name.
  const chips = () =>
    [...document.querySelectorAll('.tag-chip')].map((c) => c.textContent!.replace('×', ''));
  // Null when no chip is selected, because the field then leaves the attribute out.
  const selected = () => document.querySelector('.tag-field')!.getAttribute('data-selected-chip');
  return { dispatched, entry, noteTagsNow, chips, selected, user: userEvent.setup() };
}

// Runs after a failing test as well, so fake timers from the tooltip test cannot leak into the
// next one.
afterEach(() => vi.useRealTimers());

describe('adding tags', () => {
  it.each([
    ['Enter', '{Enter}'],
    ['Space', ' '],
    ['comma', ','],
  ])('adds on %s without typing the key, and keeps the focus', async (_, key) => {
    const { user, entry, noteTagsNow } = setup([]);
    await user.click(entry);
    await user.keyboard(`work${key}`);
    expect(noteTagsNow()).toEqual(['work']);
    expect(entry).toHaveValue('');
    expect(document.activeElement).toBe(entry);
  });

  it('adds on leaving the entry', async () => {
    const { user, entry, noteTagsNow } = setup([]);
    await user.click(entry);
    await user.keyboard('later');
    // A direct `blur()` bypasses user-event, so `act` is needed to flush the state changes it
    // causes.
    act(() => entry.blur());
    expect(noteTagsNow()).toEqual(['later']);
  });

  it('adds nothing for a tag the note has in another case', async () => {
    const { user, entry, dispatched } = setup(['Work']);
    await user.click(entry);
    await user.keyboard('WORK{Enter}');
    // An empty list shows that the field itself dropped the name, as the store here would have
    // appended it.
    expect(dispatched).toEqual([]);
  });

  it('completes on Tab, and Tab without a suggestion or text does nothing but keep the focus', async () => {
    const { user, entry, noteTagsNow } = setup([], ['travel', 'trivia']);
    await user.click(entry);
    await user.keyboard('{Tab}');
    expect(noteTagsNow()).toEqual([]);
    // No stored tag starts with "xy", so there is no suggestion and Tab leaves the text as it is.
    await user.keyboard('xy{Tab}');
    expect(noteTagsNow()).toEqual([]);
    expect(entry).toHaveValue('xy');
    // Two Backspaces clear "xy"; "tri" then rules out "travel" and leaves "trivia" as the
    // completion.
    await user.keyboard('{Backspace}{Backspace}tri{Tab}');
    expect(noteTagsNow()).toEqual(['trivia']);
    expect(document.activeElement).toBe(entry);
  });

  it('shows the rest of the suggestion and takes it on Right arrow at the end', async () => {
    const { user, entry, noteTagsNow } = setup([], ['travel']);
    await user.click(entry);
    await user.keyboard('tr');
    // The element repeats the typed "tr" before the remaining "avel", so its text is the whole
    // word.
    expect(document.querySelector('.tag-input-suggestion')!.textContent).toBe('travel');
    await user.keyboard('{ArrowRight}');
    expect(entry).toHaveValue('travel');
    expect(noteTagsNow()).toEqual([]);
  });

  it('never suggests a collaborator', async () => {
    const { user, entry, noteTagsNow } = setup([], ['ann@example.com']);
    await user.click(entry);
    await user.keyboard('ann{Tab}');
    expect(noteTagsNow()).toEqual([]);
  });

  it('splits a paste, adding all but the last piece', async () => {
    const { user, entry, noteTagsNow } = setup([]);
    await user.click(entry);
    await user.paste('one, two,three');
    expect(noteTagsNow()).toEqual(['one', 'two']);
    expect(entry).toHaveValue('three');
  });

  it('refuses characters once a tag would pass the hash limit', async () => {
    const { user, entry } = setup([]);
    await user.click(entry);
    // Sets the long text in one change instead of 256 key presses. A hash of exactly 256 is still
    // within the limit; the "b" typed next would make it 257.
    fireEvent.change(entry, { target: { value: 'a'.repeat(256) } });
    await user.keyboard('b');
    expect(entry).toHaveValue('a'.repeat(256));
    await user.keyboard('{Backspace}');
    expect(entry).toHaveValue('a'.repeat(255));
  });
});

describe('the e-mail tooltip', () => {
  it('adds the collaborator without a chip, marks the note shared and names where sharing is, for 5 s', async () => {
    // The fake clock also moves along with real time, so user-event's own delays still end, while
    // the test can jump over the 5 seconds.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { user, entry, noteTagsNow, chips } = setup([]);
    await user.click(entry);
    await user.keyboard('ann@example.com{Enter}');
    expect(noteTagsNow()).toEqual(['ann@example.com']);
    expect(chips()).toEqual([]);
    expect(screen.getByRole('tooltip').textContent).toBe(
      'Shared with ann@example.com. To see or change who can edit this note, open Actions →\u00a0Collaborate…',
    );
    act(() => vi.advanceTimersByTime(EMAIL_TOOLTIP_MS));
    expect(screen.queryByRole('tooltip')).toBeNull();
    const shared = screen.getByRole('button', { name: 'Shared' });
    expect(shared).toHaveAttribute('title', 'Shared with ann@example.com');
  });

  it.each([
    [true, ['work', 'ann@example.com']],
    [false, ['work']],
  ])(
    'with the service saying the account may share today: %s, the tags become %j',
    async (canShare, tags) => {
      const shares: ShareService = {
        info: () => Promise.resolve({ from: null, blocked: [], canShare }),
        // The field calls only `info`; these two are here to complete the interface.
        block: () => Promise.reject(new Error('not here')),
        unblock: () => Promise.reject(new Error('not here')),
      };
      const { user, entry, noteTagsNow } = setup([], [], shares);
      await user.click(entry);
      // The space adds "work" by itself, before the address is typed, so it is in the note
      // whatever the service answers.
      await user.keyboard('work ann@example.com{Enter}');
      // When sharing is allowed, the address is added only after the `info` promise resolves, so
      // the tags are polled.
      await vi.waitFor(() => expect(noteTagsNow()).toEqual(tags));
      const tip = screen.getByRole('tooltip').textContent;
      if (canShare)
        expect(tip).toMatch(/^Shared with ann@example.com\. .* Actions →\sCollaborate…$/);
      else expect(tip).toBe(SHARE_LIMIT_MESSAGE);
    },
  );

  it('goes on the next key in the field', async () => {
    const { user, entry } = setup([]);
    await user.click(entry);
    await user.keyboard('ann@example.com{Enter}');
    // The key press bubbles from the entry to the field's key handler, which closes the tooltip.
    await user.keyboard('x');
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('selecting chips with Backspace', () => {
  it('selects three, then removes three and selects two', async () => {
    const { user, entry, noteTagsNow, selected } = setup(['one', 'two', 'three']);
    await user.click(entry);
    await user.keyboard('{Backspace}');
    expect(selected()).toBe('three');
    // Focus has moved from the entry to the field element, so the next Backspace removes the chip
    // instead of editing text.
    expect(document.activeElement).toBe(document.querySelector('.tag-field'));
    await user.keyboard('{Backspace}');
    expect(noteTagsNow()).toEqual(['one', 'two']);
    expect(selected()).toBe('two');
  });

  it('skips collaborators, which have no chip', async () => {
    const { user, entry, noteTagsNow, selected } = setup(['one', 'ann@example.com']);
    await user.click(entry);
    await user.keyboard('{Backspace}');
    expect(selected()).toBe('one');
    // The first press removes "one" and, with no chip left, returns the focus to the entry; the
    // second finds nothing to select. The address stays in the note throughout.
    await user.keyboard('{Backspace}{Backspace}');
    expect(noteTagsNow()).toEqual(['ann@example.com']);
    expect(selected()).toBeNull();
  });

  it('lets go on Right arrow, on another key (which then types), and on a click elsewhere', async () => {
    const { user, entry, selected } = setup(['one']);
    await user.click(entry);
    await user.keyboard('{Backspace}{ArrowRight}');
    expect(selected()).toBeNull();
    expect(document.activeElement).toBe(entry);
    // The focus moves to the entry during the key press, before the browser inserts the character,
    // so the "x" lands there.
    await user.keyboard('{Backspace}x');
    expect(selected()).toBeNull();
    expect(entry).toHaveValue('x');
    // The first Backspace deletes the "x"; only the second, in an empty entry, selects the chip.
    await user.keyboard('{Backspace}{Backspace}');
    expect(selected()).toBe('one');
    await user.click(document.body);
    expect(selected()).toBeNull();
  });

  it('removes a tag by a click on its chip', async () => {
    const { user, noteTagsNow } = setup(['one', 'two']);
    await user.click(screen.getByRole('button', { name: /^one/ }));
    expect(noteTagsNow()).toEqual(['two']);
  });
});
