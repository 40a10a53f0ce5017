// What esbuild is asked to make of the shell's page side and the host's bridge script: one
// browser script that runs before the page's own code. Development bundles it at start and a
// release build bundles it once; both read these options, so the two cannot drift apart.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('./page/entry.ts', import.meta.url));

/**
 * @param {string} preloadPath the host's bridge script (desktop/preload/index.ts)
 * @param {'silent' | 'warning'} logLevel
 * @returns {import('esbuild').BuildOptions & { write: false }}
 */
export function shellPageBuildOptions(preloadPath, logLevel) {
  return {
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
    logLevel,
  };
}
