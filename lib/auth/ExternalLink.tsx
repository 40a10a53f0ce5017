import type { ReactNode } from 'react';
import type { OpenLink } from './links';

interface Props {
  href: string;
  open: OpenLink;
  children: ReactNode;
}

/** A link that leaves the app through `open` rather than navigating the page away. */
export function ExternalLink({ href, open, children }: Props) {
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(e) => {
        e.preventDefault();
        open(href);
      }}
    >
      {children}
    </a>
  );
}
