/*
 * Starts a real server with a small built page in a temporary folder and checks that page, assets
 * and deep links are served beside the service's own routes. A second group calls the path
 * resolver directly, without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../index.ts';
import { silentLogger } from '../log.ts';
import { resolveInRoot } from '../../node-shared/static.ts';

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-static-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dir, 'assets', 'main-AbCdEf12.js'), 'console.log(1)');
  // Port 0 lets the system pick a free port, so the tests take the address from server.url.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    staticDir: dir,
    log: silentLogger,
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built page from the service origin', () => {
  it('serves the entry page, assets and deep links, beside the service routes', async () => {
    const index = await fetch(`${server.url}/`);
    expect(await index.text()).toContain('<title>app</title>');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const asset = await fetch(`${server.url}/assets/main-AbCdEf12.js`);
    expect(asset.headers.get('content-type')).toMatch(/javascript/);
    expect(asset.headers.get('cache-control')).toMatch(/immutable/);
    expect(await (await fetch(`${server.url}/some/deep/link`)).text()).toContain(
      '<title>app</title>',
    );
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
    // This path has no file extension either, yet the service's own page must win over the
    // deep-link fallback.
    expect(await (await fetch(`${server.url}/settings`)).text()).toContain('Account settings');
  });

  // These go straight to the resolver because fetch would resolve the dot segments before sending.
  it.each(['/../secret', '/%2e%2e/secret', '/a/../../secret', '/%E0%A4%A'])(
    'keeps %s inside the folder',
    (p) => {
      const root = path.resolve('/srv/app');
      const file = resolveInRoot(root, p);
      // The separator matters: with the bare prefix, a sibling such as /srv/app2 would pass as
      // inside /srv/app.
      expect(file === null || file.startsWith(root + path.sep)).toBe(true);
    },
  );
});
