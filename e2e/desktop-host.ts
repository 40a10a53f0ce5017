// Starts the desktop host and its Chromium shell in this process against the built page, with a
// throwaway data folder, and waits for the app page in its window.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { AppQuit } from '../desktop/app-quit.ts';
import { Host, type EvernoteImporter } from '../desktop/app.ts';
import { buildConfig } from '../desktop/config.ts';
import { createBuild } from '../desktop/detect/build.ts';
import { platformName } from '../desktop/detect/platform.ts';
import { createLoggerFactory } from '../desktop/logger/index.ts';
import type { ChromiumWindow } from '../desktop/shell/chromium/chromium-window.ts';
import { ChromiumShell } from '../desktop/shell/chromium/chromium-shell.ts';
import { noUpdateChecker, type UpdateChecker } from '../desktop/updater/index.ts';

export const root = path.resolve(import.meta.dirname, '..');

export interface DesktopRun {
  shell: ChromiumShell;
  host: Host;
  window: ChromiumWindow;
  page: Page;
  /** The environment the host runs with (a second start must use the same). */
  env: Record<string, string | undefined>;
  lines: string[];
  exits: number[];
  /** Ends the host if it still runs, and removes its data folder. */
  stop(): Promise<void>;
}

/** Polls in hooks, where expect.poll is not available. */
export async function until<T>(
  probe: () => T | Promise<T>,
  ok: (value: T) => boolean,
  timeout = 20000,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    // A probe may run into the page's own reload; that only means "not yet".
    const value = await Promise.resolve()
      .then(probe)
      .catch(() => undefined as T);
    if (value !== undefined && ok(value)) return value;
    if (Date.now() > end)
      throw new Error(`timed out waiting; last value: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function startDesktop(options: {
  headless: boolean;
  env?: Record<string, string | undefined>;
  /** Makes the host's Evernote reader; by default the host reads none. */
  evernoteImport?: (loggers: ReturnType<typeof createLoggerFactory>) => EvernoteImporter;
  /** Makes the host's update checker; by default the host checks for none. */
  updater?: (
    shell: ChromiumShell,
    loggers: ReturnType<typeof createLoggerFactory>,
    env: Record<string, string | undefined>,
  ) => UpdateChecker;
}): Promise<DesktopRun> {
  const appData = mkdtempSync(path.join(tmpdir(), 'tallypad-desktop-e2e-'));
  const env = {
    ...process.env,
    ...options.env,
    TALLYPAD_APP_DATA: appData,
    NODE_ENV: 'test',
    XDG_DATA_HOME: path.join(appData, 'share'),
  };
  const lines: string[] = [];
  const exits: number[] = [];
  const loggers = createLoggerFactory(
    { write: (_level, line) => lines.push(line) },
    { level: 'debug', enabledNamespaces: ['*'] },
  );
  const shell = new ChromiumShell({
    platform: platformName(),
    argv: ['node', 'desktop/main.ts'],
    env,
    home: appData,
    log: loggers('desktop:shell'),
    headless: options.headless,
    exitProcess: (code) => exits.push(code),
  });
  const host = new Host({
    shell,
    config: buildConfig({}, { version: '0.1.0' }, {}),
    build: createBuild({}),
    env,
    loggers,
    logFile: { logPath: path.join(appData, 'logs', 'tallypad-main.log'), problem: null },
    updater: options.updater?.(shell, loggers, env) ?? noUpdateChecker,
    appQuit: new AppQuit(),
    evernoteImport: options.evernoteImport?.(loggers) ?? (() => undefined),
    distDir: process.env.TALLYPAD_DESKTOP_DIST ?? path.join(root, 'dist'),
    preloadPath: path.join(root, 'desktop', 'preload', 'index.ts'),
    setTimeout: () => undefined,
    now: () => new Date(),
    fatal: (message, err) => lines.push(`FATAL ${message} ${String(err)}`),
  });
  const stop = async () => {
    if (exits.length === 0) {
      shell.exit(0);
      await until(
        () => exits.length,
        (n) => n > 0,
        10000,
      ).catch(() => undefined);
    }
    rmSync(appData, { recursive: true, force: true });
  };
  try {
    await host.main();
    const window = (await until(
      () => shell.getFocusedWindow(),
      (w) => w !== null,
      30000,
    )) as ChromiumWindow;
    const page = window.page;
    await until(
      () => page.url(),
      (url) => url.startsWith('https://app.tallypad.invalid/'),
      30000,
    );
    await page.waitForLoadState('load');
    return { shell, host, window, page, env, lines, exits, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The window's own menu bar, drawn by the shell inside the page. */
export function shellMenus(page: () => Page) {
  const shellPart = (selector: string) => page().locator(`tallypad-shell ${selector}`);
  const menuItem = (name: string) =>
    shellPart('.menu [role^="menuitem"]').filter({ hasText: name }).first();
  async function openMenuPath(...labels: string[]) {
    await shellPart('.bar button').filter({ hasText: labels[0] }).dispatchEvent('mousedown');
    for (const label of labels.slice(1)) {
      // Hover counts only when the pointer really moves onto the item, as a hand on a mouse does.
      await page().mouse.move(900, 600);
      await menuItem(label).hover();
    }
  }
  return { shellPart, menuItem, openMenuPath };
}

/**
 * Signs the page in at its next start from a stored session, and waits for the host to see it.
 * The service it names is not running, so the app works offline.
 */
export async function signInFromStoredSession(run: DesktopRun, accessToken: string) {
  await run.page.evaluate(
    (token) =>
      localStorage.setItem(
        'stored_user',
        JSON.stringify({ accessToken: token, username: 'ann@example.com' }),
      ),
    accessToken,
  );
  run.window.reload();
  await until(
    () => run.host.isAuthenticated,
    (signedIn) => signedIn,
  );
}
