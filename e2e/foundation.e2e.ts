import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

async function signIn(page: Page, email = 'ann@example.com') {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Access token').fill('token-123');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'New Note' }).waitFor();
}

async function typeNewNote(page: Page, text: string) {
  await page.getByRole('button', { name: 'New Note' }).click();
  await page.getByLabel('Note content').fill(text);
}

/** The notes in the page's cache record, read straight from IndexedDB. */
function cachedNotes(page: Page): Promise<{ content: string; tags: string[] }[]> {
  return page.evaluate(
    () =>
      new Promise<{ content: string; tags: string[] }[]>((resolve) => {
        const req = indexedDB.open('tallypad_v2');
        req.onsuccess = () => {
          const db = req.result;
          try {
            const get = db.transaction('state').objectStore('state').get('state');
            get.onsuccess = () => {
              const rec = get.result as
                { notes?: [string, { content: string; tags: string[] }][] } | undefined;
              resolve((rec?.notes ?? []).map(([, n]) => n));
              db.close();
            };
          } catch {
            db.close();
            resolve([]);
          }
        };
        req.onerror = () => resolve([]);
      }),
  );
}

describe('boot and session', () => {
  it('shows the sign-in placeholder without a session, and with a broken stored_user', async () => {
    const { context, page } = await openApp();
    await page.getByRole('form', { name: 'Sign in' }).waitFor();
    await page.evaluate(() => localStorage.setItem('stored_user', '{not json'));
    await page.reload();
    await page.getByRole('form', { name: 'Sign in' }).waitFor();
    await context.close();
  });

  it('keeps notes in IndexedDB across a reload, and wipes everything at log-out', async () => {
    const { context, page } = await openApp();
    await signIn(page);
    await typeNewNote(page, 'Groceries\nmilk');
    await typeNewNote(page, 'Trip plan');
    await page.getByLabel('Add a tag').fill('travel');
    await page.getByLabel('Add a tag').press('Enter');
    await page.getByRole('button', { name: 'Pin' }).click();
    // The cache is written a second after the last change.
    await expect
      .poll(async () => (await cachedNotes(page)).flatMap((n) => n.tags), { timeout: 10_000 })
      .toContain('travel');
    await page.reload();
    await page.getByRole('button', { name: /Trip plan/ }).waitFor();
    await expect(page.getByRole('button', { name: /Groceries/ }).count()).resolves.toBe(1);
    const state = await page.evaluate(() => {
      const s = (
        window as unknown as {
          state: { settings: { accountName: string }; data: { notes: Map<string, unknown> } };
        }
      ).state;
      return { account: s.settings.accountName, notes: s.data.notes.size };
    });
    expect(state).toEqual({ account: 'ann@example.com', notes: 2 });

    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('form', { name: 'Sign in' }).waitFor();
    const left = await page.evaluate(async () => ({
      keys: Object.keys(localStorage).filter((k) => k !== 'tallypad_logout'),
      dbs: (await indexedDB.databases()).map((d) => d.name),
    }));
    expect(left).toEqual({ keys: [], dbs: [] });
    await context.close();
  });

  it('another account signing in starts with empty notes', async () => {
    const { context, page } = await openApp();
    await signIn(page, 'ann@example.com');
    await typeNewNote(page, 'Ann only');
    await expect
      .poll(async () => (await cachedNotes(page)).map((n) => n.content))
      .toEqual(['Ann only']);
    // Switch accounts without the wipe, as an older session left behind would.
    await page.evaluate(() =>
      localStorage.setItem(
        'stored_user',
        JSON.stringify({ accessToken: 't', username: 'bob@example.com' }),
      ),
    );
    await page.goto(appUrl());
    await page.getByRole('button', { name: 'New Note' }).waitFor();
    await expect(page.getByRole('button', { name: /Ann only/ }).count()).resolves.toBe(0);
    await context.close();
  });
});
