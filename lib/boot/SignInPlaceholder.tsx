/*
 * Collects an e-mail address and an access token in a form and hands both to the caller. The
 * fields live in component state; submitting checks only that neither is blank, and whether the
 * token works is left to whoever receives it.
 */
import { useState, type FormEvent } from 'react';

interface Props {
  onSignIn(token: string, username: string): void;
}

/** Stands in for the sign-in screen: takes an e-mail and an access token as they are. */
export function SignInPlaceholder({ onSignIn }: Props) {
  const [username, setUsername] = useState('');
  const [token, setToken] = useState('');
  const [error, setError] = useState<string | null>(null);

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    // Input of spaces alone counts as empty, matching the trimmed values handed over below.
    if (!username.trim() || !token.trim()) {
      setError('Enter an e-mail address and an access token.');
      return;
    }
    onSignIn(token.trim(), username.trim());
  };

  return (
    <main className="sign-in-placeholder">
      <form onSubmit={submit} aria-label="Sign in">
        <h1>Tallypad</h1>
        <label>
          E-mail
          <input
            name="username"
            type="email"
            autoComplete="username"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            autoFocus
          />
        </label>
        <label>
          Access token
          <input
            name="token"
            type="password"
            value={token}
            onChange={(e) => setToken(e.target.value)}
          />
        </label>
        {error && (
          <p role="alert" className="form-error">
            {error}
          </p>
        )}
        <button type="submit">Sign in</button>
      </form>
    </main>
  );
}
