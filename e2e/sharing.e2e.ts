/*
 * Follows notes shared between two accounts, with browser pages for what each person sees and
 * direct sync clients for further devices. Sharing starts when a note is tagged with the other
 * person's address, and the tests end it in three ways: clearing the tags on another device,
 * blocking the sender, and pressing Remove in the dialog. Changes travel through the service, so
 * arrivals and departures are polled, many with 20 seconds allowed. Each test makes its own
 * accounts, which keeps its list counts free of notes from the others.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { config } from '../lib/config.ts';
import { createClient, type SocketLike } from '../lib/sync-client/index.ts';
import {
  closeBrowser,
  createAccount,
  dismissVerificationPrompt,
  openSignedIn,
  syncUrl,
} from './harness';
import { wireNote } from '../server/testing/wire.ts';

afterAll(closeBrowser);

const ARTIFACTS = 'e2e/artifacts';
// With recursive set, a folder left by an earlier run is no error.
mkdirSync(ARTIFACTS, { recursive: true });

const editor = (page: Page) =>
  page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor');
// The component draws spaces as no-break spaces.
const shownText = async (page: Page) =>
  (await editor(page).locator('.view-lines').innerText()).replace(/\u00a0/g, ' ');
/**
 * The title is matched as a prefix, so "BUY NOW" counts both offers. It goes into the pattern
 * unescaped and must therefore hold no characters special to regular expressions.
 */
const listed = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^Edit note ${title}`) });

async function ready(page: Page) {
  await dismissVerificationPrompt(page);
  await page.getByRole('button', { name: 'New Note' }).first().waitFor();
}

/** Another device of the account, outside the browser: the library the app syncs with. */
async function otherDevice(token: string) {
  const url = `${syncUrl().replace(/^http/, 'ws')}/sock/1/${config.app_id}/websocket`;
  const client = createClient(config.app_id, token, {
    url,
    socketFactory: (u) => new WebSocket(u) as unknown as SocketLike,
  });
  const notes = client.bucket('note');
  // The listener is attached before connecting, so the index event cannot pass unheard. Callers
  // get the bucket after indexing, when find and get have the account's notes to answer from, and
  // must end the client themselves.
  const indexed = new Promise<void>((resolve) => notes.once('index', () => resolve()));
  client.connect();
  await indexed;
  return { client, notes };
}

describe('a note shared between two accounts', () => {
  it('reaches the collaborator, carries their typing back, and leaves their list when unshared', async () => {
    const alice = await createAccount();
    const bob = await createAccount();
    const a = await openSignedIn(alice);
    const b = await openSignedIn(bob);
    await ready(a.page);
    await ready(b.page);

    // Alice writes a note and names Bob in the tag entry, as the app lets her today.
    await a.page.getByRole('button', { name: 'New Note' }).first().click();
    // Keyboard input goes to whatever has the focus, so typing has to wait for the editor.
    await editor(a.page).waitFor();
    await a.page.keyboard.type('Trip to Porto\nPack light');
    const tagEntry = a.page.getByLabel('Add tag…');
    await tagEntry.click();
    // The address is typed in capitals to show that sharing does not depend on its case; the tags
    // are lowercased before the comparison further down for the same reason.
    await a.page.keyboard.type(bob.email.toUpperCase());
    await a.page.keyboard.press('Enter');

    // Bob sees it appear, opens it and types.
    await expect.poll(() => listed(b.page, 'Trip to Porto').count(), { timeout: 20_000 }).toBe(1);
    await listed(b.page, 'Trip to Porto').click();
    await editor(b.page).waitFor();
    // Bob's caret is sent to the end of the text next. Doing that before the text has arrived
    // could put his line ahead of Alice's.
    await expect.poll(() => shownText(b.page)).toContain('Pack light');
    await editor(b.page).locator('.view-lines').click();
    await b.page.keyboard.press('Control+End');
    await b.page.keyboard.press('Enter');
    await b.page.keyboard.type('Bob brings the maps');

    await expect
      .poll(() => shownText(a.page), { timeout: 20_000 })
      .toContain('Bob brings the maps');

    // Alice takes Bob off the note on another device of hers (the share dialog's job).
    const other = await otherDevice(alice.token);
    try {
      const [shared] = (await other.notes.find(null)).filter((o) =>
        String(o.data?.content).startsWith('Trip to Porto'),
      );
      const data = shared.data!;
      // The update below writes the note's whole data. This device must first hold Bob's line, or
      // the write would carry older text back to the service.
      await expect
        .poll(async () => String((await other.notes.get(shared.id)).data?.content))
        .toContain('Bob brings the maps');
      // Read again after the wait, because the copy taken above may predate Bob's typing.
      const current = (await other.notes.get(shared.id)).data!;
      expect((data.tags as string[]).map((t) => t.toLowerCase())).toContain(bob.email);
      // Emptying the tags removes Bob's address and with it the share; the spread leaves the other
      // fields as they were.
      await other.notes.update(shared.id, { ...current, tags: [] });
      await expect.poll(() => listed(b.page, 'Trip to Porto').count(), { timeout: 20_000 }).toBe(0);
      // Unsharing must take the note from Bob's list alone, so Alice's row is checked too.
      expect(await listed(a.page, 'Trip to Porto').count()).toBe(1);
    } finally {
      other.client.end();
    }
    await a.context.close();
    await b.context.close();
  });
});

describe('a note someone else shared', () => {
  it('offers no Publish, and its share dialog blocks the sender, whose later notes stay out', async () => {
    const alice = await createAccount();
    const bob = await createAccount();
    const b = await openSignedIn(bob);
    await ready(b.page);
    const sender = await otherDevice(alice.token);
    try {
      const note = (content: string) => wireNote(content, { tags: [bob.email] });
      await sender.notes.update('first-offer', note('BUY NOW\nfirst offer'));
      await expect.poll(() => listed(b.page, 'BUY NOW').count(), { timeout: 20_000 }).toBe(1);
      await listed(b.page, 'BUY NOW').click();
      await editor(b.page).waitFor();

      const toolbar = b.page.getByRole('toolbar', { name: 'Note toolbar' });
      await toolbar.getByRole('button', { name: 'Actions' }).click();
      const actions = b.page.getByRole('dialog', { name: 'Note actions' });
      // Waiting for a switch that does belong here shows that the dialog has been drawn. Otherwise
      // the count of zero for Publish could simply be read too early.
      await actions.getByRole('switch', { name: 'Pin to top' }).waitFor();
      expect(await actions.getByRole('switch', { name: 'Publish' }).count()).toBe(0);
      await actions.getByRole('button', { name: 'Collaborate…' }).click();

      await b.page.getByRole('button', { name: `Block shares from ${alice.email}` }).click();
      // Blocking also takes away the note already shared. Waiting for that ensures the block is in
      // force before the second offer is sent.
      await expect.poll(() => listed(b.page, 'BUY NOW').count(), { timeout: 20_000 }).toBe(0);
      await sender.notes.update('second-offer', note('BUY NOW\nsecond offer'));
      // The service's sharing step for it is through once it marks the note shared; a note of
      // Bob's own, made after that, arrives, and the blocked sender's does not.
      await expect
        .poll(
          async () =>
            ((await sender.notes.get('second-offer')).data?.systemTags as string[] | undefined) ??
            [],
          { timeout: 20_000 },
        )
        .toContain('shared');
      const mine = await otherDevice(bob.token);
      try {
        // The helper tags the note with Bob's own address, so the tags are overridden to make this
        // an ordinary note. Its arrival proves that Bob's page is still receiving changes.
        await mine.notes.update('own-note', { ...note('My own list'), tags: [] });
        await expect.poll(() => listed(b.page, 'My own list').count(), { timeout: 20_000 }).toBe(1);
      } finally {
        mine.client.end();
      }
      // A single read is enough after the arrival above. A poll would be weaker, as it passes at
      // the first zero even if the note turned up later.
      expect(await listed(b.page, 'BUY NOW').count()).toBe(0);
    } finally {
      sender.client.end();
    }
    await b.context.close();
  });
});

describe('sharing from the tag entry, as a new user finds it', () => {
  it('names where collaborators are managed, shows the note as shared, and Remove keeps Esc working', async () => {
    const alice = await createAccount();
    const bob = await createAccount();
    const { page, context } = await openSignedIn(alice);
    await ready(page);
    await page.getByRole('button', { name: 'New Note' }).first().click();
    await editor(page).waitFor();
    await page.keyboard.type('Garden plan\nTomatoes by the wall');
    await page.getByLabel('Add tag…').click();
    await page.keyboard.type(bob.email);
    await page.keyboard.press('Enter');

    const tip = page.getByRole('tooltip');
    // The \s accepts a no-break space as well as a plain one between the arrow and the name.
    await expect.poll(() => tip.textContent()).toMatch(/Actions →\sCollaborate…/);
    expect(await tip.textContent()).not.toContain('Share icon');
    // The address is no chip, but the note and its row in the list say it is shared.
    const sharedMark = page.getByRole('button', { name: 'Shared', exact: true });
    // The exact match keeps out buttons whose names merely contain "Shared".
    await sharedMark.waitFor();
    expect(await sharedMark.getAttribute('title')).toBe(`Shared with ${bob.email}`);
    // The row is found through the edit button inside it. A locator is looked up anew at each use,
    // so the check at the end sees the row as it is then.
    const row = page.locator('.note-list-item', { has: listed(page, 'Garden plan') });
    await row.locator('.note-list-item__shared').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/shared-by-tag.png` });

    await page
      .getByRole('toolbar', { name: 'Note toolbar' })
      .getByRole('button', { name: 'Actions' })
      .click();
    await page
      .getByRole('dialog', { name: 'Note actions' })
      .getByRole('button', { name: 'Collaborate…' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Collaborate' });
    await dialog.getByText(bob.email).waitFor();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    // This message appears once no collaborator is left, so Escape is pressed after the removal
    // has reached the dialog.
    await dialog.getByText('No one else can see this note yet.', { exact: false }).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/collaborate-empty.png` });
    // Nothing is clicked between Remove and this key, so the dialog has to react to Escape even
    // though the entry just used is gone.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // The mark by the note is awaited first; the mark in the list row is then read once.
    await expect.poll(() => sharedMark.count()).toBe(0);
    expect(await row.locator('.note-list-item__shared').count()).toBe(0);
    await context.close();
  });
});
