import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { writeServiceWorker } from './scripts/service-worker-build.ts';

// The development server forwards the service's paths to a local sync service, so the page can
// talk to its own origin exactly as it does when the service serves it.
const service = process.env.TALLYPAD_DEV_SERVICE ?? 'http://127.0.0.1:8181';

/** Adds the offline worker once every other file of the build is written. */
function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'tallypad-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeServiceWorker(outDir);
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
      '/sock/': {
        target: service,
        ws: true,
        // The service takes websocket pages from its own origin only: the page of this server is
        // forwarded as the service's own, any other origin as it is (and refused there).
        configure: (proxy) =>
          proxy.on('proxyReqWs', (proxyReq, req) => {
            if (/^http:\/\/(127\.0\.0\.1|localhost):4000$/.test(req.headers.origin ?? ''))
              proxyReq.setHeader('origin', new URL(service).origin);
          }),
      },
    },
  },
  preview: { port: 4000, strictPort: true, host: '127.0.0.1' },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4096 },
});
