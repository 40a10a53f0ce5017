/*
 * Draws the e-mail form in its three modes: sign up, log in by mailed code, and log in with a
 * password. The mode, the address and the messages belong to the caller and arrive as props; only
 * the password is kept here. A submit clears the old errors, runs `checkMainForm` on what was
 * typed, and then either shows a local message or calls the one request that fits the mode. The
 * outcome of that request comes back through `flags`, which FormErrors and the submit button read.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { FormFlags } from './auth-machine';
import { ExternalLink } from './ExternalLink';
import { FormErrors } from './FormErrors';
import { checkMainForm, hasPasswordField, MIN_PASSWORD_LENGTH } from './form-rules';
import { MarkedInput } from './MarkedInput';
import { forgotPasswordLink, termsLink, type OpenLink } from './links';
import { Spinner } from './Spinner';

export interface MainFormProps {
  flags: FormFlags;
  /**
   * False disables the submit button, which also stops Enter in a field from submitting the form.
   */
  onLine: boolean;
  isCreatingAccount: boolean;
  /**
   * Matters only while logging in: the sign-up form shows no password field even when this is
   * true.
   */
  usePassword: boolean;
  localMessage: string;
  /** The address typed so far; kept by the caller so it survives a trip to the code view. */
  email: string;
  setEmail(email: string): void;
  /** An e-mail carried over from the code view, with the password field to be focused. */
  emailForPasswordForm: string | null;
  inDesktopShell: boolean;
  accountSiteUrl: string;
  productSiteUrl: string;
  supportEmail: string;
  openExternal: OpenLink;
  openSmallWindow: OpenLink;
  setLocalMessage(message: string): void;
  setUsePassword(value: boolean): void;
  toggleCreatingAccount(): void;
  /**
   * Clears what the last attempt left in `flags`; the local message is separate and has its own
   * setter.
   */
  resetErrors(): void;
  authenticate(email: string, password: string): void;
  requestLogin(email: string): void;
  requestSignup(email: string): void;
  loginWithPageforge(): void;
}

export function MainForm(props: MainFormProps) {
  const { flags, isCreatingAccount, usePassword } = props;
  const { email, setEmail } = props;
  // Lives in this component, so it is dropped when the code view takes the form's place, unlike
  // the address. Switching between the form's own modes keeps it.
  const [password, setPassword] = useState('');
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const withPassword = hasPasswordField({ isCreatingAccount, usePassword });

  const carried = props.emailForPasswordForm;
  // Runs on mount as well, which is how the first focus is set: on the e-mail when nothing was
  // carried over, otherwise on the password.
  useEffect(() => {
    if (carried !== null) {
      setEmail(carried);
      // The password field exists at this point only if the caller turned `usePassword` on along
      // with the address; without the field the optional call does nothing.
      passwordRef.current?.focus();
    } else emailRef.current?.focus();
    // Only a newly carried address moves the focus; typing must not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [carried]);

  // The form is `noValidate`, so the browser does not hold back a bad entry and `checkMainForm`
  // alone decides what may be sent.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Both kinds of error go before the check. Clearing the local message afterwards would wipe
    // the one the check has just set.
    props.resetErrors();
    props.setLocalMessage('');
    const outcome = checkMainForm({ email, password, isCreatingAccount, usePassword });
    switch (outcome.kind) {
      case 'error':
        props.setLocalMessage(outcome.message);
        return;
      case 'signup':
        return props.requestSignup(outcome.email);
      case 'password':
        return props.authenticate(outcome.email, outcome.password);
      case 'request-login':
        return props.requestLogin(outcome.email);
    }
  };

  const title = isCreatingAccount ? 'Sign up' : 'Log in';
  // Sign-up is tested first because `usePassword` may still be true from an earlier login mode.
  const submitLabel = isCreatingAccount ? 'Sign up' : usePassword ? 'Log in' : 'Log in with email';
  return (
    <form className="sign-in-form" aria-labelledby="sign-in-title" noValidate onSubmit={submit}>
      <h1 id="sign-in-title">{title}</h1>
      <FormErrors
        flags={flags}
        onLine={props.onLine}
        isCreatingAccount={isCreatingAccount}
        localMessage={props.localMessage}
        email={email}
        accountSiteUrl={props.accountSiteUrl}
        supportEmail={props.supportEmail}
        openSmallWindow={props.openSmallWindow}
        openExternal={props.openExternal}
      />
      <label className="sign-in-label" htmlFor="sign-in-email">
        Email
      </label>
      <MarkedInput
        id="sign-in-email"
        inputRef={emailRef}
        type="email"
        name="username"
        autoComplete="username"
        required
        placeholder="Email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
      />
      {withPassword && (
        <>
          <label className="sign-in-label" htmlFor="sign-in-password">
            Password
          </label>
          <MarkedInput
            id="sign-in-password"
            inputRef={passwordRef}
            type="password"
            name="password"
            autoComplete="current-password"
            required
            minLength={MIN_PASSWORD_LENGTH}
            placeholder="Password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </>
      )}
      <button
        type="submit"
        className="sign-in-submit"
        disabled={!props.onLine}
        aria-busy={flags.pending || undefined}
      >
        {flags.pending && <Spinner />}
        {submitLabel}
      </button>
      {!isCreatingAccount &&
        (usePassword ? (
          <p className="sign-in-alternatives">
            <button
              type="button"
              className="link-button"
              onClick={() => props.setUsePassword(false)}
            >
              Log in with email
            </button>
            <ExternalLink
              href={forgotPasswordLink(props.accountSiteUrl)}
              open={props.openSmallWindow}
            >
              Forgot your password?
            </ExternalLink>
          </p>
        ) : (
          <p className="sign-in-alternatives">
            {/* One run of text, so the row's gap does not open before the full stop. */}
            <span>
              We’ll email you a code to log in, or you can{' '}
              <button
                type="button"
                className="link-button"
                onClick={() => props.setUsePassword(true)}
              >
                log in manually
              </button>
              .
            </span>
          </p>
        ))}
      {props.inDesktopShell && !isCreatingAccount && (
        <div className="sign-in-pageforge">
          <p className="sign-in-or">Or</p>
          <button type="button" className="sign-in-secondary" onClick={props.loginWithPageforge}>
            Log in with Pageforge
          </button>
        </div>
      )}
      {isCreatingAccount && (
        <p className="sign-in-terms">
          By creating an account you agree to our{' '}
          <ExternalLink href={termsLink(props.productSiteUrl)} open={props.openExternal}>
            Terms of Service
          </ExternalLink>
          .
        </p>
      )}
      <p className="sign-in-footer">
        {isCreatingAccount ? 'Already have an account?' : "Don't have an account?"}{' '}
        <button type="button" className="link-button" onClick={props.toggleCreatingAccount}>
          {isCreatingAccount ? 'Log in' : 'Sign up'}
        </button>
      </p>
    </form>
  );
}
