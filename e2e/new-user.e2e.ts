/*
 * Each test takes its own browser context from openApp, makes a new account with signIn and then
 * works the page by roles, labels and keys, so notes do not pass from one test to the next.
 * Results are read from the drawn page, from computed styles and boxes, and from the store the
 * page exposes as window.state; theme and line length are set through window.dispatch. Changes
 * arrive some time after a key or click, so checks go through expect.poll or follow a wait that
 * has already seen the change. Signing in has to come before going offline or writing as another
 * device, since both need the finished login.
 */
import { strFromU8, unzipSync } from 'fflate';
// The first minutes of a new user, in Chromium against the real service: writing a checklist,
// a long title, search on a narrow window, many tags, the editor's menu, the dialogs they meet,
// the help link and a reload.
import { mkdirSync, readFileSync } from 'node:fs';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { config } from '../lib/config.ts';
import { createAccount, newCcid, WireClient } from '../server/testing/wire.ts';
import { browser, closeBrowser, dismissVerificationPrompt } from './harness';

// Tests close only their own context; the browser they share is closed here, once, after the last
// of them.
afterAll(closeBrowser);

const PASSWORD = 'correct horse battery';
/**
 * Relative to the working directory of the run. Besides screenshots it takes the exported archive,
 * which is read back from there.
 */
const ARTIFACTS = 'e2e/artifacts';
let accounts = 0;

/**
 * The caller owns the context and closes it. The page is returned before any login, so signIn or
 * another step on the login form comes next.
 */
async function openApp(
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // The options are spread after the viewport, so a caller can add to these settings or leave them
  // as they are.
  const context = await (
    await browser()
  ).newContext({ viewport: { width: 1100, height: 700 }, ...options });
  const page = await context.newPage();
  // An uncaught exception in the page is printed to the output of the run; it does not fail the
  // test by itself.
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  // Set before goto so that it covers the first load too. A single wait can pass its own limit, as
  // the outage notice does with 15 seconds; expect.poll belongs to vitest and follows its timeout,
  // not this one.
  page.setDefaultTimeout(10_000);
  await page.goto(`${inject('syncUrl')}/`);
  return { context, page };
}

/** Signs in as a new account; returns its token, for another device. */
async function signIn(page: Page): Promise<string> {
  // The process id separates parallel workers, the counter separates tests within one, and the
  // clock separates runs against a service that still has the earlier accounts.
  const email = `new-user-${process.pid}-${++accounts}-${Date.now()}@example.com`;
  // The account is made directly at the service, so the form below only has to log in to it.
  const token = await createAccount(
    inject('syncUrl'),
    config.app_id,
    config.app_key,
    email,
    PASSWORD,
  );
  await page.getByRole('button', { name: 'log in manually' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  // Names match as case-insensitive substrings by default, so without exact "log in manually"
  // would fit as well, and a click on two matches is an error.
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await waitRunning(page);
  return token;
}

/** Writes a note as another device of the account would, over the sync protocol. */
async function writeElsewhere(token: string, content: string): Promise<void> {
  // Only the leading "http" is replaced, which serves both schemes: "http:" becomes "ws:" and
  // "https:" becomes "wss:".
  const url = `${inject('syncUrl').replace(/^http/, 'ws')}/sock/1/${config.app_id}/websocket`;
  const wire = await WireClient.open(url);
  await wire.init(0, 'note', token, config.app_id);
  // An hour old: below the notes written here in the list.
  const now = Date.now() / 1000 - 3600;
  // Both dates are in seconds, not milliseconds: Date.now() is divided by 1000 before the 3600
  // seconds are taken off.
  const fields = {
    content,
    creationDate: now,
    modificationDate: now,
    deleted: false,
    publishURL: '',
    shareURL: '',
    systemTags: [],
    tags: [],
  };
  // Each field is wrapped as an operation of its own, so content "a" is sent as { content: { o:
  // '+', v: 'a' } }. The random id makes this a new note and not a change to an existing one.
  await wire.change(0, {
    o: 'M',
    id: crypto.randomUUID(),
    ccid: newCcid(),
    v: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { o: '+', v }])),
  });
  await wire.close();
}

/**
 * Used after a login and after a reload. The verification prompt is dismissed before the button is
 * waited for, so callers get a page with nothing of that kind in front of it. The first() is there
 * because waitFor refuses a locator with several matches.
 */
async function waitRunning(page: Page) {
  await page.waitForFunction(() => document.documentElement.dataset.pageState === 'running');
  await dismissVerificationPrompt(page);
  await page.getByRole('button', { name: 'New Note' }).first().waitFor();
}

/**
 * A locator is looked up afresh at each use, so it stays valid when another note is opened or the
 * page reloads.
 */
const editor = (page: Page) =>
  page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor');

/** Starts a note from the toolbar and types into it, as a user does. */
async function newNote(page: Page, text: string) {
  // The keys go to whatever has the focus, not to a given element, so the editor has to be there
  // and focused before typing. A line break in the text is sent as the Enter key, which means that
  // list continuation takes effect inside it.
  await page.getByRole('button', { name: 'New Note' }).first().click();
  await editor(page).waitFor();
  await page.keyboard.type(text);
}

/**
 * Reads the stored note, where a checklist item is still "- [ ] milk", in contrast to shownText,
 * which reads what is drawn. Gives undefined when no note is open or its id is not in the map.
 */
const openedContent = (page: Page) =>
  page.evaluate(() => {
    const s = (
      window as unknown as {
        state: { ui: { openedNote: string }; data: { notes: Map<string, { content: string }> } };
      }
    ).state;
    return s.data.notes.get(s.ui.openedNote)?.content;
  });

/**
 * Null when no note is open.
 */
const openedId = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { state: { ui: { openedNote: string | null } } }).state.ui.openedNote,
  );

// The component draws spaces as no-break spaces.
const shownText = async (page: Page) =>
  (await editor(page).locator('.view-lines').innerText()).replace(/\u00a0/g, ' ');

/**
 * Dispatching needs no dialog or menu, so the theme can change while one of them is open. The
 * theme is passed as an argument because the function runs in the page and cannot see variables of
 * the test.
 */
function setTheme(page: Page, theme: 'light' | 'dark') {
  return page.evaluate(
    (t) =>
      (window as unknown as { dispatch: (a: unknown) => void }).dispatch({
        type: 'setTheme',
        theme: t,
      }),
    theme,
  );
}

/** The contrast ratio of two CSS colours given as rgb(…), as accessibility guidelines count it. */
function contrast(a: string, b: string): number {
  // Takes the first three numbers of the colour, so an alpha value is dropped. The result runs
  // from 0 for black to 1 for white.
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      // Undoes the gamma of the stored value: 128 gives c = 0.502 and a linear value of about
      // 0.216, well below half. Very dark values use the straight part of the curve.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so a grey keeps the linear value of its channels.
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted with the lighter one first, so the order of the arguments does not matter and the ratio
  // is at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White on black gives 1.05 / 0.05 = 21 and equal colours give 1. The added 0.05 also keeps the
  // divisor above zero for black.
  return (hi + 0.05) / (lo + 0.05);
}

describe('writing a first note', () => {
  // On screen an open box is the character U+E000 and a ticked one U+E001, while the note keeps
  // its brackets. The test therefore checks the drawn text and the stored text separately.
  it('draws a box as "- [ ] milk" is typed, and Enter continues with a box', async () => {
    const { context, page } = await openApp();
    await signIn(page);
    await newNote(page, 'Groceries\n- [ ] milk');
    // The box is there while the user is still on the line, not after reopening the note.
    await expect.poll(() => shownText(page)).toContain('\uE000 milk');
    // Needs no poll: the box seen just above means that the redraw has happened.
    expect(await shownText(page)).not.toContain('[ ]');
    await page.keyboard.press('Enter');
    await page.keyboard.type('eggs');
    await page.keyboard.press('Enter');
    // The Enter after "eggs" makes a third box with no text. It must be there before the next
    // Enter, which acts on that empty item.
    await expect.poll(() => shownText(page)).toMatch(/\uE000 milk\s+\uE000 eggs\s+\uE000/);
    // Enter on the empty item ends the list; a done bracket typed on a fresh line is a box too.
    await page.keyboard.press('Enter');
    await page.keyboard.type('- [x] bread');
    await expect.poll(() => shownText(page)).toContain('\uE001 bread');
    // The empty third item leaves nothing behind in the note: "- [x] bread" stands directly below
    // "- [ ] eggs".
    await expect
      .poll(() => openedContent(page))
      .toBe('Groceries\n- [ ] milk\n- [ ] eggs\n- [x] bread');
    await context.close();
  });

  it('gives the typed bracket back on undo, and leaves it as text while typing on', async () => {
    const { context, page } = await openApp();
    await signIn(page);
    await newNote(page, 'Chores\n- [x] ');
    await expect.poll(() => shownText(page)).toContain('\uE001');
    // One undo takes back only the swap of bracket for box, not the typed characters, so "- [x]"
    // reappears with the caret behind it.
    await page.keyboard.press('Control+z');
    await expect.poll(() => shownText(page)).toContain('- [x]');
    await page.keyboard.type('dishes');
    await expect.poll(() => shownText(page)).toContain('- [x] dishes');
    expect(await openedContent(page)).toBe('Chores\n- [x] dishes');
    await context.close();
  });

  it('wraps a first line longer than the editor inside it', async () => {
    const { context, page } = await openApp();
    await signIn(page);
    // The sentence with its space is 57 characters; three times that, less the last space, makes
    // 170 characters without a line break.
    const title = 'A first line that is much longer than the editor is wide '.repeat(3).trim();
    await newNote(page, title);
    const layout = () =>
      page.evaluate(() => {
        const ed = document.querySelector('.note-content-editor .monaco-editor')!;
        const bar = ed.querySelector('.scrollbar.vertical')!.getBoundingClientRect();
        // Monaco draws each visual row as its own .view-line, so one wrapped line gives several
        // spans, and the largest right edge is that of the longest row.
        const spans = [...ed.querySelectorAll('.view-line > span')].map(
          (s) => s.getBoundingClientRect().right,
        );
        return { rows: spans.length, right: Math.max(...spans), edge: bar.left };
      });
    await expect.poll(async () => (await layout()).rows).toBeGreaterThan(1);
    const { right, edge } = await layout();
    // The text has to end before the scrollbar begins; the one pixel allows for fractional widths.
    expect(right).toBeLessThanOrEqual(edge + 1);
    await context.close();
  });
});

describe('a narrow window', () => {
  it.each(['Control+f', 'Control+Shift+S'])(
    'puts the focus in the search field on %s with a note open',
    async (keys) => {
      const { context, page } = await openApp();
      await signIn(page);
      await newNote(page, 'Lisbon trip\nTrams and tiles');
      await page.setViewportSize({ width: 700, height: 700 });
      // The pattern fixes only the beginning of the row's name, so it holds whatever follows the
      // title.
      await page.getByRole('button', { name: /^Edit note Lisbon trip/ }).click();
      await editor(page).waitFor();
      await page.keyboard.press(keys);
      // Nothing is clicked first: the word reaches the search field only if the shortcut moved the
      // focus there, otherwise it would end up in the note.
      await page.keyboard.type('tram');
      await expect
        .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement)?.value))
        .toBe('tram');
      // "Trams" in the body contains the query when case is ignored, so the note has to stay in
      // the list.
      await expect
        .poll(() => page.getByRole('button', { name: /^Edit note Lisbon trip/ }).count())
        .toBe(1);
      await context.close();
    },
  );
});

describe('many tags', () => {
  it('keeps the editor usable with 500 tags: the tag area scrolls', async () => {
    const { context, page } = await openApp();
    await signIn(page);
    await newNote(page, 'Tagged\nbody');
    const field = page.getByRole('textbox', { name: 'Add tag…' });
    // All names go in as one value, "tag0 tag1 … tag499", and the single Enter below has to split
    // it at the spaces into 500 tags.
    await field.fill(Array.from({ length: 500 }, (_, i) => `tag${i}`).join(' '));
    await field.press('Enter');
    await expect.poll(() => page.locator('.tag-chip').count()).toBe(500);
    // All three values are measured in one call, so they belong to the same layout.
    const sizes = await page.evaluate(() => {
      const tags = document.querySelector('.tag-field')!;
      return {
        tags: tags.getBoundingClientRect().height,
        scrolls: tags.scrollHeight > tags.clientHeight,
        editor: document.querySelector('.note-content-editor')!.getBoundingClientRect().height,
      };
    });
    // The window is 700 pixels high: the tags may take at most 210 of them, and the editor must
    // keep more than 300.
    expect(sizes.tags).toBeLessThanOrEqual(210);
    expect(sizes.scrolls).toBe(true);
    expect(sizes.editor).toBeGreaterThan(300);
    // The text is still there to click into and type.
    await editor(page).locator('.view-lines').click();
    // The click lands somewhere in the middle of the text area, so the caret is moved to the end
    // before " more" is typed.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' more');
    await expect.poll(() => openedContent(page)).toBe('Tagged\nbody more');
    await context.close();
  });
});

describe('a Markdown checklist in the list', () => {
  it('shows the boxes and the link text in the excerpt, with no stray brackets', async () => {
    const { context, page } = await openApp();
    await signIn(page);
    // Enter continues the list with a new box, so each item is typed without its own marker.
    await newNote(page, 'Shopping **list**\n- [x] milk\neggs and [a shop](https://example.org)');
    // Markdown is switched on for this note only, in its actions panel; Escape closes the panel
    // again.
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByLabel('Markdown').check();
    await page.keyboard.press('Escape');
    const item = page.locator('.note-list-item').first();
    await expect.poll(() => item.locator('.note-list-item__excerpt').innerText()).toMatch(/shop/);
    // The rows of the excerpt come out of innerText with line breaks between them; with whitespace
    // collapsed they compare as one string.
    const excerpt = (await item.locator('.note-list-item__excerpt').innerText()).replace(
      /\s+/g,
      ' ',
    );
    // "milk" was typed ticked, while "eggs" got its open box from Enter. Of the link only its text
    // is left, without the address.
    expect(excerpt).toBe('\uE001 milk \uE000 eggs and a shop');
    expect(await item.innerText()).toContain('Shopping list');
    await context.close();
  });
});

describe('the frame around the editor', () => {
  it('draws the context menu on a background with a border', async () => {
    const { context, page } = await openApp();
    await signIn(page);
    await newNote(page, 'Menu\ntext');
    await editor(page).locator('.view-lines').click({ button: 'right' });
    const menu = page.locator('.monaco-menu').first();
    await menu.waitFor();
    // The look is spread over two elements: the border is on the menu itself, the background on
    // the scrollable element in the same container.
    const look = await menu.evaluate((m) => {
      const frame = getComputedStyle(m);
      const body = getComputedStyle(
        m.closest('.monaco-menu-container')!.querySelector('.monaco-scrollable-element')!,
      );
      return {
        background: body.backgroundColor,
        border: frame.borderTopWidth,
        borderColour: frame.borderTopColor,
      };
    });
    // This value is what the browser computes for an element with no background of its own.
    expect(look.background).not.toBe('rgba(0, 0, 0, 0)');
    expect(look.border).toBe('1px');
    expect(look.borderColour).not.toBe('rgba(0, 0, 0, 0)');
    await page.keyboard.press('Escape');
    await context.close();
  });

  it.each([
    ['the outage notice', { width: 1100, height: 700 }, "You're offline"],
    ['the list title of a narrow window', { width: 390, height: 800 }, 'All Notes'],
  ])('keeps the DEV badge off %s, in light and dark', async (_name, viewport, text) => {
    const { context, page } = await openApp();
    await page.setViewportSize(viewport);
    await signIn(page);
    // Comes after signIn, because the login itself needs the network.
    if (text === "You're offline") await context.setOffline(true);
    await page.getByText(text, { exact: false }).first().waitFor({ timeout: 15_000 });
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      // Every piece of text drawn outside the badge, tested against the badge's box.
      const covered = await page.evaluate(() => {
        // The badge has to exist: without it this line throws and the test fails, so a missing
        // badge does not count as one that covers nothing.
        const badge = document.querySelector('.dev-badge')!.getBoundingClientRect();
        const hits: string[] = [];
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim() || node.parentElement?.closest('.dev-badge')) continue;
          // A range gives the boxes of the text itself, one per drawn line. The box of the parent
          // element may be far wider than its text and would report overlaps that nobody sees.
          const range = document.createRange();
          range.selectNodeContents(node);
          // Two boxes overlap when each begins before the other ends, across and down. The
          // comparisons are strict, so boxes that merely touch do not count.
          for (const r of range.getClientRects())
            if (
              r.width > 0 &&
              r.left < badge.right &&
              badge.left < r.right &&
              r.top < badge.bottom &&
              badge.top < r.bottom
            )
              hits.push(node.textContent.trim());
        }
        // The texts themselves are returned, so a failed comparison shows which words lie under
        // the badge.
        return hits;
      });
      expect(covered).toEqual([]);
    }
    await context.close();
  });

  it('keeps the DEV badge off the search bar, with slim marks beside the text', async () => {
    const { context, page } = await openApp();
    await signIn(page);
    await newNote(page, 'Trip\ntrip notes, trip plans');
    await page.keyboard.press('Control+f');
    await page.keyboard.type('trip');
    const next = page.getByRole('button', { name: 'Next' });
    await next.waitFor();
    // boundingBox gives null for something not drawn, hence the wait for the button before it is
    // measured.
    const [badge, button] = await Promise.all([
      page.locator('.dev-badge').boundingBox(),
      next.boundingBox(),
    ]);
    // The same overlap test in x, y, width and height: a badge from 0 to 40 and a button from 40
    // to 70 fail the second condition, 40 < 40, and so are apart.
    const overlaps =
      badge!.x < button!.x + button!.width &&
      button!.x < badge!.x + badge!.width &&
      badge!.y < button!.y + button!.height &&
      button!.y < badge!.y + badge!.height;
    expect(overlaps).toBe(false);
    // The badge covers nothing clickable: Next still takes a click.
    await next.click();
    const ruler = await page.locator('.decorationsOverviewRuler').boundingBox();
    expect(ruler!.width).toBeLessThanOrEqual(8);
    await context.close();
  });

  // The desktop window opens at 1024 px; the narrow text column of a wide window is centred.
  it.each([
    [1100, 'narrow'],
    [1024, 'narrow'],
    [1600, 'narrow'],
    [1100, 'full'],
  ])(
    'starts the text at the same x in the editor and the preview (%i px, %s lines)',
    async (width, lineLength) => {
      const { context, page } = await openApp();
      await page.setViewportSize({ width, height: 700 });
      await signIn(page);
      // Set before the note is made, so the editor starts out with this line length.
      await page.evaluate(
        (l) =>
          (window as unknown as { dispatch: (a: unknown) => void }).dispatch({
            type: 'setLineLength',
            lineLength: l,
          }),
        lineLength,
      );
      await newNote(page, 'Preview edge\nbody text');
      await page.getByRole('button', { name: 'Actions' }).click();
      await page.getByLabel('Markdown').check();
      await page.keyboard.press('Escape');
      // Gives the left edge of the first text in document order that is not blank, or null while
      // there is none; the poll below waits for that null to go away.
      const textStart = (selector: string) =>
        page.locator(selector).evaluate((root) => {
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (!node.textContent?.trim()) continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            return range.getBoundingClientRect().left;
          }
          return null;
        });
      await expect.poll(() => textStart('.note-content-editor .view-lines')).not.toBeNull();
      // Measured before the switch to the preview, while the editor is still the view on show.
      const inEditor = await textStart('.note-content-editor .view-lines');
      await page.getByRole('button', { name: 'Preview', exact: true }).click();
      await page.locator('.note-preview').getByText('body text').waitFor();
      const inPreview = await textStart('.note-preview');
      // Both positions are taken by now; the themes matter only for the pictures.
      for (const theme of ['light', 'dark'] as const) {
        await setTheme(page, theme);
        await page.screenshot({ path: `${ARTIFACTS}/preview-${width}-${lineLength}-${theme}.png` });
      }
      // Within a pixel: the editor rounds its gutter to whole pixels.
      expect(Math.abs(inPreview! - inEditor!)).toBeLessThan(1);
      await context.close();
    },
  );

  it('lines the tag suggestions up with their header', async () => {
    const { context, page } = await openApp();
    await signIn(page);
    await newNote(page, 'Packing');
    const field = page.getByRole('textbox', { name: 'Add tag…' });
    // The tag has to exist before the search can suggest it, so it is added to the note first.
    await field.fill('travel');
    await field.press('Enter');
    await page.keyboard.press('Control+f');
    await page.keyboard.type('trav');
    const item = page.getByRole('button', { name: 'tag:travel' });
    await item.waitFor();
    // The text begins after the left padding: a box at 100 with a padding of 16 gives 116.
    // Comparing only the boxes would miss a difference in padding.
    const textStart = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const s = getComputedStyle(el);
        return el.getBoundingClientRect().left + parseFloat(s.paddingLeft);
      });
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect(await textStart('.tag-suggestions__item')).toBeCloseTo(
      await textStart('.tag-suggestions__header'),
      0,
    );
    await context.close();
  });
});

describe('the command palette', () => {
  type Seen = { systemTags: string[]; deleted: boolean };
  // Only the two fields that the checks need are copied out of the page. Null means that the
  // opened note is not in the map.
  const openedNote = (page: Page) =>
    page.evaluate(() => {
      const s = (
        window as unknown as {
          state: { ui: { openedNote: string }; data: { notes: Map<string, Seen> } };
        }
      ).state;
      const n = s.data.notes.get(s.ui.openedNote);
      return n ? { systemTags: n.systemTags, deleted: n.deleted } : null;
    });
  // Clicks into the text first, so that the shortcut is pressed while the editor has the focus.
  // The dialog comes back as a locator, without waiting for it to appear.
  const palette = async (page: Page) => {
    await editor(page).locator('.view-lines').click();
    await page.keyboard.press('Control+k');
    return page.getByRole('dialog', { name: 'Command palette' });
  };

  it('shows the shortcut of a command at the right, not its keyword', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const { context, page } = await openApp();
    await signIn(page);
    await newNote(page, 'Palette\nbody');
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      const dialog = await palette(page);
      const row = (title: string) => dialog.getByRole('option').filter({ hasText: title });
      // Takes the last direct child of the row: the shortcut if the command has one, else the
      // description.
      const right = (title: string) => row(title).locator(':scope > *').last().innerText();
      expect(await right('New note')).toBe('Ctrl+Shift+I');
      expect(await right('Keyboard shortcuts')).toBe('Ctrl+/');
      // Without a shortcut nothing stands at the right: the row ends with its description.
      expect((await row('About').innerText()).trim()).toMatch(/Show app information$/);
      await page.screenshot({ path: `${ARTIFACTS}/palette-${theme}.png` });
      await page.keyboard.press('Escape');
      // The dialog must be gone before the next round, which clicks into the editor behind it.
      await dialog.waitFor({ state: 'detached' });
    }
    await context.close();
  });

  // Each row holds the word typed, the title that must then be selected, and a check on the note
  // that turns true once the command has run.
  it.each<[string, string, (n: Seen) => boolean]>([
    ['pin', 'Pin note', (n) => n.systemTags.includes('pinned')],
    ['markdown', 'Turn on Markdown', (n) => n.systemTags.includes('markdown')],
    ['publish', 'Publish note', (n) => n.systemTags.includes('published')],
    ['delete', 'Move to Trash', (n) => n.deleted],
  ])('runs "%s" on the open note', async (query, title, done) => {
    const { context, page } = await openApp();
    await signIn(page);
    await newNote(page, 'Palette target\nbody');
    const before = await openedNote(page);
    const dialog = await palette(page);
    await page.keyboard.type(query);
    // No arrow key is pressed: typing alone must select the command that Enter then runs.
    expect(await dialog.getByRole('option', { selected: true }).innerText()).toContain(title);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    if (query === 'delete') {
      // The trashed note leaves the list; it is found in the trash.
      await expect
        .poll(() => page.getByRole('button', { name: /^Edit note Palette target/ }).count())
        .toBe(0);
    } else await expect.poll(async () => done((await openedNote(page))!)).toBe(true);
    // The state from before the palette opened must fail the same check, which shows that the
    // command made the change. For "delete" this is the only use of the check.
    expect(done(before!)).toBe(false);
    await context.close();
  });

  it('opens the note info from the palette', async () => {
    const { context, page } = await openApp();
    await signIn(page);
    await newNote(page, 'Counted\none two three');
    await palette(page);
    await page.keyboard.type('info');
    await page.keyboard.press('Enter');
    // "Words" does not occur in the note, so finding it means that the info is open.
    await page.getByText('Words', { exact: false }).first().waitFor();
    await context.close();
  });
});

describe('dialogs', () => {
  it('styles Settings in light and dark, with capitalised tab names', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const { context, page } = await openApp();
    await signIn(page);
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Settings' }).click();
      const dialog = page.getByRole('dialog', { name: 'Settings' });
      await dialog.waitFor();
      // innerText gives the text as drawn, with CSS capitals applied. The lookup of the tab
      // "display" below ignores case and would not notice a difference.
      expect(await dialog.getByRole('tab').allInnerTexts()).toEqual([
        'Account',
        'Display',
        'Tools',
      ]);
      await page.screenshot({ path: `${ARTIFACTS}/settings-account-${theme}.png` });
      await dialog.getByRole('tab', { name: 'display' }).click();
      // The options show as chips with padding; the radios themselves are not drawn.
      const option = dialog.getByText('Condensed', { exact: true });
      // The radio is the element directly before the label text. It is transparent but still
      // present, so clicking the text has to choose it.
      const look = await option.evaluate((el) => ({
        padding: getComputedStyle(el).paddingLeft,
        radio: getComputedStyle(el.previousElementSibling!).opacity,
      }));
      expect(look).toEqual({ padding: '12px', radio: '0' });
      await option.click();
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              (window as unknown as { state: { settings: { noteDisplay: string } } }).state.settings
                .noteDisplay,
          ),
        )
        .toBe('condensed');
      await page.screenshot({ path: `${ARTIFACTS}/settings-display-${theme}.png` });
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    }
    await context.close();
  });

  it('opens Import in place of Settings, with a spaced switch, and gives Settings back after', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const { context, page } = await openApp();
    await signIn(page);
    const settings = page.getByRole('dialog', { name: 'Settings' });
    const importing = page.getByRole('dialog', { name: 'Import Notes' });
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Settings' }).click();
      await settings.getByRole('tab', { name: 'tools' }).click();
      await settings.getByRole('button', { name: 'Import Notes' }).click();
      await importing.waitFor();
      // isVisible answers at once without waiting, so the wait for the Import dialog has to come
      // first.
      expect(await settings.isVisible()).toBe(false);
      const option = importing.getByRole('switch', { name: 'Enable Markdown on all notes' });
      // The label is the element right after the switch; the gap is measured from the right edge
      // of one to the left edge of the other.
      const look = await option.evaluate((box) => {
        const text = box.nextElementSibling!.getBoundingClientRect();
        return {
          appearance: getComputedStyle(box).appearance,
          gap: text.left - box.getBoundingClientRect().right,
        };
      });
      // With "none" the browser does not draw its native checkbox, which leaves the look to the
      // styles of the app.
      expect(look.appearance).toBe('none');
      expect(look.gap).toBeGreaterThanOrEqual(8);
      await option.click();
      // One click must leave the switch on, so it has to start off again in the dark round, after
      // the Cancel of the light one.
      expect(await option.isChecked()).toBe(true);
      // With animations disabled, running transitions are brought to their end first, so the knob
      // is pictured at its final place.
      await page.screenshot({ path: `${ARTIFACTS}/import-${theme}.png`, animations: 'disabled' });
      await importing.getByRole('button', { name: 'Cancel' }).click();
      await importing.waitFor({ state: 'detached' });
      // Settings comes back as it was left, on its tools tab.
      await settings.getByRole('button', { name: 'Import Notes' }).waitFor();
      await page.keyboard.press('Escape');
      await settings.waitFor({ state: 'detached' });
    }
    await context.close();
  });

  // Off, a switch is its track and knob on the panel: each must stand out from what is behind it.
  it.each<[string, (page: Page) => Promise<void>, string]>([
    [
      'Settings',
      async (page) => {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('tab', { name: 'tools' }).click();
      },
      'input:not(:checked) + .settings-switch-track',
    ],
    [
      'the note actions',
      async (page) => {
        await newNote(page, 'Switches\nbody');
        await page.getByRole('button', { name: 'Actions' }).click();
      },
      '.note-actions-toggle input:not(:checked)',
    ],
    [
      'Import',
      async (page) => {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('tab', { name: 'tools' }).click();
        await page.getByRole('button', { name: 'Import Notes' }).click();
      },
      '.import-dialog .dialog-switch input:not(:checked)',
    ],
  ])('draws the switches of %s readably in dark', async (name, open, selector) => {
    const { context, page } = await openApp();
    await signIn(page);
    await setTheme(page, 'dark');
    await open(page);
    const track = page.locator(selector).first();
    // Waits only for the element to be in the document, since its colours can be read without its
    // being visible.
    await track.waitFor({ state: 'attached' });
    const colours = await track.evaluate((el) => {
      // Climbs from the given element to the first one that paints a background, and falls back to
      // the body. It starts at the parent of the track, because the track's own colour is the
      // other half of the comparison.
      const behind = (from: Element | null): string => {
        for (let e = from; e; e = e.parentElement) {
          const bg = getComputedStyle(e).backgroundColor;
          if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
        }
        return getComputedStyle(document.body).backgroundColor;
      };
      return {
        panel: behind(el.parentElement),
        track: getComputedStyle(el).backgroundColor,
        knob: getComputedStyle(el, '::after').backgroundColor,
      };
    });
    // Taken before the checks, so the picture exists when one of them fails. Runs of other
    // characters become hyphens: "the note actions" gives "the-note-actions".
    await page.screenshot({
      path: `${ARTIFACTS}/switches-dark-${name.replace(/\W+/g, '-')}.png`,
      animations: 'disabled',
    });
    // A track of luminance 0.2 on a panel of 0.02 gives 0.25 / 0.07, about 3.6, and passes; at 0.1
    // it would be about 2.1 and fail.
    expect(contrast(colours.track, colours.panel)).toBeGreaterThanOrEqual(3);
    expect(contrast(colours.knob, colours.track)).toBeGreaterThanOrEqual(3);
    await context.close();
  });

  it('lists unsynchronized notes with an icon and an Export of just those notes at log-out', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    // Offline, the export's code comes from the files the service worker keeps.
    const { context, page } = await openApp({ serviceWorkers: 'allow' });
    await signIn(page);
    // The editor's code arrives with the first note; the one written offline stays unsent.
    await newNote(page, 'Synced\nfirst');
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // ready resolves once a worker is active, but the page may still be without a controller
          // at that point. Only a controlled page gets its requests answered by the worker, so
          // both are waited for before the network goes.
          await navigator.serviceWorker.ready;
          return navigator.serviceWorker.controller !== null;
        }),
      )
      .toBe(true);
    await context.setOffline(true);
    await newNote(page, 'Written offline\nnot sent yet');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    // With a note still unsent, this brings up the dialog below before any log-out.
    await page.getByRole('button', { name: 'Log Out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Unsynchronized Notes' });
    await dialog.waitFor();
    const row = dialog.getByRole('listitem').filter({ hasText: 'Written offline' });
    expect(await row.locator('svg').count()).toBe(1);
    // The export takes exactly the listed notes, as a download the user keeps.
    const exportButton = dialog.getByRole('button', { name: 'Export unsynchronized notes' });
    expect(await exportButton.isEnabled()).toBe(true);
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await page.screenshot({ path: `${ARTIFACTS}/unsynced-${theme}.png` });
    }
    const listed = await dialog.locator('.unsynced-list li > span:first-of-type').allTextContents();
    // Keeps the comparison at the end from passing with two empty lists. It asks only that this
    // note is among those listed, so it does not depend on whether "Synced" was acknowledged
    // before the network went.
    expect(listed).toContain('Written offline');
    // The wait for the download starts together with the click; started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), exportButton.click()]);
    expect(download.suggestedFilename()).toBe('notes.zip');
    const saved = `${ARTIFACTS}/unsynced-export.zip`;
    await download.saveAs(saved);
    const archive = unzipSync(readFileSync(saved));
    // The archive maps each path to its bytes, which are decoded as text and then parsed.
    const exported = JSON.parse(strFromU8(archive['source/notes.json'])) as {
      activeNotes: { content: string }[];
    };
    // The dialog lists titles, so each exported note is cut to its first line: "Written
    // offline\nnot sent yet" gives "Written offline". Both sides are sorted because the order does
    // not matter; a missing or an extra note fails.
    expect(exported.activeNotes.map((n) => n.content.split(/\r?\n/)[0]).sort()).toEqual(
      [...listed].sort(),
    );
    await context.close();
  });
});

describe('links and reloads', () => {
  it('leads Help & Support and the terms link to pages the service serves', async () => {
    const { context, page } = await openApp();
    await page.getByRole('button', { name: 'Sign up' }).click();
    // The link opens a new tab, which the context reports as a "page" event; the wait has to be in
    // place before the click.
    const [terms] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'Terms of Service' }).click(),
    ]);
    await terms.waitForLoadState();
    expect(await terms.locator('h1').textContent()).toBe('Terms of use');
    await terms.close();
    // Goes back from the sign-up form, because signIn begins with a button of the login form.
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await signIn(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    const [help] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Help & Support' }).click(),
    ]);
    await help.waitForLoadState();
    expect(help.url()).toBe(`${inject('syncUrl')}/help/`);
    expect(await help.locator('h1').textContent()).toBe('Tallypad help');
    await context.close();
  });

  // A note the service has acknowledged since the last cache save comes back with the catch-up,
  // after the first list: the kept note must still be the one that opens.
  it.each([
    ['written here', false],
    ['that came from another device a moment before', true],
  ])('opens the note that was open before a reload, %s', async (_name, elsewhere) => {
    const { context, page } = await openApp();
    const token = await signIn(page);
    // Both branches end with the same two notes and "Older note" below the newer one. From the
    // other device that place comes from its hour-old dates, here from being written first.
    if (elsewhere) {
      await newNote(page, 'Newer note\nsecond');
      await writeElsewhere(token, 'Older note\nfirst');
    } else {
      await newNote(page, 'Older note\nfirst');
      await newNote(page, 'Newer note\nsecond');
    }
    // The click waits until the row exists, so it also waits for the note from the other device to
    // arrive.
    await page.getByRole('button', { name: /^Edit note Older note/ }).click();
    await expect.poll(() => shownText(page)).toContain('Older note');
    // Read only after the editor shows the older note, so this is its id and not that of the note
    // open before. As it is not the newest note, simply opening the top of the list after the
    // reload would give a different id.
    const id = await openedId(page);
    await page.reload();
    await waitRunning(page);
    await expect.poll(() => openedId(page)).toBe(id);
    await expect.poll(() => shownText(page)).toContain('Older note');
    await context.close();
  });
});
