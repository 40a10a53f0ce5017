import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, createAccount, dismissVerificationPrompt, openSignedIn } from './harness';

afterAll(closeBrowser);

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  ({ context, page } = await openSignedIn(await createAccount()));
  await dismissVerificationPrompt(page);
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
    await expect
      .poll(async () => (await marks()).map((m) => m.toLowerCase()))
      .toSatisfy((list: string[]) => list.length >= 2 && list.every((m) => m === 'milk'));
  });

  it('turns the last word into a tag term when a suggestion is picked', async () => {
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
    await field().focus();
    await page.keyboard.press('Escape');
    expect(await field().inputValue()).toBe('');
    expect(await field().evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => rows().count()).toBe(3);
    await page.keyboard.press('Escape');
    expect(await field().evaluate((el) => el === document.activeElement)).toBe(false);
  });
});
