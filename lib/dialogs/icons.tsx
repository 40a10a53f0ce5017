// The few line icons the dialogs draw, on the same 24-unit grid as the frame's.
import type { ReactNode } from 'react';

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

export const CloseIcon = () => (
  <Icon>
    <path d="M6 6l12 12M18 6L6 18" />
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

export const WarningIcon = () => (
  <Icon size={48}>
    <path d="M12 3l10 18H2L12 3z" />
    <path d="M12 10v5M12 18h.01" />
  </Icon>
);

export const LogoIcon = ({ size = 56 }: { size?: number }) => (
  <Icon size={size}>
    <rect x="5" y="3" width="14" height="18" rx="3" />
    <path d="M9 8h6M9 12h6M9 16h4" />
  </Icon>
);
