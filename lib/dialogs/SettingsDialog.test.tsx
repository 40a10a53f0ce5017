/*
 * Tests the settings dialog against a store that records its actions. Most cases open a tab, use
 * one control found by its accessible role and name, and compare the last action seen with the
 * expected one. Others read the store's state afterwards, to show that a control's effect arrives
 * there, or check what is offered on each platform. Outside links go to a mock, so nothing is
 * opened.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Action, StateTree } from '../state';
import { makeStore, renderWithStore } from '../state-hooks/test-utils';
import { SettingsDialog } from './SettingsDialog';

/**
 * All three arguments are optional: dialog props, a change to the starting state, and the
 * notification permission the store is told about.
 */
function setup(
  props: Parameters<typeof SettingsDialog>[0] = {},
  adjust: (s: StateTree) => StateTree = (s) => s,
  permission: 'granted' | 'denied' = 'denied',
) {
  // adjust runs on the state that already has the account name, so a test may override that too.
  const made = makeStore(
    (s) => adjust({ ...s, settings: { ...s.settings, accountName: 'me@example.com' } }),
    { notificationPermission: () => permission },
  );
  const openLink = vi.fn();
  // Props are spread after openLink, so a test can replace the mock; the returned openLink would
  // then see no calls.
  renderWithStore(<SettingsDialog openLink={openLink} {...props} />, made.store);
  // Looks the action up when called, not when set up, so call it after the interaction.
  const last = (): Action => made.seen[made.seen.length - 1];
  return { ...made, openLink, last };
}

/**
 * Turns an id such as "tools" into the visible tab name "Tools".
 */
const openTab = (name: string) =>
  userEvent.click(screen.getByRole('tab', { name: name[0].toUpperCase() + name.slice(1) }));

describe('Settings controls send their actions', () => {
  // Clicking a radio that is already selected fires no change, so each radio row has to name an
  // option that is not selected in the starting state.
  it.each<[tab: string, control: string, kind: 'radio' | 'switch' | 'button', expected: object]>([
    ['display', 'Condensed', 'radio', { type: 'setNoteDisplay', noteDisplay: 'condensed' }],
    ['display', 'Expanded', 'radio', { type: 'setNoteDisplay', noteDisplay: 'expanded' }],
    ['display', 'Full', 'radio', { type: 'setLineLength', lineLength: 'full' }],
    [
      'display',
      'Name: A-Z',
      'radio',
      { type: 'setSortType', sortType: 'alphabetical', sortReversed: false },
    ],
    [
      'display',
      'Name: Z-A',
      'radio',
      { type: 'setSortType', sortType: 'alphabetical', sortReversed: true },
    ],
    [
      'display',
      'Created: Newest',
      'radio',
      { type: 'setSortType', sortType: 'creationDate', sortReversed: false },
    ],
    [
      'display',
      'Created: Oldest',
      'radio',
      { type: 'setSortType', sortType: 'creationDate', sortReversed: true },
    ],
    [
      'display',
      'Modified: Oldest',
      'radio',
      { type: 'setSortType', sortType: 'modificationDate', sortReversed: true },
    ],
    ['display', 'Sort Alphabetically', 'switch', { type: 'TOGGLE_SORT_TAGS_ALPHA' }],
    ['display', 'Dark', 'radio', { type: 'setTheme', theme: 'dark' }],
    ['display', 'Light', 'radio', { type: 'setTheme', theme: 'light' }],
    ['display', 'Small', 'radio', { type: 'setFontSize', fontSize: 14 }],
    ['display', 'Largest', 'radio', { type: 'setFontSize', fontSize: 24 }],
    ['tools', 'Check Spelling', 'switch', { type: 'TOGGLE_SPELLCHECK' }],
    ['tools', 'Keyboard Shortcuts', 'switch', { type: 'KEYBOARD_SHORTCUTS_TOGGLE' }],
    [
      'tools',
      'Notify on remote changes',
      'switch',
      { type: 'REQUEST_NOTIFICATIONS', sendNotifications: true },
    ],
    ['tools', 'Import Notes', 'button', { type: 'SHOW_DIALOG', name: 'IMPORT' }],
    ['tools', 'Export Notes', 'button', { type: 'EXPORT_NOTES' }],
    ['account', 'Log Out', 'button', { type: 'LOGOUT' }],
  ])('%s: %s', async (tab, control, kind, expected) => {
    const { last } = setup();
    await openTab(tab);
    // The name is matched as a prefix, with "-" and ":" turned into wildcards: "Name: A-Z" becomes
    // /^Name. A.Z/. A row for "Large" would therefore also match "Larger" and "Largest", and
    // getByRole throws on several matches.
    await userEvent.click(
      screen.getByRole(kind, { name: new RegExp(`^${control.replace(/[-:]/g, '.')}`) }),
    );
    // Compares only the listed fields, so an action may carry more than the table shows.
    expect(last()).toMatchObject(expected);
  });

  it('the analytics switch shows the consent and flips it', async () => {
    const { types, store } = setup({}, (s) => ({
      ...s,
      data: { ...s.data, analyticsAllowed: true },
    }));
    // No tab is opened first because this switch sits on the account tab, where the dialog starts.
    const analytics = screen.getByRole('switch', { name: 'Share analytics' });
    // The description is the hint's full text, including the words of the link inside it.
    expect(analytics).toHaveAccessibleDescription(
      'Help us improve Tallypad by sharing usage data with our analytics tool. Learn more',
    );
    expect(analytics).toBeChecked();
    await userEvent.click(analytics);
    expect(types()).toContain('SET_ANALYTICS');
    expect(store.getState().data.analyticsAllowed).toBe(false);
  });

  it('switches flip the setting whatever state they report', async () => {
    const { store } = setup();
    await openTab('tools');
    const keys = screen.getByRole('switch', { name: 'Keyboard Shortcuts' });
    await userEvent.click(keys);
    await userEvent.click(keys);
    // Two clicks flip the setting twice, so it ends at the value it started with, true.
    expect(store.getState().settings.keyboardShortcuts).toBe(true);
  });

  it('the notification switch asks to turn off what is on', async () => {
    const { last } = setup(
      {},
      (s) => ({ ...s, settings: { ...s.settings, sendNotifications: true } }),
      'granted',
    );
    await openTab('tools');
    await userEvent.click(screen.getByRole('switch', { name: 'Notify on remote changes' }));
    // The action carries the wanted value, so an enabled setting must ask for false.
    expect(last()).toEqual({ type: 'REQUEST_NOTIFICATIONS', sendNotifications: false });
  });

  it.each([
    ['Edit Account', 'button', '/settings/'],
    ['Learn more', 'link', '/terms/'],
  ] as const)('%s opens its outside address', async (name, role, path) => {
    const { openLink } = setup();
    await userEvent.click(screen.getByRole(role, { name }));
    // Checks only the scheme and the end of the address, which leaves the host free to change with
    // the build settings.
    expect(openLink).toHaveBeenCalledWith(
      expect.stringMatching(new RegExp(`^https?://.*${path}$`)),
    );
  });
});

describe('Settings by platform', () => {
  it('on Linux offers only Light and Dark, and a stored system theme selects none', async () => {
    setup({ isLinux: true });
    await openTab('display');
    const theme = screen.getByRole('group', { name: 'Theme' });
    const radios = within(theme).getAllByRole('radio');
    // Each radio sits inside its label, so the parent's text is the option's visible name.
    expect(radios.map((r) => r.parentElement?.textContent)).toEqual(['Light', 'Dark']);
    // The starting state holds the system theme, which has no radio here, so none is checked.
    expect(radios.some((r) => (r as HTMLInputElement).checked)).toBe(false);
  });

  // The switch needs the desktop shell and a platform other than Mac; the last row shows that a
  // plain browser page does not get it.
  it.each([
    [{ isDesktop: true }, true],
    [{ isDesktop: true, isMac: true }, false],
    [{}, false],
  ])('menu bar switch with %o: %s', async (props, shown) => {
    const { last } = setup(props);
    await openTab('display');
    // queryByRole gives null where getByRole would throw, which lets the same test cover both
    // outcomes.
    const toggle = screen.queryByRole('switch', { name: 'Hide Automatically' });
    expect(Boolean(toggle)).toBe(shown);
    if (toggle) {
      await userEvent.click(toggle);
      expect(last()).toEqual({ type: 'TOGGLE_AUTO_HIDE_MENU_BAR' });
    }
  });

  it('shows the account name and three tabs', () => {
    setup();
    // Checks the order as well as the names.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Account',
      'Display',
      'Tools',
    ]);
    expect(screen.getByText('me@example.com')).toBeInTheDocument();
  });
});
