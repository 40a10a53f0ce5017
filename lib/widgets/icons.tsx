// Line icons drawn on a 24-unit grid; they take the text colour of their button.
import type { ReactNode } from 'react';

/**
 * Children are drawn in the viewBox's 0 to 24 coordinates and scaled to size, the stroke with
 * them: 1.8 units come out as 1.35 pixels at the default 18 and as 4.8 at 64. Shapes inherit the
 * stroke and the empty fill, so they are outlines unless they set a fill themselves. The svg is
 * hidden from assistive technology, so the control around it must carry the name.
 */
function Icon({ children, size = 18 }: { children: ReactNode; size?: number }) {
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const MenuIcon = () => (
  <Icon>
    <path d="M4 6h16M4 12h16M4 18h16" />
  </Icon>
);
export const NewNoteIcon = () => (
  <Icon>
    <path d="M12 20h8" />
    <path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4Z" />
  </Icon>
);
export const FocusModeIcon = () => (
  <Icon>
    <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />
  </Icon>
);
export const BackIcon = () => (
  <Icon>
    <path d="M15 18l-6-6 6-6" />
  </Icon>
);
export const PreviewIcon = () => (
  <Icon>
    <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12Z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);
/**
 * The eye of PreviewIcon without its pupil. The outline is two open arcs rather than one closed
 * shape, which leaves gaps near the upper left and lower right, where the slash from 3,3 to 21,21
 * passes.
 */
export const StopPreviewIcon = () => (
  <Icon>
    <path d="M9.9 5.2A10 10 0 0 1 12 5c6.5 0 10 7 10 7a17 17 0 0 1-3 3.9M6.6 6.6A17 17 0 0 0 2 12s3.5 7 10 7a9.7 9.7 0 0 0 5.4-1.6" />
    <path d="M3 3l18 18" />
  </Icon>
);
export const ChecklistIcon = () => (
  <Icon>
    <rect x="3" y="4" width="6" height="6" rx="1.5" />
    <path d="M4.5 16.5l1.5 1.5 3-3M13 7h8M13 17h8" />
  </Icon>
);
export const InfoIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5M12 8h.01" />
  </Icon>
);
/**
 * Each dot needs its own fill because Icon sets none: the stroke covers radius 0.1 to 1.9, and the
 * fill closes the pinhole left in the middle.
 */
export const ActionsIcon = () => (
  <Icon>
    <circle cx="5" cy="12" r="1" fill="currentColor" />
    <circle cx="12" cy="12" r="1" fill="currentColor" />
    <circle cx="19" cy="12" r="1" fill="currentColor" />
  </Icon>
);
export const ConnectedIcon = () => (
  <Icon>
    <path d="M7 18a4.5 4.5 0 0 1-.5-9 6 6 0 0 1 11.6 1.5A3.8 3.8 0 0 1 17.5 18Z" />
    <path d="M9.5 13.5l2 2 3.5-3.5" />
  </Icon>
);
/**
 * The cloud is left open in two pieces, so that the slash reads clearly where it enters and
 * leaves.
 */
export const DisconnectedIcon = () => (
  <Icon>
    <path d="M9.2 5.4A6 6 0 0 1 18.1 10.5 3.8 3.8 0 0 1 20.6 16.6M17 18H7a4.5 4.5 0 0 1-1.5-8.7" />
    <path d="M3 3l18 18" />
  </Icon>
);
export const AllNotesIcon = () => (
  <Icon>
    <rect x="5" y="3" width="14" height="18" rx="2" />
    <path d="M9 8h6M9 12h6M9 16h3" />
  </Icon>
);
export const TrashIcon = () => (
  <Icon>
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
  </Icon>
);
export const SettingsIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1Z" />
  </Icon>
);
export const TagIcon = () => (
  <Icon>
    <path d="M20.6 13.4l-7.2 7.2a2 2 0 0 1-2.8 0L3 13V3h10l7.6 7.6a2 2 0 0 1 0 2.8Z" />
    <path d="M7.5 7.5h.01" />
  </Icon>
);
/**
 * The outline is the same path as in TagIcon, so a change to one belongs in both. The slash takes
 * the place of the hole and runs from 2,2 to 22,22, past the tag's corner at 3,3.
 */
export const UntaggedIcon = () => (
  <Icon>
    <path d="M20.6 13.4l-7.2 7.2a2 2 0 0 1-2.8 0L3 13V3h10l7.6 7.6a2 2 0 0 1 0 2.8Z" />
    <path d="M2 2l20 20" />
  </Icon>
);
export const KeyboardIcon = () => (
  <Icon>
    <rect x="2" y="6" width="20" height="12" rx="2" />
    <path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" />
  </Icon>
);
export const HelpIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3M12 17h.01" />
  </Icon>
);
/**
 * Two columns of three dots, 6 units apart both ways and centred on 12,12.
 */
export const DragHandleIcon = () => (
  <Icon>
    <circle cx="9" cy="6" r="1" fill="currentColor" />
    <circle cx="15" cy="6" r="1" fill="currentColor" />
    <circle cx="9" cy="12" r="1" fill="currentColor" />
    <circle cx="15" cy="12" r="1" fill="currentColor" />
    <circle cx="9" cy="18" r="1" fill="currentColor" />
    <circle cx="15" cy="18" r="1" fill="currentColor" />
  </Icon>
);
export const CloseIcon = () => (
  <Icon>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
/**
 * Close to AllNotesIcon, with rounder corners and a longer last line; the size can be set because
 * this one is not tied to a button's 18 pixels.
 */
export const LogoIcon = ({ size = 64 }: { size?: number }) => (
  <Icon size={size}>
    <rect x="5" y="3" width="14" height="18" rx="3" />
    <path d="M9 8h6M9 12h6M9 16h4" />
  </Icon>
);

export const NoteIcon = () => (
  <Icon size={16}>
    <path d="M7 3h7l5 5v11a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" />
    <path d="M14 3v5h5M9 13h6M9 17h4" />
  </Icon>
);
/** Marks a link that leaves the app. */
export const ArrowIcon = () => (
  <Icon size={16}>
    <path d="M7 17L17 7M9 7h8v8" />
  </Icon>
);
/**
 * At 48 pixels the shared stroke is 3.6 pixels wide.
 */
export const WarningIcon = () => (
  <Icon size={48}>
    <path d="M12 3l10 18H2L12 3z" />
    <path d="M12 10v5M12 18h.01" />
  </Icon>
);
/** Two people: a note others can edit too. */
export const SharedIcon = ({ size = 16 }: { size?: number }) => (
  <Icon size={size}>
    <circle cx="9" cy="8" r="3.2" />
    <path d="M3 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5" />
    <circle cx="17" cy="9" r="2.5" />
    <path d="M16.5 13.6c2.6.1 4.5 2 4.5 4.9" />
  </Icon>
);
