/*
 * Shows a modal with the app's name, version and current year; it keeps no open state, so the
 * parent must stop rendering it when onClose is called.
 */
import Modal from 'react-modal';

interface Props {
  version: string;
  onClose(): void;
}

/** The app's name and version over the sign-in screen. */
export function AboutDialog({ version, onClose }: Props) {
  return (
    <Modal
      isOpen
      onRequestClose={onClose}
      contentLabel="About"
      className="sign-in-dialog"
      overlayClassName="sign-in-dialog-overlay"
    >
      <h2>Tallypad</h2>
      <p>Version {version}</p>
      <p>{new Date().getFullYear()} Tallypad</p>
      <button
        type="button"
        className="sign-in-secondary"
        aria-label="Close dialog"
        onClick={onClose}
      >
        Close
      </button>
    </Modal>
  );
}
