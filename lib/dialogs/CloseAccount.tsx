/*
 * Walks the user through closing the account in steps held in local state: a single button, then a
 * form asking for a password or a mailed code. The work itself is done by the closure object from
 * AccountClosureContext; without one, nothing is rendered. Mailing a code switches the form to the
 * code proof, and submitting sends whichever proof is current. A "closed" outcome dispatches the
 * log-out action, and any other result leaves the form open with a message.
 */
import { useContext, useId, useState, type FormEvent } from 'react';
import * as A from '../state';
import { useAppDispatch } from '../state-hooks';
import { AccountClosureContext } from './account-closure';

type Proof = 'password' | 'code';

/**
 * Covers outcomes other than "closed" and "busy", worded for the proof that was sent.
 */
const WRONG: Record<Proof, string> = {
  password: "That password isn't right.",
  code: "That code isn't right, or it has expired.",
};

/**
 * The end of the account tab: closing the account for good, after the password (or a code mailed
 * to the account) proves it is its owner at the keyboard. Once closed, the app signs out here and
 * everywhere else, and the device forgets the notes.
 */
export function CloseAccount() {
  const closure = useContext(AccountClosureContext);
  const dispatch = useAppDispatch();
  const [open, setOpen] = useState(false);
  const [proof, setProof] = useState<Proof>('password');
  const [secret, setSecret] = useState('');
  // True while a request is running; it disables the form's buttons and makes submit return early.
  const [working, setWorking] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [mailed, setMailed] = useState(false);
  const fieldId = useId();
  const messageId = useId();
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render.
  if (!closure) return null;

  if (!open) {
    return (
      <div className="settings-actions">
        <button type="button" className="button button-danger-quiet" onClick={() => setOpen(true)}>
          Close Account…
        </button>
      </div>
    );
  }

  // Resets everything but working, which is already false here because Cancel is disabled during a
  // request.
  const cancel = () => {
    setOpen(false);
    setProof('password');
    setSecret('');
    setMessage(null);
    setMailed(false);
  };

  const mailCode = async () => {
    setWorking(true);
    setMessage(null);
    try {
      // The form changes over only once the mail request succeeds. If it fails, the password field
      // and what was typed in it stay.
      await closure.mailCode();
      setProof('code');
      setSecret('');
      setMailed(true);
    } catch {
      setMessage('No code could be sent. Check your connection and try again.');
    } finally {
      setWorking(false);
    }
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Repeats the submit button's disabled condition, so the handler itself also turns down an
    // empty secret or a submit during a running request.
    if (secret === '' || working) return;
    setWorking(true);
    setMessage(null);
    try {
      const outcome = await closure.close(
        proof === 'password' ? { password: secret } : { code: secret },
      );
      if (outcome === 'closed') {
        dispatch(A.reallyLogOut());
        // Returns with working still true, so the form stays locked while the log-out takes
        // effect. That is why the reset below is not in a finally block, unlike in mailCode.
        return;
      }
      setMessage(outcome === 'busy' ? 'Too many tries. Try again later.' : WRONG[proof]);
    } catch {
      // Reached when close() throws; a refusal is an ordinary outcome and is handled above.
      setMessage('Your account could not be closed. Check your connection and try again.');
    }
    setWorking(false);
  };

  return (
    <form className="settings-close-account" aria-label="Close account" onSubmit={submit}>
      <h3>Close account</h3>
      <p>
        Closing your account deletes all your notes and their history, your published pages and what
        you share, and signs you out on every device. People you shared notes with no longer see
        them. This cannot be undone.
      </p>
      {mailed ? <p>We mailed you a code. Enter it below.</p> : null}
      <label htmlFor={fieldId}>
        {proof === 'password' ? 'Type your password to confirm' : 'Code from the mail'}
      </label>
      <input
        id={fieldId}
        type={proof === 'password' ? 'password' : 'text'}
        autoComplete={proof === 'password' ? 'current-password' : 'one-time-code'}
        spellCheck={false}
        value={secret}
        aria-describedby={message ? messageId : undefined}
        onChange={(e) => setSecret(e.target.value)}
      />
      {message ? (
        <p id={messageId} role="alert" className="settings-close-account-error">
          {message}
        </p>
      ) : null}
      <div className="settings-actions settings-close-account-actions">
        <button type="button" className="button" onClick={cancel} disabled={working}>
          Cancel
        </button>
        {proof === 'password' ? (
          <button type="button" className="button" onClick={mailCode} disabled={working}>
            Mail Me a Code Instead
          </button>
        ) : null}
        <button type="submit" className="button button-danger" disabled={secret === '' || working}>
          Close Account
        </button>
      </div>
    </form>
  );
}
