// The desktop host as shipped, with its update checker: the shipped settings name no release feed.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppQuit } from '../desktop/app-quit.ts';
import { loadConfig } from '../desktop/config.ts';
import { createPlatform, platformName } from '../desktop/detect/platform.ts';
import { createUpdateChecker } from '../desktop/updater/index.ts';
import { root, shellMenus, startDesktop, type DesktopRun } from './desktop-host.ts';

let run: DesktopRun;
let page: Page;
/**
 * Filled by the fetch passed in below. The case expects it to stay empty, so a single attempted
 * request fails the test.
 */
const fetched: string[] = [];
/**
 * The page exists once beforeAll has run, so a getter is handed over and the locators look it up
 * when they are used.
 */
const { shellPart, menuItem, openMenuPath } = shellMenus(() => page);

beforeAll(async () => {
  run = await startDesktop({
    headless: !process.env.DISPLAY,
    env: { TALLYPAD_UPDATE_FEED: '' },
    updater: (shell, loggers, env) =>
      createUpdateChecker(
        {
          shell,
          platform: createPlatform(platformName()),
          appName: 'Tallypad',
          version: '0.1.0',
          config: loadConfig(env).updater,
          log: loggers('desktop:updater'),
          // Unref keeps a pending check from holding the test process open.
          setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
        },
        {
          hostDir: `${root}/desktop`,
          appQuit: new AppQuit(),
          quit: () => undefined,
          args: [],
          // Notes the URL first and then rejects, so an attempt is recorded although no request
          // leaves the process.
          fetch: (url) => {
            fetched.push(String(url));
            return Promise.reject(new Error('no network in this test'));
          },
        },
      ),
  });
  ({ page } = run);
}, 60000);

// When startDesktop throws, it has already cleaned up and run is still undefined, hence the
// optional call.
afterAll(() => run?.stop());

describe('checking for updates with no feed configured', () => {
  it('Help → Check for Updates… says updates are not configured, and nothing is fetched or logged as failed', async () => {
    await openMenuPath('Help');
    await menuItem('Check for Updates').click();
    const box = shellPart('.box');
    await box.waitFor();
    expect(await box.locator('.message').textContent()).toBe('Updates are not configured');
    expect(await box.getAttribute('role')).toBe('dialog');
    await page.screenshot({ path: 'e2e/artifacts/updates-not-configured.png' });
    await box.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => box.count()).toBe(0);
    expect(fetched).toEqual([]);
    // These lines hold the log of all namespaces from debug level up, and the FATAL messages too,
    // so a failure that shows no dialog can still be found here.
    expect(run.lines.join('\n')).not.toMatch(/Update check failed|Something went wrong/);
  });
});
