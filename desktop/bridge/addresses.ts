// Only ordinary web and mail addresses leave the app for the default browser; anything else (file:,
// custom schemes, script) could run something on the user's machine.
const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

export function isOpenableAddress(
  address: unknown,
  protocols: ReadonlySet<string> = OPENABLE,
): address is string {
  if (typeof address !== 'string') return false;
  try {
    return protocols.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

export const WEB_ONLY: ReadonlySet<string> = new Set(['http:', 'https:']);
