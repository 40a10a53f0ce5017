import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

let shared: Browser | undefined;

/** The run's one browser, connected once per test file. */
export async function browser(): Promise<Browser> {
  shared ??= await chromium.connect(inject('wsEndpoint'));
  return shared;
}

export function appUrl(): string {
  return inject('appUrl');
}

/** A fresh, isolated profile (its own storage and IndexedDB) with the app open. */
export async function openApp(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await browser()).newContext();
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(appUrl());
  return { context, page };
}

export async function closeBrowser() {
  await shared?.close();
  shared = undefined;
}
