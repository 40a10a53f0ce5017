/*
 * Drives the search field above the note list in a real browser. The first suite signs in once and
 * loads three notes that its tests share, so their order matters: the Escape test starts from the
 * query the suggestion test leaves behind. The last suite takes an account and browser context of
 * its own, because it has to hold back the editor's code before the app's page opens. List counts
 * are polled, since the list follows the query with a delay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { config } from '../lib/config.ts';
import { newCcid, WireClient } from '../server/testing/wire.ts';
import {
  browser,
  closeBrowser,
  createAccount,
  dismissVerificationPrompt,
  openRunning,
  openSignedIn,
  storeSessionAtStart,
  syncUrl,
} from './harness';

afterAll(closeBrowser);

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  ({ context, page } = await openSignedIn(await createAccount()));
  await dismissVerificationPrompt(page);
  // The notes go straight into the app's store instead of being typed. Later counts depend on
  // their text: "milk" stands in Groceries and Weekend, giving two rows, while the tag "food" is
  // on Groceries alone.
  await page.evaluate(() => {
    const w = window as unknown as { dispatch(a: unknown): void };
    const notes = [
      { content: 'Groceries\nmilk and eggs\nbread', tags: ['food'] },
      { content: 'Work plan\nship the release', tags: ['work'] },
      { content: 'Weekend\nvisit the farm for milk', tags: [] },
    ];
    for (const note of notes) w.dispatch({ type: 'IMPORT_NOTE', note });
  });
});

afterAll(async () => {
  // The context is still undefined if signing in failed, hence the optional call.
  await context?.close();
});

const rows = () => page.getByRole('list', { name: 'All Notes' }).getByRole('listitem');
const field = () => page.getByPlaceholder('Search all notes and tags');

describe('searching from the note list', () => {
  it('narrows the list as the query is typed and marks the matches', async () => {
    await expect.poll(() => rows().count()).toBe(3);
    await field().click();
    await field().pressSequentially('milk');
    await expect.poll(() => rows().count()).toBe(2);
    // The list can narrow to two rows already at "mil"; wait for the marks of the whole word.
    const marks = () => page.locator('.note-list .search-match').allTextContents();
    // A bare every() would pass on an empty list, so at least two marks are required, one for each
    // matching row.
    await expect
      .poll(async () => (await marks()).map((m) => m.toLowerCase()))
      .toSatisfy((list: string[]) => list.length >= 2 && list.every((m) => m === 'milk'));
  });

  it('turns the last word into a tag term when a suggestion is picked', async () => {
    // Only the unfinished last word, "fo", is replaced by the suggestion; "milk" stays and keeps
    // filtering, so two rows become one.
    await field().fill('milk fo');
    const suggestion = page.getByRole('button', { name: 'tag:food' });
    await suggestion.waitFor();
    expect(await page.getByText('Search by Tag').isVisible()).toBe(true);
    await suggestion.click();
    expect(await field().inputValue()).toBe('milk tag:food ');
    await expect.poll(() => rows().count()).toBe(1);
    expect(
      await rows()
        .first()
        .getByRole('button', { name: /^Edit note Groceries/ })
        .count(),
    ).toBe(1);
  });

  it('Escape clears the query and keeps the focus; a second Escape leaves the field', async () => {
    // The field still holds "milk tag:food " here. With an empty query the first Escape would have
    // nothing to clear.
    await field().focus();
    await page.keyboard.press('Escape');
    expect(await field().inputValue()).toBe('');
    expect(await field().evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => rows().count()).toBe(3);
    await page.keyboard.press('Escape');
    expect(await field().evaluate((el) => el === document.activeElement)).toBe(false);
  });
});

describe('typing in the search field while the editor loads', () => {
  it('keeps every key in the field when the editor arrives', async () => {
    const account = await createAccount();
    // A note on the service, so that the app opens it and loads the editor for it.
    const wire = await WireClient.open(
      `${syncUrl().replace(/^http/, 'ws')}/sock/1/${config.app_id}/websocket`,
    );
    await wire.init(0, 'note', account.token, config.app_id);
    const fields = {
      content: 'Groceries\nmilk',
      tags: [],
      systemTags: [],
      deleted: false,
      creationDate: 1.7e9,
      modificationDate: 1.7e9,
    };
    await wire.change(0, {
      o: 'M',
      id: 'note-before-the-editor',
      ccid: newCcid(),
      v: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { o: '+', v }])),
    });
    await wire.close();

    const held = await (await browser()).newContext();
    await storeSessionAtStart(held, account);
    // The editor's code is held back until the user is typing in the search field.
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it.
    const arrived = new Promise<void>((resolve) => (release = resolve));
    // The route must be in place before the page opens, or the editor's code could load without
    // waiting.
    await held.route('**/assets/NoteEditorPart-*.js', async (route) => {
      await arrived;
      await route.continue();
    });
    const p = await openRunning(held);
    await dismissVerificationPrompt(p);
    const search = p.getByPlaceholder('Search all notes and tags');
    await search.click();
    await search.pressSequentially('mi');
    release();
    await p.locator('.note-content-editor-shell .monaco-editor').waitFor();
    // These keys come after the editor has appeared. Had it taken the focus, they would land in
    // the note and the field would still read "mi".
    await search.pressSequentially('lk');
    expect(await search.inputValue()).toBe('milk');
    await held.close();
  });
});
