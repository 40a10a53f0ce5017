/*
 * Checks the project's documentation against the repository and against itself. Paths are pulled
 * out of each listed page with a regular expression and must exist on disk. The decisions page is
 * also split into entries, each needing exactly one status, and a superseded entry must name a
 * title found on that page. Both checks collect the offenders and compare the list with an empty
 * one, so a failure shows them all together.
 */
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
  // The lookbehind rejects a match that starts inside a longer word or path, such as the
  // "lib/x.ts" in "mylib/x.ts". The last character must be a word character or a slash, which
  // leaves out a sentence's full stop.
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

/** The entries of the decisions page: a bold-titled paragraph and those after it, or a section. */
function decisionEntries(text: string): { title: string; text: string }[] {
  const entries: { title: string; text: string }[] = [];
  let inSection = false;
  for (const block of text.split(/\n\s*\n/)) {
    const para = block.trim();
    if (!para) continue;
    if (para.startsWith('# ')) continue;
    if (para.startsWith('#')) {
      inSection = true;
      entries.push({ title: para.replace(/^#+\s*/, '').split('\n')[0], text: '' });
      continue;
    }
    // Text before the first section heading belongs to no entry.
    if (!inSection) continue;
    const last = entries[entries.length - 1];
    const bold = /^\*\*(.+?)\*\*/.exec(para);
    // A section's first bold title replaces the heading as the entry's title; a later one opens a
    // new entry. So "## Storage" followed by two bold-titled paragraphs gives two entries, neither
    // titled "Storage".
    if (bold && last.text) entries.push({ title: bold[1], text: para });
    else {
      if (bold && !last.text) last.title = bold[1];
      last.text += (last.text ? '\n\n' : '') + para;
    }
  }
  return entries;
}

describe('the decisions page', () => {
  const entries = decisionEntries(readFileSync(path.join(ROOT, 'docs/decisions.md'), 'utf8'));
  const titles = new Set(entries.map((e) => e.title.replace(/\.$/, '')));
  // Headings are added because a bold title may have replaced them in the entries, yet a status
  // may still refer to them.
  for (const heading of readFileSync(path.join(ROOT, 'docs/decisions.md'), 'utf8').matchAll(
    /^#+ (.+)$/gm,
  ))
    titles.add(heading[1]);

  it('gives every decision one status, and a superseded one names the entry that replaced it', () => {
    const wrong = entries.flatMap((entry) => {
      // The whitespace pattern lets "superseded by" wrap onto the next line. A heading without
      // text is reported with 0 statuses.
      const statuses = [...entry.text.matchAll(/Status:\s+(current|superseded\s+by\s+"([^"]+)")/g)];
      if (statuses.length !== 1) return [`${entry.title}: ${statuses.length} statuses`];
      // Undefined for a current decision, which then needs no further check.
      const replacedBy = statuses[0][2];
      return replacedBy && !titles.has(replacedBy)
        ? [`${entry.title}: no entry "${replacedBy}"`]
        : [];
    });
    expect(wrong).toEqual([]);
  });
});
