// Announces changes that arrive from the server as desktop notifications. Loaded on demand where
// the page has notifications, and attached beside the sync binding to the note channel's updates.
import * as A from '../state';
import type { AppStore, Note } from '../state';
import { announcementFor, type Announcement, type NotePatch } from './rules';

export interface ShownNotification {
  close(): void;
  onclick: ((this: unknown, ev: Event) => unknown) | null;
  onclose: ((this: unknown, ev: Event) => unknown) | null;
}

export type NotificationFactory = (
  title: string,
  options: { body: string; tag: string },
) => ShownNotification;

export interface AnnouncerDeps {
  notify?: NotificationFactory;
  /** Runs the flush after a burst of updates; the default waits for the next turn of events. */
  schedule?: (flush: () => void) => void;
  focusWindow?: () => void;
}

export type UpdateListener = (
  noteId: string,
  data: unknown,
  original?: unknown,
  patch?: unknown,
  isIndexing?: boolean,
) => void;

const BURST_MS = 100;

const pageNotification: NotificationFactory = (title, options) =>
  new Notification(title, options) as unknown as ShownNotification;

/**
 * Returns the listener for the note channel's updates. Updates of one note that arrive together
 * become one notification (the last one worth saying), and a newer one for a note closes the
 * older, so a flood of changes never piles notifications up.
 */
export function announceNoteUpdates(store: AppStore, deps: AnnouncerDeps = {}): UpdateListener {
  const notify = deps.notify ?? pageNotification;
  const schedule = deps.schedule ?? ((flush) => void setTimeout(flush, BURST_MS));
  const focusWindow = deps.focusWindow ?? (() => globalThis.window?.focus());
  const pending = new Map<string, Announcement>();
  const shown = new Map<string, ShownNotification>();

  const flush = () => {
    const batch = [...pending];
    pending.clear();
    for (const [noteId, { title, body }] of batch) {
      shown.get(noteId)?.close();
      let notification: ShownNotification;
      try {
        notification = notify(title, { body, tag: noteId });
      } catch {
        // The system may refuse (permission withdrawn meanwhile); the change itself is applied.
        continue;
      }
      shown.set(noteId, notification);
      notification.onclick = () => {
        focusWindow();
        store.dispatch(A.openNote(noteId));
        notification.close();
      };
      notification.onclose = () => {
        if (shown.get(noteId) === notification) shown.delete(noteId);
      };
    }
  };

  return (noteId, data, original, patch, isIndexing) => {
    if (!store.getState().settings.sendNotifications || isIndexing) return;
    if (!patch || typeof patch !== 'object' || Object.keys(patch).length === 0) return;
    const announcement = announcementFor(
      (data ?? {}) as Partial<Note>,
      (original ?? {}) as Partial<Note>,
      patch as NotePatch,
    );
    if (!announcement) return;
    const wasIdle = pending.size === 0;
    pending.set(noteId, announcement);
    if (wasIdle) schedule(flush);
  };
}
