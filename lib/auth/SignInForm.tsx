/*
 * Picks which sign-in view to show from the flags and keeps the state that has to outlive a single
 * view: the typed address, the mode and an address carried over from the code view. The views call
 * back into it to change mode or go back, and the requests pass straight through to its own props.
 * Leaving the code view or the account-requested view relies on `resetErrors` clearing the flags
 * that selected it.
 */
import { useState } from 'react';
import type { FormFlags } from './auth-machine';
import { AccountRequestedView } from './AccountRequestedView';
import { CodeView } from './CodeView';
import type { OpenLink } from './links';
import { MainForm } from './MainForm';

export interface SignInFormProps {
  flags: FormFlags;
  onLine: boolean;
  inDesktopShell: boolean;
  accountSiteUrl: string;
  productSiteUrl: string;
  supportEmail: string;
  openExternal: OpenLink;
  openSmallWindow: OpenLink;
  /** A message from outside the form (a failed Pageforge sign-in, an unreadable login link). */
  localMessage: string;
  setLocalMessage(message: string): void;
  resetErrors(): void;
  authenticate(email: string, password: string): void;
  requestLogin(email: string): void;
  completeLogin(email: string, code: string): void;
  requestSignup(email: string): void;
  loginWithPageforge(): void;
}

/** Chooses between the main form, the code view and the account-requested view. */
export function SignInForm(props: SignInFormProps) {
  const { flags, setLocalMessage, resetErrors } = props;
  // Kept here, so Go Back from the account-requested view lands on the sign-up form again.
  const [isCreatingAccount, setCreatingAccount] = useState(false);
  const [usePassword, setUsePassword] = useState(false);
  // Null until "Enter password" is used; a string tells MainForm to fill in the address and focus
  // the password.
  const [emailForPasswordForm, setEmailForPasswordForm] = useState<string | null>(null);
  // Held here rather than in the main form, so the address is still there after Go Back.
  const [email, setEmail] = useState('');

  // Tested before `accountCreationRequested`, so a code sent from the account-requested view moves
  // the user here while it is checked and when it is refused.
  if (flags.loginRequested || flags.completingLogin || flags.codeError) {
    return (
      <CodeView
        flags={flags}
        onLine={props.onLine}
        localMessage={props.localMessage}
        setLocalMessage={setLocalMessage}
        completeLogin={props.completeLogin}
        enterPassword={() => {
          const email = flags.emailSentTo;
          resetErrors();
          setLocalMessage('');
          setEmailForPasswordForm(email);
          setUsePassword(true);
        }}
        goBack={() => {
          resetErrors();
          // A complaint about the code, such as a wrong length, would otherwise reappear on the
          // main form.
          setLocalMessage('');
        }}
      />
    );
  }
  if (flags.accountCreationRequested) {
    return (
      <AccountRequestedView
        flags={flags}
        onLine={props.onLine}
        localMessage={props.localMessage}
        setLocalMessage={setLocalMessage}
        supportEmail={props.supportEmail}
        openExternal={props.openExternal}
        completeLogin={props.completeLogin}
        goBack={() => {
          resetErrors();
          setLocalMessage('');
        }}
      />
    );
  }
  return (
    <MainForm
      flags={flags}
      onLine={props.onLine}
      isCreatingAccount={isCreatingAccount}
      usePassword={usePassword}
      localMessage={props.localMessage}
      email={email}
      setEmail={setEmail}
      emailForPasswordForm={emailForPasswordForm}
      inDesktopShell={props.inDesktopShell}
      accountSiteUrl={props.accountSiteUrl}
      productSiteUrl={props.productSiteUrl}
      supportEmail={props.supportEmail}
      openExternal={props.openExternal}
      openSmallWindow={props.openSmallWindow}
      setLocalMessage={setLocalMessage}
      setUsePassword={(value) => {
        setUsePassword(value);
        setLocalMessage('');
      }}
      toggleCreatingAccount={() => {
        // The general failure line is worded by mode, so a failed login left standing would read
        // as a failed account request after the switch.
        resetErrors();
        setLocalMessage('');
        setCreatingAccount((c) => !c);
      }}
      resetErrors={resetErrors}
      authenticate={props.authenticate}
      requestLogin={props.requestLogin}
      requestSignup={props.requestSignup}
      loginWithPageforge={props.loginWithPageforge}
    />
  );
}
