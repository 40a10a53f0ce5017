/*
 * Tests closing an account through the whole settings dialog rather than the form alone. Each case
 * builds a store, provides a closure object (or null) through the context, and drives the form as
 * a user would. The outcome is read from three places: the calls the fake closure recorded, the
 * actions the store saw, and the text on screen.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { makeStore, renderWithStore } from '../state-hooks/test-utils';
import { AccountClosureContext, type AccountClosure } from './account-closure';
import { SettingsDialog } from './SettingsDialog';

function setup(closure: AccountClosure | null) {
  const made = makeStore((s) => ({
    ...s,
    settings: { ...s.settings, accountName: 'me@example.com' },
  }));
  // The settings dialog starts on its account tab, so the closing section is there without a tab
  // click.
  renderWithStore(
    <AccountClosureContext.Provider value={closure}>
      <SettingsDialog openLink={vi.fn()} />
    </AccountClosureContext.Provider>,
    made.store,
  );
  return made;
}

/**
 * The answer picks how close() ends: a string resolves with that outcome, while an Error is thrown
 * inside the async function and so becomes a rejected promise, as a failed request would.
 */
const fakeClosure = (answer: 'closed' | 'refused' | 'busy' | Error) => ({
  mailCode: vi.fn(async () => {}),
  close: vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  }),
});

describe('Closing the account from Settings', () => {
  it('is not offered without a service to ask', () => {
    // A null context value makes the section render nothing, so even the opening button is absent.
    setup(null);
    expect(screen.queryByRole('button', { name: 'Close Account…' })).toBeNull();
  });

  it('asks for the password, then signs out everywhere once the service closed the account', async () => {
    const closure = fakeClosure('closed');
    const { seen } = setup(closure);
    await userEvent.click(screen.getByRole('button', { name: 'Close Account…' }));
    // String names match in full, so "Close Account" finds the submit button and not the opening
    // one, whose name ends in an ellipsis.
    const submit = screen.getByRole('button', { name: 'Close Account' });
    expect(submit).toBeDisabled();
    // {Enter} submits the form from the field, which covers the keyboard path; the other cases
    // click the button.
    await userEvent.type(
      screen.getByLabelText('Type your password to confirm'),
      'my secret{Enter}',
    );
    expect(closure.close).toHaveBeenCalledWith({ password: 'my secret' });
    expect(seen.map((a) => a.type)).toContain('REALLY_LOG_OUT');
  });

  it.each([
    ['refused', "That password isn't right."],
    ['busy', 'Too many tries. Try again later.'],
    [
      new Error('offline'),
      'Your account could not be closed. Check your connection and try again.',
    ],
  ] as const)('keeps the account and says so when the service answers %s', async (answer, text) => {
    const closure = fakeClosure(answer);
    const { seen } = setup(closure);
    await userEvent.click(screen.getByRole('button', { name: 'Close Account…' }));
    await userEvent.type(screen.getByLabelText('Type your password to confirm'), 'nope');
    await userEvent.click(screen.getByRole('button', { name: 'Close Account' }));
    // The message appears only after close() has settled, hence the waiting findByRole. Once it is
    // there the answer has been handled, so the check for a missing log-out action is not made too
    // early.
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(seen.map((a) => a.type)).not.toContain('REALLY_LOG_OUT');
  });

  it('takes a mailed code instead of the password', async () => {
    const closure = fakeClosure('closed');
    setup(closure);
    await userEvent.click(screen.getByRole('button', { name: 'Close Account…' }));
    await userEvent.click(screen.getByRole('button', { name: 'Mail Me a Code Instead' }));
    expect(closure.mailCode).toHaveBeenCalled();
    expect(screen.getByText('We mailed you a code. Enter it below.')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Code from the mail'), 'ab12cd');
    await userEvent.click(screen.getByRole('button', { name: 'Close Account' }));
    // The object must hold the code alone; a leftover password key would fail the match.
    expect(closure.close).toHaveBeenCalledWith({ code: 'ab12cd' });
  });

  it('Cancel puts the button back and forgets what was typed', async () => {
    setup(fakeClosure('closed'));
    await userEvent.click(screen.getByRole('button', { name: 'Close Account…' }));
    await userEvent.type(screen.getByLabelText('Type your password to confirm'), 'half');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await userEvent.click(screen.getByRole('button', { name: 'Close Account…' }));
    // Reopening shows the password field again, and empty.
    expect(screen.getByLabelText('Type your password to confirm')).toHaveValue('');
  });
});
