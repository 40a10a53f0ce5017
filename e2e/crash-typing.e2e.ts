// The browser is killed (SIGKILL: no `pagehide`, no handler of any kind) moments after the last key:
// after a restart on the same profile, every word typed is in the note, on the page and on the
// service, and exactly once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../node-shared/chromium.mjs';
import { createAccount, dismissVerificationPrompt, storeSessionAtStart, syncUrl } from './harness';
import { countsOf, serviceContent } from './service-notes';

const SYNC = { timeout: 30_000, interval: 100 };

type W = {
  state: {
    data: { notes: Map<string, { content: string }> };
    relaybase: {
      connectionStatus: string;
      ghosts: { entities: Map<string, Map<string, { data: { content?: string } }>> };
    };
    ui: { openedNote: string | null };
  };
};

const profiles: string[] = [];
afterAll(() => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

interface Running {
  process: ChildProcess;
  browser: Browser;
  page: Page;
}

/**
 * Chromium of its own on a profile folder that outlives it, driven over its debugging port, signed
 * in as the account. Chromium writes local storage to disk seconds after the page does, so a
 * session stored just before the kill may not be there after it: each start stores it again if
 * it is missing, as the sign-in is not what these tests are about.
 */
async function launch(
  profile: string,
  account: { email: string; token: string },
): Promise<Running> {
  const executable = findChromium();
  if (!executable) throw new Error('No Chromium found');
  const child = spawn(
    executable,
    [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // As the shared browser of these tests runs: root has no sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not start: ' + seen)), 20_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (!found) return;
      clearTimeout(timer);
      resolve(found[1]);
    });
    child.on('exit', (code) => reject(new Error(`Chromium exited (${code}): ${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  await storeSessionAtStart(context, account);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  return { process: child, browser, page };
}

/** The browser process dies at once; its children follow it. */
async function kill(running: Running): Promise<void> {
  const exited = new Promise((resolve) => running.process.once('exit', resolve));
  running.process.kill('SIGKILL');
  await exited;
  await running.browser.close().catch(() => undefined);
}

const running = (page: Page) =>
  page.waitForFunction(() => document.documentElement.dataset.pageState === 'running');

async function openApp(page: Page): Promise<void> {
  await page.goto(syncUrl() + '/');
  await running(page);
  await dismissVerificationPrompt(page);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as W).state.relaybase.connectionStatus), {
      timeout: 15_000,
    })
    .toBe('green');
}

const contentOf = (page: Page, id: string) =>
  page.evaluate((i) => (window as unknown as W).state.data.notes.get(i)?.content ?? null, id);

const ghostOf = (page: Page, id: string) =>
  page.evaluate(
    (i) =>
      (window as unknown as W).state.relaybase.ghosts.entities.get('note')?.get(i)?.data.content ??
      null,
    id,
  );

describe('a browser killed right after typing', () => {
  it.each([
    // The cache is due a second after the last key and the change two seconds after it.
    ['before the cache is written or the change goes out', 300],
    ['just after the change goes out', 2050],
  ])('keeps every word, sent exactly once, when killed %s', async (_when, afterLastKey) => {
    const account = await createAccount();
    const profile = mkdtempSync(path.join(os.tmpdir(), 'tallypad-e2e-profile-'));
    profiles.push(profile);

    const first = await launch(profile, account);
    await openApp(first.page);
    await first.page.getByRole('button', { name: 'New Note' }).first().click();
    await first.page
      .locator('.note-content-editor-shell[data-view="full"] .monaco-editor')
      .waitFor();
    await first.page.keyboard.type('Crash notes');
    await first.page.keyboard.press('Enter');
    await first.page.keyboard.type('alpha');
    const id = await first.page.evaluate(() => (window as unknown as W).state.ui.openedNote!);
    await expect.poll(() => ghostOf(first.page, id), SYNC).toBe('Crash notes\nalpha');

    await first.page.keyboard.type(' bravo charlie');
    await first.page.waitForTimeout(afterLastKey);
    await kill(first);

    const second = await launch(profile, account);
    try {
      await openApp(second.page);
      const text = 'Crash notes\nalpha bravo charlie';
      expect(await contentOf(second.page, id)).toBe(text);
      await expect.poll(() => serviceContent(account.token, id), SYNC).toBe(text);
      await expect.poll(() => ghostOf(second.page, id), SYNC).toBe(text);
      expect(
        countsOf(await serviceContent(account.token, id), ['alpha', 'bravo', 'charlie']),
      ).toEqual({ alpha: 1, bravo: 1, charlie: 1 });
    } finally {
      await kill(second);
    }
  });
});

describe('two tabs of one account typing offline when the browser is killed', () => {
  const editor = (page: Page) =>
    page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor');

  /** Makes a note in the tab and waits until the service has it. */
  async function newNote(page: Page, text: string): Promise<string> {
    await page.getByRole('button', { name: 'New Note' }).first().click();
    await editor(page).waitFor();
    await page.keyboard.type(text);
    const id = await page.evaluate(() => (window as unknown as W).state.ui.openedNote!);
    await expect.poll(() => ghostOf(page, id), SYNC).toBe(text);
    return id;
  }

  async function typeAtEnd(page: Page, text: string): Promise<void> {
    await page.bringToFront();
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(text);
  }

  it("keeps each tab's words, whichever tab wrote last", async () => {
    const account = await createAccount();
    const profile = mkdtempSync(path.join(os.tmpdir(), 'tallypad-e2e-profile-'));
    profiles.push(profile);

    const first = await launch(profile, account);
    const one = first.page;
    await openApp(one);
    const ofOne = await newNote(one, 'Tab one');
    const two = await first.browser.contexts()[0].newPage();
    await openApp(two);
    const ofTwo = await newNote(two, 'Tab two');

    await first.browser.contexts()[0].setOffline(true);
    await typeAtEnd(one, ' alpha');
    await one.waitForTimeout(300);
    await typeAtEnd(two, ' bravo');
    // Both tabs have journaled and saved the cache, the second tab last.
    await two.waitForTimeout(1500);
    expect(await contentOf(one, ofOne)).toBe('Tab one alpha');
    await kill(first);

    const second = await launch(profile, account);
    try {
      await openApp(second.page);
      expect(await contentOf(second.page, ofOne)).toBe('Tab one alpha');
      expect(await contentOf(second.page, ofTwo)).toBe('Tab two bravo');
      await expect.poll(() => serviceContent(account.token, ofOne), SYNC).toBe('Tab one alpha');
      await expect.poll(() => serviceContent(account.token, ofTwo), SYNC).toBe('Tab two bravo');
    } finally {
      await kill(second);
    }
  });
});
