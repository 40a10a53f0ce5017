import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build as esbuild } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The development server forwards the service's paths to a local sync service, so the page can
// talk to its own origin exactly as it does when the service serves it.
const service = process.env.TALLYPAD_DEV_SERVICE ?? 'http://127.0.0.1:8181';

function filesIn(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesIn(full, `${prefix}${name}/`) : [`${prefix}${name}`];
  });
}

const WORKER_FILE = 'service-worker.js';

/**
 * Writes service-worker.js into the built page once everything else is there: the worker of
 * lib/boot/service-worker with the list of this build's files (source maps left out) and a
 * version that changes with any of them.
 */
function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'tallypad-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = filesIn(outDir)
        .filter((f) => !f.endsWith('.map') && f !== WORKER_FILE)
        .sort();
      const hash = createHash('sha256');
      for (const file of files)
        hash
          .update(file)
          .update('\0')
          .update(readFileSync(path.join(outDir, file)))
          .update('\0');
      const manifest = { version: hash.digest('hex').slice(0, 16), files };
      const out = await esbuild({
        entryPoints: [path.resolve('lib/boot/service-worker/worker.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2022',
        minify: true,
        define: { __TALLYPAD_PRECACHE__: JSON.stringify(manifest) },
      });
      writeFileSync(path.join(outDir, WORKER_FILE), out.outputFiles[0].text);
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker()],
  server: {
    port: 4000,
    strictPort: true,
    host: '127.0.0.1',
    proxy: {
      '/1/': service,
      '/account/': service,
      '/dev/mailbox': service,
      '/oauth2/': service,
      '/p/': service,
      '/sock/': { target: service, ws: true },
    },
  },
  preview: { port: 4000, strictPort: true, host: '127.0.0.1' },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4096 },
});
