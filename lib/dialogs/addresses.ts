// Every address the dialogs lead to outside the app. Each is a build setting (a VITE_TALLYPAD_*
// variable); the defaults use pages the sync service serves itself where one fits, so a fresh
// installation has no dead links there, and the maker's own sites otherwise.
import { serviceBaseUrl } from '../config';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

const trimSlash = (url: string) => url.replace(/\/+$/, '');

export interface DialogAddresses {
  accountSettings: string;
  cookiePolicy: string;
  /** Base of the avatar service; the MD5 digest of the address and the size follow. */
  avatarBase: string;
  blog: string;
  social: string;
  repository: string;
  jobs: string;
  privacyPolicy: string;
  termsOfService: string;
  californiaPrivacy: string;
  makerSite: string;
  supportEmail: string;
}

export function dialogAddresses(
  read: (name: string) => string | undefined = (name) => env[name],
): DialogAddresses {
  const account = trimSlash(read('VITE_TALLYPAD_ACCOUNT_URL') ?? serviceBaseUrl('account'));
  const product = trimSlash(read('VITE_TALLYPAD_PRODUCT_URL') ?? account);
  const terms = `${product}/terms/`;
  const maker = trimSlash(read('VITE_TALLYPAD_MAKER_URL') ?? 'https://corvana.invalid');
  return {
    accountSettings: read('VITE_TALLYPAD_ACCOUNT_SETTINGS_URL') ?? `${account}/settings/`,
    cookiePolicy: read('VITE_TALLYPAD_COOKIE_POLICY_URL') ?? terms,
    avatarBase: trimSlash(
      read('VITE_TALLYPAD_AVATAR_URL') ?? 'https://seccdn.libravatar.org/avatar',
    ),
    blog: read('VITE_TALLYPAD_BLOG_URL') ?? `${maker}/blog/`,
    social: read('VITE_TALLYPAD_SOCIAL_URL') ?? `${maker}/social/`,
    repository: read('VITE_TALLYPAD_REPOSITORY_URL') ?? `${maker}/source/`,
    jobs: read('VITE_TALLYPAD_JOBS_URL') ?? `${maker}/jobs/`,
    privacyPolicy: read('VITE_TALLYPAD_PRIVACY_URL') ?? terms,
    termsOfService: read('VITE_TALLYPAD_TERMS_URL') ?? terms,
    californiaPrivacy: read('VITE_TALLYPAD_CALIFORNIA_PRIVACY_URL') ?? terms,
    makerSite: `${maker}/`,
    supportEmail: read('VITE_TALLYPAD_SUPPORT_EMAIL') ?? 'support@tallypad.invalid',
  };
}
