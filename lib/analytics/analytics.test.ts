/*
 * Dispatches actions on a store that holds the real analytics middleware and tracking client, then
 * checks which image addresses are requested and which cookies remain. session() builds one such
 * set and hands back its parts; the middleware writes the shared consent object and the client
 * reads it. A new store starts with consent unknown, so a test that expects events has to dispatch
 * a consent action first. Timers are fake, so a burst ends only when a test advances the clock.
 * Passing one cookie jar to two sessions plays a page that is closed and opened again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testStore } from '../state/test-store';
import { recordEvent } from '../state';
import { createAnalytics, BURST_QUIET_MS } from './analytics-middleware';
import { memoryCookieJar } from './cookies';
import { createErrorReporter } from './error-reporter';
import { clientPrefix } from './index';
import { TrackingClient, PENDING_LIMIT, type PageFacts } from './tracking-client';

/**
 * Both addresses carry a token, and href a fragment of note text, so a test can prove that none of
 * it goes out. The offset of -60 minutes shows up as _tz '-1', that is -60 / 60.
 */
const page: PageFacts = {
  href: () => 'https://app.tallypad.invalid/?token=SECRET#note-text',
  referrer: () => 'tallypad://login?token=SECRET&email=YQ==',
  language: () => 'en-GB',
  platform: () => 'Linux x86_64',
  userAgent: () => 'Mozilla/5.0 Chrome/156',
  screen: () => ({ height: 900, width: 1440 }),
  scroll: () => ({ x: 0, y: 12 }),
  timezoneOffset: () => -60,
};

/** One page session: the real store and chain, a tracking client over in-memory cookies. */
function session(
  options: {
    cookies?: ReturnType<typeof memoryCookieJar>;
    /**
     * null is a value of its own here, a client without a prefix, so only undefined falls back to
     * 'tpld'. A ?? fallback would turn null into 'tpld' as well.
     */
    prefix?: string | null;
    endpoint?: string;
    /**
     * 'never' leaves the request open, as done is not called; false reports a failed load at once.
     */
    answer?: (url: string) => boolean | 'never';
    userAgent?: string;
  } = {},
) {
  const cookies = options.cookies ?? memoryCookieJar();
  const requests: string[] = [];
  // One object for both sides: setConsent() changes its field and the client asks again through
  // allowed(). Replacing the object instead of the field would cut that link.
  const consent = { allowed: false };
  const client = new TrackingClient({
    cookies,
    page: { ...page, userAgent: () => options.userAgent ?? page.userAgent() },
    endpoint: options.endpoint ?? 'https://stats.example.com',
    prefix: options.prefix === undefined ? 'tpld' : options.prefix,
    allowed: () => consent.allowed,
    // The request is noted before it is answered, so refused and unanswered ones count too. done
    // runs inside the call, before loadImage returns.
    loadImage: (url, done) => {
      requests.push(url);
      const ok = options.answer?.(url) ?? true;
      if (ok !== 'never') done(ok);
    },
    // Fixed and independent of the fake timers, so _rt can be checked to the digit.
    now: () => 1_700_000_000_000,
    ownOrigins: ['https://app.tallypad.invalid'],
  });
  client.storeContext({ device_info_app_version: '0.1.0' });
  const reporter = createErrorReporter('');
  const analytics = createAnalytics({
    client,
    reporter,
    development: false,
    timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as number) },
    consent,
  });
  const { store } = testStore({ parts: { analytics: analytics.middleware } });
  const events = () => requests.map((url) => new URL(url).searchParams.get('_en') ?? '(none)');
  return { store, client, cookies, requests, events, analytics, consent };
}

// The fakes must be in place before session() runs, since it picks up the global setTimeout at
// that moment. A session built directly in a describe body would get the real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('consent', () => {
  it('sends nothing while consent is unknown, then the waiting events in order', () => {
    const s = session();
    for (const id of ['a', 'b', 'c']) s.store.dispatch({ type: 'OPEN_NOTE', noteId: id });
    expect(s.requests).toEqual([]);
    // No cookie either: the events wait in the middleware's memory, not in the pending list the
    // client keeps in tk_qs.
    expect(s.cookies.values.size).toBe(0);
    s.store.dispatch({ type: 'REMOTE_ANALYTICS_UPDATE', allowAnalytics: true });
    expect(s.events()).toEqual([
      'tpld_list_note_opened',
      'tpld_list_note_opened',
      'tpld_list_note_opened',
    ]);
  });

  it('with consent off sends and stores nothing, and drops what was waiting', () => {
    const s = session();
    s.store.dispatch({ type: 'OPEN_NOTE', noteId: 'a' });
    // One event is queued by an action and one directly, and the refusal has to drop both. What
    // follows while consent is false is neither sent nor queued, so the later consent finds
    // nothing to send.
    s.analytics.record('application_opened');
    s.store.dispatch({ type: 'SET_ANALYTICS', allowAnalytics: false });
    s.store.dispatch({ type: 'setAccountName', accountName: 'ann@example.com' });
    s.store.dispatch({ type: 'OPEN_NOTE', noteId: 'b' });
    expect(s.cookies.values.size).toBe(0);
    s.store.dispatch({ type: 'SET_ANALYTICS', allowAnalytics: true });
    expect(s.events()).toEqual([]);
  });

  it('consent that becomes unknown again keeps the waiting events', () => {
    const s = session();
    s.store.dispatch({ type: 'OPEN_NOTE', noteId: 'a' });
    // setConsent(null) sets the flag to false but returns before consentWithdrawn() and before the
    // list is emptied.
    s.store.dispatch({ type: 'REMOTE_ANALYTICS_UPDATE', allowAnalytics: null });
    s.store.dispatch({ type: 'REMOTE_ANALYTICS_UPDATE', allowAnalytics: true });
    expect(s.events()).toEqual(['tpld_list_note_opened']);
  });

  it('direct records wait for the next time consent is given', () => {
    const s = session();
    s.store.dispatch({ type: 'SET_ANALYTICS', allowAnalytics: true });
    // record() only queues, even with consent already true. The next consent action flushes the
    // list although the setting does not change.
    s.analytics.record('user_requested_login_link');
    expect(s.events()).toEqual([]);
    s.store.dispatch({ type: 'REMOTE_ANALYTICS_UPDATE', allowAnalytics: true });
    expect(s.events()).toEqual(['tpld_user_requested_login_link']);
  });

  it('identifying stores no identity cookie without consent', () => {
    const s = session();
    s.store.dispatch({ type: 'setAccountName', accountName: 'ann@example.com' });
    // The id reaches the client at once, whatever the consent, but must not reach a cookie yet.
    // consentGiven() runs before the waiting events go out, so user_signed_in, queued before the
    // id was known, still leaves with _ui set.
    s.store.dispatch({ type: 'ANALYTICS_ID', analyticsId: 'ann-opaque-id' });
    expect(s.cookies.get('tk_ni')).toBeNull();
    s.store.dispatch({ type: 'SET_ANALYTICS', allowAnalytics: true });
    expect(s.cookies.get('tk_ni')).toBe('ann-opaque-id');
    const sent = new URL(s.requests[0]).searchParams;
    expect([sent.get('_en'), sent.get('_ui'), sent.get('_ut'), sent.get('_ul')]).toEqual([
      'tpld_user_signed_in',
      'ann-opaque-id',
      'tallypad:user_id',
      null,
    ]);
  });

  it('an anonymous id from earlier use is aliased to the user and forgotten', () => {
    const cookies = memoryCookieJar();
    cookies.set('tk_ai', 'anon-7', 1);
    const s = session({ cookies });
    s.store.dispatch({ type: 'SET_ANALYTICS', allowAnalytics: true });
    s.store.dispatch({ type: 'setAccountName', accountName: 'ann@example.com' });
    s.store.dispatch({ type: 'ANALYTICS_ID', analyticsId: 'ann-opaque-id' });
    // The alias request carries no 'tpld_' prefix. It results from identifyUser(), not from an
    // event the middleware records.
    expect(s.events()).toEqual(['tpld_user_signed_in', '_aliasUser']);
    expect(new URL(s.requests[1]).searchParams.get('anonId')).toBe('anon-7');
    expect(cookies.get('tk_ai')).toBeNull();
    // The middleware records the sign-out before it calls clearIdentity(), so the event leaves
    // while the identity is still set.
    s.store.dispatch({ type: 'LOGOUT' });
    expect(s.events().at(-1)).toBe('tpld_user_signed_out');
    expect(cookies.get('tk_ni')).toBeNull();
  });
});

describe('the account’s address', () => {
  const ADDRESS = 'ann@example.com';
  // In a query the address reads ann%40example.com, so the text is decoded before the search.
  const holdsAddress = (text: string) => decodeURIComponent(text).includes(ADDRESS);

  it('is in no event and no cookie of a whole session', () => {
    const s = session();
    s.store.dispatch({ type: 'SET_ANALYTICS', allowAnalytics: true });
    s.store.dispatch({ type: 'setAccountName', accountName: ADDRESS });
    s.store.dispatch({ type: 'ANALYTICS_ID', analyticsId: 'ann-opaque-id' });
    s.store.dispatch({ type: 'OPEN_NOTE', noteId: 'a' });
    // This action has the address in its payload, but the middleware takes only the event name
    // from its table.
    s.store.dispatch({ type: 'ADD_COLLABORATOR', noteId: 'a', collaboratorAccount: ADDRESS });
    expect(s.events()).toContain('tpld_list_note_opened');
    // Shows that the user was identified, so the missing address is not just the result of an
    // anonymous session.
    expect(new URL(s.requests.at(-1)!).searchParams.get('_ui')).toBe('ann-opaque-id');
    expect(s.requests.filter(holdsAddress)).toEqual([]);
    expect([...s.cookies.values.values()].filter(holdsAddress)).toEqual([]);
  });

  it('left by an earlier version in the identity cookie and in waiting events, goes', () => {
    const cookies = memoryCookieJar();
    cookies.set('tk_ni', ADDRESS, 1);
    const earlier = `_en=tpld_list_note_opened&_ui=ann%40example.com&_ut=tallypad%3Auser_id&_ul=ann%40example.com&_ts=1`;
    cookies.set('tk_qs', earlier, 1);
    const s = session({ cookies });
    // Checked before any dispatch: building the client has to clean the old cookies without
    // waiting for consent. The pending event itself survives and is sent below.
    expect([...cookies.values.values()].filter(holdsAddress)).toEqual([]);
    s.store.dispatch({ type: 'SET_ANALYTICS', allowAnalytics: true });
    expect(s.events()).toEqual(['tpld_list_note_opened']);
    expect(s.requests.filter(holdsAddress)).toEqual([]);
  });
});

describe('events', () => {
  const allowed = () => {
    const s = session();
    // The consent action records no event of its own, so tests start from an empty request list.
    s.store.dispatch({ type: 'SET_ANALYTICS', allowAnalytics: true });
    return s;
  };

  // The rows take the three routes to an event: the table of simple names, the conditions in the
  // switch, and the events an action carries in its meta. null marks an action whose type can send
  // an event but whose values here must not.
  it.each([
    [{ type: 'ADD_NOTE_TAG', noteId: 'n', tagName: 't' }, 'editor_tag_added'],
    [{ type: 'SELECT_TRASH' }, 'list_trash_viewed'],
    [{ type: 'SHOW_DIALOG', name: 'SHARE' }, 'editor_share_dialog_viewed'],
    [{ type: 'SHOW_DIALOG', name: 'ABOUT' }, null],
    [{ type: 'UPDATE_ACCOUNT_VERIFICATION', state: 'dismissed' }, 'verification_dismissed'],
    [{ type: 'UPDATE_ACCOUNT_VERIFICATION', state: 'verified' }, null],
    [
      recordEvent('importer_import_completed', { source: 'enex', note_count: 3 }),
      'importer_import_completed',
    ],
  ] as const)('%j sends %s', (action, name) => {
    const s = allowed();
    s.store.dispatch(action as never);
    expect(s.events()).toEqual(name ? [`tpld_${name}`] : []);
  });

  it.each([
    ['EDIT_NOTE', 'editor_note_edited'],
    ['SEARCH', 'list_notes_searched'],
  ])('ten %s within two seconds make one event, after the last', (type, name) => {
    const s = allowed();
    const note =
      s.store.dispatch({ type: 'CREATE_NOTE' }) && Object.keys(s.store.getState().data.notes)[0];
    // Drops whatever creating the note sent. The array is emptied in place because events() reads
    // this same array.
    s.requests.length = 0;
    // Dispatches fall at 0, 200, up to 1800 ms, and the loop ends at 2000. Each one restarts the
    // quiet time, so the event is due at 1800 + 2000 = 3800 ms. Were the first timer not cleared,
    // it would fire at 2000 and fail the check after the loop.
    for (let i = 0; i < 10; i++) {
      s.store.dispatch(
        (type === 'EDIT_NOTE'
          ? { type, noteId: note, changes: { content: `x${i}` } }
          : { type, searchQuery: `query ${i}` }) as never,
      );
      vi.advanceTimersByTime(200);
    }
    expect(s.events()).toEqual([]);
    vi.advanceTimersByTime(BURST_QUIET_MS);
    expect(s.events()).toEqual([`tpld_${name}`]);
  });

  it('a search with an empty query sends nothing', () => {
    const s = allowed();
    // Two spaces trim to nothing, so no timer is started; waiting twice the quiet time would
    // reveal one.
    s.store.dispatch({ type: 'SEARCH', searchQuery: '  ' });
    vi.advanceTimersByTime(BURST_QUIET_MS * 2);
    expect(s.events()).toEqual([]);
  });

  it("carries the page facts, but never a token, code or note text of the app's own addresses", () => {
    const s = allowed();
    s.store.dispatch({ type: 'SELECT_TRASH' });
    const sent = Object.fromEntries(new URL(s.requests[0]).searchParams);
    expect(sent).toMatchObject({
      _en: 'tpld_list_trash_viewed',
      _dl: 'https://app.tallypad.invalid/',
      _dr: 'tallypad:',
      _tz: '-1',
      _lg: 'en-GB',
      _ht: '900',
      _wd: '1440',
      _sy: '12',
      device_info_app_version: '0.1.0',
      _: '_',
    });
    expect(s.requests[0]).not.toMatch(/SECRET|note-text/);
    // Pins the end of the query as well: _rt and then _=_ come last.
    expect(s.requests[0]).toMatch(
      /^https:\/\/stats\.example\.com\/t\.gif\?.*&_rt=1700000000000&_=_$/,
    );
  });

  it.each([
    ['no prefix (the shell on macOS)', { prefix: null }],
    ['no endpoint (the default)', { endpoint: '' }],
    ['a web robot', { userAgent: 'Googlebot/2.1' }],
  ])('sends nothing with %s', (_name, options) => {
    // Consent is given in each case, so the silence comes from the option alone.
    const s = session(options);
    s.store.dispatch({ type: 'SET_ANALYTICS', allowAnalytics: true });
    s.store.dispatch({ type: 'SELECT_TRASH' });
    expect(s.requests).toEqual([]);
  });

  // The macOS row yields the null prefix with which the client sends nothing.
  it.each([
    [{ isMac: true, isLinux: false }, null],
    [{ isMac: false, isLinux: true }, 'tpld'],
    [{ isMac: false, isLinux: false }, 'tpwd'],
    [undefined, 'tpwa'],
  ])('the client kind of %j is %s', (bridge, prefix) => {
    expect(clientPrefix(bridge)).toBe(prefix);
  });
});

describe('pending requests', () => {
  it('a refused request stays pending and is sent again at the next start', () => {
    const cookies = memoryCookieJar();
    const first = session({ cookies, answer: () => false });
    first.store.dispatch({ type: 'SET_ANALYTICS', allowAnalytics: true });
    first.store.dispatch({ type: 'SELECT_TRASH' });
    expect(cookies.get('tk_qs')).toContain('_en=tpld_list_trash_viewed');

    vi.advanceTimersByTime(60 * 60 * 1000); // well past half an hour
    // Only the jar links the two sessions. The new store has seen no SELECT_TRASH, so the event
    // sent below can come only from tk_qs.
    const next = session({ cookies });
    next.client.start();
    expect(next.requests).toEqual([]); // consent is not known yet
    next.store.dispatch({ type: 'REMOTE_ANALYTICS_UPDATE', allowAnalytics: true });
    expect(next.events()).toEqual(['tpld_list_trash_viewed']);
    // The default answer accepts the request, which takes it off the pending list.
    expect(cookies.get('tk_qs')).toBeNull();
  });

  it('an endpoint that never answers keeps the pending list within its bound, newest kept', () => {
    const cookies = memoryCookieJar();
    const s = session({ cookies, answer: () => 'never' });
    s.store.dispatch({ type: 'SET_ANALYTICS', allowAnalytics: true });
    for (let i = 0; i < 100; i++) s.store.dispatch(recordEvent('list_tag_viewed', { i }));
    const pending = cookies.get('tk_qs') ?? '';
    // The lower bound shows that trimming does not throw away the whole list. Lengths are those of
    // the unencoded value, since the memory jar stores it as given.
    expect(pending.length).toBeGreaterThan(PENDING_LIMIT / 2);
    expect(pending.length).toBeLessThanOrEqual(PENDING_LIMIT);
    // The bound limits what is kept for later, not what is sent: each event is still requested
    // once.
    expect(s.requests).toHaveLength(100);
  });
});
