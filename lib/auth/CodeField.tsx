import { useEffect, useRef, useState, type FormEvent } from 'react';
import { checkCode, tidyCodeInput } from './form-rules';
import { MarkedInput } from './MarkedInput';

interface CodeFormOptions {
  /** Whether the service refused the code last sent. */
  refused: boolean;
  setLocalMessage(message: string): void;
  send(code: string): void;
}

/** The code typed so far and the submit handler that checks it before sending. */
export function useCodeForm({ refused, setLocalMessage, send }: CodeFormOptions) {
  const [code, setCode] = useState('');
  const [sent, setSent] = useState<string | null>(null);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    setLocalMessage('');
    const checked = checkCode(code);
    if (!checked.ok) {
      setLocalMessage(checked.message);
      return;
    }
    setSent(code);
    send(checked.code);
  };
  // The refusal marks the field only until the user changes the code.
  return { code, setCode, submit, refused: refused && sent === code };
}

interface FieldProps {
  code: string;
  setCode(code: string): void;
  refused: boolean;
  /** The id of the line that says what is wrong, when one shows. */
  errorId?: string;
}

/** The labelled code field, focused when it appears. */
export function CodeField({ code, setCode, refused, errorId }: FieldProps) {
  const codeRef = useRef<HTMLInputElement>(null);
  useEffect(() => codeRef.current?.focus(), []);
  return (
    <>
      <label className="sign-in-field-label" htmlFor="sign-in-code">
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
        invalid={refused}
        aria-describedby={errorId}
        pattern="[A-Za-z0-9]{6}"
        value={code}
        onChange={(e) => setCode(tidyCodeInput(e.target.value))}
      />
    </>
  );
}
