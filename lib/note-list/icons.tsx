// Small line icons drawn in the text colour; purely decorative, hidden from assistive technology.
import type { ReactElement } from 'react';

/**
 * Shapes are drawn on a 24 by 24 grid and scaled to 20 pixels, so new icons need coordinates from
 * 0 to 24. Without a className the class is just icon.
 */
const Svg = ({
  children,
  className,
}: {
  children: ReactElement | ReactElement[];
  className?: string;
}) => (
  <svg
    className={`icon ${className ?? ''}`}
    width="20"
    height="20"
    viewBox="0 0 24 24"
    aria-hidden="true"
    focusable="false"
  >
    {children}
  </svg>
);
/**
 * Spread into each shape, so the icons share one stroke: 1.8 grid units come out as 1.5 pixels.
 * The const assertion keeps round as a literal type, which the SVG props need in place of string.
 */
const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export const SearchIcon = () => (
  <Svg className="icon-search">
    <circle cx="10.5" cy="10.5" r="6.5" {...line} />
    <path d="M15.5 15.5 20 20" {...line} />
  </Svg>
);

export const ClearIcon = () => (
  <Svg className="icon-clear">
    <path d="M6 6l12 12M18 6 6 18" {...line} />
  </Svg>
);

export const PinIcon = () => (
  <Svg className="icon-pin">
    <path d="M9 4h6l-1 6 4 4H6l4-4-1-6ZM12 14v6" {...line} />
  </Svg>
);

/**
 * Spinning changes only the class name, not the drawing.
 */
export const SyncIcon = ({ spinning }: { spinning: boolean }) => (
  <Svg className={spinning ? 'icon-sync spinning' : 'icon-sync'}>
    <path d="M20 12a8 8 0 0 1-14 5.3M4 12a8 8 0 0 1 14-5.3M18 3v4h-4M6 21v-4h4" {...line} />
  </Svg>
);

export const PublishedIcon = () => (
  <Svg className="icon-published">
    <circle cx="12" cy="12" r="8" {...line} />
    <path d="M4 12h16M12 4c3 3 3 13 0 16M12 4c-3 3-3 13 0 16" {...line} />
  </Svg>
);

export const TagIcon = () => (
  <Svg className="icon-tag">
    <path d="M3 12V4h8l10 10-8 8L3 12Z" {...line} />
    <circle cx="7.5" cy="8" r="1.2" {...line} />
  </Svg>
);

export const TrashIcon = () => (
  <Svg className="icon-trash">
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" {...line} />
  </Svg>
);

/**
 * Repeats the outline of TagIcon and strikes it through diagonally, so a change to that outline
 * belongs in both.
 */
export const UntaggedIcon = () => (
  <Svg className="icon-untagged">
    <path d="M3 12V4h8l10 10-8 8L3 12Z" {...line} />
    <path d="M3 3l18 18" {...line} />
  </Svg>
);

export const NotesIcon = () => (
  <Svg className="icon-notes">
    <path d="M6 3h9l4 4v14H6V3Z" {...line} />
    <path d="M9 11h7M9 15h7" {...line} />
  </Svg>
);
