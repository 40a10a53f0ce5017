/*
 * Drives the automatic updater with an in-memory shell and a fake update service. A test starts a
 * check, which the fake merely counts, then emits the service's events by hand and reads back the
 * progress windows, message boxes and install count. The answer to the message box is fixed when
 * the updater is set up. Asking the user goes through promises, so tests wait for one
 * `setImmediate` before they look at the result.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { AppQuit } from '../app-quit.ts';
import { buildConfig } from '../config.ts';
import { createPlatform } from '../detect/platform.ts';
import { silentLogger } from '../logger/index.ts';
import { MemoryShell } from '../shell/memory-shell.ts';
import { AutoUpdater } from './auto-updater.ts';
import { humanSize } from './lib/progress.ts';
import type { AutoUpdateService } from './lib/service.ts';

class FakeService extends EventEmitter implements AutoUpdateService {
  /**
   * Starts as true so that the first test can see the updater's constructor turn it off.
   */
  autoInstallOnAppQuit = true;
  checks = 0;
  installs = 0;
  /**
   * Async because the updater calls `catch` on the result. It emits nothing, so the events come
   * from the test alone.
   */
  async checkForUpdates() {
    this.checks += 1;
  }
  quitAndInstall() {
    this.installs += 1;
  }
}

/**
 * `answer` is the index of the chosen button: 0 is "Update & Restart" and 1 is "Cancel".
 */
function setup(answer = 0) {
  const shell = new MemoryShell({ messageBoxResponse: () => answer });
  const service = new FakeService();
  const appQuit = new AppQuit();
  const updater = new AutoUpdater(
    {
      shell,
      platform: createPlatform('linux'),
      appName: 'Tallypad',
      version: '0.1.0',
      config: buildConfig({}, { version: '0.1.0' }, {}).updater,
      log: silentLogger,
      // Delayed work runs at once, inside the call that schedules it.
      setTimeout: (fn) => fn(),
    },
    service,
    appQuit,
  );
  return { shell, service, appQuit, updater };
}

describe('auto updater', () => {
  it('does not install on quit by itself', () => {
    expect(setup().service.autoInstallOnAppQuit).toBe(false);
  });

  it('shows the download, then asks to restart; confirming installs', async () => {
    const { shell, service, appQuit, updater } = setup(0);
    updater.pingAndShowProgress();
    expect(service.checks).toBe(1);
    service.emit('update-available', { version: '0.1.1' });
    expect(shell.progressWindows).toHaveLength(1);
    // The download window opens on the first progress event, not on `update-available`, because
    // its maximum comes from `total`: 3 * 1024 * 1024 = 3145728.
    service.emit('download-progress', { transferred: 1024, total: 3 * 1024 * 1024 });
    service.emit('download-progress', { transferred: 3 * 1024 * 1024, total: 3 * 1024 * 1024 });
    const [checking, download] = shell.progressWindows;
    expect(checking.closed).toBe(true);
    expect(download).toMatchObject({
      options: {
        title: 'Update Tallypad',
        text: 'Downloading…',
        maxValue: 3145728,
        closable: true,
      },
      values: [1024, 3145728],
      details: ['1 KB of 3 MB downloaded…', '3 MB of 3 MB downloaded…'],
    });
    service.emit('update-downloaded', { version: '0.1.1' });
    // The updater does not wait for its own question, so the answer is handled only after pending
    // promises have run.
    await new Promise((r) => setImmediate(r));
    expect(shell.messageBoxes.map((b) => b.options)).toEqual([
      expect.objectContaining({
        title: 'Update Available',
        detail: 'Tallypad 0.1.1 is now available — you have 0.1.0. Would you like to update now?',
        buttons: ['Update & Restart', 'Cancel', 'Release notes'],
      }),
    ]);
    expect(service.installs).toBe(1);
    expect(appQuit.shouldQuitToBackground()).toBe(false);
    // A listener left behind would go on reacting to the progress of later downloads.
    expect(service.listenerCount('download-progress')).toBe(0);
  });

  it('closing the download window stops its updates', () => {
    const { shell, service, updater } = setup();
    updater.pingAndShowProgress();
    service.emit('download-progress', { transferred: 1, total: 10 });
    const download = shell.progressWindows[1];
    download.close();
    // The value 5 must neither reach the closed window nor open a third one.
    service.emit('download-progress', { transferred: 5, total: 10 });
    expect(download.values).toEqual([1]);
    expect(shell.progressWindows).toHaveLength(2);
  });

  it('cancel leaves the update for later', async () => {
    const { service, updater } = setup(1);
    // A background check opens no progress window, yet the question still comes, since the
    // listener for `update-downloaded` is attached in the constructor.
    updater.ping();
    service.emit('update-downloaded', { version: '0.1.1' });
    await new Promise((r) => setImmediate(r));
    expect(service.installs).toBe(0);
  });
});

describe('sizes', () => {
  // Units step at 1024, so 1023 stays in bytes and 1536 / 1024 gives 1.5 KB. Whole results carry
  // no decimal.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [9 * 1024 * 1024 + 512 * 1024, '9.5 MB'],
    [150 * 1024 * 1024, '150 MB'],
  ])('%i bytes read %s', (bytes, text) => expect(humanSize(bytes)).toBe(text));
});
