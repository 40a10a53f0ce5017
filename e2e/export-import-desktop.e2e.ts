// Import and export in the desktop window: the host and its Chromium shell run in this process
// against the built page, with a throwaway data folder and Downloads folder.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppQuit } from '../desktop/app-quit.ts';
import { Host } from '../desktop/app.ts';
import { buildConfig } from '../desktop/config.ts';
import { createBuild } from '../desktop/detect/build.ts';
import { platformName } from '../desktop/detect/platform.ts';
import { evernoteImport } from '../desktop/evernote-import/index.ts';
import { createLoggerFactory } from '../desktop/logger/index.ts';
import type { ChromiumWindow } from '../desktop/shell/chromium/chromium-window.ts';
import { ChromiumShell } from '../desktop/shell/chromium/chromium-shell.ts';
import { noUpdateChecker } from '../desktop/updater/index.ts';

const root = path.resolve(import.meta.dirname, '..');
const appData = mkdtempSync(path.join(tmpdir(), 'tallypad-import-e2e-'));
const downloads = path.join(appData, 'Downloads');
const files = path.join(appData, 'files');
mkdirSync(files);
const env = {
  ...process.env,
  TALLYPAD_APP_DATA: appData,
  NODE_ENV: 'test',
  XDG_DATA_HOME: path.join(appData, 'share'),
};
const lines: string[] = [];
const exits: number[] = [];
let shell: ChromiumShell;
let host: Host;
let page: Page;
let previousDownloads: string | undefined;

const shellPart = (selector: string) => page.locator(`tallypad-shell ${selector}`);
const menuItem = (name: string) =>
  shellPart('.menu [role^="menuitem"]').filter({ hasText: name }).first();

async function openMenuPath(...labels: string[]) {
  await shellPart('.bar button').filter({ hasText: labels[0] }).dispatchEvent('mousedown');
  for (const label of labels.slice(1)) {
    await page.mouse.move(900, 600);
    await menuItem(label).hover();
  }
}

async function until<T>(probe: () => T | Promise<T>, ok: (v: T) => boolean, timeout = 20000) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await Promise.resolve()
      .then(probe)
      .catch(() => undefined as T);
    if (value !== undefined && ok(value)) return value;
    if (Date.now() > end)
      throw new Error(`timed out waiting; last value: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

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
  process.env.XDG_DOWNLOAD_DIR = downloads;
  const loggers = createLoggerFactory(
    { write: (_level, line) => lines.push(line) },
    { level: 'debug', enabledNamespaces: ['*'] },
  );
  shell = new ChromiumShell({
    platform: platformName(),
    argv: ['node', 'desktop/main.ts'],
    env,
    home: appData,
    log: loggers('desktop:shell'),
    headless: !process.env.DISPLAY,
    exitProcess: (code) => exits.push(code),
  });
  host = new Host({
    shell,
    config: buildConfig({}, { version: '0.1.0' }, {}),
    build: createBuild({}),
    env,
    loggers,
    logFile: { logPath: path.join(appData, 'logs', 'tallypad-main.log'), problem: null },
    updater: noUpdateChecker,
    appQuit: new AppQuit(),
    evernoteImport: evernoteImport(loggers('desktop:evernote-import')),
    distDir: process.env.TALLYPAD_DESKTOP_DIST ?? path.join(root, 'dist'),
    preloadPath: path.join(root, 'desktop', 'preload', 'index.ts'),
    setTimeout: () => undefined,
    now: () => new Date(),
    fatal: (message, err) => lines.push(`FATAL ${message} ${String(err)}`),
  });
  await host.main();
  const window = (await until(
    () => shell.getFocusedWindow(),
    (w) => w !== null,
    30000,
  )) as ChromiumWindow;
  page = window.page;
  page.setDefaultTimeout(15_000);
  await until(
    () => page.url(),
    (url) => url.startsWith('https://app.tallypad.invalid/'),
    30000,
  );
  await page.waitForLoadState('load');
  // A stored session signs the page in offline; nothing here needs the service.
  await page.evaluate(() =>
    localStorage.setItem(
      'stored_user',
      JSON.stringify({ accessToken: 't', username: 'ann@example.com' }),
    ),
  );
  window.reload();
  await until(
    () => host.isAuthenticated,
    (signedIn) => signedIn,
  );
  await page.evaluate(() =>
    (window as unknown as { dispatch(a: unknown): void }).dispatch({
      type: 'UPDATE_ACCOUNT_VERIFICATION',
      state: 'dismissed',
    }),
  );
}, 90000);

afterAll(async () => {
  if (previousDownloads === undefined) delete process.env.XDG_DOWNLOAD_DIR;
  else process.env.XDG_DOWNLOAD_DIR = previousDownloads;
  shell?.exit(0);
  await until(
    () => exits.length,
    (n) => n > 0,
    10000,
  );
  rmSync(appData, { recursive: true, force: true });
});

describe('import and export in the desktop window', () => {
  it('imports an Evernote file picked in the dialog, read by the host', async () => {
    const enex = path.join(files, 'Trip notes.enex');
    writeFileSync(
      enex,
      `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE en-export SYSTEM "http://xml.evernote.com/pub/evernote-export3.dtd"><en-export>` +
        `<note><title>Packing</title><content><![CDATA[<?xml version="1.0"?><!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd"><en-note><div><en-todo checked="true"/>passport</div><div><en-media type="image/png"/>map</div></en-note>]]></content><created>20240101T100000Z</created><tag>travel</tag>` +
        `<task><title>Book hotel</title></task></note>` +
        `<note><title>Second</title><content><![CDATA[<!DOCTYPE en-note><en-note><div>two</div></en-note>]]></content></note></en-export>`,
    );
    await openMenuPath('File');
    await menuItem('Import Notes').click();
    const dialog = page.getByRole('dialog', { name: 'IMPORT' });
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
    expect(await contents()).toEqual(
      expect.arrayContaining([
        { content: 'Packing\n- [x] passport\n(image/png)map', tags: ['travel'] },
        { content: 'Second\ntwo', tags: [] },
      ]),
    );
  });

  it('refuses to read a path the page names but the user never picked', async () => {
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
    const archive = await until(
      () => unzipSync(new Uint8Array(readFileSync(path.join(downloads, 'notes.zip')))),
      (entries) => 'source/notes.json' in entries,
    );
    expect(Object.keys(archive)).toEqual(
      expect.arrayContaining(['source/notes.json', 'Packing.txt', 'Second.txt']),
    );
  });
});
