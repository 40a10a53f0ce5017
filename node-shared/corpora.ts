// Third-party test data (XSS payloads, clipboard captures, broken archives…) lives outside the
// repository, in a corpora folder beside it, and is never copied in. Tests that read it find it
// here; on a bare clone it is absent, and those tests skip with one line saying so, unless
// TALLYPAD_REQUIRE_CORPORA=1 asks for a run that must have it (CI, whose clone has it beside it).
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const REPO_ROOT = path.resolve(import.meta.dirname, '..');

/** The corpora folder: TALLYPAD_CORPORA, else a `shared/corpora` beside the repository or above it. */
export function corporaRoot(): string | undefined {
  const named = process.env.TALLYPAD_CORPORA;
  if (named) return existsSync(named) ? path.resolve(named) : undefined;
  // A worktree sits one or two folders deeper than the clone it came from.
  for (let dir = path.dirname(REPO_ROOT), i = 0; i < 3; dir = path.dirname(dir), i++) {
    const candidate = path.join(dir, 'shared', 'corpora');
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

const announced = new Set<string>();

/**
 * The path of one corpus (a folder or file under the corpora root), or undefined when it is
 * absent; then the caller skips the tests that need it. Absence is said once per corpus, and is a
 * failure when the run requires the corpora.
 */
export function corpus(...parts: string[]): string | undefined {
  const root = corporaRoot();
  const found = root ? path.join(root, ...parts) : undefined;
  if (found && existsSync(found)) return found;
  const name = parts.join('/');
  const why = root
    ? `${name} is missing from ${root}`
    : 'no corpora folder (set TALLYPAD_CORPORA, or place shared/corpora beside the repository)';
  if (process.env.TALLYPAD_REQUIRE_CORPORA === '1')
    throw new Error(`third-party test data required but absent: ${why}`);
  if (!announced.has(name)) {
    announced.add(name);
    console.warn(`[corpora] skipping the tests that read ${name}: ${why}`);
  }
  return undefined;
}

/** The ZIP corpus's archives, by their path inside it: the broken, the odd and the good. */
export function archivesIn(zipCorpus: string): string[] {
  return ['failure', 'success', 'wrong-entry-sizes'].flatMap((dir) =>
    readdirSync(path.join(zipCorpus, dir))
      .filter((f) => f.endsWith('.zip'))
      .map((f) => path.join(dir, f)),
  );
}
