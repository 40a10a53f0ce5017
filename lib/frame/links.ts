import { serviceBaseUrl } from '../config';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/**
 * Where "Help & Support" leads: a build setting like the service addresses, by default the help
 * page that the sync service itself serves, so the link works on every installation.
 */
export function helpUrl(): string {
  return env.VITE_TALLYPAD_HELP_URL ?? `${serviceBaseUrl('sync').replace(/\/+$/, '')}/help/`;
}

/** Published notes are served by the sync service itself under /p/. */
function publishBaseUrl(): string {
  return (env.VITE_TALLYPAD_PUBLISH_URL ?? serviceBaseUrl('sync')).replace(/\/+$/, '');
}

export function publicLink(publishURL: string, base: string = publishBaseUrl()): string | null {
  return publishURL ? `${base}/p/${publishURL}` : null;
}

// One form of note link for the whole app, its title escaped.
export { internalLinkText } from '../note-links';
