// Import and export in the desktop window: the host and its Chromium shell run in this process
// against the built page, with a throwaway data folder and Downloads folder.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evernoteImport } from '../desktop/evernote-import/index.ts';
import {
  shellMenus,
  signInFromStoredSession,
  startDesktop,
  until,
  type DesktopRun,
} from './desktop-host.ts';

// The picked files and the Downloads folder, beside the host's own throwaway data folder.
const folder = mkdtempSync(path.join(tmpdir(), 'tallypad-import-e2e-'));
/**
 * `files` is created straight away because the tests write their inputs there; this one is only
 * named, then handed over through `XDG_DOWNLOAD_DIR` and read by the export tests.
 */
const downloads = path.join(folder, 'Downloads');
const files = path.join(folder, 'files');
mkdirSync(files);
let run: DesktopRun;
let lines: string[];
let page: Page;
/**
 * Undefined means the variable was not set at all, a case `afterAll` has to tell apart from an
 * empty value.
 */
let previousDownloads: string | undefined;

/**
 * `page` is assigned only in `beforeAll`, so the helpers get a function that looks it up on each
 * use; passing `page` itself would hand over undefined.
 */
const { menuItem, openMenuPath } = shellMenus(() => page);

/**
 * The notes sit in a Map inside the page, so they are spread into a plain array that can cross
 * back to the test. Leaving out ids and dates lets a test state a whole expected note.
 */
const contents = () =>
  page.evaluate(() =>
    [
      ...(
        window as unknown as {
          state: { data: { notes: Map<string, { content: string; tags: string[] }> } };
        }
      ).state.data.notes.values(),
    ].map((n) => ({ content: n.content, tags: n.tags })),
  );

beforeAll(async () => {
  previousDownloads = process.env.XDG_DOWNLOAD_DIR;
  // Set before the host starts, since the host shares this process's environment and could
  // otherwise settle on the real Downloads folder.
  process.env.XDG_DOWNLOAD_DIR = downloads;
  run = await startDesktop({
    headless: !process.env.DISPLAY,
    // Wires in the real importer rather than a stub, with its own logger; the refusal test later
    // looks for its message in `lines`.
    evernoteImport: (loggers) => evernoteImport(loggers('desktop:evernote-import')),
  });
  ({ lines, page } = run);
  page.setDefaultTimeout(15_000);
  // A stored session signs the page in offline; nothing here needs the service.
  await signInFromStoredSession(run, 't');
  await page.evaluate(() =>
    (window as unknown as { dispatch(a: unknown): void }).dispatch({
      type: 'UPDATE_ACCOUNT_VERIFICATION',
      state: 'dismissed',
    }),
  );
}, 90000);

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (previousDownloads === undefined) delete process.env.XDG_DOWNLOAD_DIR;
  else process.env.XDG_DOWNLOAD_DIR = previousDownloads;
  // `run` is still undefined if startup failed, hence the optional call. The host stops before the
  // folder it may be writing to is removed.
  await run?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('import and export in the desktop window', () => {
  it('imports an Evernote file picked in the dialog, read by the host', async () => {
    const enex = path.join(files, 'Trip notes.enex');
    // The first note has two titles, its own and the one inside its task: "Packing" must become
    // the first line, and "Book hotel" does not appear in the expected text. The checked box turns
    // into `- [x]` and the media element into its type in brackets. The second note has no date or
    // tag and must still arrive, with an empty tag list.
    writeFileSync(
      enex,
      `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE en-export SYSTEM "http://xml.evernote.com/pub/evernote-export3.dtd"><en-export>` +
        `<note><title>Packing</title><content><![CDATA[<?xml version="1.0"?><!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd"><en-note><div><en-todo checked="true"/>passport</div><div><en-media type="image/png"/>map</div></en-note>]]></content><created>20240101T100000Z</created><tag>travel</tag>` +
        `<task><title>Book hotel</title></task></note>` +
        `<note><title>Second</title><content><![CDATA[<!DOCTYPE en-note><en-note><div>two</div></en-note>]]></content></note></en-export>`,
    );
    await openMenuPath('File');
    await menuItem('Import Notes').click();
    const dialog = page.getByRole('dialog', { name: 'Import Notes' });
    await dialog
      .getByText(
        /Accepted file formats: Tallypad \(JSON, ZIP\), Text \(TXT, MD\) and Evernote \(ENEX\)\./,
      )
      .waitFor();
    await dialog.getByTestId('import-file-input').setInputFiles(enex);
    await dialog.getByText('Trip notes.enex').waitFor();
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    await dialog.getByText('Done! 2 notes imported.').waitFor();
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    // All tests here share one page and its notes pile up, so each checks that its own notes are
    // among the rest instead of comparing the full list.
    expect(await contents()).toEqual(
      expect.arrayContaining([
        { content: 'Packing\n- [x] passport  \n(image/png) map', tags: ['travel'] },
        { content: 'Second\ntwo', tags: [] },
      ]),
    );
  });

  it('imports the readable notes of a flawed file and names the one it could not read', async () => {
    const enex = path.join(files, 'Flawed.enex');
    // Two different flaws: a bare `&` in the first note's attributes, which must not cost the
    // note, and a `created` element closed by a misspelt tag, which makes the second unreadable.
    // The result names that one by title and by its place in the file, counted from 1.
    writeFileSync(
      enex,
      `<en-export><note><title>Readable</title><note-attributes><application-data key="k">a&b</application-data></note-attributes>` +
        `<content><![CDATA[<en-note><div>kept body</div></en-note>]]></content></note>` +
        `<note><title>Broken</title><created>x</crated></note></en-export>`,
    );
    await openMenuPath('File');
    await menuItem('Import Notes').click();
    // Role names match by case-insensitive substring unless `exact` is set, so this finds the
    // "Import Notes" dialog.
    const dialog = page.getByRole('dialog', { name: 'IMPORT' });
    await dialog.getByTestId('import-file-input').setInputFiles(enex);
    await dialog.getByText('Flawed.enex').waitFor();
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    await dialog.getByText('1 note imported, 1 could not be read: “Broken” (note 2).').waitFor();
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    expect(await contents()).toEqual(
      expect.arrayContaining([{ content: 'Readable\nkept body', tags: [] }]),
    );
  });

  it('refuses to read a path the page names but the user never picked', async () => {
    // The file exists and holds a note, so the error expected below cannot come from a missing
    // path.
    const secret = path.join(files, 'secret.enex');
    writeFileSync(secret, '<en-export><note><title>secret</title></note></en-export>');
    const answer = await page.evaluate(
      (p) =>
        new Promise((resolve) => {
          const w = window as unknown as {
            hostBridge: {
              send(c: string, d: unknown): void;
              receive(c: string, f: (d: unknown) => void): void;
            };
          };
          // The listener goes in before the request is sent, so the reply cannot slip past it; the
          // first reply settles the promise.
          w.hostBridge.receive('noteImportChannel', resolve);
          // A File made by the page has no path, whatever name it carries.
          (globalThis as Record<string, unknown>).__tallypadImportFile = new File(
            ['x'],
            'secret.enex',
          );
          w.hostBridge.send('importNotes', p);
        }),
      secret,
    );
    expect(answer).toEqual({ error: true });
    // The error answer alone could stand for a failed read; the log line shows that the request
    // was refused.
    expect(lines.join('\n')).toMatch(/Refused an Evernote import/);
  });

  it('exports through the File menu into the Downloads folder as notes.zip', async () => {
    await openMenuPath('File');
    await menuItem('Export Notes').click();
    const saved = await until(
      () => readdirSync(downloads),
      (names) => names.includes('notes.zip'),
    );
    expect(saved).toContain('notes.zip');
    // A name can appear in the folder before the archive is fully written, so the wait goes on
    // until the entry is found inside it.
    const archive = await until(
      () => unzipSync(new Uint8Array(readFileSync(path.join(downloads, 'notes.zip')))),
      (entries) => 'source/notes.json' in entries,
    );
    // Packing and Second come from the first import test, so this test depends on running after
    // it.
    expect(Object.keys(archive)).toEqual(
      expect.arrayContaining(['source/notes.json', 'Packing.txt', 'Second.txt']),
    );
  });

  it('saves the opened note from its Actions into the Downloads folder', async () => {
    await page.getByRole('button', { name: 'New Note' }).first().click();
    // Typed keys go to whatever has the focus, so the editor must be on screen first.
    await page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();
    await page.keyboard.type('Desk: notes\nline');
    await page
      .getByRole('toolbar', { name: 'Note toolbar' })
      .getByRole('button', { name: 'Actions' })
      .click();
    await page.getByRole('button', { name: 'Export as .txt' }).click();
    const saved = await until(
      () => readdirSync(downloads),
      (names) => names.includes('Desk notes.txt'),
    );
    // The colon is dropped from the file name but stays in the saved text, checked next.
    expect(saved).toContain('Desk notes.txt');
    expect(readFileSync(path.join(downloads, 'Desk notes.txt'), 'utf8')).toBe('Desk: notes\nline');
  });
});
