/*
 * Runs tables of links through `readLoginLink` and `readPageforgeReply` and compares the whole
 * result. The readers answer bad input with a value instead of throwing, so a broken link is one
 * more row with its expected outcome. The later tests build a sign-in state from fixed bytes, put
 * it into the authorization address, and take a verification link apart again.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64Text } from '../utils/base64';
import {
  newPageforgeState,
  pageforgeAuthorizeUrl,
  readLoginLink,
  readPageforgeReply,
  SIGN_IN_ERROR,
} from './deep-links';
import { verifyEmailLink } from './links';

const b64 = encodeBase64Text;

describe('login links', () => {
  // In the unescaped plus row the Base64 is `YT8+QGIuY28=`. Query parsing turns its "+" into a
  // blank, and the reader must put it back before decoding. The last row passes an object, since
  // the reader takes `unknown` and has to refuse what is no string.
  it.each<[string, unknown, ReturnType<typeof readLoginLink>]>([
    [
      'token and e-mail',
      `tallypad://login?token=t1&email=${encodeURIComponent(b64('Ann@Example.com'))}`,
      { ok: true, token: 't1', email: 'ann@example.com' },
    ],
    ['no e-mail', 'tallypad://login?token=t1', { ok: true, token: 't1', email: '' }],
    [
      'non-ASCII e-mail',
      `tallypad://login?token=t1&email=${encodeURIComponent(b64('zoë@example.com'))}`,
      { ok: true, token: 't1', email: 'zoë@example.com' },
    ],
    // "+" arrives as a blank once the query is decoded.
    [
      'unescaped plus',
      `tallypad://login?token=t1&email=${b64('a?>@b.co')}`,
      { ok: true, token: 't1', email: 'a?>@b.co' },
    ],
    ['broken Base64', 'tallypad://login?token=t1&email=%%%', { ok: false }],
    [
      'Base64 of no UTF-8 text',
      `tallypad://login?token=t1&email=${btoa('\xff\xfe')}`,
      { ok: false },
    ],
    ['no token', `tallypad://login?email=${b64('a@b.co')}`, { ok: false }],
    ['another scheme', 'https://evil.test/login?token=t1', { ok: false }],
    ['not text', { token: 't1' }, { ok: false }],
  ])('%s', (_name, link, read) => {
    expect(readLoginLink(link)).toEqual(read);
  });
});

describe('Pageforge replies', () => {
  // The same value that the fixed bytes give in the state test below.
  const state = 'app-00112233445566778899';
  // The refusal links carry no state and still give a message, because `error` is looked at before
  // the states are compared. Code 9 has no text of its own and falls back to `SIGN_IN_ERROR`.
  it.each<[string, string, ReturnType<typeof readPageforgeReply>]>([
    [
      'success',
      `tallypad://auth?code=x&state=${state}&user=Ann@example.com&token=tok`,
      { kind: 'signed-in', email: 'ann@example.com', token: 'tok' },
    ],
    [
      'wrong state',
      'tallypad://auth?code=x&state=app-ffffffffffffffffffff&user=a@b.co&token=tok',
      { kind: 'ignored' },
    ],
    ['no state', 'tallypad://auth?code=x&user=a@b.co&token=tok', { kind: 'ignored' }],
    [
      'refused, not activated',
      'tallypad://auth?error=access_denied&code=1',
      { kind: 'error', message: 'Please activate your Pageforge account via email and try again.' },
    ],
    [
      'refused, not confirmed',
      'tallypad://auth?error=access_denied&code=2',
      {
        kind: 'error',
        message:
          'Please confirm your account with the confirmation email before signing in to Tallypad.',
      },
    ],
    [
      'other error',
      'tallypad://auth?error=server_error&code=9',
      { kind: 'error', message: SIGN_IN_ERROR },
    ],
    [
      'matching state without token',
      `tallypad://auth?state=${state}&user=a@b.co`,
      { kind: 'error', message: SIGN_IN_ERROR },
    ],
    [
      'not an auth link',
      `tallypad://login?state=${state}&user=a@b.co&token=t`,
      { kind: 'ignored' },
    ],
  ])('%s', (_name, link, reply) => {
    expect(readPageforgeReply(link, state)).toEqual(reply);
  });

  it.each([
    'tallypad://auth?state=&user=a@b.co&token=t',
    'tallypad://auth?error=access_denied&code=1',
  ])('ignores %s when no sign-in was started', (link) => {
    // The second link gives a message in the table above; with null as the expected state it must
    // stay silent.
    expect(readPageforgeReply(link, null)).toEqual({ kind: 'ignored' });
  });

  it('makes the state from ten random bytes and builds the authorization request', () => {
    // Byte i is i * 17, so 0 gives "00", 1 gives "11" and 9 gives 153, "99". The first byte also
    // proves the padding to two digits.
    const st = newPageforgeState((n) => Uint8Array.from({ length: n }, (_, i) => i * 17));
    expect(st).toBe('app-00112233445566778899');
    // Real random bytes differ from run to run, so only the shape can be checked.
    expect(newPageforgeState()).toMatch(/^app-[0-9a-f]{20}$/);
    expect(
      pageforgeAuthorizeUrl({
        authorizeUrl: 'https://pf.test/oauth2/authorize',
        clientId: 'c 1',
        accountSiteUrl: 'https://site.test/',
        state: st,
      }),
    ).toBe(
      'https://pf.test/oauth2/authorize?client_id=c%201&redirect_uri=https%3A%2F%2Fsite.test%2Fpfcc&response_type=code&scope=global&state=app-00112233445566778899',
    );
  });
});

describe('verification link', () => {
  it('keeps the Base64 address in one path segment', () => {
    // This address's Base64 holds a "/".
    const email = 'a??@b.co';
    // Guards the example itself: "a??" encodes to "YT8/". Without a slash in the Base64 the test
    // would pass even if nothing were escaped.
    expect(b64(email)).toContain('/');
    const link = verifyEmailLink('https://site.test/', email);
    // The path splits into an empty string, "account", "verify-email" and the address, hence index
    // 3. An unescaped slash would cut the address short there.
    const segment = new URL(link).pathname.split('/')[3];
    expect(atob(decodeURIComponent(segment))).toBe(email);
  });
});
