// Keys typed right after a command opens a note, before the editor exists or holds the focus:
// they must all land in that note, in order.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, createAccount, dismissVerificationPrompt, openSignedIn } from './harness';

afterAll(closeBrowser);

const MOD = process.platform === 'darwin' ? 'Meta' : 'Control';

type W = {
  state: {
    ui: { openedNote: string | null };
    data: { notes: Map<string, { content: string }> };
  };
};

const editor = (page: Page) =>
  page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor');

const openedId = (page: Page) => page.evaluate(() => (window as unknown as W).state.ui.openedNote);

const contentOf = (page: Page, id: string | null) =>
  page.evaluate((i) => (window as unknown as W).state.data.notes.get(i ?? '')?.content, id);

const notesNamed = (page: Page, text: string) =>
  page.evaluate(
    (t) => [...(window as unknown as W).state.data.notes.values()].filter((n) => n.content === t),
    text,
  );

/** A line with spaces (a space on a focused button presses it again) and an Enter. */
const TYPED = 'Typed at once, every key\nsecond line';

async function typeText(page: Page, text: string) {
  for (const [i, line] of text.split('\n').entries()) {
    if (i > 0) await page.keyboard.press('Enter');
    await page.keyboard.type(line);
  }
}

/** Ways of opening a new note; each leaves the page with the command just run. */
const NEW_NOTE: Record<string, (page: Page) => Promise<void>> = {
  'the New Note button': (page) => page.getByRole('button', { name: 'New Note' }).first().click(),
  'the New Note keys': (page) => page.keyboard.press(`${MOD}+Shift+KeyI`),
  'the command palette': async (page) => {
    // The palette lives in the editor, so a note is open already.
    await page.getByRole('button', { name: 'New Note' }).first().click();
    await editor(page).waitFor();
    await page.keyboard.type('Before the palette');
    await page.keyboard.press(`${MOD}+k`);
    const entry = page.getByRole('combobox', { name: 'Command' });
    await entry.waitFor();
    await page.keyboard.type('new');
    await page.keyboard.press('Enter');
  },
};

async function start(throttle: number) {
  const account = await createAccount();
  const { context, page } = await openSignedIn(account);
  await dismissVerificationPrompt(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page };
}

describe('keys typed right after a note opens', () => {
  it.each(
    Object.keys(NEW_NOTE).flatMap((via) => [
      { via, throttle: 1 },
      { via, throttle: 6 },
    ]),
  )('all reach a note made with $via (CPU slowed $throttle×)', async ({ via, throttle }) => {
    const { context, page } = await start(throttle);
    await NEW_NOTE[via]!(page);
    await typeText(page, TYPED);
    await expect.poll(async () => contentOf(page, await openedId(page))).toBe(TYPED);
    // Nothing went elsewhere: one note holds the text, and no key pressed another button.
    expect(await notesNamed(page, TYPED)).toHaveLength(1);
    expect(await notesNamed(page, '')).toHaveLength(0);
    await context.close();
  });

  it('takes a long burst typed before the editor is there whole, and the page keeps running', async () => {
    const { context, page } = await start(1);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // More keys than React lets one chain of updates hold: each replayed key is an edit.
    const burst = 'Published table\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nand a last line of words';
    await NEW_NOTE['the New Note button']!(page);
    await typeText(page, burst);
    await expect.poll(async () => contentOf(page, await openedId(page))).toBe(burst);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { kind: 'short', body: 'milk and bread' },
    // Past 5000 characters a note shows as plain text first, and the editor comes a moment later.
    { kind: 'long', body: 'milk and bread '.repeat(400) },
  ])('reach a $kind note opened from the list, at its caret', async ({ body }) => {
    const { context, page } = await start(6);
    const create = (content: string) =>
      page.evaluate(
        (c) =>
          (window as unknown as { dispatch(a: unknown): void }).dispatch({
            type: 'CREATE_NOTE',
            note: { content: c },
          }),
        content,
      );
    await create(`Groceries\n${body}`);
    const target = await openedId(page);
    await create('Elsewhere');
    await editor(page).waitFor();
    await page.getByLabel('Edit note Groceries').click();
    await typeText(page, 'Top!\n');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    // The note was made and shown, but no caret was left in it: the keys go at its end.
    await expect.poll(() => contentOf(page, target)).toBe(`Groceries\n${body}Top`);
    await context.close();
  });

  it('reach a note opened from the keyboard, where its caret was left', async () => {
    const { context, page } = await start(1);
    await page.evaluate(() => {
      const w = window as unknown as { dispatch(a: unknown): void };
      for (const content of ['Alpha\nfirst', 'Beta\nsecond', 'Gamma\nthird'])
        w.dispatch({ type: 'IMPORT_NOTE', note: { content } });
    });
    const idOf = (title: string) =>
      page.evaluate(
        (t) =>
          [
            ...(
              window as unknown as { state: { data: { notes: Map<string, { content: string }> } } }
            ).state.data.notes.entries(),
          ].find(([, n]) => n.content.startsWith(t))?.[0],
        title,
      );
    const focused = () =>
      page.evaluate(() => {
        const at = document.activeElement;
        const where = at?.closest('.note-list-item') ? 'row' : 'elsewhere';
        return `${where}: ${at?.getAttribute('aria-label') ?? ''}`;
      });
    /** Tabs from the search field to the first row of the list. */
    async function tabToList() {
      await page.getByPlaceholder('Search all notes and tags').click();
      for (let i = 0; i < 10 && !(await focused()).startsWith('row: Edit note'); i++)
        await page.keyboard.press('Tab');
    }
    // Imported notes open the first of them, and its editor takes the focus.
    await expect.poll(focused).toBe('elsewhere: Note content');
    await tabToList();
    const first = await focused();
    await page.keyboard.press('ArrowDown');
    const second = await focused();
    expect(second).toMatch(/^row: Edit note /);
    expect(second).not.toBe(first);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe(second);
    const title = second.slice('row: Edit note '.length);
    const id = await idOf(title);
    const body = (await contentOf(page, id!))!;
    await page.keyboard.press('Enter');
    await typeText(page, ' typed');
    await expect.poll(() => contentOf(page, id!)).toBe(`${body} typed`);
    // Back to the start of its second line, away and back: the keys land where the caret was left.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Home');
    await tabToList();
    await page.keyboard.press('Enter');
    await editor(page).waitFor();
    await tabToList();
    for (let i = 0; i < 3 && (await focused()) !== `row: Edit note ${title}`; i++)
      await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await typeText(page, '> ');
    const [head, rest] = [body.split('\n')[0], body.split('\n')[1]];
    await expect.poll(() => contentOf(page, id!)).toBe(`${head}\n> ${rest} typed`);
    await context.close();
  });
});
