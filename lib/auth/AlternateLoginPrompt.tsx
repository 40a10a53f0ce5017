/*
 * Asks someone who is logged in with one account and tried to log in with another whether to log
 * out. It holds no state: the caller mounts it to open it and has to unmount it to close it,
 * because `isOpen` is fixed at true.
 */
import Modal from 'react-modal';

interface Props {
  accountEmail: string;
  otherEmail: string;
  /**
   * Runs for Cancel, for the × and for the modal's own close request (Escape or a click on the
   * overlay).
   */
  onCancel(): void;
  onLogout(): void;
}

export function AlternateLoginPrompt({ accountEmail, otherEmail, onCancel, onLogout }: Props) {
  return (
    <Modal
      isOpen
      onRequestClose={onCancel}
      contentLabel="Log out?"
      className="account-prompt"
      overlayClassName="sign-in-dialog-overlay"
    >
      <button
        type="button"
        className="account-prompt-close"
        aria-label="Close dialog"
        onClick={onCancel}
      >
        ×
      </button>
      <h2>Logout?</h2>
      <p>
        You are already logged in as: <strong>{accountEmail}</strong>
      </p>
      <p>
        You tried logging in with: <strong>{otherEmail}</strong>
      </p>
      <p>Would you like to log out?</p>
      <div className="account-prompt-buttons">
        <button type="button" className="sign-in-secondary" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="sign-in-submit" onClick={onLogout}>
          Logout
        </button>
      </div>
    </Modal>
  );
}
