import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

let shared: Browser | undefined;

/**
 * The run's one browser, connected once per test file. Its new contexts block the page's service
 * worker unless a test asks for it (`serviceWorkers: 'allow'`): a worker installing in the
 * background shifts the timing of everything else a test does.
 */
export async function browser(): Promise<Browser> {
  shared ??= withWorkersBlocked(await chromium.connect(inject('wsEndpoint')));
  return shared;
}

function withWorkersBlocked(b: Browser): Browser {
  return new Proxy(b, {
    get(target, prop) {
      if (prop === 'newContext')
        return (options: Parameters<Browser['newContext']>[0] = {}) =>
          target.newContext({ serviceWorkers: 'block', ...options });
      const value: unknown = Reflect.get(target, prop);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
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

export function syncUrl(): string {
  return inject('syncUrl');
}

let accounts = 0;

/**
 * A fresh account on the test service, made as a person makes one: created with a password and
 * confirmed through the development mailbox.
 */
export async function createAccount(): Promise<{ email: string; password: string; token: string }> {
  const { config } = await import('../lib/config.ts');
  const { createAccount: create } = await import('../server/testing/wire.ts');
  const email = `user${process.pid}-${Date.now()}-${++accounts}@example.com`;
  const password = 'correct horse battery staple';
  const token = await create(syncUrl(), config.app_id, config.app_key, email, password);
  return { email, password, token };
}

/** A page of the app served by the sync service, already signed in as the account. */
export async function openSignedIn(account: {
  email: string;
  token: string;
}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await browser()).newContext();
  await storeSessionAtStart(context, account);
  return { context, page: await openRunning(context) };
}

/** Signs every page of the context in as the account at its start, unless it holds a session. */
export async function storeSessionAtStart(
  context: BrowserContext,
  account: { email: string; token: string },
): Promise<void> {
  await context.addInitScript(
    ([token, username]) => {
      if (!localStorage.getItem('stored_user'))
        localStorage.setItem('stored_user', JSON.stringify({ accessToken: token, username }));
    },
    [account.token, account.email],
  );
}

/** A new page of the context at the app (by default the one the sync service serves), running. */
export async function openRunning(
  context: BrowserContext,
  options: { url?: string; timeout?: number } = {},
): Promise<Page> {
  const page = await context.newPage();
  if (options.timeout !== undefined) page.setDefaultTimeout(options.timeout);
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(options.url ?? syncUrl() + '/');
  await page.waitForFunction(() => document.documentElement.dataset.pageState === 'running');
  return page;
}

/**
 * Tests that are about something else dismiss the e-mail confirmation prompt for the session,
 * should the app show it.
 */
export async function dismissVerificationPrompt(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { dispatch(a: unknown): void }).dispatch({
      type: 'UPDATE_ACCOUNT_VERIFICATION',
      state: 'dismissed',
    }),
  );
}
