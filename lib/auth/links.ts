// Addresses the sign-in screen and the account prompts link to.
import { encodeBase64Text } from '../utils/base64';

const base = (site: string) => site.replace(/\/+$/, '');

export const resetLink = (site: string, email: string) =>
  `${base(site)}/reset/?email=${encodeURIComponent(email)}`;

// Base64 may hold "/" and "+", so it is escaped to stay one path segment.
export const verifyEmailLink = (site: string, email: string) =>
  `${base(site)}/account/verify-email/${encodeURIComponent(encodeBase64Text(email))}`;

export const forgotPasswordLink = (site: string) => `${base(site)}/forgot/`;

export const termsLink = (productSite: string) => `${base(productSite)}/terms/`;

export const accountSettingsLink = (site: string) => `${base(site)}/settings`;

export const supportMailLink = (address: string) =>
  `mailto:${address}?subject=${encodeURIComponent('Tallypad Support')}`;

/** Only web and mail addresses leave the app; anything else is dropped without a word. */
export function isOutsideLink(address: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:'].includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

export type OpenLink = (address: string) => void;

export function defaultOpenExternal(win: Pick<Window, 'open'> = window): OpenLink {
  return (address) => {
    if (isOutsideLink(address)) win.open(address, '_blank', 'noopener,noreferrer');
  };
}

/** A 640 × 480 window in the middle of the screen, for the account site's short forms. */
export function defaultOpenSmallWindow(
  win: Pick<Window, 'open' | 'screenX' | 'screenY' | 'outerWidth' | 'outerHeight'> = window,
): OpenLink {
  return (address) => {
    if (!isOutsideLink(address)) return;
    const width = 640;
    const height = 480;
    const left = Math.round(win.screenX + (win.outerWidth - width) / 2);
    const top = Math.round(win.screenY + (win.outerHeight - height) / 2);
    win.open(
      address,
      '_blank',
      `noopener,noreferrer,width=${width},height=${height},left=${left},top=${top}`,
    );
  };
}
