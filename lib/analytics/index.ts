// Usage analytics of the page: the middleware, the tracking client over the page's cookies and
// images, and the error reporter, wired to the build's settings.
import { config, DESKTOP_ORIGIN, serviceBaseUrl } from '../config';
import type { HostBridge } from '../host-bridge';
import { createAnalytics, type Analytics } from './analytics-middleware';
import { documentCookieJar } from './cookies';
import { createErrorReporter, type ErrorReporter } from './error-reporter';
import { TrackingClient, type PageFacts } from './tracking-client';

export { createAnalytics, BURST_QUIET_MS, type Analytics } from './analytics-middleware';
export { TrackingClient, PENDING_LIMIT, encodeQuery } from './tracking-client';
export { cleanAddress } from './page-address';
export { memoryCookieJar, documentCookieJar, type CookieJar } from './cookies';
export { createErrorReporter, type ErrorReporter } from './error-reporter';

/**
 * Stays undefined until browserErrorReporter is first called, so importing this module creates no
 * reporter.
 */
let sharedReporter: ErrorReporter | undefined;

/** The page's one error reporter: consent starts and stops it, the error screen reports through it. */
export function browserErrorReporter(): ErrorReporter {
  // The ??= runs the right side on the first call only. Config and origins are read then, and
  // later callers get the same object, so they act on one running flag.
  sharedReporter ??= createErrorReporter(config.error_reporter_url, {
    release: config.version,
    ownOrigins: origins(),
  });
  return sharedReporter;
}

/** The client kind: desktop on Windows or Linux, or the web page; none in the shell elsewhere. */
export function clientPrefix(bridge: Pick<HostBridge, 'isMac' | 'isLinux'> | undefined) {
  if (!bridge) return config.analytics_prefix_web;
  // A null prefix makes canSend in TrackingClient false, so with isMac set no usage event is
  // requested even when consent is given.
  if (bridge.isMac) return null;
  return bridge.isLinux ? config.analytics_prefix_linux : config.analytics_prefix_windows;
}

/**
 * Origins whose addresses lose query and fragment before sending. cleanAddress and scrubAddress
 * compare them exactly with url.origin, so a base address with a path is reduced to scheme, host
 * and port here.
 */
function origins(): string[] {
  const list = [DESKTOP_ORIGIN, globalThis.location?.origin ?? ''];
  for (const address of [
    serviceBaseUrl('sync'),
    serviceBaseUrl('account'),
    config.pageforge_authorize_url,
  ]) {
    // new URL throws on an empty or relative setting. Catching inside the loop lets one such entry
    // drop out while the others are still added.
    try {
      list.push(new URL(address).origin);
    } catch {
      // not an address: nothing to add
    }
  }
  // Removes the empty string that stands in when there is no location.
  return list.filter(Boolean);
}

/**
 * Each fact is a function, so recordEvent reads the address, scroll position and screen size as
 * they are at the moment of the event. The fallbacks give an empty string or 0 where a browser
 * object is absent.
 */
function browserPage(): PageFacts {
  const w = globalThis as unknown as Window;
  return {
    href: () => w.location?.href ?? '',
    referrer: () => w.document?.referrer ?? '',
    language: () => w.navigator?.language ?? '',
    platform: () => w.navigator?.platform ?? '',
    userAgent: () => w.navigator?.userAgent ?? '',
    screen: () => ({ height: w.screen?.height ?? 0, width: w.screen?.width ?? 0 }),
    scroll: () => ({ x: w.scrollX ?? 0, y: w.scrollY ?? 0 }),
    timezoneOffset: () => new Date().getTimezoneOffset(),
  };
}

export function createBrowserAnalytics(bridge: HostBridge | undefined): {
  analytics: Analytics;
  client: TrackingClient;
} {
  // One object shared by reference: the client reads it through allowed at each send, and
  // createAnalytics gets the same object. A copy would leave the client at the initial false.
  const consent = { allowed: false };
  const client = new TrackingClient({
    cookies: documentCookieJar(document, location.hostname, location.protocol === 'https:'),
    page: browserPage(),
    endpoint: config.analytics_endpoint,
    prefix: clientPrefix(bridge),
    allowed: () => consent.allowed,
    // done(true) takes the query out of the pending cookie; done(false) leaves it there for a
    // later resend. Both clear its in-flight mark.
    loadImage: (url, done) => {
      const img = new Image();
      img.onload = () => done(true);
      img.onerror = () => done(false);
      img.src = url;
    },
    now: () => Date.now(),
    ownOrigins: origins(),
    debug: (name, properties) => {
      if (config.development) console.debug('analytics:', name, properties);
    },
  });
  // Stored before any event is recorded, because recordEvent merges the context as it stands then.
  // Context is spread last and wins over an event property of the same name.
  client.storeContext({ device_info_app_version: config.version });
  const analytics = createAnalytics({
    client,
    reporter: browserErrorReporter(),
    development: config.development,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    },
    consent,
  });
  return { analytics, client };
}
