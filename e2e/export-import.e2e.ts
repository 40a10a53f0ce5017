/*
 * Drives export and import in a browser page, checking notes through the app's own state and the
 * dialog through what it shows. Each test signs a new account into its own browser context, so no
 * notes carry over between tests, while the browser itself is shared and closed at the end. The
 * long test seeds one account, downloads its archive, loads that into a second account and
 * compares the two sets of notes. The other two cover the look of the Import button and files
 * dropped on the dialog.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browser,
  closeBrowser,
  createAccount,
  dismissVerificationPrompt,
  openRunning,
  storeSessionAtStart,
} from './harness';

afterAll(closeBrowser);

interface NoteView {
  content: string;
  creationDate: number;
  modificationDate: number;
  deleted: boolean;
  systemTags: string[];
  tags: string[];
}

/** A signed-in page in a fresh profile, in the given time zone. */
async function signedIn(account: { email: string; token: string }, timezoneId: string) {
  const context = await (await browser()).newContext({ timezoneId, acceptDownloads: true });
  // The session has to be stored before the page opens, because the page looks for it as it
  // starts.
  await storeSessionAtStart(context, account);
  const page = await openRunning(context, { timeout: 15_000 });
  await dismissVerificationPrompt(page);
  return { context, page };
}

const notesOf = (page: Page) =>
  page.evaluate(() =>
    [
      ...(
        window as unknown as { state: { data: { notes: Map<string, NoteView> } } }
      ).state.data.notes.values(),
    ].map((n) => ({
      content: n.content,
      creationDate: Math.round(n.creationDate),
      modificationDate: Math.round(n.modificationDate),
      deleted: n.deleted,
      systemTags: n.systemTags.filter((t) => t === 'pinned' || t === 'markdown').sort(),
      tags: n.tags.filter((t) => !t.includes('@')).sort(),
    })),
  );

/**
 * Equal contents give 0 and the sort is stable, so the two empty seed notes keep the order of
 * their Map. Comparing the sorted lists therefore also needs both accounts to hold those two in
 * the same order.
 */
const byContent = (a: { content: string }, b: { content: string }) =>
  a.content < b.content ? -1 : a.content > b.content ? 1 : 0;

async function openTools(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByRole('navigation', { name: 'Navigation' }).getByText('Settings').click();
  await page.getByRole('tab', { name: 'tools' }).click();
}

/**
 * Returns a locator, which searches again on each use, so callers can also use it to check that
 * the dialog has gone. Settings stay open underneath.
 */
async function openImport(page: Page) {
  await openTools(page);
  await page.getByRole('button', { name: 'Import Notes' }).click();
  return page.getByRole('dialog', { name: 'Import Notes' });
}

// Every kind of note, as the sync service would bring it to this device.
const SEED = [
  { content: '', creationDate: 1_600_000_000.4, modificationDate: 1_600_000_100 },
  { content: '', creationDate: 1_600_000_001, modificationDate: 1_600_000_101 },
  { content: 'windows\r\nbreaks', creationDate: 1_500_000_000, modificationDate: 1_500_000_500 },
  {
    content: 'lone\rcarriage return',
    creationDate: 1_500_000_001,
    modificationDate: 1_500_000_501,
  },
  {
    content: 'emoji 😀👨‍👩‍👧 e\u0301 combining\nsecond line',
    creationDate: 1_400_000_000,
    modificationDate: 1_400_000_000,
  },
  {
    content: 'pinned note',
    systemTags: ['pinned'],
    creationDate: 1_300_000_000,
    modificationDate: 1_300_000_000,
  },
  {
    content: '# Markdown\n\n* item',
    systemTags: ['markdown'],
    creationDate: 1_300_000_001,
    modificationDate: 1_300_000_002,
  },
  {
    content: 'tagged',
    tags: ['work', 'Home'],
    creationDate: 1_200_000_000,
    modificationDate: 1_200_000_000,
  },
  {
    content: 'shared',
    tags: ['b', 'friend@example.com', 'A'],
    systemTags: ['shared'],
    creationDate: 1_200_000_001,
    modificationDate: 1_200_000_001,
  },
  {
    content: 'published',
    systemTags: ['published'],
    publishURL: 'abc',
    creationDate: 1_200_000_002,
    modificationDate: 1_200_000_002,
  },
  {
    content: 'in the trash',
    deleted: true,
    tags: ['old'],
    creationDate: 1_100_000_000,
    modificationDate: 1_100_000_000,
  },
  { content: 'untitled (1)', creationDate: 1_000_000_000, modificationDate: 1_000_000_000 },
];

describe('export and import', () => {
  it('exports every note to notes.zip and imports it back into a fresh account through the dialog', async () => {
    // The two accounts use time zones far apart, so a date written or read as local time would
    // come back shifted and fail the comparison.
    const first = await signedIn(await createAccount(), 'Asia/Tokyo');
    // The function runs inside the page and cannot see this module's variables, so the seed notes
    // are passed in as an argument.
    await first.page.evaluate((notes) => {
      const w = window as unknown as { dispatch: (a: unknown) => void };
      for (const note of notes) w.dispatch({ type: 'IMPORT_NOTE', note });
    }, SEED);
    // A note that links to another one by its id.
    await first.page.evaluate(() => {
      const w = window as unknown as {
        dispatch: (a: unknown) => void;
        state: { data: { notes: Map<string, { content: string }> } };
      };
      // Ids exist only once the notes are in the app, so the link is built from the live Map. This
      // relies on the seed holding a note whose content is exactly "pinned note".
      const [targetId] = [...w.state.data.notes].find(([, n]) => n.content === 'pinned note')!;
      w.dispatch({
        type: 'IMPORT_NOTE',
        note: {
          content: `see [pinned](tallypad://note/${targetId})`,
          creationDate: 1_000_000_001,
          modificationDate: 1_000_000_001,
        },
      });
    });
    const exported = await notesOf(first.page);
    // Twelve seed notes plus the linking one make 13; the two empty notes and the one in the trash
    // count as well.
    expect(exported).toHaveLength(SEED.length + 1);

    await openTools(first.page);
    // Waiting for the download starts together with the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([
      first.page.waitForEvent('download'),
      first.page.getByRole('button', { name: 'Export Notes' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('notes.zip');
    // The archive is read into memory before the context closes, because a context's downloads are
    // deleted with it.
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    await first.context.close();

    // A new account on another device, in another time zone.
    const second = await signedIn(await createAccount(), 'America/Los_Angeles');
    // Starting from nothing proves that every note compared later came out of the archive.
    expect(await notesOf(second.page)).toEqual([]);
    const dialog = await openImport(second.page);
    await expect
      .poll(() => dialog.getByText("Select the notes you'd like to import.").count())
      .toBe(1);
    await dialog.getByTestId('import-file-input').setInputFiles({
      name: 'notes.zip',
      mimeType: 'application/zip',
      buffer: bytes,
    });
    await dialog.getByText('Import File', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    await dialog.getByText(`Done! ${SEED.length + 1} notes imported.`).waitFor();
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    // Imported notes get new ids, so the id in a link differs between accounts. Both sides are
    // reduced to `see [pinned](LINK)`, and the real target is checked separately below. Only the
    // first link of a note is replaced, which is enough for these notes.
    const linkless = (list: NoteView[]) =>
      list.map((n) => ({ ...n, content: n.content.replace(/tallypad:\/\/note\/[\w-]+/, 'LINK') }));
    // Compared with what the first account held rather than with the seed, and text must match to
    // the character, including line breaks and combining marks.
    expect(linkless(await notesOf(second.page)).sort(byContent)).toEqual(
      linkless(exported).sort(byContent),
    );
    // The link points at the imported copy of its note.
    const linkTarget = await second.page.evaluate(() => {
      const notes = (
        window as unknown as { state: { data: { notes: Map<string, { content: string }> } } }
      ).state.data.notes;
      const link = [...notes.values()].find((n) => n.content.startsWith('see '))!.content;
      const id = /tallypad:\/\/note\/([\w-]+)/.exec(link)![1];
      // An id left over from the first account would find nothing here and give undefined, failing
      // the check.
      return notes.get(id)?.content;
    });
    expect(linkTarget).toBe('pinned note');
    // Settings are still open beneath; once closed, the list shows the notes outside the trash.
    await second.page
      .getByRole('dialog', { name: 'Settings' })
      .getByRole('button', { name: 'Close dialog' })
      .click();
    const rows = second.page.getByRole('list', { name: 'All Notes' }).getByRole('listitem');
    // Counting does not wait, so a list not yet drawn would also show no trashed note; a visible
    // row first proves the list is there.
    await rows.filter({ hasText: 'pinned note' }).first().waitFor();
    expect(await rows.filter({ hasText: 'in the trash' }).count()).toBe(0);
    await second.context.close();
  });

  it('draws Import as the main button of its dialog, greyed out until a file is chosen', async () => {
    const { context, page } = await signedIn(await createAccount(), 'UTC');
    const dialog = await openImport(page);
    // The exact name matters: by substring, "Import" would also match the "Files to import" button
    // in the same dialog. Each call returns a snapshot, so a look taken earlier can be compared
    // with a later one.
    const look = (name: string) =>
      dialog.getByRole('button', { name, exact: true }).evaluate((b) => {
        const style = getComputedStyle(b);
        return { background: style.backgroundColor, color: style.color, cursor: style.cursor };
      });
    // Cancel serves as the plain button to compare with, which avoids tying the test to particular
    // colours.
    const cancel = await look('Cancel');
    const idle = await look('Import');
    expect(idle.cursor).toBe('not-allowed');
    expect(idle.color).not.toBe(cancel.color);

    // Listening starts before the click that opens the chooser and is awaited only afterwards.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Files to import' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'recipes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('Pancakes\nflour, milk, eggs'),
    });
    await dialog.getByText('recipes.txt').waitFor();
    const ready = await look('Import');
    expect(ready.cursor).not.toBe('not-allowed');
    expect(ready.background).not.toBe(cancel.background);
    await context.close();
  });

  it('takes a dropped text file, and reports a dropped file of another type', async () => {
    const { context, page } = await signedIn(await createAccount(), 'UTC');
    const dialog = await openImport(page);
    const zone = dialog.getByRole('button', { name: 'Files to import' });
    const drop = async (name: string, text: string) => {
      // A DataTransfer can only be made in the page and cannot be copied out, so the test keeps a
      // handle and passes that to both events. The File gets no MIME type, leaving the name and
      // the text to tell the files apart.
      const transfer = await page.evaluateHandle(
        ([n, t]) => {
          const data = new DataTransfer();
          data.items.add(new File([t], n));
          return data;
        },
        [name, text] as const,
      );
      await zone.dispatchEvent('dragover', { dataTransfer: transfer });
      await zone.dispatchEvent('drop', { dataTransfer: transfer });
    };

    // The refused file must leave Import disabled, as if nothing had been chosen.
    await drop('holiday.png', 'not a picture');
    await dialog.getByText('File type is incorrect').waitFor();
    expect(await dialog.getByRole('button', { name: 'Import', exact: true }).isDisabled()).toBe(
      true,
    );

    await drop('packing list.txt', 'passport\ncharger');
    await dialog.getByText('packing list.txt').waitFor();
    // A good drop has to clear the message left by the refused one.
    expect(await dialog.getByText('File type is incorrect').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    await dialog.getByText('Done! 1 note imported.').waitFor();
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    // The file name without `.txt` becomes the first line, followed by a blank line and the text.
    // Matching the whole list also shows that the refused file produced no note.
    await expect
      .poll(async () => (await notesOf(page)).map((n) => n.content))
      .toEqual(['packing list\n\npassport\ncharger']);
    await context.close();
  });
});
