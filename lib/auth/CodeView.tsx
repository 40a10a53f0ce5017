import type { FormFlags } from './auth-machine';
import { CodeField, useCodeForm } from './CodeField';
import { Spinner } from './Spinner';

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
      {!onLine && (
        <p className="sign-in-error" role="alert">
          Offline
        </p>
      )}
      {error && (
        <p className="sign-in-error" id="sign-in-code-error" role="alert">
          {error}
        </p>
      )}
      <CodeField
        code={form.code}
        setCode={form.setCode}
        refused={form.refused}
        errorId={error ? 'sign-in-code-error' : undefined}
      />
      <button
        type="submit"
        className="sign-in-submit"
        disabled={!onLine}
        aria-busy={flags.completingLogin || undefined}
      >
        {flags.completingLogin && <Spinner />}
        Log in
      </button>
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
