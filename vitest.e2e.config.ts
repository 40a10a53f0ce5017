import { defineConfig } from 'vitest/config';

// Browser tests: one Chromium for the whole run (started in the global setup), the built page
// served from dist/ on loopback.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
