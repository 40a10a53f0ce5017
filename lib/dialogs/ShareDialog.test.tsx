import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { compose, makeStore, renderWithStore, withNotes } from '../state-hooks/test-utils';
import { ShareDialog } from './ShareDialog';

function setup(tags: string[] = []) {
  const made = makeStore(
    compose(withNotes({ n1: { content: 'Shared', tags } }, 'n1'), (s) => ({
      ...s,
      settings: { ...s.settings, accountName: 'Me@Example.com' },
    })),
  );
  renderWithStore(<ShareDialog />, made.store);
  const entry = screen.getByRole('textbox', { name: 'Email address' }) as HTMLInputElement;
  const tagsOf = () => made.store.getState().data.notes.get('n1')!.tags;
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
    expect(seen.at(-1)).toMatchObject({
      type: 'ADD_COLLABORATOR',
      noteId: 'n1',
      collaboratorAccount: 'bob@example.com',
    });
    expect(tagsOf()).toEqual(['bob@example.com']);
    expect(entry.value).toBe('');
  });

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
    await userEvent.click(within(rows[1]).getByRole('button', { name: 'Remove' }));
    expect(tagsOf()).toEqual(['work', 'bob@example.com']);
  });

  it('shows initials until the picture loads and keeps them when it fails', () => {
    setup(['bob@example.com']);
    const row = screen.getByRole('listitem');
    const img = row.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/\/[0-9a-f]{32}\?s=68&d=404$/);
    expect(img.style.visibility).toBe('hidden');
    expect(row.textContent).toContain('B');
    fireEvent.error(img);
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('.share-avatar')?.textContent).toBe('B');
  });

  it('shows the picture once loaded', () => {
    setup(['bob@example.com']);
    const img = screen.getByRole('listitem').querySelector('img')!;
    fireEvent.load(img);
    expect(img.style.visibility).toBe('');
  });

  it('leaves spell checking off in the entry', () => {
    const { entry } = setup();
    expect(entry.getAttribute('spellcheck')).toBe('false');
  });
});
