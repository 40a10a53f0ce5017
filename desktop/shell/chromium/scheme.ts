// Registers the app as the handler of tallypad:// links. On Linux that is a desktop entry plus
// xdg-mime, both in the user's own folders; elsewhere the browser shell cannot do it from user
// space, so it reports that it did not.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { PlatformName } from '../types.ts';

export const DESKTOP_FILE = 'tallypad-url-handler.desktop';

export type Run = (command: string, args: string[]) => Promise<string>;

export const run: Run = (command, args) =>
  new Promise((resolve, reject) =>
    execFile(command, args, { timeout: 5000 }, (err, stdout) =>
      err ? reject(err) : resolve(String(stdout)),
    ),
  );

/** Quotes one argument of a desktop entry's Exec line. */
export function execArg(arg: string): string {
  const escaped = arg.replace(/%/g, '%%');
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped)) return escaped;
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`;
}

export function desktopEntry(command: readonly string[], scheme: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tallypad',
    'NoDisplay=true',
    `Exec=${command.map(execArg).join(' ')} %u`,
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

export interface SchemeRegistrar {
  isDefault(scheme: string): Promise<boolean>;
  setDefault(scheme: string): Promise<boolean>;
}

export function schemeRegistrar(
  platform: PlatformName,
  options: { dataHome: string; command: readonly string[]; run?: Run },
): SchemeRegistrar {
  if (platform !== 'linux') return { isDefault: async () => false, setDefault: async () => false };
  const exec = options.run ?? run;
  const dir = path.join(options.dataHome, 'applications');
  const file = path.join(dir, DESKTOP_FILE);
  return {
    async isDefault(scheme) {
      try {
        if (readFileSync(file, 'utf8') !== desktopEntry(options.command, scheme)) return false;
        return (
          (await exec('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`])).trim() ===
          DESKTOP_FILE
        );
      } catch {
        return false;
      }
    },
    async setDefault(scheme) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(file, desktopEntry(options.command, scheme));
      try {
        await exec('xdg-mime', ['default', DESKTOP_FILE, `x-scheme-handler/${scheme}`]);
        return true;
      } catch (err) {
        throw new Error(
          `xdg-mime could not make Tallypad the handler of ${scheme}:// links: ${(err as Error).message}`,
          { cause: err },
        );
      }
    },
  };
}
