import emailValidator from 'email-validator';

const INTERNAL_NOTE_LINK = /^tallypad:\/\/note\/[A-Za-z0-9-]+$/;
const FILE_ADDRESS = /^tallypad:\/\/file\/([0-9a-f]{64})$/;

/** The hash of the file in a note that an address names, or null when it names none. */
export function fileOfAddress(address: string | null | undefined): string | null {
  return FILE_ADDRESS.exec((address ?? '').trim())?.[1] ?? null;
}
const FOUR_DECIMAL_PARTS = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function parseAbsolute(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The link address to keep, normalized, or null when a link must not lead there. */
export function safeLinkHref(address: string | null | undefined): string | null {
  const trimmed = (address ?? '').trim();
  if (!trimmed) return null;
  if (INTERNAL_NOTE_LINK.test(trimmed) || FILE_ADDRESS.test(trimmed)) return trimmed;
  const url = parseAbsolute(trimmed);
  if (!url) return null;
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  if (url.protocol === 'mailto:') {
    const recipient = trimmed.slice(trimmed.indexOf(':') + 1);
    return emailValidator.validate(recipient) ? trimmed : null;
  }
  return null;
}

function isPrivateIPv4(host: string): boolean {
  const m = FOUR_DECIMAL_PARTS.exec(host);
  if (!m) return false;
  const [a, b, c, d] = m.slice(1).map(Number);
  if ([a, b, c, d].some((part) => part > 255)) return false;
  if (a === 0 || a === 10 || a === 127 || a >= 224) return true;
  if (a === 100 && b >= 64 && b <= 127) return true;
  if (a === 169 && b === 254) return true;
  if (a === 172 && b >= 16 && b <= 31) return true;
  return a === 192 && b === 168;
}

// The URL parser writes IPv6 hosts in compressed form, so IPv4-mapped and IPv4-compatible
// addresses (which the stack may route to an IPv4 host) all start with "::"; NAT64 prefixes can
// reach private IPv4 too, and link-local covers fe80 to febf.
function isPrivateIPv6(host: string): boolean {
  if (!host.includes(':')) return false;
  if (host === '0:0:0:0:0:0:0:1' || host.startsWith('::')) return true;
  if (/^fe[89ab][0-9a-f]:/.test(host)) return true;
  if (/^f[cd][0-9a-f]{2}:/.test(host)) return true;
  if (/^ff[0-9a-f]{2}:/.test(host)) return true;
  return host.startsWith('64:ff9b:');
}

/** True for hosts that name this machine or a private network, in the form the URL parser gives. */
export function isLocalOrPrivateHost(hostname: string): boolean {
  // A trailing dot names the same host ("localhost." is localhost).
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.+$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  return isPrivateIPv4(host) || isPrivateIPv6(host);
}

/**
 * The image address to load, normalized, or null. Only https images from public hosts load, so a
 * note can neither reveal the reader's address to a plain-http server nor probe the local network.
 */
export function safeImageSrc(address: string | null | undefined): string | null {
  const trimmed = (address ?? '').trim();
  if (!trimmed) return null;
  const url = parseAbsolute(trimmed);
  if (!url || url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  if (!url.hostname || isLocalOrPrivateHost(url.hostname)) return null;
  return url.href;
}

/** True for a link to an anchor within the page at `base`. */
export function isSameDocumentHashLink(address: string, base?: string): boolean {
  try {
    const here = new URL(base ?? globalThis.location?.href ?? '');
    const there = new URL(address, here);
    return (
      there.href.includes('#') &&
      there.origin === here.origin &&
      there.pathname === here.pathname &&
      there.search === here.search
    );
  } catch {
    return false;
  }
}
