import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Plain modules run in Node; React components (.tsx tests) get a jsdom page.
export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'lib/**/*.test.ts',
            'server/**/*.test.ts',
            'desktop/**/*.test.ts',
            'node-shared/**/*.test.ts',
            'e2e/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['e2e/**/*.e2e.ts', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['lib/**/*.test.tsx'],
          setupFiles: ['./lib/test-setup-dom.ts'],
        },
      },
    ],
  },
});
