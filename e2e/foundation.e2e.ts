/*
 * Drives the app in a real browser against a running service and checks what outlives a reload, a
 * log-out and a change of account. A test opens its own browser context through openApp; where it
 * needs a session, the account is first made over HTTP by tokenOf and signIn then fills in the
 * log-in form. Results are read from three places: the page itself, window.state and the IndexedDB
 * record behind cachedNotes. That record lags behind the page, so tests poll it before they reload
 * or switch accounts.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { config } from '../lib/config.ts';
import { createAccount } from '../server/testing/wire.ts';
import { browser, closeBrowser, dismissVerificationPrompt } from './harness';

afterAll(closeBrowser);

/**
 * Shared by all accounts here, because tokenOf can fall back to authorizing an existing account
 * only if that account was made with the same password.
 */
const PASSWORD = 'correct horse battery';
const serviceUrl = () => `${inject('syncUrl')}/`;

/** An access token of the account, which the service makes on first use. */
async function tokenOf(email: string): Promise<string> {
  const base = inject('syncUrl');
  try {
    return await createAccount(base, config.app_id, config.app_key, email, PASSWORD);
  } catch (err) {
    // Only a 409, the account being there already, leads on to the authorize call below. Other
    // failures are thrown again, so a service that is down shows up here. The check reads the
    // message text, so it depends on the wording createAccount uses.
    if (!/create failed: 409/.test(String(err))) throw err;
  }
  const res = await fetch(`${base}/1/${config.app_id}/authorize/`, {
    method: 'POST',
    headers: { 'X-Relaybase-API-Key': config.app_key },
    body: JSON.stringify({ username: email, password: PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/** A fresh profile with the page served by the service, so it talks to the service's origin. */
async function openApp(): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has its own localStorage and IndexedDB, so no session or cached note carries
  // over from another test.
  const context = await (await browser()).newContext();
  const page = await context.newPage();
  // Errors thrown in the page are only printed; they don't fail the test by themselves.
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(serviceUrl());
  return { context, page };
}

/**
 * Keeps two addresses apart even when they are made in the same millisecond: the process id and
 * time match, but one ends in -1 and the next in -2.
 */
let people = 0;
/** Each test gets its own accounts: notes synced by one test must not show up in another. */
const uniqueEmail = (name: string) =>
  `${name}-${process.pid}-${Date.now()}-${++people}@example.com`;

/**
 * The default address is worked out on each call, so leaving it out gives a new account every
 * time. The page must be showing the log-in screen.
 */
async function signIn(page: Page, email = uniqueEmail('ann')): Promise<string> {
  // The account has to exist before the form is sent. The token is dropped, since the page gets
  // its own by logging in.
  await tokenOf(email);
  await page.getByRole('button', { name: 'log in manually' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  // Names match by substring and without regard to case, so without exact this would also match
  // "log in manually".
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.waitForFunction(() => document.documentElement.dataset.pageState === 'running');
  await dismissVerificationPrompt(page);
  await page.getByRole('button', { name: 'New Note' }).waitFor();
  return email;
}

async function typeNewNote(page: Page, text: string) {
  await page.getByRole('button', { name: 'New Note' }).click();
  // The code editor takes keys, not a filled value.
  await page.getByRole('textbox', { name: 'Note content' }).focus();
  await page.keyboard.type(text);
}

/** The notes in the page's cache record, read straight from IndexedDB. */
function cachedNotes(page: Page): Promise<{ content: string; tags: string[] }[]> {
  return page.evaluate(
    () =>
      new Promise<{ content: string; tags: string[] }[]>((resolve) => {
        // Opened without a version number, so the request takes whatever version the database has
        // now.
        const req = indexedDB.open('tallypad_v2');
        req.onsuccess = () => {
          const db = req.result;
          try {
            const get = db.transaction('state').objectStore('state').get('state');
            get.onsuccess = () => {
              const rec = get.result as
                { notes?: [string, { content: string; tags: string[] }][] } | undefined;
              // Notes are stored as pairs of id and note, so ['a', note] yields note. A record not
              // yet written counts as no notes.
              resolve((rec?.notes ?? []).map(([, n]) => n));
              // An open connection would hold up a later deletion of the database, which the
              // log-out test expects to happen.
              db.close();
            };
          } catch {
            db.close();
            // transaction() throws when the database has no 'state' store yet. An empty list lets
            // a polling caller simply ask again.
            resolve([]);
          }
        };
        req.onerror = () => resolve([]);
      }),
  );
}

describe('boot and session', () => {
  it('shows the sign-in screen without a session, and with a broken stored_user', async () => {
    const { context, page } = await openApp();
    await page.getByRole('form', { name: 'Log in' }).waitFor();
    // Text that JSON.parse rejects; the reload makes the page start up with it in place.
    await page.evaluate(() => localStorage.setItem('stored_user', '{not json'));
    await page.reload();
    await page.getByRole('form', { name: 'Log in' }).waitFor();
    await context.close();
  });

  it('keeps notes in IndexedDB across a reload, and wipes everything at log-out', async () => {
    const { context, page } = await openApp();
    const email = await signIn(page);
    await typeNewNote(page, 'Groceries\nmilk');
    await typeNewNote(page, 'Trip plan');
    await page.getByLabel('Add tag…').fill('travel');
    await page.getByLabel('Add tag…').press('Enter');
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('switch', { name: 'Pin to top' }).check();
    // The cache is written a second after the last change.
    await expect
      .poll(async () => (await cachedNotes(page)).flatMap((n) => n.tags), {
        timeout: 10_000,
      })
      .toContain('travel');
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.pageState === 'running');
    await dismissVerificationPrompt(page);
    await page.getByRole('button', { name: /^Edit note Trip plan/ }).waitFor();
    await expect(page.getByRole('button', { name: /^Edit note Groceries/ }).count()).resolves.toBe(
      1,
    );
    const state = await page.evaluate(() => {
      const s = (
        window as unknown as {
          state: {
            settings: { accountName: string };
            data: { notes: Map<string, unknown> };
          };
        }
      ).state;
      return { account: s.settings.accountName, notes: s.data.notes.size };
    });
    // Two buttons in the list could hide a copy, so the size of the map is checked too: cached and
    // synced notes must not add up to more than two.
    expect(state).toEqual({ account: email, notes: 2 });

    // Signing out lives in the Settings dialog and the host's menu; the action is the same.
    await page.evaluate(() =>
      (window as unknown as { dispatch: (a: { type: string }) => void }).dispatch({
        type: 'LOGOUT',
      }),
    );
    await page.getByRole('form', { name: 'Log in' }).waitFor();
    const left = await page.evaluate(async () => ({
      keys: Object.keys(localStorage).filter((k) => k !== 'tallypad_logout'),
      dbs: (await indexedDB.databases()).map((d) => d.name),
    }));
    // Read once, without polling: storage must already be empty when the log-in form appears.
    expect(left).toEqual({ keys: [], dbs: [] });
    await context.close();
  });

  it('another account signing in starts with empty notes', async () => {
    const { context, page } = await openApp();
    await signIn(page, uniqueEmail('ann'));
    await typeNewNote(page, 'Ann only');
    // Ann's note has to be in the cache first, or there would be nothing for Bob's session to pick
    // up by mistake.
    await expect
      .poll(async () => (await cachedNotes(page)).map((n) => n.content), { timeout: 10_000 })
      .toEqual(['Ann only']);
    // Switch accounts without the wipe, as an older session left behind would.
    const bob = uniqueEmail('bob');
    const bobToken = await tokenOf(bob);
    await page.evaluate(
      ({ token, username }) =>
        localStorage.setItem('stored_user', JSON.stringify({ accessToken: token, username })),
      { token: bobToken, username: bob },
    );
    await page.goto(serviceUrl());
    await page.getByRole('button', { name: 'New Note' }).waitFor();
    // count() doesn't wait, so the New Note button above has to be there before the list is
    // judged.
    await expect(page.getByRole('button', { name: /^Edit note Ann only/ }).count()).resolves.toBe(
      0,
    );
    await context.close();
  });
});
