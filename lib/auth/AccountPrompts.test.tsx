/*
 * Tests AccountPrompts as a user meets it: a small store holds a chosen starting state, the
 * component renders over it, and clicks are checked by the actions dispatched, the links opened
 * and the events recorded. The real reducers run behind the store, so the tests also cover how a
 * dispatched action changes what is shown. Each test starts through setup with a function that
 * alters the default state.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Modal from 'react-modal';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createRootReducer,
  defaultState,
  fixedEnv,
  type Action,
  type AppStore,
  type StateTree,
} from '../state';
import { AccountPrompts } from './AccountPrompts';

// react-modal hides the app element from assistive technology while a dialog is open, and warns if
// none is set.
beforeEach(() => {
  const root = document.createElement('div');
  document.body.append(root);
  Modal.setAppElement(root);
});

/** A store with the real reducers that also keeps every dispatched action. */
function storeWith(change: (s: StateTree) => StateTree) {
  const env = fixedEnv();
  const reducer = createRootReducer(env);
  let state = change(defaultState(env));
  // Applied after the change function, so every test has this account name, which the prompts show
  // as the account's email.
  state = { ...state, settings: { ...state.settings, accountName: 'ann@example.com' } };
  const listeners = new Set<() => void>();
  const dispatched: Action[] = [];
  const store = {
    // Returns the same object until the next dispatch, as useSyncExternalStore requires; a fresh
    // copy per call would make it render without end.
    getState: () => state,
    dispatch: (action: Action) => {
      dispatched.push(action);
      // The state is replaced before the listeners run, so a listener that calls getState sees the
      // new tree.
      state = reducer(state, action);
      listeners.forEach((l) => l());
      return action;
    },
    // A closure without this, because the component passes store.subscribe on detached. The
    // returned function unsubscribes.
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  } as unknown as AppStore;
  return { store, dispatched };
}

/**
 * Builds a change function for setup that sets only the verification state and copies the rest.
 */
const verification = (v: StateTree['data']['accountVerification']) => (s: StateTree) => ({
  ...s,
  data: { ...s.data, accountVerification: v },
});

function setup(change: (s: StateTree) => StateTree) {
  const { store, dispatched } = storeWith(change);
  const openExternal = vi.fn();
  const recordEvent = vi.fn();
  render(
    <AccountPrompts
      store={store}
      accountSiteUrl="http://site.test"
      openExternal={openExternal}
      recordEvent={recordEvent}
    />,
  );
  // The two mocks are returned so that a test can check links and events without opening anything.
  return { store, dispatched, openExternal, recordEvent, user: userEvent.setup() };
}

describe('the verification prompt', () => {
  it('asks to review an unverified account, and confirming opens the verify link', async () => {
    const { user, openExternal, recordEvent } = setup(verification('unverified'));
    const dialog = screen.getByRole('dialog', { name: 'Confirm your email' });
    expect(dialog).toHaveTextContent('Review Your Account');
    expect(dialog).toHaveTextContent(
      'You are registered with Tallypad using the email:ann@example.com',
    );
    // Exactly once, so recording the view again on a re-render would fail here.
    expect(recordEvent).toHaveBeenCalledExactlyOnceWith('verification_review_screen_viewed');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    // Base64 can contain +, / and =, which encodeURIComponent escapes so that the value stays one
    // path segment. This address has 15 bytes and becomes 20 characters without padding.
    expect(openExternal).toHaveBeenCalledWith(
      `http://site.test/account/verify-email/${encodeURIComponent(btoa('ann@example.com'))}`,
    );
    // The dialog is still open after Confirm, otherwise this button could not be found.
    await user.click(screen.getByRole('button', { name: 'Change Email' }));
    expect(openExternal).toHaveBeenLastCalledWith('http://site.test/settings');
    // Compares the whole list, so order matters and an extra event fails the test.
    expect(recordEvent.mock.calls.map((c) => c[0])).toEqual([
      'verification_review_screen_viewed',
      'verification_confirm_button_tapped',
      'verification_change_email_button_tapped',
    ]);
  });

  it('tells where a pending verification mail went and can resend it', async () => {
    const { user, openExternal, recordEvent } = setup(verification('pending'));
    expect(screen.getByRole('heading', { name: 'Verify Your Email' })).toBeInTheDocument();
    expect(screen.getByText(/We’ve sent a verification email to/)).toHaveTextContent(
      'We’ve sent a verification email to ann@example.com.',
    );
    await user.click(screen.getByRole('button', { name: 'Resend Email' }));
    expect(openExternal).toHaveBeenCalledTimes(1);
    expect(recordEvent.mock.calls.map((c) => c[0])).toEqual([
      'verification_verify_screen_viewed',
      'verification_resend_email_button_tapped',
    ]);
  });

  it('dismissing it keeps it away for the session', async () => {
    const { user, store, dispatched } = setup(verification('unverified'));
    await user.click(screen.getByRole('button', { name: 'Close dialog' }));
    expect(dispatched).toEqual([{ type: 'UPDATE_ACCOUNT_VERIFICATION', state: 'dismissed' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // A later report of 'pending' must not bring the prompt back after a dismissal. The dispatch
    // happens outside a user event, so act flushes the re-render before the next check; void keeps
    // the callback from returning the action.
    act(() => void store.dispatch({ type: 'UPDATE_ACCOUNT_VERIFICATION', state: 'pending' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(['unknown', 'verified'] as const)('shows nothing while %s', (v) => {
    setup(verification(v));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the alternate-login prompt', () => {
  // Meets the conditions of both prompts at once, which shows that the alternate login takes
  // precedence.
  const otherLink = (s: StateTree): StateTree => ({
    ...s,
    data: { ...s.data, accountVerification: 'unverified' },
    ui: { ...s.ui, showAlternateLoginPrompt: true, alternateLoginEmail: 'bob@example.com' },
  });

  it('names both accounts; Logout logs out', async () => {
    const { user, dispatched } = setup(otherLink);
    const dialog = screen.getByRole('dialog', { name: 'Log out?' });
    expect(dialog).toHaveTextContent('Logout?');
    expect(dialog).toHaveTextContent('You are already logged in as: ann@example.com');
    expect(dialog).toHaveTextContent('You tried logging in with: bob@example.com');
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    // LOGOUT alone: the button does not also dispatch an action to hide the prompt.
    expect(dispatched.map((a) => a.type)).toEqual(['LOGOUT']);
  });

  // Both ways out must end in the same state, so the test looks at the resulting tree and not at
  // the actions.
  it.each(['Cancel', 'Close dialog'])('%s hides it and forgets the address', async (name) => {
    const { user, store } = setup(otherLink);
    await user.click(screen.getByRole('button', { name }));
    expect(store.getState().ui).toMatchObject({
      showAlternateLoginPrompt: false,
      alternateLoginEmail: null,
    });
    // The verification prompt waits behind it.
    expect(screen.getByRole('dialog', { name: 'Confirm your email' })).toBeInTheDocument();
  });
});
