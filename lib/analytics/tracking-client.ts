// Sends usage events as image requests to the analytics endpoint. Requests not yet confirmed wait
// in the "tk_qs" cookie, bounded in size, and go out again at the next start or event.
import { cleanAddress } from './page-address';
import { FIVE_YEARS_S, type CookieJar } from './cookies';

export const PENDING_LIMIT = 2048;
const USER_ID_KIND = 'tallypad:user_id';

export type EventProperties = Record<string, string | number | boolean | null | undefined>;

export interface PageFacts {
  href(): string;
  referrer(): string;
  language(): string;
  platform(): string;
  userAgent(): string;
  screen(): { height: number; width: number };
  scroll(): { x: number; y: number };
  /** Minutes, positive west of UTC, as the page's Date gives it. */
  timezoneOffset(): number;
}

export interface TrackingDeps {
  cookies: CookieJar;
  page: PageFacts;
  /** The analytics endpoint; empty: nothing is ever sent. */
  endpoint: string;
  /** Client kind prefix; null where no event may be sent (the shell on an unsupported system). */
  prefix: string | null;
  /** The global consent flag. */
  allowed(): boolean;
  /** Requests the image; calls back once it loaded or failed. */
  loadImage(url: string, done: (ok: boolean) => void): void;
  now(): number;
  /** Origins of the app itself, whose addresses are sent without query and fragment. */
  ownOrigins: readonly string[];
  debug?: (message: string, properties: EventProperties) => void;
}

const ROBOTS = /bot|crawl|spider|slurp|headless|lighthouse|facebookexternalhit|bingpreview/i;

export function encodeQuery(properties: EventProperties): string {
  return Object.entries(properties)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export class TrackingClient {
  private userId: string | null = null;
  private login: string | null = null;
  private context: EventProperties = {};
  private readonly inFlight = new Set<string>();

  constructor(private readonly deps: TrackingDeps) {
    this.forgetAddresses();
  }

  /**
   * Earlier versions named the user by the account's address, in the identity cookie and in the
   * events still waiting to go out: the address goes, the events stay.
   */
  private forgetAddresses(): void {
    const hasAddress = (value: string) => value.includes('@') || /%40/i.test(value);
    if (hasAddress(this.deps.cookies.get('tk_ni') ?? '')) this.deps.cookies.remove('tk_ni');
    const pending = this.pending();
    const cleaned = pending.map((query) => {
      const params = query.split('&');
      const named = params.some((p) => /^_ui=/.test(p) && hasAddress(p));
      return params
        .filter((p) => !(/^_u[il]=/.test(p) && hasAddress(p)) && !(named && /^_ut=/.test(p)))
        .join('&');
    });
    if (cleaned.some((query, i) => query !== pending[i])) this.keepPending(cleaned);
  }

  /** At start-up: whatever earlier sessions could not deliver goes out again. */
  start(): void {
    if (this.canSend()) this.resendPending();
  }

  storeContext(properties: EventProperties): void {
    this.context = { ...this.context, ...properties };
  }

  setProperties(properties: EventProperties): void {
    this.storeContext(properties);
  }

  identifyUser(userId: string | null, login: string | null): void {
    if (!userId || userId === '0' || userId === this.userId) return;
    this.userId = userId;
    this.login = login;
    // Without consent nothing about the user is stored on the machine.
    if (!this.deps.allowed()) return;
    this.deps.cookies.set('tk_ni', userId, FIVE_YEARS_S);
    const anonId = this.deps.cookies.get('tk_ai');
    if (anonId) {
      this.recordEvent('_aliasUser', { anonId }, '_aliasUser');
      this.deps.cookies.remove('tk_ai');
    }
  }

  /** Consent arrived: the identity known so far may now be kept. */
  consentGiven(): void {
    if (this.userId) this.deps.cookies.set('tk_ni', this.userId, FIVE_YEARS_S);
    this.start();
  }

  /** Consent withdrawn: nothing stays behind. */
  consentWithdrawn(): void {
    this.deps.cookies.remove('tk_qs');
    this.deps.cookies.remove('tk_ni');
    this.deps.cookies.remove('tk_ai');
  }

  clearIdentity(): void {
    this.userId = null;
    this.login = null;
    this.deps.cookies.remove('tk_ni');
    this.deps.cookies.remove('tk_ai');
  }

  private canSend(): boolean {
    return this.deps.allowed() && this.deps.prefix !== null && this.deps.endpoint !== '';
  }

  recordEvent(name: string, properties: EventProperties = {}, fullName?: string): void {
    const { page, prefix } = this.deps;
    const en = fullName ?? `${prefix ?? ''}_${name}`;
    this.deps.debug?.(en, properties);
    if (!this.canSend()) return;
    this.resendPending();
    const now = this.deps.now();
    const { height, width } = page.screen();
    const { x, y } = page.scroll();
    const all: EventProperties = {
      ...properties,
      _en: en,
      ...(this.userId ? { _ui: this.userId, _ut: USER_ID_KIND } : {}),
      ...(this.login ? { _ul: this.login } : {}),
      _ts: now,
      _tz: page.timezoneOffset() / 60,
      _lg: page.language(),
      _pf: page.platform(),
      _ht: height,
      _wd: width,
      _sx: x,
      _sy: y,
      _dl: cleanAddress(page.href(), this.deps.ownOrigins),
      _dr: cleanAddress(page.referrer(), this.deps.ownOrigins),
      ...this.context,
    };
    this.send(encodeQuery(all));
  }

  private pending(): string[] {
    return (this.deps.cookies.get('tk_qs') ?? '').split(' ').filter(Boolean);
  }

  /** Keeps the newest queries that fit the bound; the oldest go first. */
  private keepPending(queries: string[]): void {
    const kept: string[] = [];
    let length = 0;
    for (let i = queries.length - 1; i >= 0; i--) {
      const add = queries[i].length + (kept.length ? 1 : 0);
      if (length + add > PENDING_LIMIT) break;
      kept.unshift(queries[i]);
      length += add;
    }
    if (kept.length) this.deps.cookies.set('tk_qs', kept.join(' '), FIVE_YEARS_S);
    else this.deps.cookies.remove('tk_qs');
  }

  private resendPending(): void {
    for (const query of this.pending()) if (!this.inFlight.has(query)) this.request(query);
  }

  private send(query: string): void {
    if (ROBOTS.test(this.deps.page.userAgent())) return;
    if (this.inFlight.has(query)) return;
    this.keepPending([...this.pending(), query]);
    this.request(query);
  }

  private request(query: string): void {
    this.inFlight.add(query);
    const url = `${this.deps.endpoint.replace(/\/$/, '')}/t.gif?${query}&_rt=${this.deps.now()}&_=_`;
    this.deps.loadImage(url, (ok) => {
      this.inFlight.delete(query);
      if (ok) this.keepPending(this.pending().filter((q) => q !== query));
    });
  }
}
