// The application site's account calls: sign-in by e-mailed code and sign-up requests.
import type { FetchLike } from './http.ts';
import { defaultFetch, joinUrl } from './http.ts';

export interface AccountOptions {
  /** Base address of the application site. */
  baseUrl: string;
  /** The word that names this client kind in login requests. */
  requestSource: string;
  fetch?: FetchLike;
}

/** A failed account call; the service's detail is not passed on. */
export class AccountError extends Error {
  constructor(readonly status?: number) {
    super('Account request failed');
    this.name = 'AccountError';
  }
}

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();
const normalizeCode = (code: string): string => code.trim().toUpperCase();

export class AccountApi {
  private readonly fetch: FetchLike;

  constructor(private readonly options: AccountOptions) {
    this.fetch = options.fetch ?? defaultFetch();
  }

  /** Asks for a login code to be e-mailed. */
  async requestLogin(email: string): Promise<void> {
    await this.post('/account/request-login', {
      username: normalizeEmail(email),
      request_source: this.options.requestSource,
    });
  }

  /** Trades the e-mailed code for an access token. */
  async completeLogin(email: string, code: string): Promise<string> {
    const text = await this.post('/account/complete-login', {
      username: normalizeEmail(email),
      auth_code: normalizeCode(code),
    });
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new AccountError();
    }
    const token = (body as { sync_token?: unknown } | null)?.sync_token;
    if (typeof token !== 'string' || token === '') throw new AccountError();
    return token;
  }

  /**
   * Trades the one-time secret of a mailed login link for an access token; the link's e-mail,
   * when it has one, must be the account's. Resolves with the token and the account's e-mail.
   */
  async redeemLoginLink(email: string, secret: string): Promise<{ token: string; email: string }> {
    const body: Record<string, string> = { login_token: secret };
    if (email !== '') body.username = normalizeEmail(email);
    const text = await this.post('/account/redeem-login-link', body);
    let parsed: { sync_token?: unknown; username?: unknown } | null;
    try {
      parsed = JSON.parse(text) as typeof parsed;
    } catch {
      throw new AccountError();
    }
    const token = parsed?.sync_token;
    const username = typeof parsed?.username === 'string' ? parsed.username : email;
    if (typeof token !== 'string' || token === '' || username === '') throw new AccountError();
    return { token, email: normalizeEmail(username) };
  }

  /** Asks for a sign-up e-mail. */
  async requestSignup(email: string): Promise<void> {
    await this.post('/account/request-signup', { username: normalizeEmail(email) });
  }

  private async post(path: string, body: Record<string, string>): Promise<string> {
    let status: number;
    let text: string;
    try {
      const response = await this.fetch(joinUrl(this.options.baseUrl, path), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      status = response.status;
      text = await response.text();
    } catch {
      throw new AccountError();
    }
    if (status < 200 || status > 299) throw new AccountError(status);
    return text;
  }
}
