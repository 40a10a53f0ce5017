import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

import {
  hostOrServer,
  nodeImportPatterns,
  pageLayerRules,
  serviceLayerRules,
} from './scripts/lint-layers.mjs';

// Only the pure modules that both sides truly share may cross from lib/ into the host or the service.
const sharedPure = [
  {
    // gitignore-style: a folder must be re-included before files inside it can be.
    group: [
      '**/lib/**',
      '!**/lib/protocol/',
      '!**/lib/protocol/**',
      '!**/lib/merge/',
      '!**/lib/merge/**',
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

// The host and the service are separate programs; what both need lives in node-shared/. Each may
// take from lib/ only the pure modules both sides share.
function programPatterns(others, message) {
  return [...sharedPure, { group: others.flatMap((o) => [`**/${o}`, `**/${o}/**`]), message }];
}
function programRules(files, others, message) {
  return {
    files: [files],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: programPatterns(others, message) }] },
  };
}
const SERVICE_PROGRAM = [
  ['desktop', 'scripts'],
  'The service imports neither the host nor a dev script: shared Node code lives in node-shared/.',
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
  ...pageLayerRules(),
  {
    // The protocol and its merge engine run unchanged in the page and the service: neither side's
    // globals.
    files: ['lib/protocol/**/*.ts', 'lib/merge/**/*.ts'],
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
  programRules(
    'desktop/**/*.ts',
    ['server', 'scripts'],
    'The host imports neither the service nor a dev script: shared Node code lives in node-shared/.',
  ),
  programRules('server/**/*.ts', ...SERVICE_PROGRAM),
  // The service's layers; each block keeps the program's own rules too.
  ...serviceLayerRules(programPatterns(...SERVICE_PROGRAM)),
  programRules(
    'node-shared/**/*.{ts,mjs}',
    ['desktop', 'server', 'scripts'],
    'node-shared/ serves the host, the service and the scripts, and imports none of them.',
  ),
);
