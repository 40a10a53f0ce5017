// The address by which a stored cookie is removed.
import type { Cookie } from '../shell/types.ts';

export function cookieUrl(cookie: Cookie): string {
  const scheme = cookie.secure ? 'https://' : 'http://';
  const host = cookie.domain.startsWith('.') ? `www${cookie.domain}` : cookie.domain;
  return `${scheme}${host}${cookie.path}`;
}
