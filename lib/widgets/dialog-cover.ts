import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * True for a dialog with another open above it. Dialogs open from one another (Import from
 * Settings, Keyboard Shortcuts over Settings): the one below stays mounted, keeping its tab and
 * fields, but is hidden until the one above closes, so that two frames never show at once.
 */
export const DialogCovered = createContext(false);

export interface DialogCover {
  /** The overlay class of the modal: hidden while another dialog is above it. */
  overlayClassName: string;
  /** To pass on as the modal's `contentRef`. */
  contentRef(node: HTMLElement | null): void;
}

/**
 * What a modal needs to hide under another dialog. When it shows again it takes the focus back
 * (the focus it had went into the hidden frame, where the browser lets go of it), so that Escape
 * and Tab reach it.
 */
export function useDialogCover(): DialogCover {
  const covered = useContext(DialogCovered);
  const content = useRef<HTMLElement | null>(null);
  const wasCovered = useRef(covered);
  useEffect(() => {
    const uncovered = wasCovered.current && !covered;
    wasCovered.current = covered;
    const node = content.current;
    if (uncovered && node && !node.contains(document.activeElement)) node.focus();
  }, [covered]);
  return {
    overlayClassName: covered ? 'dialog-overlay is-covered' : 'dialog-overlay',
    contentRef: (node) => {
      content.current = node;
    },
  };
}
