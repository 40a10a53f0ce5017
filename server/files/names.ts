// What the service says of a stored file when it hands it out. The bytes are whatever someone
// uploaded, so nothing here trusts them: a name cannot reach a path or a header line, and only
// plain raster images are ever shown inline; everything else downloads, and nothing can run.

const MAX_NAME = 200;

/** The uploaded name made harmless: no folders, no control characters, not empty. */
export function safeFileName(raw: string): string {
  const base = raw.split(/[/\\]/).pop() ?? '';
  const cleaned = base
    .normalize('NFC')
    // Control characters (C0, DEL, C1) and the bidirectional overrides that disguise extensions.
    // eslint-disable-next-line no-control-regex -- control characters are exactly what goes
    .replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/^[.\s]+/, '')
    .trim();
  const name = [...cleaned].slice(0, MAX_NAME).join('');
  return name || 'file';
}

// Raster formats a browser decodes without running anything; SVG is left out on purpose.
const INLINE_IMAGES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif']);

/** The declared type reduced to a bare, well-formed media type. */
export function safeFileType(raw: string | undefined): string {
  const type = (raw ?? '').split(';')[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/.test(type)
    ? type
    : 'application/octet-stream';
}

/** Whether a file of this declared type may be shown in place rather than downloaded. */
export const showsInline = (type: string): boolean => INLINE_IMAGES.has(type);

/**
 * The headers a stored file is served with. A published note's files are for anyone with the
 * page, whose sandbox gives it an origin of its own, so other origins may draw them.
 */
export function fileHeaders(
  record: { name: string; type: string; size: number },
  published = false,
) {
  const inline = showsInline(record.type);
  const ascii = record.name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return {
    // Anything not shown inline is sent as bytes, so no browser reads it as a page or a script.
    'content-type': inline ? record.type : 'application/octet-stream',
    'content-length': String(record.size),
    'content-disposition': `${inline ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(record.name)}`,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    // Other sites may not embed an account's files; the app reads them with fetch, which this
    // does not stop.
    'cross-origin-resource-policy': published ? 'cross-origin' : 'same-origin',
    // The address names the bytes, so they never change; only the holder's device keeps them.
    'cache-control': 'private, max-age=31536000, immutable',
    'referrer-policy': 'no-referrer',
  };
}
