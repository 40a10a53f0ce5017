// Pages the app opens in a new window or tab go straight to the host, which hands them to the
// user's browser: no window of ours opens for them, not even for the moment it would take the
// host to see the new window's address and close it.
const SAME_WINDOW = new Set(['', '_self', '_top', '_parent']);

type Link = HTMLAnchorElement | HTMLAreaElement;

function linkOf(e: MouseEvent): Link | null {
  for (const node of e.composedPath()) {
    const name = (node as Element).localName;
    if ((name === 'a' || name === 'area') && (node as Link).href) return node as Link;
  }
  return null;
}

/** Whether the click would open the link in another window or tab. */
function opensElsewhere(e: MouseEvent, link: Link): boolean {
  return (
    !SAME_WINDOW.has(link.target.toLowerCase()) ||
    e.button === 1 ||
    e.ctrlKey ||
    e.metaKey ||
    e.shiftKey
  );
}

export function sendNewWindowsOut(win: Window, open: (url: string) => void): void {
  const sameWindowOpen = win.open.bind(win);
  win.open = (url?: string | URL, target?: string, features?: string) => {
    if (SAME_WINDOW.has((target ?? '_blank').toLowerCase()) && target !== undefined)
      return sameWindowOpen(url, target, features);
    if (url !== undefined && String(url) !== '') {
      try {
        open(new URL(String(url), win.location.href).href);
      } catch {
        // Not an address: nothing to open.
      }
    }
    // As for a window opened with noopener: the page gets no handle on it.
    return null;
  };
  const onClick = (e: MouseEvent) => {
    if (e.defaultPrevented || (e.button !== 0 && e.button !== 1)) return;
    const link = linkOf(e);
    if (!link || !opensElsewhere(e, link)) return;
    e.preventDefault();
    open(link.href);
  };
  // Last, after the app's own handlers, which may take the click themselves.
  win.addEventListener('click', onClick);
  win.addEventListener('auxclick', onClick);
}
