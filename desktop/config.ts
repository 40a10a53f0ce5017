// The host's configuration: the update settings from config-updater.json plus the product facts
// of the package. A damaged file falls back to the shipped defaults rather than stopping start-up.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runMode } from './env.ts';

export interface UpdaterConfig {
  downloadUrl: string;
  changelogUrl: string;
  apiUrl: string;
  delay: number;
  interval: number;
  /** Plain http feeds on this machine are read: only outside production runs. */
  allowLoopbackHttp: boolean;
}

export interface HostConfig {
  updater: UpdaterConfig;
  name: string;
  description: string;
  version: string;
  author: string;
  /** Where users are sent for help; the log archive names it. */
  supportAddress: string;
  helpUrl: string;
}

const DEFAULT_UPDATER: UpdaterConfig = {
  downloadUrl: 'https://tallypad.invalid/download',
  changelogUrl: 'https://tallypad.invalid/releases',
  // No feed unless one is set: a placeholder address would fail at every start.
  apiUrl: '',
  delay: 2000,
  interval: 600000,
  allowLoopbackHttp: false,
};

interface PackageFacts {
  version?: unknown;
  author?: unknown;
}

function readJson(url: URL): unknown {
  return JSON.parse(readFileSync(fileURLToPath(url), 'utf8'));
}

function pickUpdater(raw: unknown, env: Record<string, string | undefined>): UpdaterConfig {
  const u = (raw as { updater?: Record<string, unknown> } | null)?.updater ?? {};
  const text = (key: 'downloadUrl' | 'changelogUrl' | 'apiUrl') =>
    typeof u[key] === 'string' ? (u[key] as string) : DEFAULT_UPDATER[key];
  const ms = (key: 'delay' | 'interval') =>
    typeof u[key] === 'number' && Number.isFinite(u[key]) && (u[key] as number) >= 0
      ? (u[key] as number)
      : DEFAULT_UPDATER[key];
  return {
    downloadUrl: text('downloadUrl'),
    changelogUrl: text('changelogUrl'),
    // A self-hosted feed, or the development service's, without editing the shipped file.
    apiUrl: env.TALLYPAD_UPDATE_FEED || text('apiUrl'),
    delay: ms('delay'),
    interval: ms('interval'),
    allowLoopbackHttp: runMode(env) !== 'production',
  };
}

export function buildConfig(
  updaterFile: unknown,
  pkg: PackageFacts,
  env: Record<string, string | undefined>,
): HostConfig {
  const author =
    typeof pkg.author === 'string' ? pkg.author : ((pkg.author as { name?: string })?.name ?? '');
  return {
    updater: pickUpdater(updaterFile, env),
    name: 'Tallypad',
    description: 'Tallypad Desktop',
    version: typeof pkg.version === 'string' ? pkg.version : '0.0.0',
    author,
    supportAddress: env.TALLYPAD_SUPPORT_ADDRESS ?? 'support@tallypad.invalid',
    helpUrl: env.TALLYPAD_HELP_URL ?? 'https://tallypad.invalid/help',
  };
}

export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  onProblem: (message: string) => void = () => undefined,
): HostConfig {
  const load = (url: URL) => {
    try {
      return readJson(url);
    } catch (err) {
      onProblem(`cannot read ${fileURLToPath(url)}: ${(err as Error).message}`);
      return {};
    }
  };
  return buildConfig(
    load(new URL('./config-updater.json', import.meta.url)),
    load(new URL('../package.json', import.meta.url)) as PackageFacts,
    env,
  );
}
