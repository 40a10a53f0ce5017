// Hands an address to the user's default browser or mail program.
import { spawn } from 'node:child_process';
import type { PlatformName } from '../types.ts';

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

export function openerFor(platform: PlatformName, url: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]];
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

export function openExternal(platform: PlatformName, url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return Promise.reject(new Error('not an address'));
  }
  if (!OPENABLE.has(parsed.protocol))
    return Promise.reject(new Error(`refused to open a ${parsed.protocol} address`));
  const [command, args] = openerFor(platform, parsed.href);
  return new Promise((resolve, reject) => {
    // No shell: the address is one argument, never parsed as a command line.
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.once('error', (err) => reject(new Error(`could not start ${command}: ${err.message}`)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
