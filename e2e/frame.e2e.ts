/*
 * Works the navigation drawer, tags, note actions, trash and layout in a real browser, and saves
 * screenshots of several screens. Tests go through openApp and signIn first, because seed
 * dispatches straight into the running app and needs a session to be up. They then act through the
 * roles and names the page exposes, and check the outcome either on the page or in window.state,
 * using small readers that copy plain data out of the page. State may follow a click with a delay,
 * so checks that could come too early are polled.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { config } from '../lib/config.ts';
import { createAccount } from '../server/testing/wire.ts';
import { browser, closeBrowser, dismissVerificationPrompt } from './harness';

afterAll(closeBrowser);

const PASSWORD = 'correct horse battery';
/**
 * Goes into each address, so two accounts made in the same millisecond still differ.
 */
let accounts = 0;

/** A fresh profile on the page the service serves, so the page talks to that service. */
async function openApp(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await browser()).newContext();
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(`${inject('syncUrl')}/`);
  return { context, page };
}

const ARTIFACTS = 'e2e/artifacts';

/** Signs in as a new account, so that no test sees another's notes. */
async function signIn(page: Page) {
  // Set before anything else so that it covers the steps below and whatever the test does later on
  // this page. Calls to expect.poll keep their own time limit.
  page.setDefaultTimeout(10_000);
  const email = `frame-${process.pid}-${++accounts}-${Date.now()}@example.com`;
  await createAccount(inject('syncUrl'), config.app_id, config.app_key, email, PASSWORD);
  await page.getByRole('button', { name: 'log in manually' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.waitForFunction(() => document.documentElement.dataset.pageState === 'running');
  await dismissVerificationPrompt(page);
  // A locator that matches several elements makes waitFor fail, so first() settles on one.
  await page.getByRole('button', { name: 'New Note' }).first().waitFor();
}

type Seed = { content: string; tags?: string[]; systemTags?: string[] };

/** Notes arrive as an import would bring them, with their tags. */
async function seed(page: Page, notes: Seed[]) {
  // The list is copied into the page and dispatched in order, one action per note. Nothing is
  // awaited afterwards, so callers wait for what they need on the page.
  await page.evaluate((list) => {
    const w = window as unknown as { dispatch: (a: unknown) => void };
    for (const note of list) w.dispatch({ type: 'IMPORT_NOTE', note });
  }, notes);
}

/**
 * A tag without an index has not been given a place, and tagOrder leaves it out.
 */
interface TagView {
  name: string;
  index?: number;
}
function tags(page: Page): Promise<TagView[]> {
  // Values are copied on the way out of the page, so each tag is spread into a plain object there.
  // What comes back is a snapshot and doesn't follow later changes.
  return page.evaluate(() =>
    [
      ...(
        window as unknown as { state: { data: { tags: Map<string, TagView> } } }
      ).state.data.tags.values(),
    ].map((t) => ({ ...t })),
  );
}
/**
 * Names by ascending index: food at 0, travel at 2 and books without an index give ['food',
 * 'travel'].
 */
const tagOrder = async (page: Page) =>
  (await tags(page))
    .filter((t) => t.index !== undefined)
    .sort((a, b) => a.index! - b.index!)
    .map((t) => t.name);

/**
 * Reads one field of state.ui by name. T is the caller's word for its type; nothing checks it at
 * run time.
 */
function ui<T>(page: Page, pick: string): Promise<T> {
  return page.evaluate(
    (p) => (window as unknown as { state: { ui: Record<string, unknown> } }).state.ui[p] as T,
    pick,
  );
}

/**
 * Gives undefined when no note is open or its id is no longer in the map, hence the ?. at the
 * call.
 */
function openedNote(page: Page) {
  return page.evaluate(() => {
    const s = (
      window as unknown as {
        state: {
          ui: { openedNote: string | null };
          data: { notes: Map<string, { deleted: boolean; systemTags: string[] }> };
        };
      }
    ).state;
    const n = s.ui.openedNote ? s.data.notes.get(s.ui.openedNote) : undefined;
    return n && { deleted: n.deleted, systemTags: [...n.systemTags] };
  });
}

/**
 * A locator looks the element up anew each time it is used, so this keeps working after the drawer
 * has closed and opened again.
 */
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Navigation' });

describe('navigation drawer and tags', () => {
  it('opens the drawer, picks, renames, reorders and trashes tags', async () => {
    const { context, page } = await openApp();
    await signIn(page);
    await seed(page, [
      { content: 'Trip plan', tags: ['travel'] },
      { content: 'Groceries', tags: ['food'] },
      { content: 'Standup', tags: ['work'] },
      { content: 'Novels', tags: ['books'] },
    ]);

    await page.getByRole('button', { name: 'Menu' }).click();
    await drawer(page).waitFor();
    await drawer(page).getByRole('button', { name: 'travel' }).click();
    // Picking a tag also closes the drawer, and the collection is read only after it has gone.
    await drawer(page).waitFor({ state: 'detached' });
    expect(await ui(page, 'collection')).toEqual({ type: 'tag', tagName: 'travel' });

    // Rename in place; typed spaces and commas vanish.
    await page.keyboard.press('Control+Shift+U');
    // In edit mode each row becomes a text field named after its tag, which is how the field is
    // found below.
    await drawer(page).getByRole('button', { name: 'Edit' }).click();
    const field = drawer(page).getByRole('textbox', { name: 'Rename tag travel' });
    await field.fill('');
    // Sent key by key, so the field's filter sees each character as it would from a keyboard:
    // 'long trips,' has to end up as 'longtrips'.
    await field.pressSequentially('long trips,');
    await expect.poll(() => field.inputValue()).toBe('longtrips');
    await field.press('Enter');
    await expect
      .poll(async () => (await tags(page)).map((t) => t.name).sort())
      .toEqual(['books', 'food', 'longtrips', 'work']);
    // The collection being shown was the renamed tag, so it must follow to the new name and not
    // point at one that no longer exists.
    expect(await ui(page, 'collection')).toEqual({ type: 'tag', tagName: 'longtrips' });

    // Delete through the confirmation.
    await drawer(page).getByRole('button', { name: 'Delete tag food' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Tag' });
    await expect
      .poll(() => dialog.textContent())
      .toContain('Are you sure you want to delete "food"?');
    // Focus has to land on the confirming button, so that the dialog can be answered from the
    // keyboard. It is polled because focus may move after the dialog has appeared.
    await expect
      .poll(() =>
        dialog
          .getByRole('button', { name: 'Delete Tag' })
          .evaluate((b) => b === document.activeElement),
      )
      .toBe(true);
    await dialog.getByRole('button', { name: 'Delete Tag' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await tags(page)).map((t) => t.name)).not.toContain('food');
    // The drawer may have made way for the dialog; come back to edit mode either way.
    if (!(await drawer(page).isVisible())) await page.getByRole('button', { name: 'Menu' }).click();
    // A visible Edit button means edit mode was left; the drag handles and name fields used next
    // belong to that mode.
    if (await drawer(page).getByRole('button', { name: 'Edit' }).isVisible())
      await drawer(page).getByRole('button', { name: 'Edit' }).click();

    // Drag the first row below the second by its handle.
    const rows = drawer(page).locator('.tag-row');
    const before = await rows.allTextContents();
    // The name sits in the input's value, which the text contents of a row don't include.
    const first = (await rows.nth(0).locator('input').inputValue()) as string;
    const second = (await rows.nth(1).locator('input').inputValue()) as string;
    const handle = drawer(page).getByRole('button', { name: `Move tag ${first}` });
    const target = await rows.nth(1).boundingBox();
    const from = await handle.boundingBox();
    await page.mouse.move(from!.x + from!.width / 2, from!.y + from!.height / 2);
    await page.mouse.down();
    // The pointer goes straight down and stops at nine tenths of the second row, past its middle:
    // for a row at y 100 and 40 high, that is y 136. Twelve steps give the drag a run of move
    // events, where a single jump would give it just one.
    await page.mouse.move(from!.x + from!.width / 2, target!.y + target!.height * 0.9, {
      steps: 12,
    });
    await page.mouse.up();
    // arrayContaining ignores order, so this only waits until both tags have an index. The
    // comparison of positions follows on one reading of the list.
    await expect.poll(() => tagOrder(page)).toEqual(expect.arrayContaining([second, first]));
    const order = await tagOrder(page);
    expect(order.indexOf(second)).toBeLessThan(order.indexOf(first));
    // Four tags were seeded and food was deleted, so three rows stood there before the drag.
    expect(before).toHaveLength(3);

    // And by keyboard: pick up the last tag, move it up one place, drop it.
    const last = order[order.length - 1];
    const aboveLast = order[order.length - 2];
    await drawer(page)
      .getByRole('button', { name: `Move tag ${last}` })
      .focus();
    await page.keyboard.press('Space');
    // The row must have been picked up before an arrow key can mean a move.
    await drawer(page).locator('.tag-row.is-dragging').waitFor();
    // The sensor starts listening for arrows in a task of its own; let that task run first.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    await page.keyboard.press('ArrowUp');
    // Places count from 1: with three tags the last one goes from place 3 to place 2, so the text
    // reads "is at place 2 of 3". Only its presence in the document is awaited, as it need not be
    // visible.
    await page
      .getByText(`Tag ${last} is at place ${order.length - 1} of ${order.length}.`)
      .waitFor({ state: 'attached' });
    await page.keyboard.press('Space');
    // With the order a, b, c, moving c up gives a, c, b, whose last two are c and b: last now
    // stands before aboveLast.
    await expect.poll(async () => (await tagOrder(page)).slice(-2)).toEqual([last, aboveLast]);
    await context.close();
  });
});

describe('note toolbar and actions', () => {
  it('pins, trashes and restores a note', async () => {
    const { context, page } = await openApp();
    await signIn(page);
    await page.getByRole('button', { name: 'New Note' }).click();
    // The code editor takes keys, not a filled value.
    await page.getByRole('textbox', { name: 'Note content' }).focus();
    await page.keyboard.type('Pin me\nplease');

    await page.getByRole('button', { name: 'Actions' }).click();
    const panel = page.getByRole('dialog', { name: 'Note actions' });
    await panel.getByRole('switch', { name: 'Pin to top' }).check();
    await expect.poll(async () => (await openedNote(page))?.systemTags).toContain('pinned');
    // Available or not yet, depending on whether the service already holds a version.
    await expect.poll(() => panel.getByText(/^History( \(unavailable\)|…)$/).count()).toBe(1);

    // Taken before the note is trashed, because openedNote moves on afterwards. deletedFlag keeps
    // asking about this id whatever is open.
    const noteId = await page.evaluate(
      () => (window as unknown as { state: { ui: { openedNote: string } } }).state.ui.openedNote,
    );
    const deletedFlag = () =>
      page.evaluate(
        (id) =>
          (
            window as unknown as { state: { data: { notes: Map<string, { deleted: boolean }> } } }
          ).state.data.notes.get(id)?.deleted,
        noteId,
      );
    await panel.getByRole('button', { name: 'Move to Trash' }).click();
    await panel.waitFor({ state: 'detached' });
    // The trashed note leaves the list, and the list opens the next one.
    await expect.poll(deletedFlag).toBe(true);

    await page.getByRole('button', { name: 'Menu' }).click();
    await drawer(page).getByRole('button', { name: 'Trash' }).click();
    await page.getByRole('button', { name: /^Edit note Pin me/ }).click();
    const toolbar = page.getByRole('toolbar', { name: 'Note toolbar' });
    // Buttons without text come back as empty strings, and filter(Boolean) drops them, leaving the
    // two labelled ones in their order on the toolbar.
    await expect
      .poll(async () => (await toolbar.getByRole('button').allTextContents()).filter(Boolean))
      .toEqual(['Delete Forever', 'Restore Note']);
    await toolbar.getByRole('button', { name: 'Restore Note' }).click();
    await expect.poll(deletedFlag).toBe(false);
    await context.close();
  });
});

describe('deleting notes takes back', () => {
  /** The state of each note by its first line: 'list', 'trash' or 'gone'. */
  const whereIs = (page: Page, title: string) =>
    page.evaluate((t) => {
      const notes = (
        window as unknown as {
          state: { data: { notes: Map<string, { content: string; deleted: boolean }> } };
        }
      ).state.data.notes;
      // Takes the first note whose text begins with the title, so within a test no title may be
      // the beginning of another.
      const note = [...notes.values()].find((n) => n.content.startsWith(t));
      // A trashed note is still in the map with deleted set; 'gone' means it has left the map
      // altogether.
      return note ? (note.deleted ? 'trash' : 'list') : 'gone';
    }, title);

  // The note must be in the list being shown. Returns only once the state has it in the trash, so
  // callers can go straight on to the next step.
  async function trashFromActions(page: Page, title: string) {
    await page.getByRole('button', { name: `Edit note ${title}` }).click();
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('button', { name: 'Move to Trash' }).click();
    await expect.poll(() => whereIs(page, title)).toBe('trash');
  }

  // Each row pairs the words put in place of %s in the test's name with the act that should undo
  // the move, so all three run through the same checks.
  it.each([
    ['its Undo button', (page: Page) => page.getByRole('button', { name: 'Undo' }).click()],
    // The list opens the next note in its place, and its editor has the focus.
    ['Ctrl+Z right away', (page: Page) => page.keyboard.press('Control+z')],
    [
      'Ctrl+Z outside the note',
      async (page: Page) => {
        // As after a click on blank space.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.keyboard.press('Control+z');
      },
    ],
  ])('shows a notice after Move to Trash, and %s brings the note back', async (_how, undo) => {
    const { context, page } = await openApp();
    await signIn(page);
    // The second note gives the list something to open once the first is trashed; Ctrl+Z is then
    // pressed with that other note's editor in focus.
    await seed(page, [{ content: 'Keep me\nbody' }, { content: 'Other\nbody' }]);
    await trashFromActions(page, 'Keep me');
    await page.getByText('Note moved to Trash').waitFor();
    await undo(page);
    await expect.poll(() => whereIs(page, 'Keep me')).toBe('list');
    // Undoing must also take the notice away, or it would go on offering an Undo already used.
    await page.getByText('Note moved to Trash').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Edit note Keep me' }).waitFor();
    await context.close();
  });

  it('asks before Empty Trash, naming how many notes go', async () => {
    const { context, page } = await openApp();
    await signIn(page);
    // Third is never trashed. It shows that Empty Trash leaves the list alone and that the dialog
    // counts 2, not 3.
    await seed(page, [
      { content: 'First\nbody' },
      { content: 'Second\nbody' },
      { content: 'Third' },
    ]);
    await trashFromActions(page, 'First');
    await trashFromActions(page, 'Second');
    await page.getByRole('button', { name: 'Menu' }).click();
    await drawer(page).getByRole('button', { name: 'Trash' }).click();
    await page.getByRole('button', { name: 'Empty Trash' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Empty Trash' });
    await dialog.getByText('Delete 2 notes in the trash forever?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancel must leave the trash as it was. The same dialog locator serves the second round,
    // since it is looked up anew.
    expect(await whereIs(page, 'First')).toBe('trash');
    await page.getByRole('button', { name: 'Empty Trash' }).click();
    await dialog.getByRole('button', { name: 'Delete 2 notes' }).click();
    await expect.poll(() => whereIs(page, 'First')).toBe('gone');
    // Read without polling: once First has gone, Second must have gone too.
    expect(await whereIs(page, 'Second')).toBe('gone');
    expect(await whereIs(page, 'Third')).toBe('list');
    await context.close();
  });
});

describe('the layout holds', () => {
  // 750 and 751 lie on either side of the switch to a separate note column, while 320 and 4000 try
  // a very narrow and a very wide window.
  it.each([320, 750, 751, 1280, 4000])('at %i pixels wide, with many long tags', async (width) => {
    const { context, page } = await openApp();
    await page.setViewportSize({ width, height: 720 });
    await signIn(page);
    // Three hundred tags make the drawer's list long. The tag of 256 characters and the note of
    // 2000 have no space to wrap at, so they would push the layout sideways if nothing held them
    // in.
    const many = Array.from({ length: 300 }, (_, i) => `tag${i}`);
    await seed(page, [
      { content: 'Long tags', tags: ['#'.repeat(256), ...many] },
      { content: 'x'.repeat(2000) },
    ]);
    await page.getByRole('button', { name: 'Menu' }).click();
    await drawer(page).waitFor();
    // The first figure is how far the content reaches past the window: a scroll width of 330 in a
    // window of 320 gives 10 and fails. The second is the drawer's right edge, which may not pass
    // the window's.
    const overflow = await page.evaluate(() => ({
      page: document.scrollingElement!.scrollWidth - window.innerWidth,
      drawer: document.querySelector('.navigation-bar')!.getBoundingClientRect().right,
    }));
    expect(overflow.page).toBeLessThanOrEqual(0);
    expect(overflow.drawer).toBeLessThanOrEqual(width);
    // At 750 the expected count is 0 and at 751 it is 1; a column hidden by style alone would
    // still be counted.
    expect(await page.locator('.note-column').count()).toBe(width > 750 ? 1 : 0);
    await context.close();
  });
});

describe('themes', () => {
  it('saves light and dark screenshots for review', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const { context, page } = await openApp();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page);
    await seed(page, [
      { content: 'Weekly review\nWhat went well, what to change next week.', tags: ['work'] },
      {
        content: 'Trip to Lisbon\nFlights, the hotel near Alfama, and a day in Sintra.',
        tags: ['travel'],
      },
      {
        content: 'Groceries\n- [ ] milk\n- [x] bread\n- [ ] lemons',
        tags: ['home'],
        systemTags: ['pinned'],
      },
      { content: 'Reading list\nBooks to pick up from the library.', tags: ['reading'] },
    ]);
    await page.getByRole('button', { name: /^Edit note Trip to Lisbon/ }).click();
    // The order matters: dark comes last, so the narrow screenshot after the loop is taken in the
    // dark theme its file name states.
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate(
        (t) =>
          (window as unknown as { dispatch: (a: unknown) => void }).dispatch({
            type: 'setTheme',
            theme: t,
          }),
        theme,
      );
      // The picture waits until the body carries the new theme, otherwise it could still show the
      // old one.
      await expect.poll(() => page.evaluate(() => document.body.dataset.theme)).toBe(theme);
      await page.getByRole('button', { name: 'Actions' }).click();
      await page.getByRole('dialog', { name: 'Note actions' }).waitFor();
      // Turning animations off keeps a half-finished transition out of the picture.
      await page.screenshot({ path: `${ARTIFACTS}/frame-${theme}.png`, animations: 'disabled' });
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Menu' }).click();
      await drawer(page).waitFor();
      await page.screenshot({
        path: `${ARTIFACTS}/frame-${theme}-drawer.png`,
        animations: 'disabled',
      });
      await page.keyboard.press('Escape');
      // The drawer must be gone before the next round clicks Actions, which it could otherwise
      // cover.
      await drawer(page).waitFor({ state: 'detached' });
    }
    await page.setViewportSize({ width: 390, height: 800 });
    await page.screenshot({ path: `${ARTIFACTS}/frame-dark-narrow.png`, animations: 'disabled' });
    await context.close();
  });
});

describe('review screens', () => {
  it('saves the tag editor, the delete dialog and a trashed note', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const { context, page } = await openApp();
    await page.setViewportSize({ width: 1100, height: 700 });
    await signIn(page);
    await seed(page, [
      { content: 'Old draft\nNo longer needed.', tags: ['drafts', 'writing'] },
      { content: 'Ideas\nA long list of ideas.', tags: ['#'.repeat(120), 'someday'] },
    ]);
    await page.evaluate(() =>
      (window as unknown as { dispatch: (a: unknown) => void }).dispatch({
        type: 'setTheme',
        theme: 'dark',
      }),
    );
    await page.getByRole('button', { name: 'Menu' }).click();
    await drawer(page).getByRole('button', { name: 'Edit' }).click();
    // Hovering puts the row into its pointed-at look before the picture is taken.
    await page.getByRole('button', { name: 'Move tag drafts' }).hover();
    await page.screenshot({ path: `${ARTIFACTS}/review-tag-editor.png`, animations: 'disabled' });
    await drawer(page).getByRole('button', { name: 'Delete tag drafts' }).click();
    await page.getByRole('dialog', { name: 'Delete Tag' }).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/review-delete-tag.png`, animations: 'disabled' });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The first Escape closes the dialog. The drawer may still be open behind it, and then takes a
    // second one before the note list is used.
    if (await drawer(page).isVisible()) await page.keyboard.press('Escape');

    await page.evaluate(() =>
      (window as unknown as { dispatch: (a: unknown) => void }).dispatch({
        type: 'setTheme',
        theme: 'light',
      }),
    );
    await page.getByRole('button', { name: /^Edit note Old draft/ }).click();
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('button', { name: 'Move to Trash' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await drawer(page).getByRole('button', { name: 'Trash' }).click();
    // The trashed note is opened again from the Trash collection, since its toolbar offers Restore
    // Note only while the note is in the trash.
    await page.getByRole('button', { name: /^Edit note Old draft/ }).click();
    await page.getByRole('button', { name: 'Restore Note' }).waitFor();
    await page.getByRole('button', { name: 'Restore Note' }).hover();
    await page.screenshot({ path: `${ARTIFACTS}/review-trashed-note.png`, animations: 'disabled' });
    await page.getByRole('button', { name: 'Menu' }).hover();
    // The tooltip need not show at once on hover, so its text is polled before the picture. It
    // names the same shortcut the drawer test presses.
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('Menu • Ctrl+Shift+U');
    await page.screenshot({ path: `${ARTIFACTS}/review-tooltip.png`, animations: 'disabled' });
    await context.close();
  });
});
