// Before the worker answers a page's entry, every open page of the app writes its journal of
// unsaved edits: a page the worker answers from its cache can start within milliseconds, before a
// closing page's last keystrokes (journaled up to 30 ms late, and on `pagehide` only on a best
// effort) are on disk, and it would start without them. The closing page is still running while
// its navigation waits on the worker, so the worker asks and waits for the answer.

export const FLUSH_REQUEST = 'tallypad-journal-flush';
export const FLUSHED = 'tallypad-journal-flushed';

/** How long the worker waits for one page: a page that hangs, or of a build that never answers. */
export const FLUSH_WAIT_MS = 1000;

/** What the worker sees of a page. */
export interface PageClient {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Resolves once the page has written its journal, or after `waitMs`, whichever is first. */
export function askToFlush(page: PageClient, waitMs = FLUSH_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const done = () => {
      clearTimeout(timer);
      channel.port1.close();
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    channel.port1.onmessage = (e: MessageEvent) => {
      if ((e.data as { type?: unknown } | null)?.type === FLUSHED) done();
    };
    try {
      page.postMessage({ type: FLUSH_REQUEST }, [channel.port2]);
    } catch {
      done();
    }
  });
}

let flushJournal: (() => Promise<void>) | null = null;

/** What the page runs when asked: set once the signed-in app is up, cleared on log-out. */
export function onFlushRequest(flush: (() => Promise<void>) | null): void {
  flushJournal = flush;
}

/**
 * Answers the worker's requests for the rest of the page's life. A page with nothing to write
 * (signing in, starting) answers at once, so it never holds up the next one.
 */
export function answerFlushRequests(
  container: Pick<ServiceWorkerContainer, 'addEventListener'> & { startMessages?(): void },
): void {
  container.addEventListener('message', (e: MessageEvent) => {
    if ((e.data as { type?: unknown } | null)?.type !== FLUSH_REQUEST) return;
    const port = e.ports[0];
    if (!port) return;
    const reply = () => port.postMessage({ type: FLUSHED });
    if (!flushJournal) reply();
    else flushJournal().then(reply, reply);
  });
  // Messages wait for this (or the end of parsing); the page may be asked while still starting.
  container.startMessages?.();
}
