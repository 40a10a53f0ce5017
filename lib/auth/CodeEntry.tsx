import { CodeField, type useCodeForm } from './CodeField';
import { Spinner } from './Spinner';

interface Props {
  form: ReturnType<typeof useCodeForm>;
  onLine: boolean;
  /** What is wrong, or '' when nothing is. */
  error: string;
  busy: boolean;
}

/** The code field with what stops it being sent (offline, a wrong code) and its "Log in" button. */
export function CodeEntry({ form, onLine, error, busy }: Props) {
  return (
    <>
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
        aria-busy={busy || undefined}
      >
        {busy && <Spinner />}
        Log in
      </button>
    </>
  );
}
