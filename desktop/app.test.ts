/*
 * Drives the host through start-up, closing, links, page messages and menus, with the shell,
 * timers and log replaced by recording fakes. Each test builds its own host through started();
 * shell events are then played in with emit, and page messages with window.fromPage. What the host
 * did is read back from the fakes: the call list, windows, sent messages, exit code and log lines.
 * Where a handler starts asynchronous work that nobody awaits, the test awaits settle() before
 * looking.
 */
import { describe, expect, it } from 'vitest';
import type { MenuCommand } from './menus/index.ts';
import type { PlatformName } from './shell/types.ts';
import { settle, testHost } from './test-host.ts';

/**
 * Counts as signed in because settings has an accountName key; isSignedIn() looks for the key and
 * not at its value.
 */
const signedIn = { settings: { accountName: 'ann@example.com', theme: 'dark' }, editMode: true };

/**
 * In a normal start main() resolves after shell.start(), but the ready handler does not await
 * createMainWindow(). settle() lets that promise finish, so callers can use shell.mainWindow
 * straight away.
 */
async function started(options: Parameters<typeof testHost>[0] = {}) {
  const t = testHost(options);
  await t.host.main();
  await settle();
  return t;
}

describe('start-up', () => {
  it('registers everything in order before the shell starts, then opens the window', async () => {
    const { shell } = await started({ platform: 'linux' });
    // toEqual pins the whole sequence, so another recorded call during start-up must be added here
    // in its place. on:open-url follows start because it is registered inside the
    // will-finish-launching handler, and createWindow follows because the ready handler asks for
    // it.
    expect(shell.calls).toEqual([
      'on:before-quit',
      'disableHardwareAcceleration',
      'on:will-finish-launching',
      'requestSingleInstanceLock',
      'on:second-instance',
      'setAsDefaultProtocolClient:tallypad',
      'on:window-all-closed',
      'on:window-created',
      'on:ready',
      'on:activate',
      'start',
      'on:open-url',
      'createWindow',
      'windowState.manage',
    ]);
    expect(shell.appUserModelId).toBe('com.corvana.tallypad');
  });

  it('keeps hardware acceleration off Linux and skips registering when already the handler', async () => {
    // Two separate branches share one start: darwin fails the isLinux() check, and an existing
    // registration makes registerScheme() skip setAsDefaultProtocolClient.
    const { shell } = await started({ platform: 'darwin', isDefaultProtocolClient: true });
    expect(shell.calls).not.toContain('disableHardwareAcceleration');
    expect(shell.calls).not.toContain('setAsDefaultProtocolClient:tallypad');
  });

  it('as a second instance quits at once without a window', async () => {
    const { shell } = await started({ lockGranted: false });
    expect(shell.windows).toEqual([]);
    // main() returns on the refused lock before it registers the scheme or starts the shell; the
    // exit code comes from shell.quit().
    expect(shell.calls).not.toContain('start');
    expect(shell.exitCode).toBe(0);
  });

  it('makes the first update check after the configured delay', async () => {
    const { timers, updater } = await started();
    // Exactly one timer is expected, with the 2000 ms of config.updater.delay. It is only
    // recorded, so the test calls its function by hand.
    expect(timers.map((t) => t.ms)).toEqual([2000]);
    timers[0].fn();
    expect(updater.pings).toBe(1);
  });

  it('opens the main window with its options, the page and the signed-out menu', async () => {
    const { shell } = await started({ keptWindowState: { x: 40, y: 30 } });
    const window = shell.mainWindow;
    // Only the position was kept here; 1024 by 768 are the defaults openMainWindow() hands to
    // windowState().
    expect(window.options).toMatchObject({
      x: 40,
      y: 30,
      width: 1024,
      height: 768,
      minWidth: 370,
      minHeight: 520,
      backgroundColor: '#fff',
      show: false,
    });
    expect(window.loaded).toEqual(['file:/app/dist/index.html']);
    // The window is created with show: false, and the host's ready-to-show handler makes it
    // visible.
    expect(window.visible).toBe(false);
    window.emit('ready-to-show');
    expect(window.visible).toBe(true);
    // No report has come from the page yet, so the menu is built from an empty one and has no
    // Format entry.
    expect(shell.appMenu?.items.map((m) => m.label)).toEqual(['&File', '&Edit', '&View', '&Help']);
  });

  it('loads the development server only in development with DEV_SERVER set, with detached developer tools', async () => {
    // Both variables matter: DEV_SERVER counts only while isDev is true, and otherwise the built
    // index.html is loaded.
    const { shell } = await started({ env: { NODE_ENV: 'development', DEV_SERVER: '1' } });
    expect(shell.mainWindow.loaded).toEqual(['http://127.0.0.1:4000/']);
    expect(shell.mainWindow.devToolsOpen).toBe('detach');
  });

  it('tells the user when the log file cannot be written, once the window shows', async () => {
    const { shell } = await started({ logProblem: new Error('EACCES: permission denied') });
    // The problem exists before the window does, yet the box waits for ready-to-show so that it
    // does not belong to a hidden window.
    expect(shell.messageBoxes).toEqual([]);
    shell.mainWindow.emit('ready-to-show');
    expect(shell.messageBoxes[0].options).toMatchObject({
      title: 'Log file unavailable',
      detail: expect.stringContaining('/memory/logs/tallypad-main.log: EACCES: permission denied'),
    });
  });

  it('says so in the window when its page cannot be loaded', async () => {
    const { shell } = await started({ loadError: new Error('dist/index.html is missing') });
    // A failed load is caught inside openMainWindow(), so the window stays open and only the
    // error's message reaches the box.
    expect(shell.messageBoxes[0].options).toMatchObject({
      message: 'Tallypad could not load its page.',
      detail: 'dist/index.html is missing',
    });
  });

  it('reports a window that cannot be opened instead of failing silently', async () => {
    const { fatal } = await started({
      createWindowError: new Error('Chromium exited with code 1'),
    });
    // Here createWindow itself rejects, so there is no window to hold a message box. The ready
    // handler catches the rejection and passes the original error to fatal.
    expect(fatal).toEqual([
      {
        message: 'Tallypad could not open its window.',
        err: new Error('Chromium exited with code 1'),
      },
    ]);
  });

  it('guards file drops once a page has loaded', async () => {
    const { shell } = await started();
    // The handler for this event was attached by window-created, not by openMainWindow(), so it
    // covers windows however they are opened.
    shell.mainWindow.emit('did-finish-load');
    expect(shell.mainWindow.scripts.join('')).toContain("'drop'");
  });
});

describe('closing the main window', () => {
  it.each<[PlatformName, boolean]>([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ])('signed out on %s closes at once (process exits: %s)', async (platform, exits) => {
    const { shell } = await started({ platform });
    // Signed out, the close handler lets the close through. The exit then comes from
    // window-all-closed, which quits on every platform but darwin.
    shell.mainWindow.close();
    expect(shell.liveWindows()).toEqual([]);
    expect(shell.exitCode === 0).toBe(exits);
  });

  it.each<[PlatformName, boolean]>([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ])(
    'signed in on %s asks the page first, then closes on its answer (exits: %s)',
    async (platform, exits) => {
      const { shell, host } = await started({ platform });
      const window = shell.mainWindow;
      // The report has to come before the close: it sets isAuthenticated, which makes the close
      // handler cancel the close and ask the page.
      window.fromPage('appStateUpdate', signedIn);
      window.close();
      expect(window.destroyed).toBe(false);
      expect(window.sentOn('appCommand')).toEqual([{ action: 'closeWindow' }]);
      window.fromPage('reallyCloseWindow');
      expect(window.destroyed).toBe(true);
      // Nulled by the closed event, which a destroyed window still raises; a later activation
      // depends on it.
      expect(host.mainWindow).toBeNull();
      expect(shell.exitCode === 0).toBe(exits);
    },
  );

  it('on macOS a quit request while signed in exits after the page answers, and activation reopens', async () => {
    const { shell, host } = await started({ platform: 'darwin' });
    shell.mainWindow.fromPage('appStateUpdate', signedIn);
    // quit() raises before-quit, which sets shouldQuit, and the window's close is then cancelled
    // because the user is signed in. On the page's answer, stay works out as true && !true, which
    // is false, so the host exits even on macOS and clears the flag.
    shell.quit();
    expect(shell.mainWindow.sentOn('appCommand')).toEqual([{ action: 'closeWindow' }]);
    shell.mainWindow.fromPage('reallyCloseWindow');
    expect(shell.exitCode).toBe(0);
    expect(host.shouldQuit).toBe(false);
  });

  it('on macOS a window closed without quitting comes back on activation', async () => {
    const { shell } = await started({ platform: 'darwin' });
    shell.mainWindow.close();
    // The closed event has set mainWindow to null, so activate builds a new window. That takes
    // several promise steps, hence the settle() that follows.
    shell.emit('activate');
    await settle();
    expect(shell.liveWindows()).toHaveLength(1);
    expect(shell.exitCode).toBeNull();
  });
});

describe('links', () => {
  const login = 'tallypad://login?token=t0k3n&email=YW5uQGV4YW1wbGUuY29t';

  it('a second instance restores and focuses the window and forwards its last argument', async () => {
    const { shell, lines } = await started();
    const window = shell.mainWindow;
    // Minimised first, so that the checks below prove both restore() and focus() ran.
    window.minimize();
    shell.emit('second-instance', ['/usr/bin/node', 'main.ts', login]);
    expect(window.minimized).toBe(false);
    expect(window.focused).toBe(true);
    // The part after the scheme picks the channel: login goes to tokenLogin and auth to pfLogin.
    // Only the last argument is read, so the number of arguments before it does not matter.
    shell.emit('second-instance', ['node', 'tallypad://auth?code=1']);
    expect(window.sent).toEqual([
      { channel: 'tokenLogin', data: login },
      { channel: 'pfLogin', data: 'tallypad://auth?code=1' },
    ]);
    // The link carries a sign-in token, so it may reach the log only after redactLink().
    expect(lines.join('\n')).not.toContain('t0k3n');
  });

  // Four ways of bringing no usable link: a web address, the app's own scheme with an unhandled
  // target, an ordinary argument, and an empty list whose last element is undefined. The window is
  // focused in each case because that happens before the link is examined.
  it.each([
    [['node', 'https://evil.example/login']],
    [['node', 'tallypad://note/abc']],
    [['node']],
    [[]],
  ])('ignores %j without failing', async (argv) => {
    const { shell } = await started();
    shell.emit('second-instance', argv);
    expect(shell.mainWindow.sent).toEqual([]);
    expect(shell.mainWindow.focused).toBe(true);
  });

  it('on macOS a second instance only focuses; links come by open-url', async () => {
    const { shell } = await started({ platform: 'darwin' });
    // The same login link that is forwarded on Linux is dropped here, since the macOS branch
    // returns right after focusing.
    shell.emit('second-instance', ['x', login]);
    expect(shell.mainWindow.sent).toEqual([]);
    let prevented = false;
    shell.emit('open-url', { preventDefault: () => (prevented = true) }, login);
    expect(prevented).toBe(true);
    expect(shell.mainWindow.sentOn('tokenLogin')).toEqual([login]);
  });

  it('keeps the link the app was started with until the page has loaded', async () => {
    const { shell } = await started({ argv: ['tallypad', login] });
    // The link waits in pendingLink; sending it before the page has loaded could lose it.
    expect(shell.mainWindow.sent).toEqual([]);
    shell.mainWindow.emit('did-finish-load');
    expect(shell.mainWindow.sentOn('tokenLogin')).toEqual([login]);
  });
});

describe('channels from the page', () => {
  it('appStateUpdate switches the menus, the signed-in flag and the colour scheme; junk is ignored', async () => {
    const { shell, host } = await started();
    const window = shell.mainWindow;
    window.fromPage('appStateUpdate', signedIn);
    expect(host.isAuthenticated).toBe(true);
    expect(shell.colorScheme).toBe('dark');
    expect(shell.appMenu?.items.map((m) => m.label)).toContain('F&ormat');
    // A string, null and an array are not plain objects, and the last two values have a field of
    // the wrong type. A refused report leaves the state of the last good one in place.
    for (const junk of ['x', null, [1], { settings: 'x' }, { editMode: 'yes' }])
      window.fromPage('appStateUpdate', junk);
    expect(host.isAuthenticated).toBe(true);
    // An empty object is a valid report: without settings the user counts as signed out, so the
    // flag flips and the Format menu goes.
    window.fromPage('appStateUpdate', {});
    expect(host.isAuthenticated).toBe(false);
    expect(shell.appMenu?.items.map((m) => m.label)).not.toContain('F&ormat');
  });

  it('ignores channels off the allow-list and logs why', async () => {
    const { shell, lines } = await started();
    shell.mainWindow.fromPage('openShell', 'rm -rf /');
    expect(shell.mainWindow.sent).toEqual([]);
    expect(lines.at(-1)).toContain('not on the allow-list');
  });

  it('clearCookies removes each cookie by its address, then reloads', async () => {
    const { shell } = await started();
    const window = shell.mainWindow;
    // The two cookies cover both halves of cookieUrl(): a leading dot becomes a www host, and the
    // secure flag picks https or http.
    window.cookieJar.push(
      { name: 'a', domain: '.example.com', path: '/', secure: true },
      { name: 'b', domain: 'api.example.com', path: '/x', secure: false },
    );
    window.fromPage('clearCookies');
    await settle();
    expect(window.removedCookies).toEqual([
      { url: 'https://www.example.com/', name: 'a' },
      { url: 'http://api.example.com/x', name: 'b' },
    ]);
    expect(window.reloads).toBe(1);
  });

  // Only the boolean true hides the bar; a truthy value such as 'yes' counts as false.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['yes', false],
  ])('setAutoHideMenuBar %j hides the bar: %s', async (data, hidden) => {
    const { shell } = await started();
    shell.mainWindow.fromPage('setAutoHideMenuBar', data);
    expect(shell.mainWindow.autoHideMenuBar).toBe(hidden);
  });

  it('opens only web addresses for pfLogin and new windows; navigation away is cancelled', async () => {
    const { shell } = await started();
    const window = shell.mainWindow;
    // pfLogin accepts http and https alone, while new-window also accepts mailto, so two of these
    // four addresses are opened.
    window.fromPage('pfLogin', 'https://pageforge.example/authorize?x=1');
    window.fromPage('pfLogin', 'file:///etc/passwd');
    window.emit('new-window', 'mailto:ann@example.com');
    window.emit('new-window', 'javascript:alert(1)');
    await settle();
    expect(shell.opened).toEqual([
      'https://pageforge.example/authorize?x=1',
      'mailto:ann@example.com',
    ]);
    let prevented = false;
    window.emit(
      'will-navigate',
      { preventDefault: () => (prevented = true), defaultPrevented: false },
      'https://x.example',
    );
    expect(prevented).toBe(true);
  });

  it('importNotes reads only .enex files and answers on noteImportChannel', async () => {
    const seen: string[] = [];
    const { shell } = await started({
      // The fake importer answers at once, so the lists can be checked without settle(). The
      // upper-case .ENEX passes because the ending is compared in lower case.
      evernoteImport: (file, send) => {
        seen.push(file);
        send({ complete: true });
      },
    });
    shell.mainWindow.fromPage('importNotes', '/home/ann/notes.ENEX');
    shell.mainWindow.fromPage('importNotes', '/home/ann/notes.json');
    expect(seen).toEqual(['/home/ann/notes.ENEX']);
    expect(shell.mainWindow.sentOn('noteImportChannel')).toEqual([{ complete: true }]);
  });

  it('confirmLogout maps the pressed button to its answer', async () => {
    const { shell } = await started({
      // Index 2 is the third button, 'Lose Changes and Logout'. Tying it to the title keeps the
      // answer from applying to some other box.
      messageBoxResponse: (o) => (o.title === 'Unsynced Notes Detected' ? 2 : 0),
    });
    await expect(shell.mainWindow.request('confirmLogout', '1 note')).resolves.toBe('logout');
    expect(shell.messageBoxes[0].options.message).toMatch(/finish trying to sync\?\n\n1 note$/);
  });
});

describe('menus and context menu', () => {
  it('menu commands go to the focused window; the context menu follows the edit flags', async () => {
    const { shell } = await started();
    const window = shell.mainWindow;
    window.fromPage('appStateUpdate', signedIn);
    const view = shell.appMenu!.items.find((m) => m.label === '&View')!;
    // Picked by position: the second entry of the first submenu under View. Reordering that menu
    // breaks this line before it breaks the host.
    const created = view.submenu![0].submenu![1];
    shell.appMenu!.handler(created.command, window);
    expect(window.sentOn('appCommand')).toEqual([
      { action: 'setSortType', sortType: 'creationDate' },
    ]);

    window.rightClick({
      x: 1,
      y: 2,
      editFlags: { canSelectAll: true, canCut: false, canCopy: true, canPaste: false },
    });
    const items = window.contextMenu!.items;
    // The separator has neither a label nor an enabled flag, so it shows up as its type and
    // undefined.
    expect(items.map((i) => [i.label ?? i.type, i.enabled])).toEqual([
      ['Select All', true],
      ['Cut', false],
      ['Copy', true],
      ['Paste', false],
      ['separator', undefined],
    ]);
    window.contextMenu!.handler(items[0].command as MenuCommand, window);
    expect(window.sentOn('editorCommand')).toEqual([{ action: 'selectAll' }]);
  });
});
