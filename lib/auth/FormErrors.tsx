/*
 * Turns the flags of the last attempt, the connection state and the form's own message into alert
 * lines above the fields. The conditions are independent of each other, so several lines can show
 * at once, and nothing is drawn when none holds. Lines that the user can act on carry a link built
 * from the typed address or the support address.
 */
import type { ReactNode } from 'react';
import type { FormFlags } from './auth-machine';
import { ExternalLink } from './ExternalLink';
import { resetLink, supportMailLink, verifyEmailLink, type OpenLink } from './links';

interface Props {
  flags: FormFlags;
  onLine: boolean;
  /**
   * Changes only the wording of the general failure line: a sign-up that failed offers the support
   * address, a login that failed does not.
   */
  isCreatingAccount: boolean;
  localMessage: string;
  /** The e-mail as typed, for the reset and verification links. */
  email: string;
  accountSiteUrl: string;
  supportEmail: string;
  /**
   * Takes the reset and verification links; the support mail link goes through `openExternal`
   * instead.
   */
  openSmallWindow: OpenLink;
  openExternal: OpenLink;
}

function ErrorLine({ children }: { children: ReactNode }) {
  return (
    <p className="sign-in-error" role="alert">
      {children}
    </p>
  );
}

export function FormErrors(props: Props) {
  const { flags, isCreatingAccount, accountSiteUrl } = props;
  const email = props.email.trim().toLowerCase();
  // Builds the same reset link for two lines, with the words that fit each sentence: "reset" for
  // an insecure password, "update your password" for a compromised one.
  const reset = (text: string) => (
    <ExternalLink href={resetLink(accountSiteUrl, email)} open={props.openSmallWindow}>
      {text}
    </ExternalLink>
  );
  return (
    <>
      {!props.onLine && <ErrorLine>Offline</ErrorLine>}
      {flags.insecure && (
        <ErrorLine>
          Your password is insecure and must be {reset('reset')}. Passwords must be between 8 and 64
          characters long and may not include your email address, new lines, or tabs.
        </ErrorLine>
      )}
      {flags.verificationRequired && (
        <ErrorLine>
          Account verification required. You must verify your email before logging in to your
          account.{' '}
          <ExternalLink href={verifyEmailLink(accountSiteUrl, email)} open={props.openSmallWindow}>
            Send Verification Email
          </ExternalLink>
        </ErrorLine>
      )}
      {flags.compromised && (
        <ErrorLine>
          This password has appeared in a data breach, which puts your account at high risk of
          compromise. To protect your data, you&apos;ll need to {reset('update your password')}{' '}
          before being able to log in again.
        </ErrorLine>
      )}
      {flags.tooManyRequests && <ErrorLine>Too many login attempts. Try again later.</ErrorLine>}
      {(flags.invalidCredentials || flags.loginError) &&
        (isCreatingAccount ? (
          <ErrorLine>
            Could not request account creation. Please try again or{' '}
            <ExternalLink href={supportMailLink(props.supportEmail)} open={props.openExternal}>
              contact us
            </ExternalLink>
            .
          </ErrorLine>
        ) : (
          <ErrorLine>Could not log in with the provided credentials.</ErrorLine>
        ))}
      {props.localMessage && <ErrorLine>{props.localMessage}</ErrorLine>}
    </>
  );
}
