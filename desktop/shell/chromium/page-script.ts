// Bundles the shell's page side and the host's bridge script into the one script that runs before
// the page's own code.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ShellPageConfig } from './page/protocol.ts';
import { shellPageBuildOptions } from './page-script-options.mjs';

// A release ships the script built beside its bundled host, and no bundler.
const PREBUILT = fileURLToPath(new URL('./shell-page.js', import.meta.url));

export async function buildPageScript(
  preloadPath: string,
  config: ShellPageConfig,
): Promise<string> {
  const wrap = (text: string) => `(function (__SHELL__) {\n${text}\n})(${JSON.stringify(config)});`;
  if (existsSync(PREBUILT)) return wrap(readFileSync(PREBUILT, 'utf8'));
  const { build } = await import('esbuild');
  const result = await build(shellPageBuildOptions(preloadPath, 'silent'));
  return wrap(result.outputFiles[0].text);
}
