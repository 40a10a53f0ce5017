// Build-time settings. Each can be overridden when building, through VITE_* environment variables,
// so a self-hosted service is one rebuild away; the defaults point at the local service of `npm start`.
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export const config = {
  app_id: env.VITE_TALLYPAD_APP_ID ?? 'tallypad-local',
  app_key: env.VITE_TALLYPAD_APP_KEY ?? '7a1b2c3d4e5f60718293a4b5c6d7e8f9',
  /** Base address of the sync service (HTTP); the websocket address is derived from it. */
  sync_base_url: env.VITE_TALLYPAD_SYNC_URL ?? 'http://127.0.0.1:8181',
  /** Base address of the account site (login codes, sign-up, e-mail verification). */
  account_base_url: env.VITE_TALLYPAD_ACCOUNT_URL ?? 'http://127.0.0.1:8181',
  /** Whether a page served by the sync service itself talks to the origin it came from. */
  same_origin_service: (env.VITE_TALLYPAD_SAME_ORIGIN ?? 'true') === 'true',
  pfcc_client_id: env.VITE_TALLYPAD_PAGEFORGE_CLIENT_ID ?? 'tallypad-desktop',
  pfcc_redirect_url: env.VITE_TALLYPAD_PAGEFORGE_REDIRECT ?? 'tallypad://auth',
  pageforge_authorize_url:
    env.VITE_TALLYPAD_PAGEFORGE_URL ?? 'http://127.0.0.1:8181/oauth2/authorize',
  version: env.VITE_TALLYPAD_VERSION ?? '0.1.0',
  development: (env.VITE_TALLYPAD_DEVELOPMENT ?? 'true') === 'true',
  /** Usage-analytics endpoint; empty sends nothing, ever. The development service answers at /t.gif. */
  analytics_endpoint: env.VITE_TALLYPAD_ANALYTICS_URL ?? '',
  analytics_prefix_windows: env.VITE_TALLYPAD_ANALYTICS_PREFIX_WINDOWS ?? 'tpwd',
  analytics_prefix_linux: env.VITE_TALLYPAD_ANALYTICS_PREFIX_LINUX ?? 'tpld',
  analytics_prefix_web: env.VITE_TALLYPAD_ANALYTICS_PREFIX_WEB ?? 'tpwa',
  /** Address of the crash-report service; empty starts no reporter. */
  error_reporter_url: env.VITE_TALLYPAD_ERROR_REPORTER_URL ?? '',
} as const;

export type Config = typeof config;

/** Origin the desktop shell serves the page under; it is no service of ours. */
export const DESKTOP_ORIGIN = 'https://app.tallypad.invalid';

/**
 * The service address the page uses. A page served over HTTP by the service (npm start, a
 * self-hosted service) talks to its own origin; the desktop window and other hosts use the setting.
 */
export function serviceBaseUrl(
  kind: 'sync' | 'account' = 'sync',
  location: { protocol: string; origin: string } | undefined = globalThis.location,
): string {
  const configured = kind === 'sync' ? config.sync_base_url : config.account_base_url;
  if (env[kind === 'sync' ? 'VITE_TALLYPAD_SYNC_URL' : 'VITE_TALLYPAD_ACCOUNT_URL'])
    return configured;
  if (
    config.same_origin_service &&
    location &&
    /^https?:$/.test(location.protocol) &&
    location.origin !== DESKTOP_ORIGIN
  ) {
    return location.origin;
  }
  return configured;
}
