/*
 * Exercises the sign-in screen as a user would, through roles, labels and key presses, with fakes
 * for the services, the connection state and the desktop host. `setup` renders the screen and
 * returns the spies, and the tests then check both what is shown and what was sent. The groups
 * follow the path of a login: the main form, sign-up, the code view, and finally the replies and
 * commands that the desktop host delivers.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Modal from 'react-modal';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../sync-client';
import { SignInScreen, type SignInScreenProps } from './SignInScreen';
import { fakeBridge, fakeOnline, fakeServices, testSettings } from './test-fixtures';

// The modal library needs an app element to hide from assistive technology while a dialog is open.
// This one is an empty div beside the rendered screen, so hiding it does not hide the screen from
// the role queries.
beforeEach(() => {
  const root = document.createElement('div');
  document.body.append(root);
  Modal.setAppElement(root);
});

/**
 * `props` is spread last and so overrides the defaults. Only `services` is read back from it: a
 * test that passes its own `onSignIn` or `recordEvent` has to watch that one, as the returned spy
 * would never be called.
 */
function setup(props: Partial<SignInScreenProps> = {}) {
  const onSignIn = vi.fn();
  const services = props.services ?? fakeServices();
  const online = fakeOnline();
  const openSmallWindow = vi.fn();
  const openExternal = vi.fn();
  const recordEvent = vi.fn();
  render(
    <SignInScreen
      onSignIn={onSignIn}
      settings={testSettings}
      services={services}
      hostBridge={null}
      onlineSource={online.source}
      openSmallWindow={openSmallWindow}
      openExternal={openExternal}
      recordEvent={recordEvent}
      {...props}
    />,
  );
  return {
    onSignIn,
    services,
    online,
    openSmallWindow,
    openExternal,
    recordEvent,
    user: userEvent.setup(),
  };
}

/**
 * These are functions because the fields come and go as the views change, so each use looks up the
 * current element.
 */
const email = () => screen.getByRole('textbox', { name: 'Email' });
/**
 * Found by label, since a password input has no textbox role.
 */
const password = () => screen.getByLabelText('Password');
/**
 * Uses the query form, which gives an empty list instead of throwing, so a test can assert that no
 * alert shows. Comparing the whole list also proves that no second line is present.
 */
const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);

describe('the main form', () => {
  it('starts on "Log in" with the e-mail focused, and switches between its forms', async () => {
    const { user } = setup();
    expect(screen.getByRole('heading', { name: 'Log in' })).toBeInTheDocument();
    expect(email()).toHaveFocus();
    expect(email()).toHaveAttribute('placeholder', 'Email');
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.getByText(/We’ll email you a code to log in, or you can/)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'log in manually' }));
    expect(password()).toHaveAttribute('minlength', '4');
    expect(screen.getByRole('button', { name: 'Log in' })).toHaveAttribute('type', 'submit');
    expect(screen.getByRole('link', { name: 'Forgot your password?' })).toHaveAttribute(
      'href',
      'http://site.test/forgot/',
    );

    // Pressed while the password form is open, to show that sign-up hides the password field
    // whatever login mode was chosen before.
    await user.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(screen.getByRole('heading', { name: 'Sign up' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.getByText(/Already have an account\?/)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Terms of Service' })).toHaveAttribute(
      'href',
      'http://product.test/terms/',
    );
    expect(screen.queryByRole('button', { name: 'Log in with Pageforge' })).toBeNull();
  });

  // Each row holds a name, the buttons to press first, the e-mail to type, the expected message
  // and, if needed, a password. The short password "abc" has 3 characters against a minimum of 4.
  it.each([
    ['an empty e-mail', [], '', 'Please fill out email.'],
    ['an invalid e-mail', [], 'ann@', 'Please enter a valid email address.'],
    [
      'an empty password',
      ['log in manually'],
      'ann@example.com',
      'Please fill out email and password.',
    ],
    [
      'a short password',
      ['log in manually'],
      'ann@example.com',
      'Passwords must contain at least 4 characters.',
      'abc',
    ],
  ])(
    'refuses %s with its message and sends nothing',
    async (_n, clicks, typed, message, pw = '') => {
      const { user, services } = setup();
      for (const name of clicks) await user.click(screen.getByRole('button', { name }));
      if (typed) await user.type(email(), typed);
      if (pw) await user.type(password(), pw);
      // Enter goes to whichever field has the focus. In the first row nothing is typed, so this
      // relies on the e-mail being focused on mount.
      await user.keyboard('{Enter}');
      expect(alerts()).toEqual([message]);
      expect(services.authorize).not.toHaveBeenCalled();
      expect(services.requestLogin).not.toHaveBeenCalled();
    },
  );

  // The reason becomes the message of the error inside the AuthError. The last row stands for a
  // reason without a line of its own, which falls back to the wording used for an invalid login.
  it.each([
    ['invalid login', 'Could not log in with the provided credentials.'],
    ['too many requests', 'Too many login attempts. Try again later.'],
    [
      'compromised password',
      /This password has appeared in a data breach.*update your password before being able to log in again\./,
    ],
    [
      'verification required',
      /Account verification required\. You must verify your email before logging in to your account\./,
    ],
    ['something else', 'Could not log in with the provided credentials.'],
  ])('shows the line for a refused password (%s)', async (reason, line) => {
    const services = fakeServices({
      authorize: vi.fn(async () => {
        throw new AuthError(new Error(reason));
      }),
    });
    const { user } = setup({ services });
    await user.click(screen.getByRole('button', { name: 'log in manually' }));
    await user.type(email(), 'ann@example.com');
    await user.type(password(), 'secret-enough{Enter}');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(line));
    // The busy mark has to go after a refusal as well, or the form would look as if it were still
    // sending.
    expect(screen.getByRole('button', { name: 'Log in' })).not.toHaveAttribute('aria-busy');
  });

  it('shows the insecure line with a reset link, and no sign-in', async () => {
    const { user, onSignIn, openSmallWindow } = setup();
    await user.click(screen.getByRole('button', { name: 'log in manually' }));
    await user.type(email(), 'Ann@Example.com');
    // "short12" has 7 characters: enough for the form's own minimum of 4, but below the 8 that the
    // insecure line asks for.
    await user.type(password(), 'short12{Enter}');
    const reset = await screen.findByRole('link', { name: 'reset' });
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Your password is insecure and must be reset. Passwords must be between 8 and 64 characters long and may not include your email address, new lines, or tabs.',
    );
    await user.click(reset);
    expect(openSmallWindow).toHaveBeenCalledWith('http://site.test/reset/?email=ann%40example.com');
    expect(onSignIn).not.toHaveBeenCalled();
  });

  it('signs in with a good password, the e-mail trimmed and lower-cased', async () => {
    const { user, onSignIn, services } = setup();
    await user.click(screen.getByRole('button', { name: 'log in manually' }));
    await user.type(email(), ' Ann@Example.com ');
    await user.type(password(), 'long enough{Enter}');
    await waitFor(() => expect(onSignIn).toHaveBeenCalledWith('pw-token', 'ann@example.com'));
    // The password keeps its inner blank; only the address is tidied.
    expect(services.authorize).toHaveBeenCalledWith('ann@example.com', 'long enough');
  });

  it('shows a spinner while submitting and never stays there on failure', async () => {
    // Filled in when the request starts, because a promise runs its executor at once. That lets
    // the test look at the busy button first and choose when the request fails.
    let fail!: () => void;
    const services = fakeServices({
      requestLogin: vi.fn(
        () => new Promise<void>((_, reject) => (fail = () => reject(new Error('500')))),
      ),
    });
    const { user } = setup({ services });
    await user.type(email(), 'ann@example.com{Enter}');
    const submit = screen.getByRole('button', { name: 'Log in with email' });
    expect(submit).toHaveAttribute('aria-busy', 'true');
    // The async `act` lets the rejection and the state updates that follow it finish before the
    // next check.
    await act(async () => fail());
    expect(submit).not.toHaveAttribute('aria-busy');
    expect(alerts()).toEqual(['Could not log in with the provided credentials.']);
  });

  it('says "Offline" and disables the submit button while offline', async () => {
    const { online } = setup();
    act(() => online.set(false));
    expect(alerts()).toEqual(['Offline']);
    expect(screen.getByRole('button', { name: 'Log in with email' })).toBeDisabled();
    act(() => online.set(true));
    expect(alerts()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Log in with email' })).toBeEnabled();
  });

  it('marks a field only after input and leaving it', async () => {
    const { user } = setup();
    expect(email()).not.toHaveAttribute('aria-invalid');
    await user.click(screen.getByRole('button', { name: 'log in manually' }));
    // Pressing the mode button takes the focus away from the e-mail, so this shows that leaving an
    // untouched field does not mark it.
    expect(email()).not.toHaveAttribute('aria-invalid');
    await user.type(email(), 'not-an-email');
    expect(email()).not.toHaveAttribute('aria-invalid');
    // Leaving the field after typing is what runs the check; the line above shows that typing
    // alone does not.
    await user.tab();
    expect(email()).toHaveAttribute('aria-invalid', 'true');
    await user.clear(email());
    await user.type(email(), 'ann@example.com');
    await user.tab();
    expect(email()).toHaveClass('is-valid');
  });
});

describe('sign-up', () => {
  it('requests an account and shows where the mail went, then goes back', async () => {
    const { user, services } = setup();
    await user.click(screen.getByRole('button', { name: 'Sign up' }));
    await user.type(email(), 'New@Example.com{Enter}');
    expect(await screen.findByText(/We've sent an email to/)).toHaveTextContent(
      "We've sent an email to new@example.com. Please check your inbox and follow the instructions.",
    );
    expect(services.requestSignup).toHaveBeenCalledWith('new@example.com');
    expect(screen.getByRole('link', { name: 'help@site.test' })).toHaveAttribute(
      'href',
      'mailto:help@site.test',
    );
    await user.click(screen.getByRole('button', { name: 'Go Back' }));
    // Both the mode and the address outlive the trip: the form is still on sign-up and holds the
    // address as typed, although the request used lower case.
    expect(screen.getByRole('heading', { name: 'Sign up' })).toBeInTheDocument();
    expect(email()).toHaveValue('New@Example.com');
  });

  it("signs in with the sign-up mail's code on the same screen", async () => {
    const { user, services, onSignIn } = setup();
    await user.click(screen.getByRole('button', { name: 'Sign up' }));
    await user.type(email(), 'new@example.com{Enter}');
    const code = await screen.findByRole('textbox', { name: 'Code' });
    expect(code).toHaveFocus();
    // A code of one character is refused locally and stays in the field, so the next five complete
    // it: "x" and "y2z3w" give "xy2z3w", sent as "XY2Z3W".
    await user.type(code, 'x{Enter}');
    expect(alerts()).toEqual(['Code must be 6 characters.']);
    await user.type(code, 'y2z3w{Enter}');
    await waitFor(() => expect(onSignIn).toHaveBeenCalledWith('code-token', 'new@example.com'));
    expect(services.completeLogin).toHaveBeenCalledWith('new@example.com', 'XY2Z3W');
  });

  it('offers to contact support when the request fails', async () => {
    const services = fakeServices({
      requestSignup: vi.fn(async () => Promise.reject(new Error('x'))),
    });
    const { user } = setup({ services });
    await user.click(screen.getByRole('button', { name: 'Sign up' }));
    await user.type(email(), 'new@example.com{Enter}');
    await screen.findByRole('link', { name: 'contact us' });
    expect(alerts()).toEqual([
      'Could not request account creation. Please try again or contact us.',
    ]);
    expect(screen.getByRole('link', { name: 'contact us' })).toHaveAttribute(
      'href',
      'mailto:help@site.test?subject=Tallypad%20Support',
    );
  });
});

describe('the code view', () => {
  // Goes through a real login request to reach the view. The address is typed with a capital so
  // that the tests can tell the typed form from the lower-case one that was sent.
  async function toCodeView(services = fakeServices()) {
    const ctx = setup({ services });
    await ctx.user.type(email(), 'Ann@example.com{Enter}');
    await screen.findByText(/We've sent a code to/);
    return ctx;
  }

  it('names the address, focuses the code and signs in with it upper-cased', async () => {
    const { user, onSignIn, services, recordEvent } = await toCodeView();
    expect(screen.getByText(/We've sent a code to/)).toHaveTextContent(
      "We've sent a code to ann@example.com. The code will be valid for a few minutes.",
    );
    expect(recordEvent).toHaveBeenCalledWith('user_requested_login_link');
    const code = screen.getByRole('textbox', { name: 'Code' });
    expect(code).toHaveFocus();
    // Eight characters typed leave the first six in the field, in the case they were typed; upper
    // case is applied only to what is sent.
    await user.type(code, 'ab12cdef');
    expect(code).toHaveValue('ab12cd');
    await user.clear(code);
    await user.type(code, 'ab12cd{Enter}');
    await waitFor(() => expect(onSignIn).toHaveBeenCalledWith('code-token', 'ann@example.com'));
    expect(services.completeLogin).toHaveBeenCalledWith('ann@example.com', 'AB12CD');
  });

  // The last two are six characters long as typed, so the count of keys is not enough: a hyphen or
  // a blank inside still gets the code refused.
  it.each(['ab12', 'ab-12c', 'ab 12c'])('refuses %j locally', async (typed) => {
    const { user, services } = await toCodeView();
    await user.type(screen.getByRole('textbox', { name: 'Code' }), `${typed}{Enter}`);
    expect(alerts()).toEqual(['Code must be 6 characters.']);
    expect(services.completeLogin).not.toHaveBeenCalled();
  });

  it.each([
    ['blanks around it', '  ab12cd  '],
    ['a line break after it', '\tAB12CD\r\n'],
  ])('takes a pasted code with %s', async (_name, pasted) => {
    const { user, services } = await toCodeView();
    // Pastes into the focused element, so it depends on the code field taking the focus when the
    // view appears.
    await user.paste(pasted);
    expect(screen.getByRole('textbox', { name: 'Code' })).toHaveValue(pasted.trim());
    await user.keyboard('{Enter}');
    expect(services.completeLogin).toHaveBeenCalledWith('ann@example.com', 'AB12CD');
  });

  it('marks a refused code invalid until it is changed', async () => {
    const completeLogin = vi.fn().mockRejectedValue(new Error('401'));
    const { user } = await toCodeView(fakeServices({ completeLogin }));
    const code = screen.getByRole('textbox', { name: 'Code' });
    // The field is first marked valid by leaving it, to prove that a refusal by the service
    // overrides the result of the pattern check.
    await user.type(code, 'AAAAAA');
    await user.tab();
    expect(code).toHaveClass('is-valid');
    await user.click(code);
    await user.keyboard('{Enter}');
    await screen.findByText('Could not log in. Check the code and try again.');
    expect(code).toHaveClass('is-invalid');
    expect(code).not.toHaveClass('is-valid');
    expect(code).toHaveAttribute('aria-invalid', 'true');
    // The error line has to be tied to the field as its description, not just be visible somewhere
    // on the page.
    expect(code).toHaveAccessibleDescription('Could not log in. Check the code and try again.');
    // Turns "AAAAAA" into "AAAAAB". It no longer equals the code last sent, so the refusal stops
    // marking the field.
    await user.type(code, '{Backspace}B');
    expect(code).not.toHaveAttribute('aria-invalid');
  });

  it('shows the code error and lets the user try again', async () => {
    // Refuses the first code and accepts the second, whose result "second" is the token that
    // `onSignIn` should receive.
    const completeLogin = vi
      .fn()
      .mockRejectedValueOnce(new Error('401'))
      .mockResolvedValueOnce('second');
    const { user, onSignIn } = await toCodeView(fakeServices({ completeLogin }));
    const code = screen.getByRole('textbox', { name: 'Code' });
    await user.type(code, 'AAAAAA{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not log in. Check the code and try again.',
    );
    // The field already holds six characters and keeps no more than that, so it has to be emptied
    // before a new code is typed.
    await user.clear(code);
    await user.type(code, 'BBBBBB{Enter}');
    await waitFor(() => expect(onSignIn).toHaveBeenCalledWith('second', 'ann@example.com'));
  });

  it('"Enter password" carries the address over and focuses the password', async () => {
    const { user } = await toCodeView();
    await user.click(screen.getByRole('button', { name: 'Enter password' }));
    // Lower case here, since the address comes from the one the mail was sent to; Go Back in the
    // next test shows the typed form instead.
    expect(email()).toHaveValue('ann@example.com');
    expect(password()).toHaveFocus();
  });

  it('"Go Back" returns to the main form with the address still filled in', async () => {
    const { user } = await toCodeView();
    // Leaves a local error on screen on purpose, so the empty alert list at the end shows that Go
    // Back cleared it.
    await user.type(screen.getByRole('textbox', { name: 'Code' }), 'ab{Enter}');
    await user.click(screen.getByRole('button', { name: 'Go Back' }));
    expect(screen.getByRole('button', { name: 'Log in with email' })).toBeInTheDocument();
    expect(email()).toHaveValue('Ann@example.com');
    expect(alerts()).toEqual([]);
  });
});

describe('inside the desktop shell', () => {
  // The login link carries its e-mail in base64.
  const b64 = (s: string) => btoa(s);

  it('signs in from a login link with the token its secret was traded for, and stops listening', async () => {
    const host = fakeBridge();
    const { onSignIn, services } = setup({ hostBridge: host.bridge });
    act(() =>
      host.deliver('tokenLogin', `tallypad://login?token=link-tok&email=${b64('ann@example.com')}`),
    );
    await waitFor(() => expect(onSignIn).toHaveBeenCalledWith('link-session', 'ann@example.com'));
    expect(services.redeemLoginLink).toHaveBeenCalledWith('ann@example.com', 'link-tok');
    // The expression is false only if both channels have been released, so one leftover listener
    // fails the test.
    expect(host.listening('tokenLogin') || host.listening('appCommand')).toBe(false);
  });

  it('says so when a login link cannot be read', () => {
    const host = fakeBridge();
    const { onSignIn } = setup({ hostBridge: host.bridge });
    // "%%%" is not valid base64, so no address can be read from the link and the form shows its
    // general message.
    act(() => host.deliver('tokenLogin', 'tallypad://login?token=t&email=%%%'));
    expect(onSignIn).not.toHaveBeenCalled();
    expect(alerts()).toEqual(['An error was encountered while signing in.']);
  });

  it('sends the Pageforge request to the host and checks the reply state', async () => {
    const host = fakeBridge();
    // Fixed bytes make the state predictable: ten bytes of 0xab become "ab" ten times after the
    // "app-" prefix.
    const bytes = (n: number) => new Uint8Array(n).fill(0xab);
    const { user, onSignIn } = setup({ hostBridge: host.bridge, randomBytes: bytes });
    await user.click(screen.getByRole('button', { name: 'Log in with Pageforge' }));
    const state = `app-${'ab'.repeat(10)}`;
    expect(host.sent).toEqual([
      [
        'pfLogin',
        `http://pf.test/oauth2/authorize?client_id=client&redirect_uri=${encodeURIComponent('http://site.test/pfcc')}&response_type=code&scope=global&state=${state}`,
      ],
    ]);
    // A reply whose state differs from the one sent is dropped without a sign-in and without a
    // message, and the genuine reply delivered after it still works.
    act(() =>
      host.deliver(
        'pfLogin',
        'tallypad://auth?state=app-00000000000000000000&user=eve@example.com&token=x',
      ),
    );
    expect(onSignIn).not.toHaveBeenCalled();
    expect(alerts()).toEqual([]);
    act(() =>
      host.deliver(
        'pfLogin',
        `tallypad://auth?code=c&state=${state}&user=ann@example.com&token=pf-tok`,
      ),
    );
    expect(onSignIn).toHaveBeenCalledWith('pf-tok', 'ann@example.com');
  });

  it('shows a Pageforge refusal as the form message', async () => {
    const host = fakeBridge();
    const { user } = setup({ hostBridge: host.bridge });
    await user.click(screen.getByRole('button', { name: 'Log in with Pageforge' }));
    // This reply carries an error and no state, and it still reaches the form as a message.
    act(() => host.deliver('pfLogin', 'tallypad://auth?error=access_denied&code=2'));
    expect(alerts()).toEqual([
      'Please confirm your account with the confirmation email before signing in to Tallypad.',
    ]);
  });

  it('opens the About dialog for the host command, and closes it', async () => {
    const host = fakeBridge();
    const { user } = setup({ hostBridge: host.bridge });
    // Another dialog name comes first, to show that the command's `dialog` value is looked at and
    // not just its action.
    act(() => host.deliver('appCommand', { action: 'showDialog', dialog: 'SETTINGS' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => host.deliver('appCommand', { action: 'showDialog', dialog: 'ABOUT' }));
    expect(screen.getByRole('dialog', { name: 'About' })).toHaveTextContent('Version 9.8.7');
    await user.click(screen.getByRole('button', { name: 'Close dialog' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
