// A link to another note, as a new user makes one with "[" and a title: the editor shows its
// text and folds the address away until the caret enters it, the list shows the text, a hint
// says how to follow it, and the suggestions stand at the bracket, readable in both themes.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, createAccount, dismissVerificationPrompt, openSignedIn } from './harness';

afterAll(closeBrowser);

const MOD = process.platform === 'darwin' ? 'Meta' : 'Control';
const KEY_NAME = process.platform === 'darwin' ? 'Cmd' : 'Ctrl';

type W = {
  state: {
    ui: { openedNote: string | null; editorSelection: Map<string, [number, number, string]> };
    data: { notes: Map<string, { content: string }> };
  };
  dispatch(action: unknown): void;
};

const editor = (page: Page) =>
  page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor');

async function newNote(page: Page, text: string): Promise<string> {
  await page.getByRole('button', { name: 'New Note' }).first().click();
  await editor(page).waitFor();
  await page.keyboard.type(text);
  await expect.poll(() => opened(page).then((n) => n?.content)).toBe(text);
  return (await openedId(page))!;
}

const openedId = (page: Page) => page.evaluate(() => (window as unknown as W).state.ui.openedNote);

const opened = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as W).state;
    return s.data.notes.get(s.ui.openedNote ?? '') ?? null;
  });

/** The caret's offset in the opened note, as the editor reports it to the state. */
const caret = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as W).state;
    return s.ui.editorSelection.get(s.ui.openedNote ?? '')?.[1] ?? null;
  });

/** What the editor draws, line by line: the text of every piece that takes up room. */
const shownLines = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.note-content-editor .view-line')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((line) =>
        [...line.querySelectorAll(':scope > span > span')]
          .filter((piece) => piece.getBoundingClientRect().width > 0)
          .map((piece) => piece.textContent)
          .join('')
          .replaceAll('\u00a0', ' '),
      ),
  );

const setTheme = (page: Page, theme: 'light' | 'dark') =>
  page.evaluate((t) => (window as unknown as W).dispatch({ type: 'setTheme', theme: t }), theme);

async function start() {
  const account = await createAccount();
  const device = await openSignedIn(account);
  await dismissVerificationPrompt(device.page);
  return device;
}

describe('a link to another note', () => {
  it('shows its text, opens its address to the caret, reads as text in the list and opens the note', async () => {
    const { context, page } = await start();
    const target = await newNote(page, 'Work plan\nsteps');
    await newNote(page, 'Plain note\nsee ');
    await page.keyboard.type('[Work');
    await page.locator('.suggest-widget .monaco-list-row', { hasText: 'Work plan' }).waitFor();
    await page.keyboard.press('Enter');
    const stored = `Plain note\nsee [Work plan](tallypad://note/${target})`;
    await expect.poll(() => opened(page).then((n) => n?.content)).toBe(stored);

    // Folded: the text alone, and the note's text is what was inserted.
    await expect.poll(() => shownLines(page)).toEqual(['Plain note', 'see Work plan']);
    const row = page.locator('.note-list-item--selected');
    await expect
      .poll(() => row.locator('.note-list-item__excerpt').textContent())
      .toBe('see Work plan');
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await page.screenshot({ path: `e2e/artifacts/note-link-folded-${theme}.png` });
    }
    await setTheme(page, 'light');

    // One step back from after the link takes the whole address, and the caret, now in the
    // link, shows it.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => caret(page)).toBe(stored.indexOf(']('));
    await expect
      .poll(() => shownLines(page))
      .toEqual(['Plain note', `see [Work plan](tallypad://note/${target})`]);
    await page.screenshot({ path: 'e2e/artifacts/note-link-open-light.png' });
    await page.keyboard.press('End');
    await expect.poll(() => shownLines(page)).toEqual(['Plain note', 'see Work plan']);

    // Cut and undo work on the real text.
    await page.keyboard.press('Shift+Home');
    await page.keyboard.press(`${MOD}+x`);
    await expect.poll(() => opened(page).then((n) => n?.content)).toBe('Plain note\n');
    await page.keyboard.press(`${MOD}+z`);
    await expect.poll(() => opened(page).then((n) => n?.content)).toBe(stored);
    await page.keyboard.press('End');

    // Resting on the link says how to follow it; Ctrl/Cmd+click on its text follows it.
    const text = page.locator('.view-line .note-link-text.detected-link').first();
    await text.waitFor({ timeout: 10_000 });
    const box = (await text.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const hint = page.getByRole('tooltip');
    await expect.poll(() => hint.textContent()).toBe(`${KEY_NAME}+click to open Work plan`);
    await page.screenshot({ path: 'e2e/artifacts/note-link-hint-light.png' });
    await page.keyboard.down(MOD);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.up(MOD);
    await expect.poll(() => openedId(page)).toBe(target);
    await context.close();
  });

  it('wraps a long line as it is shown, folded or open', async () => {
    const { context, page } = await start();
    const target = await newNote(page, 'Work plan\nsteps');
    const link = `[Work plan](tallypad://note/${target})`;
    const words = (w: string, n: number) => `${w} `.repeat(n);
    const paragraph = (shown: string) =>
      `${words('alpha beta gamma', 5)}${shown} ${shown} ${words('delta epsilon', 12)}end`;
    // The link goes in as pasted text would; the rest is typed.
    await newNote(page, `Long note\n${words('alpha beta gamma', 5)}`);
    await page.keyboard.insertText(`${link} ${link}`);
    await page.keyboard.type(` ${words('delta epsilon', 12)}end\n${paragraph('Work plan')}`);
    await expect.poll(() => opened(page).then((n) => n?.content.split('\n').length)).toBe(3);

    // The folded links take no room: both paragraphs break at the same words.
    await expect
      .poll(async () => {
        const rows = (await shownLines(page)).slice(1);
        const half = rows.length / 2;
        return (
          half >= 2 && JSON.stringify(rows.slice(0, half)) === JSON.stringify(rows.slice(half))
        );
      })
      .toBe(true);

    // Opened, a link's address is wrapped with the rest of the line and nothing runs past the edge.
    const text = page.locator('.view-line .note-link-text').first();
    const box = (await text.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => shownLines(page).then((rows) => rows.join(' '))).toContain(target);
    const overflow = () =>
      page.evaluate(() => {
        const edge = document
          .querySelector('.note-content-editor .overflow-guard')!
          .getBoundingClientRect().right;
        return [...document.querySelectorAll('.note-content-editor .view-line span span')].some(
          (piece) => piece.getBoundingClientRect().right > edge,
        );
      });
    await expect.poll(overflow).toBe(false);
    await page.screenshot({ path: 'e2e/artifacts/note-link-wrapped-open-light.png' });
    await context.close();
  });

  it('is suggested from a list at the "[", whose chosen row reads clearly in both themes', async () => {
    const { context, page } = await start();
    await newNote(page, 'Work plan\nsteps');
    await newNote(page, 'Workshop notes\nhours');
    await newNote(page, 'Plain note\nsee ');
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await page.keyboard.type('[Work');
      const rows = page.locator('.suggest-widget .monaco-list-row');
      await rows.nth(1).waitFor();
      const bracket = page.locator('.view-line span', { hasText: /^\[$/ }).last();
      const left = async () => {
        const [widget, mark] = await Promise.all([
          page.locator('.suggest-widget').boundingBox(),
          bracket.boundingBox(),
        ]);
        // Within a pixel or two: the list's border and the bracket's own side bearing.
        return Math.abs(widget!.x - mark!.x) <= 2;
      };
      await expect.poll(left).toBe(true);
      await page.keyboard.type('s');
      await expect.poll(() => rows.count()).toBe(1);
      await expect.poll(left).toBe(true);
      await page.screenshot({ path: `e2e/artifacts/note-link-suggestions-${theme}.png` });
      const ratios = await page
        .locator('.suggest-widget .monaco-list-row.focused')
        .evaluate((row) => {
          const rgb = (colour: string) => colour.match(/[\d.]+/g)!.map(Number);
          const luminance = (colour: string) => {
            const [r, g, b] = rgb(colour)
              .slice(0, 3)
              .map((c) => c / 255)
              .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
            return 0.2126 * r + 0.7152 * g + 0.0722 * b;
          };
          const background = (el: Element | null): string => {
            for (; el; el = el.parentElement) {
              const colour = getComputedStyle(el).backgroundColor;
              if (rgb(colour)[3] !== 0) return colour;
            }
            return 'rgb(255, 255, 255)';
          };
          return [...row.querySelectorAll('.label-name, .highlight, .suggest-icon')].map((el) => {
            const [a, b] = [luminance(getComputedStyle(el).color), luminance(background(el))];
            return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
          });
        });
      expect(ratios.length).toBeGreaterThanOrEqual(3);
      for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Enter');
    }
    await context.close();
  });
});
