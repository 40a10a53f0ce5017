// Closing the signed-in account for good, once its owner typed the password or a mailed code.
import type { FetchLike } from './http.ts';
import { defaultFetch, joinUrl } from './http.ts';

export type ClosureProof = { password: string } | { code: string };

/** 'closed' once everything is gone; 'refused' for a wrong password or code; 'busy' past the limits. */
export type ClosureOutcome = 'closed' | 'refused' | 'busy';

export interface ClosureOptions {
  /** Base address of the authorization API; its path ends in "/1". */
  baseUrl: string;
  fetch?: FetchLike;
}

export async function closeAccount(
  appId: string,
  apiKey: string,
  token: string,
  proof: ClosureProof,
  options: ClosureOptions,
): Promise<ClosureOutcome> {
  const fetch = options.fetch ?? defaultFetch();
  const body =
    'password' in proof
      ? { access_token: token, password: proof.password }
      : { access_token: token, auth_code: proof.code.trim().toUpperCase() };
  const response = await fetch(
    joinUrl(options.baseUrl, `${encodeURIComponent(appId)}/close-account/`),
    {
      method: 'POST',
      headers: { 'X-Relaybase-API-Key': apiKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  await response.text();
  if (response.status === 200) return 'closed';
  if (response.status === 401) return 'refused';
  if (response.status === 429) return 'busy';
  throw new Error(`closing the account answered ${response.status}`);
}
