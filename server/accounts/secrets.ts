// Random secrets (access tokens, mail tokens, login codes) and the hashes they are stored under.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** 32 random bytes, URL-safe: safe to put in a link and in a websocket init. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are long and random, so a plain SHA-256 is enough to keep a leaked database from granting access. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

// Codes are read off a mail and typed: no O and 0, no I and 1, so none can be misread as another.
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;

export function newLoginCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** Codes are short, so their hash is bound to the user: one table of hashes does not fit every account. */
export function hashLoginCode(userId: number, code: string): string {
  return hashSecret(`${userId}:${code}`);
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

const PUBLISH_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

/** Short key of a published page: 10 characters from an alphabet without look-alikes (about 50 bits). */
export function newPublishKey(): string {
  let key = '';
  for (let i = 0; i < 10; i++) key += PUBLISH_ALPHABET[randomInt(PUBLISH_ALPHABET.length)];
  return key;
}
