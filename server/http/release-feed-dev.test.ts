/*
 * Runs a test service over a temporary release folder and checks by HTTP which /releases/ names
 * are served and which answer 404. The handler looks up TALLYPAD_RELEASE_DIR on each request, so
 * the variable stays set until teardown.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.ts';

let service: TestService;
let folder: string;
const saved = process.env.TALLYPAD_RELEASE_DIR;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'tallypad-feed-'));
  writeFileSync(path.join(folder, 'latest.json'), '{"assets":[]}');
  writeFileSync(path.join(folder, 'latest.yml'), 'version: 0.1.1\n');
  // The file has to exist: its 404 then comes from the name check, not from a missing file.
  writeFileSync(path.join(folder, '.hidden'), 'secret');
  process.env.TALLYPAD_RELEASE_DIR = folder;
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (saved === undefined) delete process.env.TALLYPAD_RELEASE_DIR;
  else process.env.TALLYPAD_RELEASE_DIR = saved;
  rmSync(folder, { recursive: true, force: true });
});

describe('release feed in development mode', () => {
  it.each([
    ['/releases/latest.json', 200, '{"assets":[]}'],
    ['/releases/latest.yml', 200, 'version: 0.1.1\n'],
    ['/releases/missing.yml', 404, null],
    ['/releases/.hidden', 404, null],
    ['/releases/..%2Fpackage.json', 404, null],
    ['/releases/', 404, null],
  ])('GET %s answers %i', async (p, status, text) => {
    const res = await fetch(`${service.server.url}${p}`);
    expect(res.status).toBe(status);
    if (text !== null) expect(await res.text()).toBe(text);
  });
});
