/*
 * Shows the code field for a login mail and sends the code together with the address the mail went
 * to. `useCodeForm` keeps the typed text and checks it, the flags report what the service made of
 * it, and CodeEntry draws both.
 */
import type { FormFlags } from './auth-machine';
import { CodeEntry } from './CodeEntry';
import { useCodeForm } from './CodeField';

interface Props {
  flags: FormFlags;
  onLine: boolean;
  localMessage: string;
  setLocalMessage(message: string): void;
  completeLogin(email: string, code: string): void;
  enterPassword(): void;
  goBack(): void;
}

export function CodeView({ flags, onLine, localMessage, setLocalMessage, ...actions }: Props) {
  const form = useCodeForm({
    refused: flags.codeError,
    setLocalMessage,
    send: (code) => actions.completeLogin(flags.emailSentTo, code),
  });

  // The local message wins, since submitting does not clear `codeError`: after a refused AAAAAA,
  // sending just "ab" shows the complaint about the length, not the older refusal.
  const error =
    localMessage || (flags.codeError ? 'Could not log in. Check the code and try again.' : '');
  return (
    <form
      className="sign-in-form"
      aria-labelledby="sign-in-title"
      noValidate
      onSubmit={form.submit}
    >
      <h1 id="sign-in-title">Log in</h1>
      <p>
        We&apos;ve sent a code to <strong>{flags.emailSentTo}</strong>. The code will be valid for a
        few minutes.
      </p>
      <CodeEntry form={form} onLine={onLine} error={error} busy={flags.completingLogin} />
      <p className="sign-in-or">Or</p>
      <button type="button" className="sign-in-secondary" onClick={actions.enterPassword}>
        Enter password
      </button>
      <button type="button" className="sign-in-secondary" onClick={actions.goBack}>
        Go Back
      </button>
    </form>
  );
}
