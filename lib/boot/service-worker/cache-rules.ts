// What the page's service worker keeps and answers, as plain functions the tests can reach.

/** Files of one build, as the build lists them for the worker. */
export interface PrecacheManifest {
  /** Changes whenever any file of the build changes. */
  version: string;
  /** Paths relative to the worker's scope, e.g. "index.html", "assets/index-abc123.js". */
  files: string[];
}

export const CACHE_PREFIX = 'tallypad-page-';

export const cacheName = (version: string): string => CACHE_PREFIX + version;

/** Caches of earlier builds: dropped once a newer worker takes over. */
export const staleCaches = (names: readonly string[], current: string): string[] =>
  names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== current);

/** The entry page, which an offline start falls back to. */
export const ENTRY = 'index.html';

export type Answer =
  /** The page itself: network first (a new build shows at once), the kept copy when that fails. */
  | { kind: 'entry' }
  /** A file of the build: the kept copy, which never changes under its hashed name. */
  | { kind: 'precached'; path: string }
  /** Everything else (the service's API, its pages, the sync socket) goes past the worker. */
  | { kind: 'pass' };

export function answerFor(
  request: { method: string; mode: string; url: string },
  scope: string,
  precached: ReadonlySet<string>,
): Answer {
  if (request.method !== 'GET') return { kind: 'pass' };
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname))
    return { kind: 'pass' };
  const path = url.pathname.slice(base.pathname.length);
  // Only the app's own address opens the app; the service's pages (mailbox, password forms,
  // published notes) are never swapped for it.
  if (request.mode === 'navigate')
    return path === '' || path === ENTRY ? { kind: 'entry' } : { kind: 'pass' };
  return precached.has(path) ? { kind: 'precached', path } : { kind: 'pass' };
}

/** A network answer for the entry page that is worse than the kept copy. */
export const isFailedEntry = (status: number): boolean => status >= 500;
