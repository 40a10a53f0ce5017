import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Docs that name a file that has moved send a newcomer looking for it; every path in them that
// starts at one of the repository's own folders must still exist.
const ROOT = path.resolve(import.meta.dirname, '..');
const DOCS = ['README.md', 'docs/decisions.md', 'docs/layers.md', 'docs/protocol.md'];
const TOP = ['lib', 'server', 'desktop', 'e2e', 'bench', 'scripts', 'docs', 'deploy', 'public'];
const TOP_FILES = ['package.json', 'eslint.config.js', 'vite.config.ts', 'index.html'];

/** The repository paths a text names: `lib/a/b.ts`, `server/sync/`, `deploy/nginx.conf`… */
function namedPaths(text: string): string[] {
  const found = new Set<string>();
  const pattern = new RegExp(
    String.raw`(?<![\w./-])((?:node-shared|${TOP.join('|')})/[\w.\-/]*[\w/]|${TOP_FILES.join('|').replace(/\./g, '\\.')})`,
    'g',
  );
  for (const match of text.matchAll(pattern)) {
    const name = match[1].replace(/[.]+$/, '');
    // Globs and placeholders name families of files, not one.
    if (/[*<{]/.test(name)) continue;
    found.add(name);
  }
  return [...found];
}

describe('paths named in the docs', () => {
  it.each(DOCS)('every path %s names exists', (doc) => {
    const text = readFileSync(path.join(ROOT, doc), 'utf8');
    const missing = namedPaths(text).filter((p) => !existsSync(path.join(ROOT, p)));
    expect(missing).toEqual([]);
  });

  it('finds the paths a sentence names and nothing else', () => {
    expect(
      namedPaths('See lib/utils/clock.ts, `server/sync/` and deploy/nginx.conf. Not mylib/x.ts.'),
    ).toEqual(['lib/utils/clock.ts', 'server/sync/', 'deploy/nginx.conf']);
  });
});
