// Bundles the shell's page side and the host's bridge script into the one script that runs before
// the page's own code.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { ShellPageConfig } from './page/protocol.ts';

const ENTRY = fileURLToPath(new URL('./page/entry.ts', import.meta.url));

export async function buildPageScript(
  preloadPath: string,
  config: ShellPageConfig,
): Promise<string> {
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
  return `(function (__SHELL__) {\n${result.outputFiles[0].text}\n})(${JSON.stringify(config)});`;
}
