// Which build of the page `npm start` needs. The desktop window is served from dist/ under an
// origin of its own, so it reaches the service only through the address built into the page:
// a service on another port or with another app id needs a page built for it.
import { config } from '../lib/config.ts';

export interface ServiceFacts {
  url: string;
  appId: string;
  apiKey: string;
}

/** The page's VITE_* build settings that differ from its defaults for this service. */
export function pageBuildEnv(
  service: ServiceFacts,
  env: Record<string, string | undefined>,
): Record<string, string> {
  const base = service.url.replace(/\/+$/, '');
  const wanted: Record<string, string> = {};
  if (base !== config.sync_base_url.replace(/\/+$/, '')) {
    wanted.VITE_TALLYPAD_SYNC_URL = base;
    wanted.VITE_TALLYPAD_ACCOUNT_URL = base;
    wanted.VITE_TALLYPAD_PAGEFORGE_URL = `${base}/oauth2/authorize`;
  }
  if (service.appId !== config.app_id) wanted.VITE_TALLYPAD_APP_ID = service.appId;
  if (service.apiKey !== config.app_key) wanted.VITE_TALLYPAD_APP_KEY = service.apiKey;
  // A setting the user gave for the build wins.
  for (const name of Object.keys(wanted)) if (env[name] !== undefined) delete wanted[name];
  return wanted;
}

/** What a build records about itself, so the next start can tell whether it still fits. */
export const describeBuild = (settings: Record<string, string>): string =>
  JSON.stringify(
    Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b))),
  );

export function needsBuild(facts: {
  built: boolean;
  builtAt: number;
  sourcesChangedAt: number;
  /** What the existing build recorded; a plain `vite build` records nothing, which is the defaults. */
  recorded: string | null;
  wanted: Record<string, string>;
}): boolean {
  if (!facts.built || facts.builtAt < facts.sourcesChangedAt) return true;
  return (facts.recorded ?? describeBuild({})) !== describeBuild(facts.wanted);
}
