/*
 * Checks which update checker is chosen for given settings and a given install folder. The first
 * group has no feed address and expects, on three platforms, no request and no logged problem,
 * just one message for a check asked for by hand. The second group writes a small release folder
 * to disk and expects the key in its marker file to decide between installing updates and offering
 * a download. Both pass in a logger that keeps errors and warnings, so `lines` shows whether
 * something was reported.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AppQuit } from '../app-quit.ts';
import { buildConfig, loadConfig } from '../config.ts';
import { createPlatform } from '../detect/platform.ts';
import type { Logger } from '../logger/index.ts';
import { MemoryShell } from '../shell/memory-shell.ts';
import { AutoUpdater, createUpdateChecker, ManualUpdater } from './index.ts';

/**
 * One temporary folder serves the whole run; the cases of the second group take their own
 * subfolders, named after the case.
 */
const work = mkdtempSync(path.join(tmpdir(), 'tallypad-checker-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('without a feed address', () => {
  it.each(['linux', 'win32', 'darwin'] as const)(
    'on %s nothing is fetched and a check says updates are not configured',
    async (os) => {
      const shell = new MemoryShell({ messageBoxResponse: () => 0 });
      const lines: string[] = [];
      const log: Logger = {
        error: (m) => lines.push(`error ${m}`),
        warn: (m) => lines.push(`warn ${m}`),
        // Dropped, so that a harmless info message cannot fail the check for empty `lines`.
        info: () => undefined,
        debug: () => undefined,
      };
      const fetched: string[] = [];
      const checker = createUpdateChecker(
        {
          shell,
          platform: createPlatform(os),
          appName: 'Tallypad',
          version: '0.1.0',
          // The shipped settings name no feed.
          config: loadConfig({}).updater,
          log,
          setTimeout: (fn) => fn(),
        },
        {
          hostDir: path.join(work, 'none'),
          appQuit: new AppQuit(),
          quit: () => undefined,
          args: [],
          // Records the address before rejecting, so a request shows up in `fetched` even if its
          // error is swallowed.
          fetch: (url) => {
            fetched.push(String(url));
            return Promise.reject(new Error('no network here'));
          },
        },
      );
      checker.ping();
      checker.pingAndShowProgress();
      // Gives a late request or a failed message box time to show itself before the checks below.
      await new Promise((resolve) => setImmediate(resolve));
      expect(fetched).toEqual([]);
      expect(lines).toEqual([]);
      // True although there is nothing to ask, so the menu entry stays enabled and can explain
      // why.
      expect(checker.isActive()).toBe(true);
      // Two calls give one message, since `ping` stays silent.
      expect(shell.messageBoxes.map((b) => b.options)).toEqual([
        expect.objectContaining({ type: 'info', message: 'Updates are not configured' }),
      ]);
    },
  );
});

describe('the update checker of an installed release', () => {
  // The choice rests on whether `updateKey` is present: `createUpdateChecker` does not look at the
  // `unsigned` flag itself.
  it.each([
    ['signed', { updateKey: 'MCowBQYDK2VwAyEA' + 'A'.repeat(43) + '=' }, AutoUpdater, []],
    [
      'unsigned',
      { unsigned: true },
      ManualUpdater,
      ['warn This build is unsigned: updates are offered as downloads only'],
    ],
  ])('%s installs updates itself only with a release key', (name, marker, kind, logged) => {
    const folder = path.join(work, name);
    mkdirSync(path.join(folder, 'host'), { recursive: true });
    // The marker lies one level above `hostDir`, where the release folder is looked for.
    writeFileSync(
      path.join(folder, 'release.json'),
      JSON.stringify({ name: 'tallypad', version: '0.1.0', ...marker }),
    );
    const lines: string[] = [];
    const log: Logger = {
      error: (m) => lines.push(`error ${m}`),
      warn: (m) => lines.push(`warn ${m}`),
      info: () => undefined,
      debug: () => undefined,
    };
    const checker = createUpdateChecker(
      {
        shell: new MemoryShell({ messageBoxResponse: () => 1 }),
        platform: createPlatform('linux'),
        appName: 'Tallypad',
        version: '0.1.0',
        config: buildConfig(
          { updater: { apiUrl: 'https://releases.example.org/latest.json' } },
          { version: '0.1.0' },
          {},
        ).updater,
        log,
        // Scheduled work is dropped, as this test looks only at the checker's class and the
        // warnings logged while it is made.
        setTimeout: () => undefined,
      },
      {
        hostDir: path.join(folder, 'host'),
        appQuit: new AppQuit(),
        quit: () => undefined,
        args: [],
      },
    );
    expect(checker).toBeInstanceOf(kind);
    expect(lines).toEqual(logged);
  });
});
