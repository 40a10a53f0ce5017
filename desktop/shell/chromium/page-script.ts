// Bundles the shell's page side and the host's bridge script into the one script that runs before
// the page's own code.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ShellPageConfig } from './page/protocol.ts';

const ENTRY = fileURLToPath(new URL('./page/entry.ts', import.meta.url));
// A release ships the script built beside its bundled host, and no bundler.
const PREBUILT = fileURLToPath(new URL('./shell-page.js', import.meta.url));

export async function buildPageScript(
  preloadPath: string,
  config: ShellPageConfig,
): Promise<string> {
  const wrap = (text: string) => `(function (__SHELL__) {\n${text}\n})(${JSON.stringify(config)});`;
  if (existsSync(PREBUILT)) return wrap(readFileSync(PREBUILT, 'utf8'));
  const { build } = await import('esbuild');
  const result = await build({
    stdin: {
      contents:
        `import install from ${JSON.stringify(path.resolve(preloadPath))};\n` +
        `import { startShellPage } from ${JSON.stringify(ENTRY)};\n` +
        'startShellPage(install);\n',
      resolveDir: path.dirname(ENTRY),
      loader: 'ts',
      sourcefile: 'tallypad-shell-page.ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    legalComments: 'none',
    logLevel: 'silent',
  });
  return wrap(result.outputFiles[0].text);
}
