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
    group: ['**/desktop/**', '**/server/**', '**/node-shared/**'],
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

// The page's layers, lowest first. A folder imports its own layer and those below it, never one
// above: the state knows nothing of the features, and no feature reaches into the frame or boot.
// Folders of one layer may import each other (the cycle check keeps that from going in circles).
const PAGE_LAYERS = [
  { name: 'the utilities', folders: ['utils', 'config'] },
  { name: 'the protocol', folders: ['protocol'] },
  { name: 'the sync client', folders: ['sync-client'] },
  { name: 'the state', folders: ['state'] },
  { name: 'search and sync', folders: ['search', 'sync'] },
  // The state's React side (store hooks) and the drawing pieces every view shares.
  { name: 'the React bindings', folders: ['state-hooks', 'widgets'] },
  {
    name: 'the features',
    folders: [
      'analytics',
      'auth',
      'change-announcer',
      'command-palette',
      'dialogs',
      'export',
      'history',
      'host-bridge',
      'import',
      'markdown',
      'note-editor',
      'note-info',
      'note-links',
      'note-list',
      'note-preview',
    ],
  },
  { name: 'the frame', folders: ['frame'] },
  { name: 'boot', folders: ['boot'] },
];
// Below the frame nothing needs React but what draws: these layers stay plain TypeScript.
const REACT_FREE = new Set([
  'utils',
  'config',
  'protocol',
  'sync-client',
  'state',
  'search',
  'sync',
]);

/**
 * One block per layer folder and file depth: a relative import climbs exactly as many levels as the
 * file sits below lib/ before it names another folder, so a sub-folder that happens to share a
 * layer's name is never mistaken for it.
 */
function pageLayerRules() {
  const blocks = [];
  PAGE_LAYERS.forEach((layer, index) => {
    const above = PAGE_LAYERS.slice(index + 1).flatMap((l) => l.folders);
    const names = PAGE_LAYERS.slice(index + 1).map((l) => l.name);
    const message = `${layer.name} may not import ${names.join(', ')}: each layer imports only those below it.`;
    for (const folder of layer.folders) {
      for (let depth = 1; depth <= 4; depth++) {
        if (folder === 'config' && depth > 1) continue;
        const files =
          folder === 'config'
            ? ['lib/config.ts']
            : [`lib/${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`];
        const patterns = [...nodeImportPatterns, ...hostOrServer];
        if (REACT_FREE.has(folder)) patterns.push(...noReact);
        if (above.length)
          patterns.push({
            regex: `^${'\\.\\./'.repeat(depth)}(${above.join('|')})(/|\\.tsx?$|$)`,
            message,
          });
        blocks.push({
          files,
          ignores: ['**/*.test.{ts,tsx}'],
          rules: { 'no-restricted-imports': ['error', { patterns }] },
        });
      }
    }
  });
  return blocks;
}

// The host and the service are separate programs; what both need lives in node-shared/. Each may
// take from lib/ only the pure modules both sides share.
function programRules(files, others, message) {
  const otherPrograms = { group: others.flatMap((o) => [`**/${o}`, `**/${o}/**`]), message };
  return {
    files: [files],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...sharedPure, otherPrograms] }] },
  };
}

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
  programRules(
    'desktop/**/*.ts',
    ['server', 'scripts'],
    'The host imports neither the service nor a dev script: shared Node code lives in node-shared/.',
  ),
  programRules(
    'server/**/*.ts',
    ['desktop', 'scripts'],
    'The service imports neither the host nor a dev script: shared Node code lives in node-shared/.',
  ),
  programRules(
    'node-shared/**/*.{ts,mjs}',
    ['desktop', 'server', 'scripts'],
    'node-shared/ serves the host, the service and the scripts, and imports none of them.',
  ),
);
