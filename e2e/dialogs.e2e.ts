/*
 * Drives the app in a browser to check how its dialogs open, stack, close and hand back the focus,
 * what the Settings controls change, and which remote changes raise a notification. Each test
 * creates its own account and signs in a page of its own through `open`, which also records
 * notifications in a list on the page's window. Tests that need stored notes or remote edits write
 * them through `otherDevice`, a second client that talks to the sync server directly, and then
 * poll the page until the change arrives. Page state is read back by small DOM readers such as
 * `dialogNames` and `titles`, whose exact lists also catch duplicates and wrong order.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { config } from '../lib/config.ts';
import { newCcid, WireClient } from '../server/testing/wire.ts';
import {
  browser,
  closeBrowser,
  createAccount,
  dismissVerificationPrompt,
  openRunning,
  storeSessionAtStart,
  syncUrl,
} from './harness';

afterAll(closeBrowser);

const ARTIFACTS = 'e2e/artifacts';
// With `recursive`, an existing directory is no error, so repeated runs work. The path is relative
// to the directory the tests are started from.
mkdirSync(ARTIFACTS, { recursive: true });

type Account = { email: string; token: string };
type Shown = { title: string; body?: string; tag?: string };

/**
 * A signed-in page whose notifications are allowed. The init script only watches the page's
 * Notification constructor; the real one still runs.
 */
async function open(account: Account): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (
    await browser()
  ).newContext({ permissions: ['notifications'], viewport: { width: 1200, height: 800 } });
  await storeSessionAtStart(context, account);
  // Init scripts run in every new document before the page's own scripts, so the wrapper must be
  // registered before `openRunning` loads the app. A reload would run this again and start with an
  // empty list.
  await context.addInitScript(() => {
    const Real = window.Notification;
    const shown: { title: string; body?: string; tag?: string }[] = [];
    // Published before the check below, so `shown` can read a list even in a window that has no
    // Notification.
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    if (!Real) return;
    // Extending the real class keeps its static members, such as `permission` and
    // `requestPermission`, reachable through the replacement.
    class Watched extends Real {
      constructor(title: string, options?: NotificationOptions) {
        // Recorded before `super`, so an entry is kept even if the real constructor throws.
        shown.push({ title, body: options?.body, tag: options?.tag });
        super(title, options);
      }
    }
    window.Notification = Watched;
  });
  const page = await openRunning(context, { timeout: 10_000 });
  await dismissVerificationPrompt(page);
  return { context, page };
}

/**
 * The list crosses from the page to the test by serialisation, so the result is a snapshot; call
 * again to see later notifications.
 */
const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown.slice());

/** Another device on the same account, speaking the sync protocol itself. */
async function otherDevice(token: string, bucket: 'note' | 'tag') {
  const url = `${syncUrl().replace(/^http/, 'ws')}/sock/1/${config.app_id}/websocket`;
  const wire = await WireClient.open(url);
  // The connection is set up for one bucket before any change is sent on it. A test that writes
  // both notes and tags therefore opens two devices.
  await wire.init(0, bucket, token, config.app_id);
  // Wraps each field in its own operation: `put('n-pinned', { systemTags: ['pinned'] }, 1, 'r')`
  // sends `sv: 1` and `v: { systemTags: { o: 'r', v: ['pinned'] } }`. New objects are written with
  // the default `+` and no `sv`; updates of stored ones pass the version they build on and `r`.
  // Each call gets a fresh `ccid`.
  const put = (id: string, data: Record<string, unknown>, sv?: number, op: '+' | 'r' = '+') =>
    wire.change(0, {
      o: 'M',
      id,
      ccid: newCcid(),
      ...(sv ? { sv } : {}),
      v: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, { o: op, v }])),
    });
  return { wire, put };
}

/**
 * Fills in a complete note with equal creation and modification dates, in Unix seconds. `extra` is
 * spread last, so its fields win: `{ tags: ['zebra'] }` replaces the empty list.
 */
const note = (content: string, date: number, extra: Record<string, unknown> = {}) => ({
  content,
  creationDate: date,
  modificationDate: date,
  deleted: false,
  publishURL: '',
  shareURL: '',
  systemTags: [],
  tags: [],
  ...extra,
});

/**
 * Names come in document order, which the tests read as stacking order: the dialog opened last
 * stands last.
 */
const dialogNames = (page: Page) =>
  page
    .locator('.ReactModal__Content')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

const titles = (page: Page) =>
  page.locator('.note-list-item__title').evaluateAll((els) => els.map((e) => e.textContent));

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).waitFor();
}

describe('dialogs', () => {
  it('Settings opens once however often it is asked for; Escape closes the top dialog first', async () => {
    const account = await createAccount();
    const { context, page } = await open(account);
    await page.getByRole('button', { name: 'Menu' }).click();
    // A double click delivers two clicks to the same button; the exact list below would show a
    // second Settings dialog.
    await page.getByRole('button', { name: 'Settings' }).dblclick();
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    expect(await dialogNames(page)).toEqual(['Settings']);

    await page.screenshot({ path: `${ARTIFACTS}/settings-account.png` });
    // Role names match as case-insensitive substrings unless `exact` is set, so `tools` finds the
    // tab shown as `Tools`.
    await page.getByRole('tab', { name: 'tools' }).click();
    await page.screenshot({ path: `${ARTIFACTS}/settings-tools.png` });
    await page.keyboard.press('Control+/');
    await page.getByRole('dialog', { name: 'Keyboard Shortcuts' }).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/keybindings.png` });
    expect(await dialogNames(page)).toEqual(['Settings', 'Keyboard Shortcuts']);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialogNames(page)).toEqual(['Settings']);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialogNames(page)).toEqual([]);

    // Opening it once more shows that closing by Escape leaves Settings able to open again.
    await openSettings(page);
    expect(await dialogNames(page)).toEqual(['Settings']);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'About' }).click();
    const about = page.getByRole('dialog', { name: 'About' });
    await about.getByText('Version ').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/about.png` });
    await about.getByRole('button', { name: 'Close dialog' }).click();
    await expect.poll(() => dialogNames(page)).toEqual([]);
    await context.close();
  });

  it('each Settings control changes what the window shows', async () => {
    const account = await createAccount();
    const notes = await otherDevice(account.token, 'note');
    // The titles and dates are chosen so that the three orders checked below all differ. Newest
    // first gives 300, 200, 100: Banana, Cherry, apple; by name apple comes first; oldest first
    // gives apple, Cherry, Banana. The lower-case `apple` would sort last if case counted.
    await notes.put('n-banana', note('Banana\nyellow fruit', 1_700_000_300, { tags: ['zebra'] }));
    await notes.put('n-apple', note('apple\nred fruit', 1_700_000_100));
    await notes.put('n-cherry', note('Cherry\nsmall fruit', 1_700_000_200));
    const tags = await otherDevice(account.token, 'tag');
    // The indexes put zebra before alpha, the reverse of the alphabet, so switching the tag
    // sorting has a visible effect.
    await tags.put('zebra', { name: 'zebra', index: 0 });
    await tags.put('alpha', { name: 'alpha', index: 1 });
    await notes.wire.close();
    await tags.wire.close();

    const { context, page } = await open(account);
    await expect
      .poll(() => titles(page), { timeout: 15_000 })
      .toEqual(['Banana', 'Cherry', 'apple']);

    await openSettings(page);
    await page.getByRole('tab', { name: 'display' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    // `exact` keeps a short label such as `Full` from matching longer text that merely contains
    // it.
    const choose = (name: string) => dialog.getByText(name, { exact: true }).click();

    await choose('Dark');
    await expect.poll(() => page.evaluate(() => document.body.dataset.theme)).toBe('dark');
    await choose('Light');
    await expect.poll(() => page.evaluate(() => document.body.dataset.theme)).toBe('light');

    expect(await page.locator('.note-list-item__excerpt').count()).toBeGreaterThan(0);
    await choose('Condensed');
    await expect.poll(() => page.locator('.note-list-item__excerpt').count()).toBe(0);
    await choose('Comfy');
    // One excerpt for each of the three notes written above.
    await expect.poll(() => page.locator('.note-list-item__excerpt').count()).toBe(3);

    await choose('Full');
    await expect(page.locator('.app.is-line-length-full').count()).resolves.toBe(1);
    await choose('Narrow');
    await expect.poll(() => page.locator('.app.is-line-length-full').count()).toBe(0);

    await choose('Name: A-Z');
    await expect.poll(() => titles(page)).toEqual(['apple', 'Banana', 'Cherry']);
    await choose('Created: Oldest');
    await expect.poll(() => titles(page)).toEqual(['apple', 'Cherry', 'Banana']);

    await page.screenshot({ path: `${ARTIFACTS}/settings-display.png` });
    // The tag list is read from the Menu panel, so Settings is closed before the panel is opened.
    // The same steps are repeated further down with the option switched back, which must restore
    // the index order.
    await dialog.getByText('Sort Alphabetically').click();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Menu' }).click();
    const tagNames = () =>
      page
        .locator('.tag-button .nav-item-label')
        .evaluateAll((els) => els.map((e) => e.textContent));
    await expect.poll(tagNames).toEqual(['alpha', 'zebra']);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'display' }).click();
    // `dialog` is a locator and is looked up again on each use, so it also finds the Settings
    // dialog opened the second time.
    await dialog.getByText('Sort Alphabetically').click();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(tagNames).toEqual(['zebra', 'alpha']);
    await context.close();
  });

  it('the info panel shows the counts of a typed note', async () => {
    const account = await createAccount();
    const { context, page } = await open(account);
    await page.getByRole('button', { name: 'New Note' }).first().click();
    await page.locator('.note-content-editor .monaco-editor').waitFor();
    await page.locator('.note-content-editor .view-lines').click();
    // Splitting at spaces gives five parts, with the hyphenated word as one. The emoji must count
    // as one character for the total to be 31; the string's UTF-16 length is 32.
    await page.keyboard.type('Grocery list: well-known 🍎 shop');
    await page.getByRole('button', { name: 'Info' }).click();
    const panel = page.getByRole('dialog', { name: 'Document' });
    // Finds the term by its label, then steps to its parent and takes the `dd` there, so each pair
    // needs a parent element of its own.
    const row = (label: string) => panel.locator('dt', { hasText: label }).locator('xpath=../dd');
    await expect.poll(() => row('Words').textContent()).toBe('5');
    await expect.poll(() => row('Characters').textContent()).toBe('31');
    expect(await row('Created').locator('time').getAttribute('datetime')).toMatch(
      /^\d{4}-\d\d-\d\dT/,
    );
    await page.screenshot({ path: `${ARTIFACTS}/note-info.png` });
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.count()).toBe(0);

    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('button', { name: 'Collaborate…' }).click();
    const share = page.getByRole('dialog', { name: 'Collaborate' });
    await share.getByRole('textbox').fill('ann.lee@example.com');
    await share.getByRole('button', { name: 'Add Email' }).click();
    // `getByText` does not look at the value of a text box, so this waits until the address is
    // listed, not merely typed.
    await share.getByText('ann.lee@example.com').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/collaborate.png` });
    await page.keyboard.press('Escape');
    await context.close();
  });

  it('names the Settings tabs as it shows them', async () => {
    const { context, page } = await open(await createAccount());
    await openSettings(page);
    const tabs = page.getByRole('dialog', { name: 'Settings' }).getByRole('tab');
    expect(await tabs.evaluateAll((els) => els.map((e) => e.textContent))).toEqual([
      'Account',
      'Display',
      'Tools',
    ]);
    // Exact names: a screen reader reads what the eye sees.
    await page.getByRole('tab', { name: 'Display', exact: true }).click();
    // This radio button appearing shows that the click really switched the panel.
    await page.getByRole('radio', { name: 'Largest' }).waitFor();
    await context.close();
  });

  // Each row holds the button that opens a panel, the entry clicked in it, and the dialog's name,
  // which can differ from the entry, as the ellipsis in `Collaborate…` shows.
  it.each([
    ['Menu', 'Settings', 'Settings'],
    ['Actions', 'Collaborate…', 'Collaborate'],
  ])(
    'gives the focus back to %s when a dialog opened from its panel (%s) closes',
    async (opener, item, dialogName) => {
      const { context, page } = await open(await createAccount());
      await page.getByRole('button', { name: 'New Note' }).first().click();
      await page.locator('.note-content-editor .monaco-editor').waitFor();
      // Nothing is clicked in the editor first: the typing relies on a new note taking the focus
      // by itself.
      await page.keyboard.type('Focus trail');
      await page.getByRole('button', { name: opener }).click();
      await page.getByRole('button', { name: item }).click();
      await page.getByRole('dialog', { name: dialogName }).waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => dialogNames(page)).toEqual([]);
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      await expect.poll(focused).toBe(opener);
      // From there the keyboard goes on: Enter opens the panel again.
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: item }).waitFor();
      await context.close();
    },
  );
});

describe('the change announcer', () => {
  it('a remote pin shows no notification and a remote text edit names the note and its changed line', async () => {
    const account = await createAccount();
    const other = await otherDevice(account.token, 'note');
    // Both notes are stored before the page opens, so the single notification expected at the end
    // also proves that their first arrival raises none.
    await other.put('n-pinned', note('Pinned elsewhere\nfirst words', 1_700_000_000));
    await other.put('n-edited', note('Edited elsewhere\nfirst words', 1_700_000_000));
    const { context, page } = await open(account);
    const pinned = page.locator('.note-list-item', { hasText: 'Pinned elsewhere' });
    await pinned.waitFor({ timeout: 15_000 });
    await page.locator('.note-list-item', { hasText: 'Edited elsewhere' }).waitFor();

    // Pins travel as new system tags and a new modification date, like any other client's.
    await other.put(
      'n-pinned',
      { systemTags: ['pinned'], modificationDate: 1_700_000_010 },
      1,
      'r',
    );
    // Waiting for the pin to show proves that the page has applied that change before the edit is
    // sent. Without this, a missing notification could just mean the pin had not arrived yet.
    await expect.poll(() => pinned.getAttribute('class')).toContain('note-list-item--pinned');
    await other.put(
      'n-edited',
      {
        content: 'Edited elsewhere\nsee [the list](tallypad://note/n-pinned)',
        modificationDate: 1_700_000_020,
      },
      1,
      'r',
    );
    // The count covers everything since the page loaded, so a notification for the pin would make
    // it two.
    await expect.poll(() => shown(page), { timeout: 10_000 }).toHaveLength(1);
    // The title is the note's first line, the body is the changed line with the link reduced to
    // its label, and the tag is the note's id.
    expect(await shown(page)).toEqual([
      { title: 'Edited elsewhere', body: 'see the list', tag: 'n-edited' },
    ]);
    await other.wire.close();
    await context.close();
  });
});
