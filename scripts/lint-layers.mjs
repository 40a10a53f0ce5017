// The page's import rules: its layers (each folder imports only its own layer and those below),
// no Node built-ins, no host or service code, no React below the bindings, and a folder with an
// index.ts entered only through it. Kept apart from the lint config so that a test can check that
// the rules catch what they are meant to catch.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const LIB = path.join(import.meta.dirname, '..', 'lib');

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
export const nodeImportPatterns = [
  { group: ['node:*'], message: 'The page runs in a browser: no Node built-ins here.' },
  ...nodeBuiltins.map((name) => ({
    group: [name],
    message: 'The page runs in a browser: no Node built-ins here.',
  })),
];
export const hostOrServer = [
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
// The page's layers, lowest first. A folder imports its own layer and those below it, never one
// above: the state knows nothing of the features, and no feature reaches into the frame or boot.
// Folders of one layer may import each other (the cycle check keeps that from going in circles).
const PAGE_LAYERS = [
  { name: 'the utilities', folders: ['utils', 'config'] },
  { name: 'the merge engine', folders: ['merge'] },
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
      'files',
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
  'merge',
  'protocol',
  'sync-client',
  'state',
  'search',
  'sync',
]);

/**
 * The folders of lib/ that have an index.ts, each with the paths inside it that another folder may
 * import: the index itself and every sub-folder that has an index.ts of its own.
 */
export function indexedFolders(lib = LIB) {
  const entered = new Map();
  for (const folder of readdirSync(lib, { withFileTypes: true })) {
    if (!folder.isDirectory() || !existsSync(path.join(lib, folder.name, 'index.ts'))) continue;
    const entries = ['index'];
    const walk = (rel) => {
      for (const sub of readdirSync(path.join(lib, folder.name, rel), { withFileTypes: true })) {
        if (!sub.isDirectory()) continue;
        const subRel = rel ? `${rel}/${sub.name}` : sub.name;
        if (existsSync(path.join(lib, folder.name, subRel, 'index.ts')))
          entries.push(subRel, `${subRel}/index`);
        walk(subRel);
      }
    };
    walk('');
    entered.set(folder.name, entries);
  }
  return entered;
}

/**
 * One block per layer folder and file depth: a relative import climbs exactly as many levels as the
 * file sits below lib/ before it names another folder, so a sub-folder that happens to share a
 * layer's name is never mistaken for it.
 */
export function pageLayerRules(lib = LIB) {
  const blocks = [];
  const entered = indexedFolders(lib);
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
        const fronted = [...entered.keys()].filter((f) => f !== folder);
        for (const other of fronted)
          patterns.push({
            regex: `^${'\\.\\./'.repeat(depth)}${other}/(?!(${entered.get(other).join('|')})(\\.tsx?)?$)(?!.*\\.css$)`,
            message: `lib/${other} has an index.ts: import it through that (or a sub-folder's own index.ts).`,
          });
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

// The service's layers, top to bottom: the HTTP handlers; the services (sync, accounts, files,
// admin, mail, metrics); the storage contracts (server/store/*.ts); the engines that implement
// them (server/store/sqlite/, server/store/postgres/). `server/index.ts` and `main.ts` wire them
// together and sit above them all.
const SERVICES = ['sync', 'accounts', 'files', 'admin', 'mail', 'metrics'];
const ENGINES = ['sqlite', 'postgres'];
// A files engine is to the files service what a store engine is to the store: it works on the
// engine's own connection.
const FILES_ENGINES = ['server/files/sqlite.ts', 'server/files/postgres.ts'];

/**
 * The service's import rules, one block per folder and file depth (as the page's: a relative import
 * climbs as many levels as the file sits below server/ before it names another folder). `base`
 * holds the patterns every file of the service keeps (no host, no dev scripts, only the pure
 * modules of lib/), since a later block's rule replaces an earlier one's.
 */
export function serviceLayerRules(base = []) {
  const blocks = [];
  const up = (depth) => '\\.\\./'.repeat(depth);
  const wiring = (depth, who) => ({
    regex: `^${up(depth)}(index|main)(\\.ts)?$`,
    message: `${who} may not import server/index.ts or main.ts: they wire the layers and sit above them.`,
  });
  const block = (files, patterns, ignores = []) =>
    blocks.push({
      files,
      ignores: ['**/*.test.ts', ...ignores],
      rules: { 'no-restricted-imports': ['error', { patterns: [...base, ...patterns] }] },
    });
  for (let depth = 1; depth <= 3; depth++) {
    const inside = `${'*/'.repeat(depth - 1)}*.ts`;
    // The HTTP handlers and the services reach storage through its contracts alone.
    const storeFront = (who) => ({
      regex: `^${up(depth)}store/(?!index(\\.ts)?$)`,
      message: `${who} may not reach past server/store/index.ts: the engines and their parts stay behind the storage contracts.`,
    });
    block(
      [`server/http/${inside}`],
      [wiring(depth, 'the HTTP handlers'), storeFront('the HTTP handlers')],
    );
    for (const folder of SERVICES)
      block(
        [`server/${folder}/${inside}`],
        [
          wiring(depth, 'the services'),
          {
            regex: `^${up(depth)}http(/|$)`,
            message: `the services (${SERVICES.join(', ')}) may not import server/http: the handlers sit above them.`,
          },
          storeFront('the services'),
        ],
        folder === 'files' ? FILES_ENGINES : [],
      );
  }
  // The files engines: below the HTTP handlers like the service they serve, beside the store.
  block(FILES_ENGINES, [
    wiring(1, 'the services'),
    {
      regex: `^\\.\\./http(/|$)`,
      message: 'the services may not import server/http: the handlers sit above them.',
    },
  ]);
  for (let depth = 1; depth <= 3; depth++) {
    const above = {
      regex: `^${up(depth)}(http|${SERVICES.join('|')})(/|$)`,
      message: `storage may not import server/http or the services (${SERVICES.join(', ')}): they sit above it.`,
    };
    // The contracts and what is neutral above the engines: server/store/*.ts.
    if (depth === 1) block(['server/store/*.ts'], [wiring(1, 'storage'), above]);
    else
      block(
        ENGINES.map((engine) => `server/store/${engine}/${'*/'.repeat(depth - 2)}*.ts`),
        [wiring(depth, 'storage engines'), above],
      );
  }
  return blocks;
}
