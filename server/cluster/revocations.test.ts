/*
 * Checks that a revocation survives formatting and parsing unchanged, and that the revocation
 * parser and the change notice parser each ignore the other's messages.
 */
import { describe, expect, it } from 'vitest';
import { parseNotice } from './feed.ts';
import { formatRevocation, parseRevocation } from './revocations.ts';

/**
 * 64 lowercase hex digits, the only hash form the revocation pattern accepts.
 */
const HASH = 'ab'.repeat(32);

describe('revocation notices', () => {
  it.each([
    { userId: 7, tokenHash: HASH },
    { userId: 123456, tokenHash: null },
  ])('read back as sent: %o', (r) => {
    expect(parseRevocation(formatRevocation(r))).toEqual(r);
  });

  it('are nothing a change notice reader acts on, and change notices are no revocation', () => {
    expect(parseNotice(formatRevocation({ userId: 7, tokenHash: HASH }))).toEqual([]);
    expect(parseRevocation('7.12 8.3')).toBeNull();
    expect(parseRevocation(`revoke 7 ${HASH} extra`)).toBeNull();
  });
});
