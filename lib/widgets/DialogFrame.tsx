import Modal from 'react-modal';
import type { ReactNode } from 'react';
import { useDialogCover } from './dialog-cover';
import { CloseIcon } from './icons';
import './dialog.css';

interface Props {
  /** The dialog kind; it names the window only when there is neither a label nor a title. */
  type: string;
  /** The window's accessible name; the title serves when none is given. */
  label?: string;
  title?: string;
  onClose?: () => void;
  /** Where focus goes on opening; a selector inside the dialog. */
  initialFocus?: string;
  className?: string;
  children: ReactNode;
}

/** The common modal frame: a title bar with a close button, the content below. */
export function DialogFrame({
  type,
  label,
  title,
  onClose,
  initialFocus,
  className,
  children,
}: Props) {
  const cover = useDialogCover();
  const focusInitial = (node: HTMLElement | null) => {
    cover.contentRef(node);
    if (!node || !initialFocus) return;
    // react-modal focuses its content after mount; take over once it has.
    requestAnimationFrame(() => node.querySelector<HTMLElement>(initialFocus)?.focus());
  };
  return (
    <Modal
      isOpen
      contentLabel={label ?? title ?? type}
      onRequestClose={onClose}
      shouldCloseOnOverlayClick={false}
      shouldCloseOnEsc={Boolean(onClose)}
      overlayClassName={cover.overlayClassName}
      className={['dialog', className].filter(Boolean).join(' ')}
      contentRef={focusInitial}
    >
      {title !== undefined && (
        <header className="dialog-title-bar">
          <h2 className="dialog-title">{title}</h2>
          {onClose && (
            <button
              type="button"
              className="icon-button"
              aria-label="Close dialog"
              onClick={onClose}
            >
              <CloseIcon />
            </button>
          )}
        </header>
      )}
      <div className="dialog-content">{children}</div>
    </Modal>
  );
}
