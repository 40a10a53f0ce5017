// A person closes their account from Settings: after the password, the service forgets it, and
// every device of it signs out and keeps nothing of it.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { config } from '../lib/config.ts';
import {
  browser,
  closeBrowser,
  createAccount,
  dismissVerificationPrompt,
  syncUrl,
} from './harness';
import { serviceContent } from './service-notes';

afterAll(closeBrowser);

/**
 * Describes just the part of the page's global state that these tests read. The casts to it are
 * unchecked, so a change of shape in the app shows up as a runtime failure inside `evaluate`.
 */
type W = { state: { data: { notes: Map<string, { content: string }> } } };

const SECRET = 'Salary review notes';

/** A device signed in once, as the sign-in screen leaves it: a sign-out really ends it. */
async function signedInDevice(account: { email: string; token: string }) {
  // Each device gets its own context, so the two share no local storage or IndexedDB and one's
  // sign-out can't empty the other's storage.
  const context = await (await browser()).newContext();
  const page = await context.newPage();
  // Local storage belongs to an origin, so the app's page has to be open before the session can be
  // written.
  await page.goto(syncUrl() + '/');
  // Written once, not by a script that runs at each load, which would put the session back after
  // the sign-out.
  await page.evaluate(
    ([token, username]) =>
      localStorage.setItem('stored_user', JSON.stringify({ accessToken: token, username })),
    [account.token, account.email],
  );
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.pageState === 'running');
  await dismissVerificationPrompt(page);
  return { context, page };
}

/**
 * The keys are spread into an array because a Map iterator doesn't survive the trip out of the
 * page.
 */
const noteIds = (page: Page) =>
  page.evaluate(() => [...(window as unknown as W).state.data.notes.keys()]);

/** Every local database's records and local storage, as text. */
const storedOnDevice = (page: Page) =>
  page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const databases: Record<string, unknown> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      const records: unknown[] = [];
      // Each store gets a transaction of its own, as IndexedDB commits an idle one and a shared
      // one could end between awaits.
      for (const store of db.objectStoreNames)
        records.push(await request(db.transaction(store).objectStore(store).getAll()));
      // A connection left open would hold up the app's own deletion of the database.
      db.close();
      databases[name] = records;
    }
    return JSON.stringify({ databases, local: Object.fromEntries(Object.entries(localStorage)) });
  });

/**
 * `fetch` resolves on a refusal too, so a 401 comes back as a value to compare and only a network
 * failure throws.
 */
const signIn = (email: string, password: string) =>
  fetch(`${syncUrl()}/1/${config.app_id}/authorize/`, {
    method: 'POST',
    headers: { 'X-Relaybase-API-Key': config.app_key },
    body: JSON.stringify({ username: email, password }),
  }).then((r) => r.status);

describe('closing the account', () => {
  it('deletes it after the password is typed in Settings, and signs every device out clean', async () => {
    const account = await createAccount();
    const here = await signedInDevice(account);
    const there = await signedInDevice(account);
    const page = here.page;
    await page.getByRole('button', { name: 'New Note' }).first().click();
    await page.keyboard.type(SECRET);
    // The second device must hold the note before the account closes, or finding nothing there
    // later would prove nothing.
    await expect.poll(async () => (await noteIds(there.page)).length, { timeout: 20_000 }).toBe(1);
    const [id] = await noteIds(page);
    await expect.poll(() => serviceContent(account.token, id), { timeout: 20_000 }).toBe(SECRET);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('button', { name: 'Close Account…' }).click();
    const form = settings.getByRole('form', { name: 'Close account' });
    const password = form.getByLabel('Type your password to confirm');
    await password.click();
    await page.keyboard.type('not my password');
    await form.getByRole('button', { name: 'Close Account' }).click();
    await expect
      .poll(() => form.getByRole('alert').textContent())
      .toBe("That password isn't right.");
    // The wrong password must leave the account intact, so the real one still signs in.
    expect(await signIn(account.email, account.password)).toBe(200);

    // Emptied first, or the real password would be appended to the wrong one.
    await password.fill('');
    await password.click();
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');

    // Both devices end on the sign-in screen with nothing of the account left on them.
    await page.getByRole('form', { name: 'Log in' }).waitFor({ timeout: 20_000 });
    // Nothing is clicked on the second device: it has to reach this screen by itself.
    await there.page.getByRole('form', { name: 'Log in' }).waitFor({ timeout: 20_000 });
    for (const p of [page, there.page]) {
      const left = await storedOnDevice(p);
      expect(left).not.toContain(SECRET);
      expect(JSON.parse(left)).toMatchObject({ databases: {} });
      // Storage keys are part of the text, so this catches the session entry whatever its value.
      expect(left).not.toContain('stored_user');
    }
    // The service has forgotten the account.
    expect(await signIn(account.email, account.password)).toBe(401);
    await here.context.close();
    await there.context.close();
  }, 90_000);
});
