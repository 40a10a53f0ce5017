/*
 * Starts one headless Chromium, a static server for dist and a sync service before the tests, and
 * takes them down afterwards. The addresses of all three go to the tests through Vitest's provide,
 * and the harness reads them with inject. The handles stay in module variables because that is how
 * teardown reaches what setup started.
 */
import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../node-shared/chromium.mjs';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { config } from '../lib/config.ts';
import { startServer, type RunningServer } from '../server/index.ts';
import { startStaticServer } from '../node-shared/static.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    wsEndpoint: string;
    appUrl: string;
    syncUrl: string;
  }
}

let browser: BrowserServer | undefined;
let stopStatic: (() => Promise<void>) | undefined;
let sync: RunningServer | undefined;
let syncDir: string | undefined;

export async function setup(project: TestProject) {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install the "chromium" package or set TALLYPAD_CHROMIUM.');
  browser = await chromium.launchServer({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const stat = await startStaticServer('dist');
  stopStatic = stat.close;
  project.provide('wsEndpoint', browser.wsEndpoint());
  project.provide('appUrl', stat.url);
  // The sync service the page talks to: loopback, an ephemeral port, a throwaway data folder.
  syncDir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-e2e-sync-'));
  sync = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: syncDir,
    // The page is served by the service itself, so it talks to its own origin.
    staticDir: path.resolve('dist'),
    dev: true,
    appId: config.app_id,
    apiKey: config.app_key,
    logLevel: 'warn',
  });
  // Port 0 leaves the choice of port to the system, so the address is known once startServer has
  // resolved, not before.
  project.provide('syncUrl', sync.url);
}

export async function teardown() {
  // The service stops before its folder is removed, so it is not left writing into a deleted one.
  // The optional calls skip whatever setup did not get to start.
  await sync?.close();
  if (syncDir) rmSync(syncDir, { recursive: true, force: true });
  await stopStatic?.();
  await browser?.close();
}
