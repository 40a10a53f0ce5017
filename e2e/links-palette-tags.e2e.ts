// Links between notes, the command palette and the tag field, driven by keys and clicks against
// the real sync service.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, createAccount, dismissVerificationPrompt, openSignedIn } from './harness';

afterAll(closeBrowser);

/**
 * Playwright's name for the shortcut key. The platform is that of the test process, which fits
 * because the global setup launches the browser on the same machine.
 */
const MOD = process.platform === 'darwin' ? 'Meta' : 'Control';

type W = {
  state: {
    ui: { openedNote: string | null };
    settings: { focusModeEnabled: boolean };
    data: { notes: Map<string, { content: string; tags: string[] }> };
    relaybase: { connectionStatus: string };
  };
};

/**
 * The data-view condition picks the full editor, so that another editor shell on the page does not
 * match.
 */
const editor = (page: Page) =>
  page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor');

/** Starts a note from the toolbar and types into it, as a user does; returns its id. */
async function newNote(page: Page, text: string): Promise<string> {
  await page.getByRole('button', { name: 'New Note' }).first().click();
  await editor(page).waitFor();
  await page.keyboard.type(text);
  // Waits until the store holds exactly the typed text, so the id read next belongs to this note
  // and not to the one open before. Text that the editor completes or changes while it is typed
  // would never match and would fail here.
  await expect.poll(() => opened(page).then((n) => n?.content)).toBe(text);
  return (await openedId(page))!;
}

const openedId = (page: Page) => page.evaluate(() => (window as unknown as W).state.ui.openedNote);

const opened = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as W).state;
    return s.data.notes.get(s.ui.openedNote ?? '') ?? null;
  });

/**
 * Null means the note is not in this page's store, which differs from an empty list of tags; on a
 * second device the poll passes through that state until the note arrives.
 */
const tagsOf = (page: Page, id: string) =>
  page.evaluate((i) => (window as unknown as W).state.data.notes.get(i)?.tags ?? null, id);

/**
 * The focused element may have no label of its own, as with an input inside a labelled editor, so
 * the nearest labelled ancestor is taken next.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute('aria-label') ??
      document.activeElement?.closest('[aria-label]')?.getAttribute('aria-label') ??
      null,
  );

/**
 * The account is returned along with the page so that a test can sign in a second device to it.
 */
async function start() {
  const account = await createAccount();
  const device = await openSignedIn(account);
  await dismissVerificationPrompt(device.page);
  return { account, ...device };
}

describe('links between notes', () => {
  it('inserts a link from "[" and a title, and following it opens that note', async () => {
    const { context, page } = await start();
    const target = await newNote(page, 'Groceries [list]\nmilk');
    await newNote(page, 'Plans\nbuy ');
    await page.keyboard.type('[Groc');
    const suggestion = page.locator('.suggest-widget .monaco-list-row', { hasText: 'Groceries' });
    await suggestion.waitFor();
    await page.keyboard.press('Enter');
    // The label is the note's first line, without "milk". Its brackets are escaped so that they do
    // not end the label early, and the whole link replaces the typed "[Groc" instead of following
    // it.
    const link = `[Groceries \\[list\\]](tallypad://note/${target})`;
    await expect.poll(() => opened(page).then((n) => n?.content)).toBe(`Plans\nbuy ${link}`);

    // The component's gesture: a Ctrl/Cmd click on the link, shown as its text, once the
    // component has found it.
    const targetText = page.locator('.view-line .detected-link.note-link-text').first();
    await targetText.waitFor({ timeout: 10_000 });
    const box = (await targetText.boundingBox())!;
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    // A click by coordinates carries the modifiers held at that moment, so the key goes down
    // before it and is released after it, or later keys would count as shortcuts.
    await page.keyboard.down(MOD);
    await page.mouse.click(box.x + 4, box.y + box.height / 2);
    await page.keyboard.up(MOD);
    await expect.poll(() => openedId(page)).toBe(target);
    // Still one page in the context: the link was followed inside the app and opened no new tab.
    expect(page.context().pages()).toHaveLength(1);
    await context.close();
  });
});

describe('the command palette', () => {
  it('opens on Ctrl/Cmd+K, wraps the arrows, runs a command and gives the focus back', async () => {
    const { context, page } = await start();
    await newNote(page, 'Palette note');
    await page.keyboard.press(`${MOD}+k`);
    const entry = page.getByRole('combobox', { name: 'Command' });
    await expect.poll(() => entry.evaluate((el) => el === document.activeElement)).toBe(true);
    // The focus stays in the query field while the arrows move, so the selection is read from the
    // option that the field points to.
    const selected = () => entry.getAttribute('aria-activedescendant');
    // The last entry: the commands on the open note come after the application's.
    await page.keyboard.press('ArrowUp');
    expect(await selected()).toBe('command-palette-option-insert-file');
    // Down from the last entry wraps to the first, "new"; the next Down gives "search", and the Up
    // after it returns to "new" before the query is typed.
    await page.keyboard.press('ArrowDown');
    expect(await selected()).toBe('command-palette-option-new');
    await page.keyboard.press('ArrowDown');
    expect(await selected()).toBe('command-palette-option-search');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.type('focus');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as W).state.settings.focusModeEnabled))
      .toBe(true);
    await expect(page.getByRole('dialog', { name: 'Command palette' }).count()).resolves.toBe(0);
    // Nothing took the focus, so it is back in the text.
    await expect.poll(() => focusedLabel(page)).toBe('Note content');

    // Ctrl/Cmd+K again empties the query; Escape then gives the focus back to the text, which
    // had it at the first opening.
    await page.keyboard.press(`${MOD}+k`);
    await page.keyboard.type('xyz');
    await expect.poll(() => page.getByText('No commands found').count()).toBe(1);
    await page.keyboard.press(`${MOD}+k`);
    await expect.poll(() => entry.inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedLabel(page)).toBe('Note content');
    // The same command a second time switches focus mode off again, which shows that it toggles
    // and leaves the setting as it was.
    await page.keyboard.press(`${MOD}+k`);
    await page.keyboard.type('focus');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as W).state.settings.focusModeEnabled))
      .toBe(false);
    await page.keyboard.press(`${MOD}+k`);
    await page.keyboard.type('s');
    await page.keyboard.press('Enter');
    // This command moves the focus itself, to the search field, so here the palette must not hand
    // it back to the text.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('type')))
      .toBe('search');
    await context.close();
  });
});

describe('the tag field', () => {
  it('adds tags by each key, removes one by Backspace twice, and another device gets them', async () => {
    const { account, context, page } = await start();
    const id = await newNote(page, 'Tagged note');
    const entry = page.getByRole('textbox', { name: 'Add tag…' });
    await entry.click();
    // Enter, space and comma each finish a tag. The tag named "tab" is finished by Enter too; the
    // Tab key has its turn on the second note.
    await page.keyboard.type('enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('space ');
    await page.keyboard.type('comma,');
    await page.keyboard.type('tab');
    await page.keyboard.press('Enter');
    // Tab completes a prefix of an existing tag on a second note.
    await expect.poll(() => tagsOf(page, id)).toEqual(['enter', 'space', 'comma', 'tab']);
    // No key finishes this one: clicking into the text takes the focus from the field, and that
    // alone must add the pending tag.
    await page.keyboard.type('blur');
    await page.locator('.view-lines').click();
    await expect.poll(() => tagsOf(page, id)).toEqual(['enter', 'space', 'comma', 'tab', 'blur']);

    await entry.click();
    // With the field empty, the first Backspace selects the last tag and the second removes it.
    // The chip is matched by its beginning because its text may hold more than the tag.
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.locator('.tag-chip.selected').textContent()).toMatch(/^blur/);
    await page.keyboard.press('Backspace');
    await expect.poll(() => tagsOf(page, id)).toEqual(['enter', 'space', 'comma', 'tab']);

    const other = await newNote(page, 'Second');
    await entry.click();
    // Of the tags in use, "comma" alone begins with "co", so Tab has one completion. The check on
    // the focus after it shows that Tab did not also move on to the next control.
    await page.keyboard.type('co');
    await page.keyboard.press('Tab');
    await expect.poll(() => tagsOf(page, other)).toEqual(['comma']);
    await expect.poll(() => entry.evaluate((el) => el === document.activeElement)).toBe(true);

    // The second device signs in after all the changes and has its own empty storage, so what it
    // shows came from the service. The list without "blur" shows that the removal was synced as
    // well as the additions.
    const second = await openSignedIn(account);
    await expect
      .poll(() => tagsOf(second.page, id), { timeout: 20_000 })
      .toEqual(['enter', 'space', 'comma', 'tab']);
    await expect.poll(() => tagsOf(second.page, other), { timeout: 20_000 }).toEqual(['comma']);
    await second.context.close();
    await context.close();
  });
});
