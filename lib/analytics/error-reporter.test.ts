/*
 * Drives the error reporter with a fake library and checks when it loads, starts, reports and
 * closes, and what its scrubbing removes. Loading is asynchronous, so tests call start(), wait
 * with settle(), and only then look at init or at the hooks passed to it. The scrubbing functions
 * are tested directly first, then once through those hooks, which shows that they are wired in.
 */
import type { BrowserOptions, ErrorEvent } from '@sentry/browser';
import { describe, expect, it, vi } from 'vitest';
import { testStore } from '../state/test-store';
import { createAnalytics } from './analytics-middleware';
import {
  createErrorReporter,
  scrubBreadcrumb,
  scrubEvent,
  type ReporterLibrary,
} from './error-reporter';

/**
 * The page's origin and the sync server's both count as own, so addresses on either lose their
 * query and fragment.
 */
const OWN = ['https://app.tallypad.invalid', 'https://sync.example.org'];
const DSN = 'https://key@reports.example.org/7';

function fakeLibrary() {
  // satisfies checks the shape but keeps the mock types, so tests can still read lib.init.mock.
  const lib = {
    init: vi.fn<(options: BrowserOptions) => unknown>(),
    close: vi.fn(() => Promise.resolve(true)),
    captureException: vi.fn(() => 'id'),
  } satisfies ReporterLibrary;
  return lib;
}

function reporter(address = DSN, lib = fakeLibrary()) {
  // A mock around the loader, so a test can tell "not loaded" from "loaded but not started".
  const load = vi.fn(() => Promise.resolve<ReporterLibrary>(lib));
  const log = vi.fn();
  const r = createErrorReporter(address, { release: '1.2.3', ownOrigins: OWN, load, log });
  return { r, lib, load, log };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the load and the init that
 * follows it are done by then. It needs real timers; under fake ones it would hang until the clock
 * is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Valid only after init has been called; before that there is no first call to read.
 */
const initOptions = (lib: ReturnType<typeof fakeLibrary>) => lib.init.mock.calls[0]![0];

describe('starting and stopping', () => {
  it('loads and starts nothing without an address', async () => {
    const { r, load } = reporter('');
    r.start();
    r.report(new Error('x'));
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(r.running).toBe(false);
  });

  it('loads nothing before consent, and starts once consent is given', async () => {
    const { r, load, lib } = reporter();
    // The client and timers are stubs; the middleware and the reporter are real, so this covers
    // the path from a consent action to init.
    const analytics = createAnalytics({
      client: {
        recordEvent: vi.fn(),
        identifyUser: vi.fn(),
        clearIdentity: vi.fn(),
        consentGiven: vi.fn(),
        consentWithdrawn: vi.fn(),
      },
      reporter: r,
      development: false,
      timers: { setTimeout: () => 0, clearTimeout: () => undefined },
      consent: { allowed: false },
    });
    const { store } = testStore({ parts: { analytics: analytics.middleware } });
    // With consent null the middleware calls stop() on a reporter that was never started, which
    // must be harmless.
    store.dispatch({ type: 'REMOTE_ANALYTICS_UPDATE', allowAnalytics: null });
    store.dispatch({ type: 'OPEN_NOTE', noteId: 'a' });
    await settle();
    expect(load).not.toHaveBeenCalled();
    store.dispatch({ type: 'SET_ANALYTICS', allowAnalytics: true });
    await settle();
    expect(lib.init).toHaveBeenCalledTimes(1);
    store.dispatch({ type: 'SET_ANALYTICS', allowAnalytics: false });
    // No settle() in between: stop() closes a running library within the call.
    expect(lib.close).toHaveBeenCalledTimes(1);
  });

  it('inits with the address as dsn, the version as release, collecting nothing personal', async () => {
    const { r, lib } = reporter();
    r.start();
    // The second start() comes while the library is still loading and must not lead to a second
    // init.
    r.start();
    await settle();
    expect(lib.init).toHaveBeenCalledTimes(1);
    const options = initOptions(lib);
    expect(options).toMatchObject({ dsn: DSN, release: '1.2.3' });
    expect(options.dataCollection).toMatchObject({
      userInfo: false,
      cookies: false,
      urlQueryParams: false,
      httpBodies: [],
    });
    // Left unset, so the library keeps its default integrations and does no tracing.
    expect(options.integrations).toBeUndefined();
    expect(options.tracesSampleRate).toBeUndefined();
  });

  it('reports while running; stop closes it and later events are neither captured nor sent', async () => {
    const { r, lib } = reporter();
    r.start();
    await settle();
    const error = new Error('view failed');
    r.report(error, { componentStack: '\n    at NoteList' });
    // The component stack travels as a context named react, beside the error and not inside its
    // message.
    expect(lib.captureException).toHaveBeenCalledWith(error, {
      contexts: { react: { componentStack: '\n    at NoteList' } },
    });
    r.stop();
    expect(lib.close).toHaveBeenCalledTimes(1);
    r.report(new Error('later'));
    expect(lib.captureException).toHaveBeenCalledTimes(1);
    const event = { message: 'late' } as ErrorEvent;
    // Returning null from beforeSend makes the library drop the event. This covers an event
    // already under way when stop() was called.
    expect(initOptions(lib).beforeSend!(event, {})).toBeNull();
  });

  it('does not init when consent is withdrawn while the library loads', async () => {
    const { r, lib } = reporter();
    r.start();
    // stop() comes before the load promise settles, so the reporter has to check again after
    // loading whether it is still wanted. The start() further down shows that this does not block
    // a later one.
    r.stop();
    await settle();
    expect(lib.init).not.toHaveBeenCalled();
    r.start();
    await settle();
    expect(lib.init).toHaveBeenCalledTimes(1);
  });

  // The first row fails in the loader's promise, the second inside init after a good load. Both
  // have to end in the same single log entry.
  it.each([
    ['loading', () => Promise.reject(new Error('chunk missing'))],
    [
      'starting',
      () =>
        Promise.resolve<ReporterLibrary>({
          ...fakeLibrary(),
          init: () => {
            throw new Error('bad dsn');
          },
        }),
    ],
  ])('a failure while %s is logged, not thrown into the app', async (_, load) => {
    const log = vi.fn();
    const r = createErrorReporter(DSN, { release: '1', ownOrigins: OWN, load, log });
    expect(() => r.start()).not.toThrow();
    // start() returns before either failure happens, so the log can be checked only after this
    // wait.
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
    // After a failed start the app goes on calling report() and stop(), which must do nothing
    // harmful.
    expect(() => r.report(new Error('x'))).not.toThrow();
    expect(() => r.stop()).not.toThrow();
  });
});

describe('scrubbing', () => {
  // A path without an origin is treated as own. A foreign address keeps its query, and text that
  // is no address stays as it is, where cleanAddress would return an empty string.
  it.each([
    ['https://app.tallypad.invalid/?token=SECRET#note', 'https://app.tallypad.invalid/'],
    [
      'https://sync.example.org/1/notes?q=words%20of%20a%20note',
      'https://sync.example.org/1/notes',
    ],
    ['/account/login?code=123456#x', '/account/login'],
    ['tallypad://login?token=SECRET', 'tallypad:'],
    ['https://cdn.example.com/lib.js?v=3', 'https://cdn.example.com/lib.js?v=3'],
    ['<anonymous>', '<anonymous>'],
  ])('breadcrumb address %s → %s', (address, expected) => {
    const crumb = scrubBreadcrumb(
      { category: 'fetch', data: { url: address, method: 'GET', status_code: 200 } },
      OWN,
    );
    expect(crumb).toEqual({
      category: 'fetch',
      data: { url: expected, method: 'GET', status_code: 200 },
    });
  });

  it('keeps a console breadcrumb its message and level, not its arguments', () => {
    // The arguments can hold whole notes, as the object here does, so they go while the rest of
    // data stays.
    const crumb = scrubBreadcrumb(
      {
        category: 'console',
        level: 'warning',
        message: 'save failed',
        data: { arguments: ['save failed', { content: 'my secret note' }], logger: 'console' },
      },
      OWN,
    );
    expect(crumb).toEqual({
      category: 'console',
      level: 'warning',
      message: 'save failed',
      data: { logger: 'console' },
    });
  });

  it('cleans navigation, the request and stack frames of an event, and leaves the rest', () => {
    const event: ErrorEvent = {
      type: undefined,
      message: 'boom',
      release: '1.2.3',
      request: {
        url: 'https://app.tallypad.invalid/?login=TOKEN#n',
        query_string: 'login=TOKEN',
        headers: { 'User-Agent': 'UA', Referer: 'https://app.tallypad.invalid/x?y=1' },
      },
      breadcrumbs: [
        {
          category: 'navigation',
          data: { from: '/?token=A', to: 'https://app.tallypad.invalid/n#words' },
        },
      ],
      exception: {
        values: [
          {
            type: 'Error',
            value: 'boom',
            stacktrace: {
              frames: [
                { filename: 'https://app.tallypad.invalid/assets/index.js?x=1', lineno: 3 },
                { filename: 'https://cdn.example.com/a.js?v=2', function: 'f' },
              ],
            },
          },
        ],
      },
    };
    // query_string has to go along with the query in url, since it repeats the same token. The
    // Referer header and the relative from path are cleaned too, while the foreign script keeps
    // its ?v=2, and line number and function name are untouched.
    expect(scrubEvent(event, OWN)).toEqual({
      type: undefined,
      message: 'boom',
      release: '1.2.3',
      request: {
        url: 'https://app.tallypad.invalid/',
        headers: { 'User-Agent': 'UA', Referer: 'https://app.tallypad.invalid/x' },
      },
      breadcrumbs: [
        { category: 'navigation', data: { from: '/', to: 'https://app.tallypad.invalid/n' } },
      ],
      exception: {
        values: [
          {
            type: 'Error',
            value: 'boom',
            stacktrace: {
              frames: [
                { filename: 'https://app.tallypad.invalid/assets/index.js', lineno: 3 },
                { filename: 'https://cdn.example.com/a.js?v=2', function: 'f' },
              ],
            },
          },
        ],
      },
    });
  });

  it('scrubs what the library hands to its hooks', async () => {
    const { r, lib } = reporter();
    r.start();
    await settle();
    const { beforeBreadcrumb, beforeSend } = initOptions(lib);
    expect(
      beforeBreadcrumb!({ category: 'xhr', data: { url: '/1/sync?token=T' } }, undefined),
    ).toEqual({ category: 'xhr', data: { url: '/1/sync' } });
    // The reporter is running here, so beforeSend returns the scrubbed event instead of null.
    const sent = beforeSend!({ request: { url: '/?code=9' } } as ErrorEvent, {});
    expect(sent).toEqual({ request: { url: '/' } });
  });
});
