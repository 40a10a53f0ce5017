import { DESKTOP_ORIGIN } from '../../config';

export const SERVICE_WORKER_FILE = 'service-worker.js';

interface Where {
  origin: string;
  /** Workers run only in secure contexts: https, or http on this machine. */
  secure: boolean;
  production: boolean;
  hasHostBridge: boolean;
}

/**
 * The web app keeps its files for offline starts; the desktop window serves them from disk
 * already, and a development server rebuilds them on every change.
 */
export function wantsServiceWorker(where: Where): boolean {
  return (
    where.production && where.secure && !where.hasHostBridge && where.origin !== DESKTOP_ORIGIN
  );
}

/** Registers the worker in the background; the app runs the same without it. */
export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined,
  base: string,
  log: (message: string) => void = (m) => console.warn(m),
): void {
  if (!container) return;
  // Registering again on every start is also what looks for a newer build.
  container
    .register(`${base}${SERVICE_WORKER_FILE}`, { scope: base })
    .catch((err: Error) => log(`service worker: ${err.message}`));
}
