const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** The address to open, or null when it must not be opened (scripts, files, garbage). */
export function safeOutsideUrl(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return OPENABLE.has(url.protocol) ? url.href : null;
}

type Opener = (url: string, target: string, features: string) => unknown;

/**
 * Opens an address outside the app. The desktop shell turns every new-window request into the
 * default browser, so one path serves both the shell and a plain browser.
 */
export function openOutsideLink(
  address: string,
  open: Opener = (url, target, features) => globalThis.window?.open(url, target, features),
): boolean {
  const url = safeOutsideUrl(address);
  if (!url) return false;
  open(url, '_blank', 'noopener,noreferrer');
  return true;
}
