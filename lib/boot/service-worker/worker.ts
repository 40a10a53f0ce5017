// The page's service worker: keeps every file of the build so the app opens without a network,
// one cache per build. A new build installs in the background and takes over at once; the files
// are hashed, so the running page keeps what it already loaded.
import {
  answerFor,
  cacheName,
  ENTRY,
  isFailedEntry,
  staleCaches,
  type PrecacheManifest,
} from './cache-rules';
import { askToFlush, type PageClient } from './journal-handshake';

// The build writes the manifest in place of this name.
declare const __TALLYPAD_PRECACHE__: PrecacheManifest;

// The few worker-side types used here (the page's DOM types know nothing of workers).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<PageClient[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const manifest = __TALLYPAD_PRECACHE__;
const current = cacheName(manifest.version);
const precached = new Set(manifest.files);
const scope = () => worker.registration.scope;
/** A service that has not answered by then is taken for down: the kept page opens instead. */
const ENTRY_TIMEOUT_MS = 3000;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(current);
      // Past the HTTP cache: the worker must hold exactly this build.
      await cache.addAll(
        manifest.files.map((f) => new Request(new URL(f, scope()), { cache: 'reload' })),
      );
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await Promise.all(staleCaches(await caches.keys(), current).map((n) => caches.delete(n)));
      await worker.clients.claim();
    })(),
  );
});

async function keptCopy(path: string): Promise<Response | undefined> {
  const cache = await caches.open(current);
  return cache.match(new URL(path, scope()).href);
}

/** Every open page of the app has written what it has not saved (see journal-handshake). */
async function pagesFlushed(): Promise<void> {
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  await Promise.all(pages.map((page) => askToFlush(page)));
}

/** The page from the network, or the kept copy when that fails or is slow; never before the
 * pages already open have written their journals. */
async function entryPage(request: Request): Promise<Response> {
  const [response] = await Promise.all([networkOrKept(request), pagesFlushed().catch(() => {})]);
  return response;
}

async function networkOrKept(request: Request): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ENTRY_TIMEOUT_MS);
  try {
    const response = await fetch(request, { signal: controller.signal });
    if (!isFailedEntry(response.status)) return response;
    return (await keptCopy(ENTRY)) ?? response;
  } catch (err) {
    const kept = await keptCopy(ENTRY);
    if (kept) return kept;
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

async function buildFile(request: Request, path: string): Promise<Response> {
  return (await keptCopy(path)) ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const answer = answerFor(event.request, scope(), precached);
  if (answer.kind === 'entry') event.respondWith(entryPage(event.request));
  else if (answer.kind === 'precached') event.respondWith(buildFile(event.request, answer.path));
});
