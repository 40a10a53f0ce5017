// Reading the links the host hands over: a login link, and the return of a Pageforge sign-in.
import { decodeBase64Text } from '../utils/base64';

export const SIGN_IN_ERROR = 'An error was encountered while signing in.';

export const PAGEFORGE_REFUSALS: Record<string, string> = {
  '1': 'Please activate your Pageforge account via email and try again.',
  '2': 'Please confirm your account with the confirmation email before signing in to Tallypad.',
};

function parse(link: unknown, prefix: string): URL | null {
  if (typeof link !== 'string' || !link.startsWith(prefix)) return null;
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

// Query parsing turns "+" into a blank, and some mailers send the URL-safe alphabet.
const fromLinkBase64 = (value: string) =>
  decodeBase64Text(value.replace(/ /g, '+').replace(/-/g, '+').replace(/_/g, '/'));

export type LoginLink = { ok: true; token: string; email: string } | { ok: false };

/** `tallypad://login?token=…&email=<Base64>`; the e-mail is empty when the link has none. */
export function readLoginLink(link: unknown): LoginLink {
  const url = parse(link, 'tallypad://login');
  const token = url?.searchParams.get('token')?.trim();
  if (!url || !token) return { ok: false };
  const encoded = url.searchParams.get('email');
  if (encoded === null || encoded === '') return { ok: true, token, email: '' };
  const email = fromLinkBase64(encoded);
  // A garbled address means a garbled link: better to say so than sign in to who knows what.
  if (email === null) return { ok: false };
  return { ok: true, token, email: email.trim().toLowerCase() };
}

export type PageforgeReply =
  | { kind: 'signed-in'; email: string; token: string }
  | { kind: 'error'; message: string }
  | { kind: 'ignored' };

/**
 * `tallypad://auth?…`. A refusal is shown by its code; a sign-in counts only when its `state` is
 * the one this attempt sent.
 */
export function readPageforgeReply(link: unknown, expectedState: string | null): PageforgeReply {
  const url = parse(link, 'tallypad://auth');
  // Nothing was asked of Pageforge: whatever comes back is not ours to show.
  if (!url || expectedState === null) return { kind: 'ignored' };
  const q = url.searchParams;
  if (q.has('error')) {
    return { kind: 'error', message: PAGEFORGE_REFUSALS[q.get('code') ?? ''] ?? SIGN_IN_ERROR };
  }
  if (q.get('state') !== expectedState) return { kind: 'ignored' };
  const email = q.get('user')?.trim().toLowerCase();
  const token = q.get('token')?.trim();
  if (!email || !token) return { kind: 'error', message: SIGN_IN_ERROR };
  return { kind: 'signed-in', email, token };
}

export type RandomBytes = (count: number) => Uint8Array;

export const cryptoRandomBytes: RandomBytes = (count) =>
  globalThis.crypto.getRandomValues(new Uint8Array(count));

/** "app-" and 20 hexadecimal digits. */
export function newPageforgeState(random: RandomBytes = cryptoRandomBytes): string {
  return `app-${Array.from(random(10), (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export function pageforgeAuthorizeUrl(opts: {
  authorizeUrl: string;
  clientId: string;
  accountSiteUrl: string;
  state: string;
}): string {
  const redirect = `${opts.accountSiteUrl.replace(/\/+$/, '')}/pfcc`;
  return (
    `${opts.authorizeUrl}?client_id=${encodeURIComponent(opts.clientId)}` +
    `&redirect_uri=${encodeURIComponent(redirect)}` +
    `&response_type=code&scope=global&state=${opts.state}`
  );
}
