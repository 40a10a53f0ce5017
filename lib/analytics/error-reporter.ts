// The crash reporter runs only while the user allows analytics. Its library is loaded on the first
// start with an address configured; with no address (the default) nothing is loaded or started.
// Reports never carry note text, login tokens or codes: the app's own addresses lose their query
// and fragment, console breadcrumbs keep only their message, and nothing personal is collected.
import type {
  Breadcrumb,
  BrowserOptions,
  ErrorEvent,
  ExhaustiveDataCollection,
  StackFrame,
} from '@sentry/browser';
import { cleanAddress } from './page-address';

export interface ErrorReporter {
  start(): void;
  stop(): void;
  /** Sends a failure caught by the app; nothing happens unless the reporter runs. */
  report(error: unknown, info?: { componentStack?: string | null }): void;
  readonly running: boolean;
}

/** The part of the reporting library the app uses; tests hand in their own. */
export interface ReporterLibrary {
  init(options: BrowserOptions): unknown;
  close(timeout?: number): PromiseLike<boolean>;
  captureException(
    error: unknown,
    hint?: { contexts?: Record<string, Record<string, unknown>> },
  ): string;
}

export interface ErrorReporterOptions {
  release: string;
  /** Origins of the app and its services, whose addresses are cleaned before sending. */
  ownOrigins: readonly string[];
  load?: () => Promise<ReporterLibrary>;
  log?: (message: string, error?: unknown) => void;
}

/** Its own chunk: nobody without a configured reporter downloads it. */
export const loadReporterLibrary = (): Promise<ReporterLibrary> => import('./reporter-library');

const NOTHING_COLLECTED: ExhaustiveDataCollection = {
  userInfo: false,
  cookies: false,
  httpHeaders: { request: false, response: false },
  httpBodies: [],
  urlQueryParams: false,
  graphQL: { document: false, variables: false },
  genAI: { inputs: false, outputs: false },
  mcp: { inputs: false, outputs: false },
  databaseQueryData: false,
  queues: false,
  stackFrameVariables: false,
  frameContextLines: 0,
};

/** An own address (absolute, or a path on the page's origin) without query and fragment. */
export function scrubAddress(value: string, ownOrigins: readonly string[]): string {
  if (value.startsWith('/') && !value.startsWith('//')) return value.split(/[?#]/)[0] ?? '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return value;
  }
  const own =
    url.protocol === 'tallypad:' || url.protocol === 'file:' || ownOrigins.includes(url.origin);
  return own ? cleanAddress(url.href, ownOrigins) : value;
}

const ADDRESS_KEYS = ['url', 'from', 'to'] as const;

export function scrubBreadcrumb(crumb: Breadcrumb, ownOrigins: readonly string[]): Breadcrumb {
  let data = crumb.data;
  if (crumb.category === 'console' && data) {
    const { arguments: _dropped, ...rest } = data;
    data = rest;
  }
  if (data) {
    data = { ...data };
    for (const key of ADDRESS_KEYS)
      if (typeof data[key] === 'string') data[key] = scrubAddress(data[key], ownOrigins);
  }
  const out: Breadcrumb = { ...crumb };
  if (data) out.data = data;
  return out;
}

export function scrubEvent(event: ErrorEvent, ownOrigins: readonly string[]): ErrorEvent {
  const clean = (v: string) => scrubAddress(v, ownOrigins);
  const frames = (list: StackFrame[] | undefined) =>
    list?.map((f) => ({
      ...f,
      ...(f.filename ? { filename: clean(f.filename) } : {}),
      ...(f.abs_path ? { abs_path: clean(f.abs_path) } : {}),
    }));
  const out: ErrorEvent = { ...event };
  if (event.request) {
    const { query_string: _q, cookies: _c, ...request } = event.request;
    if (request.url) request.url = clean(request.url);
    if (request.headers) {
      const headers = { ...request.headers };
      for (const name of Object.keys(headers))
        if (name.toLowerCase() === 'referer') headers[name] = clean(headers[name] ?? '');
      request.headers = headers;
    }
    out.request = request;
  }
  if (event.breadcrumbs)
    out.breadcrumbs = event.breadcrumbs.map((b) => scrubBreadcrumb(b, ownOrigins));
  if (event.exception?.values)
    out.exception = {
      ...event.exception,
      values: event.exception.values.map((v) =>
        v.stacktrace
          ? { ...v, stacktrace: { ...v.stacktrace, frames: frames(v.stacktrace.frames) } }
          : v,
      ),
    };
  return out;
}

export function createErrorReporter(
  address: string,
  options: ErrorReporterOptions = { release: '', ownOrigins: [] },
): ErrorReporter {
  const load = options.load ?? loadReporterLibrary;
  const log = options.log ?? ((m, e) => console.warn(m, e));
  let running = false;
  let library: Promise<ReporterLibrary | null> | null = null;
  let active: ReporterLibrary | null = null;

  const bringUp = async () => {
    library ??= load().catch((e: unknown) => {
      log('The error reporter could not be loaded.', e);
      return null;
    });
    const lib = await library;
    // Consent may have been withdrawn while the library loaded.
    if (!lib || !running || active) return;
    try {
      lib.init({
        dsn: address,
        release: options.release,
        dataCollection: NOTHING_COLLECTED,
        // Later events of a closed client must not leave either.
        beforeSend: (event) => (running ? scrubEvent(event, options.ownOrigins) : null),
        beforeBreadcrumb: (crumb) => scrubBreadcrumb(crumb, options.ownOrigins),
      });
      active = lib;
    } catch (e) {
      log('The error reporter could not be started.', e);
    }
  };

  return {
    get running() {
      return running;
    },
    start() {
      if (!address || running) return;
      running = true;
      void bringUp();
    },
    stop() {
      running = false;
      const lib = active;
      active = null;
      if (!lib) return;
      try {
        void Promise.resolve(lib.close()).catch((e: unknown) =>
          log('The error reporter did not close cleanly.', e),
        );
      } catch (e) {
        log('The error reporter did not close cleanly.', e);
      }
    },
    report(error, info) {
      if (!running || !active) return;
      try {
        active.captureException(error, {
          contexts: info?.componentStack ? { react: { componentStack: info.componentStack } } : {},
        });
      } catch (e) {
        log('The error could not be reported.', e);
      }
    },
  };
}
