/*
 * Renders the dialog that shares the open note, and keeps no list of collaborators of its own: it
 * reads them from the note's tags. Adding, removing and leaving go out as store actions, and the
 * changed tags come back through the selectors to redraw the rows. An optional service from
 * context supplies what tags cannot tell: who sent the note, which senders are blocked and whether
 * another share is allowed. Its answers replace the local details as a whole. Without a service
 * the dialog still adds and removes people, but shows no sender or block controls.
 */
import { useContext, useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import * as A from '../state';
import { isEmailTag, type StateTree } from '../state';
import { DialogFrame } from '../widgets';
import { useAppDispatch, useAppSelector } from '../state-hooks';
import { dialogAddresses } from './addresses';
import {
  avatarUrl,
  initials,
  isOwnAccount,
  isSharedWithAccount,
  isValidCollaborator,
} from './collaborators';
import { SHARE_LIMIT_MESSAGE, ShareServiceContext, type ShareDetails } from './share-service';
import './dialogs.css';

/**
 * Defined outside the component so that each selector stays the same function from render to
 * render.
 */
const selectOpened = (s: StateTree) => s.ui.openedNote;
const selectNotes = (s: StateTree) => s.data.notes;
const selectAccount = (s: StateTree) => s.settings.accountName;

/**
 * The initials show at once; the picture covers them only once it has loaded, so a service that
 * is slow or unreachable leaves neither a wait nor a broken-image icon.
 */
function Avatar({ email, base }: { email: string; base: string }) {
  // Two flags give three states: still loading (picture present but hidden), loaded (picture
  // shown) and failed (picture removed, initials left).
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
  const shares = useContext(ShareServiceContext);
  // Stays null until the service first answers, so the sender line, the block button and the
  // blocked list are absent until then.
  const [details, setDetails] = useState<ShareDetails | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const note = noteId ? notes.get(noteId) : undefined;
  const entryRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  // The row whose Remove button had focus: its button leaves with it, and focus on nothing would
  // take the dialog's keys (Esc among them) away.
  const [refocusRow, setRefocusRow] = useState<number | null>(null);
  const collaborators = (note?.tags ?? []).filter(isEmailTag).reverse();
  const { avatarBase } = dialogAddresses();
  const sharedWithMe = note !== undefined && isSharedWithAccount(note, account);
  const ownTag = sharedWithMe
    ? note.tags.find((t) => isEmailTag(t) && isOwnAccount(t.trim(), account))
    : undefined;

  useEffect(() => {
    if (!shares) return;
    // Cleared when the dialog goes away or another note opens, so a late answer about the earlier
    // note is dropped. A failed lookup is ignored here; the dialog simply does without the
    // details.
    let current = true;
    shares.info(noteId).then(
      (d) => current && setDetails(d),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [shares, noteId]);

  // Runs after the row has left the page but before the browser paints, so the query finds just
  // the buttons that remain.
  useLayoutEffect(() => {
    if (refocusRow === null) return;
    // Back to null, so that removing the same row number again counts as a change and runs this
    // effect once more.
    setRefocusRow(null);
    const buttons = listRef.current?.querySelectorAll<HTMLButtonElement>('button') ?? [];
    // Focus goes to the row that moved up into the gap, or to the new last one: removing row 2 of
    // rows 0 to 2 leaves two buttons, and min(2, 1) picks row 1. With no buttons left the index is
    // -1, nothing is found and the entry takes focus.
    (buttons[Math.min(refocusRow, buttons.length - 1)] ?? entryRef.current)?.focus();
  }, [refocusRow]);

  /** Runs a sharing call; a failure shows in the dialog instead of passing unseen. */
  const call = (run: () => Promise<ShareDetails>, then?: () => void) =>
    run().then(
      (d) => {
        setDetails(d);
        setProblem(null);
        // The follow-up runs on success only, so a step such as closing the dialog cannot hide a
        // failure message.
        then?.();
      },
      () => setProblem('The service could not be reached. Try again in a moment.'),
    );

  const submit = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load a new page.
    e.preventDefault();
    const address = entry.trim();
    // A blank entry is not an error: it passes this check and is cleared quietly below. A
    // malformed address stays in the field to be corrected.
    if (address && !isValidCollaborator(address)) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    setProblem(null);
    // Nothing to share, no note to share, or the user's own address: the field is emptied without
    // a message.
    if (!address || !noteId || isOwnAccount(address, account)) {
      setEntry('');
      return;
    }
    if (!shares) {
      setEntry('');
      dispatch(A.addCollaborator(noteId, address));
      return;
    }
    // The service refuses shares past the day's limit; asked first, the refusal shows here
    // instead of the address silently leaving the note again.
    void shares.info(noteId).then(
      (d) => {
        // Stored whatever the verdict, so the sender and blocked list are refreshed too.
        setDetails(d);
        if (!d.canShare) {
          // Returns before the entry is cleared, so the address is still there for another
          // attempt.
          setProblem(SHARE_LIMIT_MESSAGE);
          return;
        }
        setEntry('');
        dispatch(A.addCollaborator(noteId, address));
      },
      () => {
        // When the question itself fails, the address is added anyway; being unable to ask about
        // the limit does not stop sharing.
        setEntry('');
        dispatch(A.addCollaborator(noteId, address));
      },
    );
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
          ref={entryRef}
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
            // Editing takes the message away at once; it returns only if the next submit fails the
            // check again.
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
      {problem && (
        <p role="alert" className="share-error">
          {problem}
        </p>
      )}
      {sharedWithMe && noteId && (
        <div className="share-received">
          {details?.from && <p className="dialog-message">Shared with you by {details.from}.</p>}
          <button
            type="button"
            className="button"
            onClick={() => {
              // Taking one's own address off the note is leaving it: the service takes it away
              // from this account and keeps it with the owner.
              if (ownTag) dispatch(A.removeCollaborator(noteId, ownTag));
              // Closes even when no matching tag was found to remove.
              dispatch(A.closeDialog());
            }}
          >
            Leave note
          </button>
          {shares && details?.from && (
            <button
              type="button"
              className="button"
              onClick={() => {
                // The condition around this button already requires a sender; the non-null mark
                // only repeats that for the type checker.
                const from = details.from!;
                // Closing is passed as the follow-up, so if blocking fails the dialog stays open
                // and shows why.
                void call(
                  () => shares.block(from),
                  () => dispatch(A.closeDialog()),
                );
              }}
            >
              Block shares from {details.from}
            </button>
          )}
        </div>
      )}
      <h3 className="share-heading" id="share-collaborators-heading">
        Collaborators
      </h3>
      {collaborators.length === 0 && (
        <p className="dialog-message share-none">
          No one else can see this note yet. Add an address above to share it.
        </p>
      )}
      <ul
        ref={listRef}
        className="share-collaborators"
        aria-labelledby="share-collaborators-heading"
        hidden={collaborators.length === 0}
      >
        {collaborators.map((email, row) => (
          <li key={email}>
            <Avatar email={email} base={avatarBase} />
            <span className="share-address">{email}</span>
            <button
              type="button"
              className="button"
              onClick={() => {
                if (!noteId) return;
                dispatch(A.removeCollaborator(noteId, email));
                // Remembers the position, not the address, since the address is gone from the list
                // by the time focus is placed.
                setRefocusRow(row);
              }}
            >
              Remove
            </button>
          </li>
        ))}
      </ul>
      {shares && details && details.blocked.length > 0 && (
        <>
          <h3 className="share-heading">Blocked senders</h3>
          <ul className="share-collaborators" aria-label="Blocked senders">
            {details.blocked.map((email) => (
              <li key={email}>
                <span className="share-address">{email}</span>
                <button
                  type="button"
                  className="button"
                  onClick={() => void call(() => shares.unblock(email))}
                >
                  Unblock
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </DialogFrame>
  );
}
