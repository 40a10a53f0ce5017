import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { startStaticServer } from '../scripts/static-server.mjs';
import { findChromium } from '../scripts/chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    wsEndpoint: string;
    appUrl: string;
  }
}

let browser: BrowserServer | undefined;
let stopStatic: (() => Promise<void>) | undefined;

export async function setup(project: TestProject) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install the "chromium" package or set TALLYPAD_CHROMIUM.');
  browser = await chromium.launchServer({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const stat = await startStaticServer({ root: 'dist' });
  stopStatic = stat.close;
  project.provide('wsEndpoint', browser.wsEndpoint());
  project.provide('appUrl', stat.url);
}

export async function teardown() {
  await stopStatic?.();
  await browser?.close();
}
