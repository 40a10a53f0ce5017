// Writes the page's service worker into a built page folder: the worker of
// lib/boot/service-worker with the list of the build's files (source maps left out) and a version
// that changes with any of them. The Vite build runs it last; tests run it on a copy of a build.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const WORKER_FILE = 'service-worker.js';

const workerSource = fileURLToPath(
  new URL('../lib/boot/service-worker/worker.ts', import.meta.url),
);

function filesIn(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesIn(full, `${prefix}${name}/`) : [`${prefix}${name}`];
  });
}

/** Writes service-worker.js into outDir; returns the build's version. */
export async function writeServiceWorker(outDir: string): Promise<string> {
  const files = filesIn(outDir)
    .filter((f) => !f.endsWith('.map') && f !== WORKER_FILE && !path.basename(f).startsWith('.'))
    .sort();
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(outDir, file)))
      .update('\0');
  const manifest = { version: hash.digest('hex').slice(0, 16), files };
  const out = await build({
    entryPoints: [workerSource],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
    define: { __TALLYPAD_PRECACHE__: JSON.stringify(manifest) },
  });
  writeFileSync(path.join(outDir, WORKER_FILE), out.outputFiles[0].text);
  return manifest.version;
}
