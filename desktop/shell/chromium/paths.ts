// The per-user folders of the desktop app on each platform. TALLYPAD_APP_DATA moves them all, for
// portable installs and for tests.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { PathName, PlatformName } from '../types.ts';

export const PRODUCT_FOLDER = 'Tallypad';

export function resolvePaths(
  platform: PlatformName,
  env: Record<string, string | undefined>,
  home: string,
  exists: (p: string) => boolean = existsSync,
): Record<PathName, string> {
  const appData =
    env.TALLYPAD_APP_DATA ||
    (platform === 'darwin'
      ? path.join(home, 'Library', 'Application Support')
      : platform === 'win32'
        ? env.APPDATA || path.join(home, 'AppData', 'Roaming')
        : env.XDG_CONFIG_HOME || path.join(home, '.config'));
  const desktopCandidate = env.XDG_DESKTOP_DIR || path.join(home, 'Desktop');
  return {
    home,
    appData,
    userData: path.join(appData, PRODUCT_FOLDER),
    desktop: exists(desktopCandidate) ? desktopCandidate : home,
  };
}
