// Addresses as accounts know them: trimmed, lower-cased and checked; and the Base64 form in links.
import emailValidator from 'email-validator';

export function normalizeEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !emailValidator.validate(email)) return null;
  return email;
}

/** Standard Base64 of the UTF-8 address, as the app decodes it from login and verification links. */
export function emailToBase64(email: string): string {
  return Buffer.from(email, 'utf8').toString('base64');
}

export function emailFromBase64(text: string): string | null {
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text)) return null;
  return normalizeEmail(Buffer.from(text, 'base64').toString('utf8'));
}
