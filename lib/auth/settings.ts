// Addresses and words the sign-in screen needs. The defaults follow the build's settings so that
// `npm start` works as it is; a build for another service changes them in one place.
import { config, serviceBaseUrl } from '../config';

export interface AuthSettings {
  appId: string;
  appKey: string;
  /** Base of the sync service's authorization API; its path ends in "/1". */
  authBaseUrl: string;
  /** The application site: account API, password reset, e-mail verification. */
  accountSiteUrl: string;
  /** The product site: terms of service. */
  productSiteUrl: string;
  supportEmail: string;
  /** The word naming this client kind in login requests. */
  requestSource: string;
  pageforgeAuthorizeUrl: string;
  pageforgeClientId: string;
  version: string;
}

const viteEnv: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export function defaultAuthSettings(): AuthSettings {
  const accountSiteUrl = serviceBaseUrl('account');
  return {
    appId: config.app_id,
    appKey: config.app_key,
    authBaseUrl: `${serviceBaseUrl('sync').replace(/\/+$/, '')}/1`,
    accountSiteUrl,
    productSiteUrl: viteEnv.VITE_TALLYPAD_PRODUCT_URL ?? accountSiteUrl,
    supportEmail: viteEnv.VITE_TALLYPAD_SUPPORT_EMAIL ?? 'support@tallypad.invalid',
    requestSource: viteEnv.VITE_TALLYPAD_REQUEST_SOURCE ?? 'desktop',
    pageforgeAuthorizeUrl: config.pageforge_authorize_url,
    pageforgeClientId: config.pfcc_client_id,
    version: config.version,
  };
}
