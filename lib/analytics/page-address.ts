// Page and referrer addresses sent with events. The app's own addresses can carry a login link's
// token, a login code or words of a note in their query or fragment: only origin and path go out.
export function cleanAddress(address: string, ownOrigins: readonly string[]): string {
  if (!address) return '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  const own =
    url.protocol === 'tallypad:' || url.protocol === 'file:' || ownOrigins.includes(url.origin);
  if (own) return url.protocol === 'tallypad:' ? 'tallypad:' : `${url.origin}${url.pathname}`;
  url.hash = '';
  return url.toString();
}
