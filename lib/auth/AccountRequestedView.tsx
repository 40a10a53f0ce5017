import type { FormFlags } from './auth-machine';
import { CodeEntry } from './CodeEntry';
import { useCodeForm } from './CodeField';
import { ExternalLink } from './ExternalLink';
import type { OpenLink } from './links';

interface Props {
  /**
   * `emailSentTo` fills the text and goes out with the code, while `completingLogin` only feeds
   * the busy mark on the button.
   */
  flags: FormFlags;
  onLine: boolean;
  localMessage: string;
  setLocalMessage(message: string): void;
  supportEmail: string;
  openExternal: OpenLink;
  completeLogin(email: string, code: string): void;
  goBack(): void;
}

/** Where the sign-up mail went, with a place for the code it carries (a login link needs the desktop app). */
export function AccountRequestedView({
  flags,
  onLine,
  localMessage,
  setLocalMessage,
  supportEmail,
  openExternal,
  completeLogin,
  goBack,
}: Props) {
  const { emailSentTo } = flags;
  // `refused` is fixed at false because SignInForm switches to CodeView as soon as
  // `completingLogin` or `codeError` is set, so a refusal by the service is shown there. What can
  // appear here is the message of the local check, passed through `setLocalMessage`.
  const form = useCodeForm({
    refused: false,
    setLocalMessage,
    // The address comes from the flags, not from a field, so the code is paired with the one the
    // mail was sent to.
    send: (code) => completeLogin(emailSentTo, code),
  });
  return (
    <form
      className="sign-in-form"
      aria-labelledby="sign-in-title"
      noValidate
      onSubmit={form.submit}
    >
      <h1 id="sign-in-title">Sign up</h1>
      <p>
        We&apos;ve sent an email to <strong>{emailSentTo}</strong>. Please check your inbox and
        follow the instructions.
      </p>
      <p>The email holds a code: enter it here to log in.</p>
      <CodeEntry form={form} onLine={onLine} error={localMessage} busy={flags.completingLogin} />
      <p>
        Didn&apos;t get an email? You may already have an account associated with this email
        address. Contact{' '}
        <ExternalLink href={`mailto:${supportEmail}`} open={openExternal}>
          {supportEmail}
        </ExternalLink>{' '}
        for help.
      </p>
      <button type="button" className="sign-in-secondary" onClick={goBack}>
        Go Back
      </button>
    </form>
  );
}
