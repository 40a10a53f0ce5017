// A reload right after the service acknowledged an edit, before the cache on disk has caught up,
// followed by typing offline and another reload: once back online, nothing typed on either device
// may be lost to the copy the service sends when this device indexes again.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  browser,
  closeBrowser,
  createAccount,
  dismissVerificationPrompt,
  syncUrl,
} from './harness';
import { countsOf, serviceContent } from './service-notes';

afterAll(closeBrowser);

const MOD = process.platform === 'darwin' ? 'Meta' : 'Control';
const SYNC = { timeout: 30_000, interval: 100 };

type W = {
  state: {
    data: { notes: Map<string, { content: string }> };
    relaybase: {
      connectionStatus: string;
      ghosts: {
        changeVersions: Map<string, string | null>;
        entities: Map<string, Map<string, { data: { content?: string } }>>;
      };
    };
    ui: { openedNote: string | null };
  };
};

interface Device {
  context: BrowserContext;
  page: Page;
}

const running = (page: Page) =>
  page.waitForFunction(() => document.documentElement.dataset.pageState === 'running');

const status = (page: Page) =>
  page.evaluate(() => (window as unknown as W).state.relaybase.connectionStatus);

const contentOf = (page: Page, id: string) =>
  page.evaluate((i) => (window as unknown as W).state.data.notes.get(i)?.content ?? null, id);

/** The text of the note as this device last heard the service hold it. */
const ghostOf = (page: Page, id: string) =>
  page.evaluate(
    (i) =>
      (window as unknown as W).state.relaybase.ghosts.entities.get('note')?.get(i)?.data.content ??
      null,
    id,
  );

/** Signed in with the page's files kept by its worker, so that it also opens offline. */
async function device(account: { email: string; token: string }): Promise<Device> {
  const context = await (await browser()).newContext({ serviceWorkers: 'allow' });
  await context.addInitScript(
    ([token, username]) => {
      if (!localStorage.getItem('stored_user'))
        localStorage.setItem('stored_user', JSON.stringify({ accessToken: token, username }));
    },
    [account.token, account.email],
  );
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(syncUrl() + '/');
  await running(page);
  await dismissVerificationPrompt(page);
  await expect.poll(() => status(page), { timeout: 15_000 }).toBe('green');
  return { context, page };
}

const workerReady = (page: Page) =>
  page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    },
    undefined,
    { timeout: 30_000 },
  );

async function reload(page: Page): Promise<void> {
  await page.reload();
  await running(page);
  await dismissVerificationPrompt(page);
}

const editorReady = (page: Page) =>
  page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();

/** Opens the note from the list by its title and puts the caret at the end of its text. */
async function openAtEnd(page: Page, title: string): Promise<void> {
  await page.getByLabel(`Edit note ${title}`).click();
  await editorReady(page);
  await page.locator('.note-content-editor .view-lines').click();
  await page.keyboard.press(`${MOD}+End`);
}

describe('a reload right after an acknowledgement, then typing offline', () => {
  it.each([
    ['only this device types', false],
    ['the other device types meanwhile', true],
  ])('keeps every word on both devices and on the service (%s)', async (_name, otherTypes) => {
    const account = await createAccount();
    const a = await device(account);
    const b = await device(account);
    await workerReady(a.page);

    await a.page.getByRole('button', { name: 'New Note' }).first().click();
    await editorReady(a.page);
    await a.page.keyboard.type('Trip plan');
    await a.page.keyboard.press('Enter');
    await a.page.keyboard.type('alpha');
    const id = await a.page.evaluate(() => (window as unknown as W).state.ui.openedNote!);
    const first = 'Trip plan\nalpha';
    // The acknowledgement: the note's synced copy now holds what was typed.
    await expect.poll(() => ghostOf(a.page, id), { timeout: 15_000, interval: 20 }).toBe(first);
    await reload(a.page);
    await a.context.setOffline(true);
    await expect.poll(() => status(a.page), SYNC).toBe('offline');

    await openAtEnd(a.page, 'Trip plan');
    await a.page.keyboard.type(' bravo');
    if (otherTypes) {
      await expect.poll(() => contentOf(b.page, id), SYNC).toBe(first);
      await b.page.getByLabel('Edit note Trip plan').click();
      await editorReady(b.page);
      await b.page.locator('.note-content-editor .view-lines').click();
      await b.page.keyboard.press(`${MOD}+Home`);
      await b.page.keyboard.press('End');
      await b.page.keyboard.type(' zulu');
      await expect.poll(() => ghostOf(b.page, id), SYNC).toBe('Trip plan zulu\nalpha');
    }
    // Past the cache's save delay, then away and back while still offline.
    await a.page.waitForTimeout(1500);
    await reload(a.page);
    await openAtEnd(a.page, 'Trip plan');
    await a.page.keyboard.type(' charlie');
    await expect.poll(() => contentOf(a.page, id)).toBe('Trip plan\nalpha bravo charlie');
    await a.context.setOffline(false);

    const text = otherTypes
      ? 'Trip plan zulu\nalpha bravo charlie'
      : 'Trip plan\nalpha bravo charlie';
    const words = ['alpha', 'bravo', 'charlie', ...(otherTypes ? ['zulu'] : [])];
    for (const d of [a, b]) await expect.poll(() => contentOf(d.page, id), SYNC).toBe(text);
    await expect.poll(() => serviceContent(account.token, id), SYNC).toBe(text);
    expect(countsOf(await serviceContent(account.token, id), words)).toEqual(
      Object.fromEntries(words.map((w) => [w, 1])),
    );
    await a.context.close();
    await b.context.close();
  });
});
