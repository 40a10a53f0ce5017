import { useState, type FormEvent } from 'react';
import * as A from '../state';
import { isEmailTag, type StateTree } from '../state';
import { DialogFrame } from '../widgets';
import { useAppDispatch, useAppSelector } from '../state-hooks';
import { dialogAddresses } from './addresses';
import { avatarUrl, initials, isOwnAccount, isValidCollaborator } from './collaborators';
import './dialogs.css';

const selectOpened = (s: StateTree) => s.ui.openedNote;
const selectNotes = (s: StateTree) => s.data.notes;
const selectAccount = (s: StateTree) => s.settings.accountName;

/**
 * The initials show at once; the picture covers them only once it has loaded, so a service that
 * is slow or unreachable leaves neither a wait nor a broken-image icon.
 */
function Avatar({ email, base }: { email: string; base: string }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <span className="share-avatar" aria-hidden="true">
      <span className="share-avatar-initials">{initials(email)}</span>
      {!failed && (
        <img
          src={avatarUrl(base, email)}
          alt=""
          width={34}
          height={34}
          referrerPolicy="no-referrer"
          style={loaded ? undefined : { visibility: 'hidden' }}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

/** Shares the open note: collaborators are the note's tags that are e-mail addresses. */
export function ShareDialog() {
  const dispatch = useAppDispatch();
  const noteId = useAppSelector(selectOpened);
  const notes = useAppSelector(selectNotes);
  const account = useAppSelector(selectAccount);
  const [entry, setEntry] = useState('');
  const [invalid, setInvalid] = useState(false);
  const note = noteId ? notes.get(noteId) : undefined;
  const collaborators = (note?.tags ?? []).filter(isEmailTag).reverse();
  const { avatarBase } = dialogAddresses();

  const submit = (e: FormEvent) => {
    e.preventDefault();
    const address = entry.trim();
    if (address && !isValidCollaborator(address)) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    setEntry('');
    if (!address || !noteId || isOwnAccount(address, account)) return;
    dispatch(A.addCollaborator(noteId, address));
  };

  return (
    <DialogFrame
      type="SHARE"
      title="Collaborate"
      onClose={() => dispatch(A.closeDialog())}
      initialFocus="input"
      className="share-dialog"
    >
      <p className="dialog-message">
        Add an email address of another Tallypad user to share a note. You&apos;ll both be able to
        edit and view the note.
      </p>
      <form className="share-form" onSubmit={submit} noValidate>
        <input
          type="email"
          aria-label="Email address"
          placeholder="email@example.com"
          spellCheck={false}
          autoComplete="off"
          maxLength={4096}
          value={entry}
          aria-invalid={invalid}
          aria-describedby={invalid ? 'share-error' : undefined}
          onChange={(e) => {
            setEntry(e.target.value);
            setInvalid(false);
          }}
        />
        <button type="submit" className="button button-primary">
          Add Email
        </button>
      </form>
      {invalid && (
        <p id="share-error" role="alert" className="share-error">
          Please enter a valid email
        </p>
      )}
      <h3 className="share-heading">Collaborators</h3>
      <ul className="share-collaborators">
        {collaborators.map((email) => (
          <li key={email}>
            <Avatar email={email} base={avatarBase} />
            <span className="share-address">{email}</span>
            <button
              type="button"
              className="button"
              onClick={() => noteId && dispatch(A.removeCollaborator(noteId, email))}
            >
              Remove
            </button>
          </li>
        ))}
      </ul>
    </DialogFrame>
  );
}
