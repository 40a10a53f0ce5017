// Logging out leaves nothing of the account on the device, and ends its session in every tab.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  browser,
  closeBrowser,
  createAccount,
  dismissVerificationPrompt,
  openRunning,
  syncUrl,
} from './harness';

afterAll(closeBrowser);

type W = { state: { data: { notes: Map<string, { content: string }> } } };

const SECRET = 'Quarterly figures';

const running = (page: Page) =>
  page.waitForFunction(() => document.documentElement.dataset.pageState === 'running');

/** A profile signed in once, as the sign-in screen leaves it; a log-out really ends it. */
async function signedInProfile(): Promise<{ context: BrowserContext; first: Page }> {
  const account = await createAccount();
  const context = await (await browser()).newContext();
  const first = await context.newPage();
  await first.goto(syncUrl() + '/');
  await first.evaluate(
    ([token, username]) =>
      localStorage.setItem('stored_user', JSON.stringify({ accessToken: token, username })),
    [account.token, account.email],
  );
  await first.reload();
  await running(first);
  await dismissVerificationPrompt(first);
  return { context, first };
}

const holds = (page: Page, text: string) =>
  page.evaluate(
    (t) =>
      [...(window as unknown as W).state.data.notes.values()].some((n) => n.content.includes(t)),
    text,
  );

/** Everything the page's origin keeps: every local database's records, local storage, caches. */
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
      for (const store of db.objectStoreNames)
        records.push(await request(db.transaction(store).objectStore(store).getAll()));
      db.close();
      databases[name] = records;
    }
    const local = Object.fromEntries(Object.entries(localStorage));
    const caches = 'caches' in globalThis ? await globalThis.caches.keys() : [];
    return JSON.stringify({ databases, local, caches });
  });

describe('log-out', () => {
  it('wipes the notes from the device and signs the other tab out too', async () => {
    const { context, first } = await signedInProfile();
    const second = await openRunning(context);
    await dismissVerificationPrompt(second);
    await first.getByRole('button', { name: 'New Note' }).first().click();
    await first.keyboard.type(SECRET);
    // The other tab holds the note as well, in memory and in its cache.
    await expect.poll(() => holds(second, SECRET), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => storedOnDevice(second)).toContain(SECRET);

    // Typed a moment before logging out: neither sent nor saved yet, so the log-out asks first.
    // The Settings dialog's Log Out button and the host's menu send this same action.
    // One key, so that a loaded machine cannot take longer to type it than the edit waits to go out.
    await first.keyboard.type('!');
    await first.evaluate(() =>
      (window as unknown as { dispatch(a: unknown): void }).dispatch({ type: 'LOGOUT' }),
    );
    const confirm = first.getByRole('dialog', { name: 'Unsynchronized Notes' });
    await confirm.getByRole('button', { name: 'Log out', exact: true }).click();
    await first.getByRole('form', { name: 'Log in' }).waitFor();

    await second.getByRole('form', { name: 'Log in' }).waitFor({ timeout: 5_000 });
    for (const page of [first, second]) {
      const left = await storedOnDevice(page);
      expect(left).not.toContain(SECRET);
      expect(JSON.parse(left)).toMatchObject({ databases: {} });
      expect(Object.keys((JSON.parse(left) as { local: object }).local)).toEqual(
        expect.not.arrayContaining(['stored_user', 'tallyPad', 'tallypad_unsaved']),
      );
    }
    await context.close();
  });
});
