// What a signed-in client asks the service about sharing: who shared a note with it, whom it
// blocks, whether it may share today; and blocking or unblocking a sender's shares.
import type { FetchLike } from './http.ts';
import { defaultFetch, joinUrl } from './http.ts';

export interface ShareInfo {
  /** The owner's address, when the note asked about is one shared with this account. */
  from: string | null;
  /** Accounts whose shares this account refuses. */
  blocked: string[];
  /** Whether this account may still share a note with another account today. */
  canShare: boolean;
}

export interface SharesOptions {
  /** Base address of the authorization API; its path ends in "/1". */
  baseUrl: string;
  fetch?: FetchLike;
}

function readInfo(text: string): ShareInfo {
  const value = JSON.parse(text) as Partial<Record<keyof ShareInfo, unknown>> | null;
  if (!value || typeof value !== 'object') throw new Error('sharing: unreadable answer');
  return {
    from: typeof value.from === 'string' ? value.from : null,
    blocked: Array.isArray(value.blocked)
      ? value.blocked.filter((e): e is string => typeof e === 'string')
      : [],
    canShare: value.canShare !== false,
  };
}

export class SharesApi {
  private readonly fetch: FetchLike;

  constructor(
    readonly appId: string,
    private readonly apiKey: string,
    private readonly options: SharesOptions,
  ) {
    this.fetch = options.fetch ?? defaultFetch();
  }

  info(token: string, note: string | null): Promise<ShareInfo> {
    return this.post('shares', { access_token: token, note });
  }

  block(token: string, sender: string): Promise<ShareInfo> {
    return this.post('block-shares', { access_token: token, sender });
  }

  unblock(token: string, sender: string): Promise<ShareInfo> {
    return this.post('unblock-shares', { access_token: token, sender });
  }

  private async post(action: string, body: Record<string, string | null>): Promise<ShareInfo> {
    const response = await this.fetch(
      joinUrl(this.options.baseUrl, `${encodeURIComponent(this.appId)}/${action}/`),
      {
        method: 'POST',
        headers: { 'X-Relaybase-API-Key': this.apiKey, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      },
    );
    const text = await response.text();
    if (response.status !== 200) throw new Error(`sharing: ${action} answered ${response.status}`);
    return readInfo(text);
  }
}
