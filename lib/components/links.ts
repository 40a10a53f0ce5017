import { serviceBaseUrl } from '../config';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** Where "Help & Support" leads; a build setting like the service addresses. */
export const HELP_URL = env.VITE_TALLYPAD_HELP_URL ?? 'https://tallypad.invalid/help';

/** Published notes are served by the sync service itself under /p/. */
export function publishBaseUrl(): string {
  return (env.VITE_TALLYPAD_PUBLISH_URL ?? serviceBaseUrl('sync')).replace(/\/+$/, '');
}

export function publicLink(publishURL: string, base: string = publishBaseUrl()): string | null {
  return publishURL ? `${base}/p/${publishURL}` : null;
}

export function internalLinkText(title: string, noteId: string): string {
  return `[${title}](tallypad://note/${noteId})`;
}
