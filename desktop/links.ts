// Links of the tallypad scheme that the host forwards to the page, by prefix.
export type LinkChannel = 'pfLogin' | 'tokenLogin';

export function channelForLink(link: unknown): LinkChannel | null {
  if (typeof link !== 'string') return null;
  if (link.startsWith('tallypad://auth')) return 'pfLogin';
  if (link.startsWith('tallypad://login')) return 'tokenLogin';
  return null;
}

/** The link without its query and fragment, which carry tokens that must never reach a log. */
export function redactLink(link: unknown): string {
  if (typeof link !== 'string') return `<${typeof link}>`;
  const cut = link.search(/[?#]/);
  const bare = (cut < 0 ? link : link.slice(0, cut)).slice(0, 120);
  return cut < 0 ? bare : `${bare}?…`;
}
