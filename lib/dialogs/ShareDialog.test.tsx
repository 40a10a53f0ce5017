/*
 * Drives the share dialog through a real store and a rendered tree, and judges it by the actions
 * the store saw and the tags left on note n1. The first group renders without a service provider,
 * so submitting an address has its effect at once and the checks run straight after it. The second
 * group wraps the dialog in a fake service whose answers each test chooses. Those answers arrive
 * through promises, so checks that depend on them have to wait with findBy queries or waitFor.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Note } from '../state';
import { compose, makeStore, renderWithStore, withNotes } from '../state-hooks/test-utils';
import { ShareDialog } from './ShareDialog';
import {
  SHARE_LIMIT_MESSAGE,
  ShareServiceContext,
  type ShareDetails,
  type ShareService,
} from './share-service';

/**
 * The account name is in mixed case on purpose: the tests submit it in lower and upper case, and a
 * plain string comparison would take either for somebody else.
 */
function setup(tags: string[] = []) {
  const made = makeStore(
    compose(withNotes({ n1: { content: 'Shared', tags } }, 'n1'), (s) => ({
      ...s,
      settings: { ...s.settings, accountName: 'Me@Example.com' },
    })),
  );
  renderWithStore(<ShareDialog />, made.store);
  const entry = screen.getByRole('textbox', { name: 'Email address' }) as HTMLInputElement;
  // Reads the store at the moment of the call. A note fetched once up front would still show the
  // old tags after a dispatch.
  const tagsOf = () => made.store.getState().data.notes.get('n1')!.tags;
  // Sets the whole value in a single change event instead of typing it. Line breaks and very long
  // text can be tried that way, since the field's maxLength limits only what a user types.
  const submit = (text: string) => {
    fireEvent.change(entry, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Email' }));
  };
  return { ...made, entry, tagsOf, submit };
}

describe('Collaborate', () => {
  it('adds a trimmed address and clears the entry', () => {
    const { entry, tagsOf, submit, seen } = setup();
    submit('  bob@example.com  ');
    // Checking the last recorded action also proves that nothing is dispatched after the add.
    expect(seen.at(-1)).toMatchObject({
      type: 'ADD_COLLABORATOR',
      noteId: 'n1',
      collaboratorAccount: 'bob@example.com',
    });
    expect(tagsOf()).toEqual(['bob@example.com']);
    expect(entry.value).toBe('');
  });

  // These inputs end silently: the entry is cleared and no alert appears, unlike a malformed
  // address, which stays in the field with a message.
  it.each([['me@example.com'], ['ME@EXAMPLE.COM'], ['   ']])(
    'does nothing for %j (own account in any case, or blank)',
    (text) => {
      const { entry, tagsOf, submit, types } = setup();
      submit(text);
      expect(types()).not.toContain('ADD_COLLABORATOR');
      expect(tagsOf()).toEqual([]);
      expect(entry.value).toBe('');
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  // The third case loses its line break in the field and becomes one string with two @ signs, so
  // it must be refused, not split into two people. The last is 10,012 characters long, past the
  // field's maxLength, and shows that the check in code holds without that limit.
  it.each([
    ['a@b'],
    ['bob@localhost'],
    ['bob@example.com\r\nann@example.com'],
    [`${'x'.repeat(10_000)}@example.com`],
  ])('refuses %j with a message and keeps the entry', (text) => {
    const { entry, tagsOf, submit } = setup();
    submit(text);
    expect(screen.getByRole('alert').textContent).toBe('Please enter a valid email');
    expect(tagsOf()).toEqual([]);
    // A single-line input drops line breaks from its value, so the kept entry is compared with the
    // text minus those characters.
    expect(entry.value).toBe(text.replace(/[\r\n]/g, ''));
  });

  it('adds an address with a line break inside as the field shows it', () => {
    const { entry, tagsOf, submit } = setup();
    submit('bob@exa\r\nmple.com\r\n');
    expect(tagsOf()).toEqual(['bob@example.com']);
    expect(entry.value).toBe('');
  });

  it('lists collaborators newest first without ordinary tags, and removes one', async () => {
    const { tagsOf } = setup(['work', 'ann@example.com', 'bob@example.com']);
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('bob@example.com'),
      expect.stringContaining('ann@example.com'),
    ]);
    // Rows run newest first, so rows[1] is Ann although her tag comes before Bob's. The ordinary
    // tag "work" has to survive the removal.
    await userEvent.click(within(rows[1]).getByRole('button', { name: 'Remove' }));
    expect(tagsOf()).toEqual(['work', 'bob@example.com']);
  });

  it('keeps focus in the dialog after Remove, so Esc still closes it, and says when no one is left', async () => {
    const { entry, types } = setup(['ann@example.com', 'bob@example.com']);
    const user = userEvent.setup();
    // Looked up afresh on each use, because a removed row takes its button with it.
    const removeButtons = () => within(screen.getByRole('list')).getAllByRole('button');
    expect(screen.queryByText(/No one else can see this note/)).toBeNull();
    // Waits for the dialog's own initial focus to land first; arriving later, it could move focus
    // in the middle of the checks below.
    await waitFor(() => expect(document.activeElement).toBe(entry));
    // Bob's row goes and Ann's moves up to index 0, where focus must follow. The second removal
    // leaves no button at all, so focus falls back to the entry.
    await user.click(removeButtons()[0]);
    expect(document.activeElement).toBe(removeButtons()[0]);
    await user.click(removeButtons()[0]);
    expect(document.activeElement).toBe(entry);
    expect(screen.getByText(/No one else can see this note/)).toBeVisible();
    // The key press goes to the focused element, so the dialog hears it only if focus stayed
    // inside.
    await user.keyboard('{Escape}');
    expect(types()).toContain('CLOSE_DIALOG');
  });

  it('shows initials until the picture loads and keeps them when it fails', () => {
    setup(['bob@example.com']);
    const row = screen.getByRole('listitem');
    const img = row.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/\/[0-9a-f]{32}\?s=68&d=404$/);
    // The picture has to be in the page to load at all, so until then it is hidden, not left out.
    expect(img.style.visibility).toBe('hidden');
    expect(row.textContent).toContain('B');
    // Load and error events are fired by hand, so the outcome depends on no real picture request.
    fireEvent.error(img);
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('.share-avatar')?.textContent).toBe('B');
  });

  it('shows the picture once loaded', () => {
    setup(['bob@example.com']);
    const img = screen.getByRole('listitem').querySelector('img')!;
    fireEvent.load(img);
    // Once loaded the style prop is undefined and React takes the inline visibility away, which
    // reads back as an empty string.
    expect(img.style.visibility).toBe('');
  });

  it('leaves spell checking off in the entry', () => {
    const { entry } = setup();
    expect(entry.getAttribute('spellcheck')).toBe('false');
  });
});

describe('Collaborate with the service’s sharing rules', () => {
  // Builds a fake service that remembers its state: block and unblock change what later calls
  // return. The SHARE dialog is put in the store as open, so a test can see it close as the list
  // of dialogs becoming empty.
  function withService(note: Partial<Note>, details: Partial<ShareDetails>) {
    let current: ShareDetails = { from: null, blocked: [], canShare: true, ...details };
    const service: ShareService = {
      info: vi.fn(() => Promise.resolve(current)),
      block: vi.fn((sender: string) => {
        // Makes a new object instead of changing the old one, which the component may still hold
        // in its state; React would not redraw for the same reference.
        current = { ...current, blocked: [...current.blocked, sender] };
        return Promise.resolve(current);
      }),
      unblock: vi.fn((sender: string) => {
        current = { ...current, blocked: current.blocked.filter((b) => b !== sender) };
        return Promise.resolve(current);
      }),
    };
    const made = makeStore(
      compose(withNotes({ n1: { content: 'Shared', ...note } }, 'n1'), (s) => ({
        ...s,
        settings: { ...s.settings, accountName: 'Me@Example.com' },
        ui: { ...s.ui, dialogs: [{ type: 'SHARE' }] },
      })),
    );
    renderWithStore(
      <ShareServiceContext.Provider value={service}>
        <ShareDialog />
      </ShareServiceContext.Provider>,
      made.store,
    );
    return { ...made, service, tagsOf: () => made.store.getState().data.notes.get('n1')!.tags };
  }

  it('says so when the day’s shares are used up, and keeps the address in the entry', async () => {
    const { types, tagsOf } = withService({}, { canShare: false });
    const entry = screen.getByRole('textbox', { name: 'Email address' }) as HTMLInputElement;
    fireEvent.change(entry, { target: { value: 'bob@example.com' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Email' }));
    // The refusal is known only after the service's answer, so the alert has to be awaited.
    expect((await screen.findByRole('alert')).textContent).toBe(SHARE_LIMIT_MESSAGE);
    expect(types()).not.toContain('ADD_COLLABORATOR');
    expect(tagsOf()).toEqual([]);
    expect(entry.value).toBe('bob@example.com');
  });

  it('offers neither leaving nor blocking on the account’s own note', async () => {
    // The system tag is the same as on the received note below. The difference is whose address is
    // among the tags: here only Bob's, not the account's own.
    const { service } = withService({ tags: ['bob@example.com'], systemTags: ['shared'] }, {});
    await waitFor(() => expect(service.info).toHaveBeenCalledWith('n1'));
    expect(screen.queryByRole('button', { name: 'Leave note' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Block shares/ })).toBeNull();
  });

  const received: Partial<Note> = { tags: ['me@example.com'], systemTags: ['shared'] };

  it('leaves a note shared with this account by taking its own address off', async () => {
    const { store, tagsOf } = withService(received, { from: 'owner@example.com' });
    expect(await screen.findByText('Shared with you by owner@example.com.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Leave note' }));
    expect(tagsOf()).toEqual([]);
    expect(store.getState().ui.dialogs).toEqual([]);
  });

  it('blocks the sender’s shares, and a blocked sender can be unblocked', async () => {
    const { service, store } = withService(received, { from: 'owner@example.com' });
    // The button carries the sender's name and so cannot appear before the service has told who
    // that is.
    await userEvent.click(
      await screen.findByRole('button', { name: 'Block shares from owner@example.com' }),
    );
    expect(service.block).toHaveBeenCalledWith('owner@example.com');
    // The dialog closes only after the block call has succeeded, hence the wait.
    await waitFor(() => expect(store.getState().ui.dialogs).toEqual([]));
  });

  it('lists blocked senders with a way to unblock each', async () => {
    const { service } = withService({}, { blocked: ['pest@example.com'] });
    const list = await screen.findByRole('list', { name: 'Blocked senders' });
    await userEvent.click(within(list).getByRole('button', { name: 'Unblock' }));
    expect(service.unblock).toHaveBeenCalledWith('pest@example.com');
    // Unblocking the single sender leaves an empty list in the service's answer, and the whole
    // section disappears with it.
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Blocked senders' })).toBeNull());
  });
});
