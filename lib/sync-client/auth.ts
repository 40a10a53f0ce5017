// Password sign-in and account creation against the sync service's authorization API.
import { Emitter } from './emitter.ts';
import type { FetchLike } from './http.ts';
import { defaultFetch, joinUrl } from './http.ts';

export interface AuthResult {
  /** The whole parsed response. */
  options: Record<string, unknown>;
  access_token: string;
}

/** A failed sign-in; `underlyingError.message` carries the service's reason. */
export class AuthError extends Error {
  constructor(readonly underlyingError?: Error) {
    super('Failed to authenticate user.');
    this.name = 'AuthError';
  }
}

/** The service's reason for a failed sign-in, when it gave one. */
export function authFailureReason(error: unknown): string | undefined {
  return error instanceof AuthError ? error.underlyingError?.message : undefined;
}

export interface AuthOptions {
  /** Base address of the authorization API; its path ends in "/1". */
  baseUrl: string;
  fetch?: FetchLike;
}

export type AuthEvents = { authorize: [result: AuthResult] };

export class Auth extends Emitter<AuthEvents> {
  private readonly fetch: FetchLike;
  private readonly baseUrl: string;

  constructor(
    readonly appId: string,
    private readonly apiKey: string,
    options: AuthOptions,
  ) {
    super();
    this.baseUrl = options.baseUrl;
    this.fetch = options.fetch ?? defaultFetch();
  }

  authorize(username: string, password: string): Promise<AuthResult> {
    return this.request('authorize/', { username, password });
  }

  create(username: string, password: string, provider?: string): Promise<AuthResult> {
    const body: Record<string, string> = { username, password };
    if (provider !== undefined && provider !== null && provider !== '') body.provider = provider;
    return this.request('create/', body);
  }

  /** Ends the token on the service (log-out); its connections close. Rejects only on a transport failure. */
  async revoke(token: string): Promise<void> {
    await this.fetch(joinUrl(this.baseUrl, `${encodeURIComponent(this.appId)}/revoke/`), {
      method: 'POST',
      headers: { 'X-Relaybase-API-Key': this.apiKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ access_token: token }),
    });
  }

  private async request(path: string, body: Record<string, string>): Promise<AuthResult> {
    let text: string;
    try {
      const response = await this.fetch(
        joinUrl(this.baseUrl, `${encodeURIComponent(this.appId)}/${path}`),
        {
          method: 'POST',
          headers: { 'X-Relaybase-API-Key': this.apiKey, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        },
      );
      text = await response.text();
      if (response.status === 429 && text === '') text = 'too many requests';
    } catch {
      // The transport failed: there is no reason from the service to pass on.
      throw new AuthError();
    }
    const result = parseResult(text);
    this.emit('authorize', result);
    return result;
  }
}

function parseResult(text: string): AuthResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The service answers some failures in plain text ("invalid login"): that text is the reason.
    throw new AuthError(new Error(text));
  }
  if (typeof parsed !== 'object' || parsed === null || !('access_token' in parsed)) {
    throw new AuthError(new Error('access_token not present'));
  }
  const options = parsed as Record<string, unknown>;
  return { options, access_token: String(options.access_token) };
}
