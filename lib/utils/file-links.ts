// A file in a note is named in its text by an address of the app's own scheme carrying the
// SHA-256 of the file's bytes, so that a note stays plain text that any device can read:
// `![diagram.png](tallypad://file/<hash>)` for an image, `[report.pdf](tallypad://file/<hash>)`
// for anything else. The service reads the same addresses to know which files a note holds.

export const FILE_LINK_PREFIX = 'tallypad://file/';

const FILE_LINK = /tallypad:\/\/file\/([0-9a-f]{64})(?![0-9a-zA-Z])/g;

export const fileLinkOf = (hash: string): string => FILE_LINK_PREFIX + hash;

/** The hashes of every file a text names, each once, in the order they first appear. */
export function fileHashesIn(text: string): string[] {
  const found = new Set<string>();
  for (const match of text.matchAll(FILE_LINK)) found.add(match[1]);
  return [...found];
}
