// The web app away from its service, in Chromium as a person meets it: installable, opening from
// its kept files after a reload while offline, sending what was typed once the network is back,
// and a calm notice in the window while the sync service itself is down.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { config } from '../lib/config.ts';
import { startServer, type RunningServer } from '../server/index.ts';
import { createAccount as createAccountOn } from '../server/testing/wire.ts';
import { writeServiceWorker } from '../scripts/service-worker-build.ts';
import { cacheName } from '../lib/boot/service-worker/cache-rules.ts';
import {
  browser,
  closeBrowser,
  createAccount,
  dismissVerificationPrompt,
  openRunning,
  storeSessionAtStart,
} from './harness';

afterAll(closeBrowser);

const MOD = process.platform === 'darwin' ? 'Meta' : 'Control';

type W = {
  state: {
    data: { notes: Map<string, { content: string; deleted: boolean }> };
    relaybase: { connectionStatus: string };
  };
};

const statusOf = (page: Page) =>
  page.evaluate(() => (window as unknown as W).state.relaybase.connectionStatus);

/** The contents of the notes a page holds, to see what reached another device. */
const contents = (page: Page) =>
  page.evaluate(() =>
    [...(window as unknown as W).state.data.notes.values()]
      .filter((n) => !n.deleted)
      .map((n) => n.content),
  );

async function signedIn(
  baseUrl: string,
  account: { email: string; token: string },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await browser()).newContext({ serviceWorkers: 'allow' });
  await storeSessionAtStart(context, account);
  const page = await openRunning(context, { url: `${baseUrl}/` });
  await dismissVerificationPrompt(page);
  return { context, page };
}

const running = (page: Page) =>
  page.waitForFunction(() => document.documentElement.dataset.pageState === 'running');

/** Waits until the service worker holds the build and answers for the page. */
const workerReady = (page: Page) =>
  page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    },
    undefined,
    { timeout: 30_000 },
  );

/** How many note ghosts the page's IndexedDB cache holds. */
const cachedGhosts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tallypad_v2');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('state').objectStore('state').get('state');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const record = get.result as { ghosts?: [string, Map<string, unknown>][] } | undefined;
            const notes = record?.ghosts?.find(([bucket]) => bucket === 'note')?.[1];
            open.result.close();
            resolve(notes?.size ?? 0);
          };
        };
      }),
  );

/** Focuses the opened note's text once the code editor has taken over from the quick view. */
async function focusEditor(page: Page) {
  await page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();
  await page.getByRole('textbox', { name: 'Note content' }).focus();
}

async function typeNewNote(page: Page, text: string) {
  await page.getByRole('button', { name: 'New Note' }).first().click();
  await focusEditor(page);
  await page.keyboard.type(text);
  await expect.poll(() => contents(page)).toContain(text);
}

describe('the installable web app', () => {
  it('has a manifest with icons and a worker that Chromium accepts for installing', async () => {
    const account = await createAccount();
    const { context, page } = await signedIn(inject('syncUrl'), account);
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}') as {
      name: string;
      icons: { sizes: string }[];
    };
    expect(parsed.name).toBe('Tallypad');
    expect(parsed.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512', 'any']);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A throwaway test profile is the one thing that may stand in the way here.
    expect(
      installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    ).toEqual([]);
    await context.close();
  });
});

describe('offline', () => {
  it('opens from its kept files after a reload while offline, and sends what was typed once back', async () => {
    const account = await createAccount();
    const a = await signedIn(inject('syncUrl'), account);
    const b = await signedIn(inject('syncUrl'), account);
    await workerReady(a.page);
    await expect.poll(() => statusOf(a.page), { timeout: 15_000 }).toBe('green');
    await typeNewNote(a.page, 'Packing list\nboots');
    await expect.poll(() => contents(b.page), { timeout: 20_000 }).toContain('Packing list\nboots');

    // The device's cache has caught up with the service (the note's acknowledged version is in it).
    await expect.poll(() => cachedGhosts(a.page), { timeout: 15_000 }).toBe(1);
    await a.context.setOffline(true);
    const reloaded = await a.page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await running(a.page);
    await dismissVerificationPrompt(a.page);
    // The cached note is there, and the editor is loaded from the kept files too.
    await a.page.getByRole('button', { name: /^Edit note Packing list/ }).click();
    await focusEditor(a.page);
    await a.page.keyboard.press(`${MOD}+End`);
    await a.page.keyboard.type('\nrain coat');
    await expect.poll(() => contents(a.page)).toContain('Packing list\nboots\nrain coat');
    await expect.poll(() => statusOf(a.page)).toBe('offline');

    await a.context.setOffline(false);
    await expect
      .poll(() => contents(b.page), { timeout: 30_000 })
      .toContain('Packing list\nboots\nrain coat');
    await a.context.close();
    await b.context.close();
  });
});

describe('with a service of its own', () => {
  let service: RunningServer | undefined;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-e2e-outage-'));
  // A copy of the build, so a test can put a newer build in its place.
  const pageDir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-e2e-page-'));
  cpSync('dist', pageDir, { recursive: true });
  const start = (port = 0) =>
    startServer({
      host: '127.0.0.1',
      port,
      dataDir,
      staticDir: pageDir,
      dev: true,
      appId: config.app_id,
      apiKey: config.app_key,
      logLevel: 'warn',
    });

  afterAll(async () => {
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(pageDir, { recursive: true, force: true });
  });

  const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

  it('takes a new build in the background and opens that one offline', async () => {
    service = await start();
    const context = await (await browser()).newContext({ serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    await page.getByRole('heading', { name: 'Log in' }).waitFor();
    await workerReady(page);
    const first = await cacheNames(page);
    expect(first).toHaveLength(1);

    const entry = path.join(pageDir, 'index.html');
    writeFileSync(
      entry,
      readFileSync(entry, 'utf8').replace(
        '<head>',
        '<head><meta name="tallypad-build" content="2">',
      ),
    );
    const second = await writeServiceWorker(pageDir);
    expect(cacheName(second)).not.toBe(first[0]);
    // Opening the app again is what looks for a newer worker; it installs while the app runs.
    await page.reload();
    await expect.poll(() => cacheNames(page), { timeout: 30_000 }).toEqual([cacheName(second)]);

    await context.setOffline(true);
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await page.getByRole('heading', { name: 'Log in' }).waitFor();
    expect(await page.locator('meta[name="tallypad-build"]').getAttribute('content')).toBe('2');
    await context.close();
    await service.close();
    service = undefined;
  });

  // The network is up and only the service is gone: the kept page opens all the same, and what
  // was typed an instant before the reload is in it (the closing page's journal is on disk before
  // the next page reads it).
  it.each([
    ['opens with its notes', '', false],
    ['keeps an edit typed just before the reload', ' and a late word', false],
    ['opens with its notes when the service takes connections and never answers', '', true],
  ])('reloads while the service is down: %s', async (_name, typed, hangs) => {
    service = await start();
    const { port } = service;
    const email = `down-${Date.now()}-${typed.length}@example.com`;
    const token = await createAccountOn(service.url, config.app_id, config.app_key, email);
    const { context, page } = await signedIn(service.url, { email, token });
    await workerReady(page);
    await expect.poll(() => statusOf(page), { timeout: 15_000 }).toBe('green');
    await typeNewNote(page, 'Seed list\ntomatoes');
    await expect.poll(() => cachedGhosts(page), { timeout: 15_000 }).toBe(1);

    await service.close();
    service = undefined;
    await expect.poll(() => statusOf(page), { timeout: 15_000 }).toBe('red');
    // A process on the service's port that takes each connection and says nothing.
    const held = new Set<Socket>();
    const silent = hangs ? createNetServer((socket) => held.add(socket)) : null;
    if (silent) await new Promise<void>((r) => silent.listen(port, '127.0.0.1', r));
    if (typed) {
      await page.keyboard.type(typed);
      // At once: no wait for the journal's timer.
      await page.reload();
    } else await page.reload();
    await running(page);
    await dismissVerificationPrompt(page);
    const text = `Seed list\ntomatoes${typed}`;
    await page.getByRole('button', { name: /^Edit note Seed list/ }).click();
    await expect.poll(() => contents(page)).toEqual([text]);
    const shown = () =>
      page
        .locator('.note-content-editor .view-lines')
        .innerText()
        .then((t) => t.replace(/\u00a0/g, ' '));
    await expect.poll(shown).toContain(`tomatoes${typed}`);
    await context.close();
    for (const socket of held) socket.destroy();
    if (silent) await new Promise((r) => silent.close(r));
  });

  it('says so calmly after a few seconds, and says when it is back', async () => {
    service = await start();
    const { url, port } = service;
    const email = `outage-${Date.now()}@example.com`;
    const token = await createAccountOn(url, config.app_id, config.app_key, email);
    const { context, page } = await signedIn(url, { email, token });
    await expect.poll(() => statusOf(page), { timeout: 15_000 }).toBe('green');
    const down = page.getByText(
      "Can't reach the sync service — your notes are saved on this device",
    );
    const back = page.getByText('Connected to the sync service again');
    expect(await down.count()).toBe(0);
    // The editor's code comes from the service too: until the worker holds the build, a note
    // opened during the outage could not draw its editor, which is not what this test is about.
    await workerReady(page);

    await service.close();
    service = undefined;
    await expect.poll(() => statusOf(page), { timeout: 15_000 }).toBe('red');
    await down.waitFor({ timeout: 15_000 });
    await typeNewNote(page, 'Written during the outage');

    service = await start(port);
    await back.waitFor({ timeout: 30_000 });
    expect(await down.count()).toBe(0);
    await back.waitFor({ state: 'detached', timeout: 15_000 });
    // What was written meanwhile reached the service.
    const other = await signedIn(url, { email, token });
    await expect
      .poll(() => contents(other.page), { timeout: 20_000 })
      .toContain('Written during the outage');
    await other.context.close();
    await context.close();
  });
});
