/*
 * Checks how corpus() looks up test data, against a temporary root holding only an empty xss
 * folder, with the environment stubbed for each test so that the machine's own settings and
 * corpora play no part.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { corpus } from './corpora.ts';

describe('finding the third-party corpora', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'corpora-'));
  mkdirSync(path.join(root, 'xss'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it('finds a corpus in the folder named, and says once which one is missing', () => {
    vi.stubEnv('TALLYPAD_CORPORA', root);
    // Emptied because a run that sets it to 1 would make the missing corpus throw.
    vi.stubEnv('TALLYPAD_REQUIRE_CORPORA', '');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(corpus('xss')).toBe(path.join(root, 'xss'));
    expect(corpus('gfm', 'spec.json')).toBeUndefined();
    // Asked twice on purpose: the second miss must add no warning.
    expect(corpus('gfm', 'spec.json')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/skipping the tests that read gfm\/spec\.json/);
  });

  it('fails instead of skipping when the run requires the corpora', () => {
    vi.stubEnv('TALLYPAD_CORPORA', path.join(root, 'nowhere'));
    vi.stubEnv('TALLYPAD_REQUIRE_CORPORA', '1');
    expect(() => corpus('xss')).toThrow(/required but absent/);
  });
});
