/*
 * Drives the tag list together with the dialogs over one test store, from opening a tag to
 * renaming, deleting and sorting. The state is built from small adjusting functions joined with
 * compose, and edit mode is usually set that way instead of by clicking Edit. Tests that expect a
 * change read the store, while tests that expect none check that RENAME_TAG was never dispatched.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import * as A from '../state';
import type { StateTree } from '../state';
import { TagList } from './TagList';
import { DialogRenderer } from './DialogRenderer';
import { appDialogs } from '../dialogs';

/**
 * The dialogs need a platform context, but no test here opens the import dialog, so it renders
 * nothing.
 */
const DIALOG_CONTEXT = {
  isDesktop: false,
  isMac: false,
  isLinux: false,
  keyName: 'Ctrl',
  importDialog: () => null,
} as const;
import {
  compose,
  makeStore,
  renderWithStore,
  withNotes,
  withTags,
} from '../state-hooks/test-utils';

/**
 * The tags are given out of order on purpose: home has index 0 and must come before work. The
 * third has an email address as its name, is stored under an encoded key and must not be listed.
 */
const tags = withTags({
  work: { name: 'work', index: 1 },
  home: { name: 'home', index: 0 },
  'ann%40example%2Ecom': { name: 'ann@example.com' },
});
const editing = (s: StateTree) => ({ ...s, ui: { ...s.ui, editingTags: true } });

/**
 * List and dialogs share the store, so a confirmation that a row asks for really appears and can
 * be answered.
 */
function setup(adjust: (s: StateTree) => StateTree = tags) {
  const made = makeStore(adjust);
  renderWithStore(
    <>
      <TagList />
      <DialogRenderer views={appDialogs(DIALOG_CONTEXT)} />
    </>,
    made.store,
  );
  return { ...made, user: userEvent.setup() };
}

/**
 * The label carries the tag's stored name, not the typed text, so field('work') still finds the
 * input after it has been cleared or half retyped.
 */
const field = (name: string) => screen.getByRole('textbox', { name: `Rename tag ${name}` });

describe('tag list', () => {
  it('lists tags in their order, without collaborators, and opens one', async () => {
    const { store, user } = setup();
    const names = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(names).toEqual(['home', 'work']);
    await user.click(screen.getByRole('button', { name: 'work' }));
    expect(store.getState().ui.collection).toEqual({ type: 'tag', tagName: 'work' });
  });

  it('marks the open tag by its hash', () => {
    // The collection says 'WORK' while the tag is named 'work'. The row is marked all the same,
    // which a plain comparison of names would miss.
    setup(
      compose(tags, (s) => ({
        ...s,
        ui: { ...s.ui, collection: { type: 'tag', tagName: 'WORK' } },
      })),
    );
    expect(screen.getByRole('button', { name: 'work' })).toHaveAttribute('aria-current', 'true');
    expect(screen.getByRole('button', { name: 'home' })).not.toHaveAttribute('aria-current');
  });

  it('has no Edit button without tags', () => {
    setup((s) => s);
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });

  it('toggles edit mode between Edit and Done', async () => {
    const { store, user } = setup();
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(store.getState().ui.editingTags).toBe(true);
    expect(field('work')).toHaveValue('work');
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByRole('button', { name: 'work' })).toBeInTheDocument();
  });
});

describe('renaming in place', () => {
  it('drops white space and commas as they are typed, and renames on leaving', async () => {
    const { store, user } = setup(compose(tags, editing, withNotes({ n1: { tags: ['work'] } })));
    await user.clear(field('work'));
    // The space, the comma and the space after it are dropped, so 'my tag, x' leaves 'mytagx'.
    await user.type(field('work'), 'my tag, x');
    expect(field('work')).toHaveValue('mytagx');
    // Leaving the field is what commits the new name; until then the store still has 'work'. The
    // rename must also reach the notes that carry the tag.
    await user.tab();
    expect(store.getState().data.tags.get('mytagx')?.name).toBe('mytagx');
    expect(store.getState().data.notes.get('n1')?.tags).toEqual(['mytagx']);
  });

  it.each([
    ['cleared', async (user: ReturnType<typeof userEvent.setup>) => user.clear(field('work'))],
    ['unchanged', async () => {}],
    [
      'made too long by a paste',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.clear(field('work'));
        await user.click(field('work'));
        // These 256 characters are too long, though 256 times 'a' is accepted in the next test.
        // The limit is therefore not a plain count of the characters typed.
        await user.paste('#'.repeat(256));
      },
    ],
  ])('%s and left, restores the name and sends nothing', async (_name, edit) => {
    const { user, types } = setup(compose(tags, editing));
    await user.click(field('work'));
    await edit(user);
    await user.tab();
    expect(field('work')).toHaveValue('work');
    expect(types()).not.toContain('RENAME_TAG');
  });

  it('refuses further letters once the name reaches the length limit', async () => {
    const { user } = setup(compose(tags, editing));
    // Exactly at the limit: the paste is accepted whole, and the two letters typed after it change
    // nothing.
    const long = 'a'.repeat(256);
    await user.clear(field('work'));
    await user.click(field('work'));
    await user.paste(long);
    await user.type(field('work'), 'bc');
    expect(field('work')).toHaveValue(long);
  });

  it('Escape gives up the edit', async () => {
    const { user, types } = setup(compose(tags, editing));
    await user.clear(field('work'));
    // Escape restores the name at once, without leaving the field first.
    await user.type(field('work'), 'other{Escape}');
    expect(field('work')).toHaveValue('work');
    expect(types()).not.toContain('RENAME_TAG');
  });
});

describe('deleting and ordering', () => {
  it('asks before deleting, then the tag leaves the notes and the dialog closes', async () => {
    // The note has a second tag, to show that deleting 'work' takes away only that one.
    const { store, user } = setup(
      compose(tags, editing, withNotes({ n1: { tags: ['work', 'home'] } })),
    );
    await user.click(screen.getByRole('button', { name: 'Delete tag work' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete Tag' });
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Delete Tag');
    expect(dialog).toHaveTextContent('Are you sure you want to delete "work"?');
    // The search stays within the dialog, so that the button pressed is the confirming one and not
    // a control of the list behind it.
    await user.click(within(dialog).getByRole('button', { name: 'Delete Tag' }));
    expect(store.getState().data.tags.has('work')).toBe(false);
    expect(store.getState().data.notes.get('n1')?.tags).toEqual(['home']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the close control cancels', async () => {
    const { store, user } = setup(compose(tags, editing));
    await user.click(screen.getByRole('button', { name: 'Delete tag home' }));
    await user.click(screen.getByRole('button', { name: 'Close dialog' }));
    // Closing must both remove the dialog from the state and leave the tag in place.
    expect(store.getState().ui.dialogs).toEqual([]);
    expect(store.getState().data.tags.has('home')).toBe(true);
  });

  it('closes the confirmation when the tag is deleted elsewhere', () => {
    const { store } = setup(compose(tags, editing));
    // The dialog is opened by dispatching directly, since the test is about what happens next:
    // once another source removes the tag, the question has lost its subject and must disappear by
    // itself.
    act(() => void store.dispatch(A.showDialog('TRASH-TAG-CONFIRMATION', { tagName: 'work' })));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    act(() => void store.dispatch({ type: 'REMOTE_TAG_DELETE', tagHash: 'work' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Two handles match the two listed tags, as the one with the email address gets no row.
  // Alphabetical sorting leaves no manual order to change, so the handles go.
  it.each([
    [false, 2],
    [true, 0],
  ])('with alphabetical sorting %s there are %i drag handles', (alpha, handles) => {
    setup(
      compose(tags, editing, (s) => ({ ...s, settings: { ...s.settings, sortTagsAlpha: alpha } })),
    );
    expect(screen.queryAllByRole('button', { name: /^Move tag/ })).toHaveLength(handles);
  });
});
