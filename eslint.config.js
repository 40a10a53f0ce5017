import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nodeBuiltins = [
  'fs',
  'path',
  'os',
  'child_process',
  'net',
  'http',
  'https',
  'crypto',
  'url',
  'stream',
  'zlib',
  'worker_threads',
  'util',
  'events',
];
const nodeImportPatterns = [
  { group: ['node:*'], message: 'The page runs in a browser: no Node built-ins here.' },
  ...nodeBuiltins.map((name) => ({
    group: [name],
    message: 'The page runs in a browser: no Node built-ins here.',
  })),
];
const hostOrServer = [
  {
    group: ['**/desktop/**', '**/server/**'],
    message: 'The page never imports the host or the service.',
  },
];
const noReact = [
  {
    group: ['react', 'react-dom', 'react-dom/*', '@testing-library/*'],
    message: 'This folder knows nothing of React.',
  },
];
// Only the pure modules that both sides truly share may cross from lib/ into the host or the service.
const sharedPure = [
  {
    // gitignore-style: a folder must be re-included before files inside it can be.
    group: [
      '**/lib/**',
      '!**/lib/sync-client/',
      '**/lib/sync-client/*',
      '!**/lib/sync-client/jsondiff*',
      '!**/lib/sync-client/diff*',
      '!**/lib/sync-client/change*',
      '!**/lib/sync-client/delta*',
      '!**/lib/protocol/',
      '!**/lib/protocol/**',
      '!**/lib/state/',
      '**/lib/state/*',
      '!**/lib/state/tag-hash*',
      '!**/lib/utils/',
      '!**/lib/utils/**',
      '!**/lib/config*',
      '!**/lib/markdown/',
      '**/lib/markdown/*',
      '!**/lib/markdown/core*',
      // A host module's own lib/ folder beside it (desktop/updater/lib) is no part of the page.
      '!./lib/',
      '!./lib/**',
    ],
    message: 'The host and the service may import only the shared pure modules of lib/.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'build/**',
      'release/**',
      'node_modules/**',
      'coverage/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'warn',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'warn',
    },
  },
  {
    files: ['lib/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', { patterns: [...nodeImportPatterns, ...hostOrServer] }],
    },
  },
  {
    files: [
      'lib/state/**/*.ts',
      'lib/sync-client/**/*.ts',
      'lib/search/**/*.ts',
      'lib/protocol/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...nodeImportPatterns, ...hostOrServer, ...noReact] },
      ],
    },
  },
  {
    // The protocol runs unchanged in the page and the service: neither side's globals.
    files: ['lib/protocol/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'navigator',
          'localStorage',
          'indexedDB',
          'location',
          'fetch',
          'WebSocket',
          'crypto',
          'process',
          'Buffer',
          'require',
          'global',
          'setImmediate',
          'setTimeout',
          'setInterval',
          '__dirname',
          '__filename',
        ].map((name) => ({ name, message: 'The protocol is pure: no browser or Node globals.' })),
      ],
    },
  },
  {
    files: ['lib/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['server/**/*.ts', 'desktop/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: sharedPure }],
    },
  },
);
