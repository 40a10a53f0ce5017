import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { FormFlags } from './auth-machine';
import { checkCode, CODE_LENGTH } from './form-rules';
import { MarkedInput } from './MarkedInput';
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
  const [code, setCode] = useState('');
  const codeRef = useRef<HTMLInputElement>(null);
  useEffect(() => codeRef.current?.focus(), []);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    setLocalMessage('');
    const checked = checkCode(code);
    if (!checked.ok) {
      setLocalMessage(checked.message);
      return;
    }
    actions.completeLogin(flags.emailSentTo, checked.code);
  };

  const error =
    localMessage || (flags.codeError ? 'Could not log in. Check the code and try again.' : '');
  return (
    <form className="sign-in-form" aria-labelledby="sign-in-title" noValidate onSubmit={submit}>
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
        <p className="sign-in-error" role="alert">
          {error}
        </p>
      )}
      <label className="sign-in-label" htmlFor="sign-in-code">
        Code
      </label>
      <MarkedInput
        id="sign-in-code"
        inputRef={codeRef}
        type="text"
        name="code"
        autoComplete="one-time-code"
        autoCapitalize="characters"
        spellCheck={false}
        required
        maxLength={CODE_LENGTH}
        pattern="\s*[A-Za-z0-9]{6}\s*"
        value={code}
        onChange={(e) => setCode(e.target.value)}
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
