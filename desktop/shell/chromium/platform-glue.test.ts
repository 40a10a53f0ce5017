/*
 * Checks the parts of the shell that touch the operating system: the instance lock, the link
 * scheme, the kept window bounds and the per-user folders. The lock and the desktop entry work on
 * real sockets and files in fresh temporary folders, so runs don't disturb each other or the
 * user's own setup. What would reach beyond that is replaced by a function passed in: the command
 * runner, the timers and the file-exists check. Within a test the order of steps matters, since
 * later expectations rest on the state left by earlier calls.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createWindowState } from '../window-state.ts';
import { MemoryShell } from '../memory-shell.ts';
import { desktopEntry, execArg, schemeRegistrar } from './scheme.ts';
import { requestInstanceLock } from './single-instance.ts';
import { resolvePaths } from './paths.ts';

describe('single instance', () => {
  it('the second instance hands its arguments to the first and is refused the lock', async () => {
    const socket = path.join(mkdtempSync(path.join(tmpdir(), 'tp-lock-')), 'instance.sock');
    const received: string[][] = [];
    const first = await requestInstanceLock(socket, ['a'], (argv) => received.push(argv));
    const second = await requestInstanceLock(
      socket,
      ['node', 'main.ts', 'tallypad://login?x'],
      () => undefined,
    );
    expect([first.granted, second.granted]).toEqual([true, false]);
    // The listener calls back in the same turn in which it answers, so the arguments are already
    // here once the second request has resolved.
    expect(received).toEqual([['node', 'main.ts', 'tallypad://login?x']]);
    first.release();
    // Succeeds only because release() closed the server and freed the path.
    const third = await requestInstanceLock(socket, ['c'], () => undefined);
    expect(third.granted).toBe(true);
    third.release();
  });
});

describe('link scheme on Linux', () => {
  it('writes a desktop entry with a quoted Exec line and asks xdg-mime', async () => {
    const dataHome = mkdtempSync(path.join(tmpdir(), 'tp-xdg-'));
    const calls: string[][] = [];
    const command = ['/usr/bin/node', '/home/ann/my apps/tallypad/desktop/main.ts'];
    let defaultHandler = '';
    const registrar = schemeRegistrar('linux', {
      dataHome,
      command,
      // Plays xdg-mime: 'default' stores the file name it is given, and the reply ends in a
      // newline as a command's output would, so the trimming is exercised too.
      run: async (cmd, args) => {
        calls.push([cmd, ...args]);
        if (args[0] === 'default') defaultHandler = args[1];
        return `${defaultHandler}\n`;
      },
    });
    // No entry file exists yet, so this is false before any command runs. That is why calls[0]
    // below is the 'default' call and not a query.
    expect(await registrar.isDefault('tallypad')).toBe(false);
    expect(await registrar.setDefault('tallypad')).toBe(true);
    expect(await registrar.isDefault('tallypad')).toBe(true);
    const entry = readFileSync(
      path.join(dataHome, 'applications', 'tallypad-url-handler.desktop'),
      'utf8',
    );
    expect(entry).toContain('Exec=/usr/bin/node "/home/ann/my apps/tallypad/desktop/main.ts" %u');
    expect(entry).toContain('MimeType=x-scheme-handler/tallypad;');
    expect(calls[0]).toEqual([
      'xdg-mime',
      'default',
      'tallypad-url-handler.desktop',
      'x-scheme-handler/tallypad',
    ]);
  });

  it.each([
    ['plain', 'plain'],
    ['a b', '"a b"'],
    ['$HOME"`\\', '"\\$HOME\\"\\`\\\\"'],
    ['100%', '100%%'],
  ])('quotes %j as %s', (arg, quoted) => {
    // A percent sign is doubled because a single one starts a field code such as %u; 100% becomes
    // 100%% and needs no quotes.
    expect(execArg(arg)).toBe(quoted);
    expect(desktopEntry([arg], 'tallypad')).toContain(`Exec=${quoted} %u`);
  });
});

describe('window state', () => {
  it('starts from the kept bounds, ignores a damaged file and saves changes', () => {
    const writes: string[] = [];
    let tick: () => void = () => undefined;
    // Keeps the callback instead of starting a timer, so the test decides when each check of the
    // bounds happens.
    const timers = { setInterval: (fn: () => void) => (tick = fn), clearInterval: () => undefined };
    const kept = createWindowState(
      { read: () => '{"x":10,"y":20,"width":900,"height":700}', write: (t) => writes.push(t) },
      { defaultWidth: 1024, defaultHeight: 768 },
      timers,
    );
    expect(kept).toMatchObject({ x: 10, y: 20, width: 900, height: 700 });
    const damaged = createWindowState(
      { read: () => '{"width":"huge"', write: () => undefined },
      { defaultWidth: 1024, defaultHeight: 768 },
      timers,
    );
    expect(damaged).toMatchObject({ x: undefined, width: 1024, height: 768 });

    const shell = new MemoryShell();
    // No await is needed: createWindow has none inside, so the window is in shell.windows when the
    // call returns.
    void shell.createWindow({
      width: 900,
      height: 700,
      x: 10,
      y: 20,
      minWidth: 370,
      minHeight: 520,
      backgroundColor: '#fff',
      show: false,
      preload: '',
    });
    const window = shell.windows[0];
    kept.manage(window);
    tick();
    // Nothing moved since the window was created with the kept bounds, so the first tick writes
    // nothing.
    expect(writes).toEqual([]);
    // The width of 100 is below minWidth and becomes 370; the height of 600 is above 520 and
    // stays.
    window.setBounds({ width: 100, height: 600 });
    tick();
    expect(JSON.parse(writes[0])).toEqual({ x: 10, y: 20, width: 370, height: 600 });
  });
});

describe('per-user folders', () => {
  it.each([
    ['linux', {}, '/home/ann/.config/Tallypad'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Tallypad'],
    ['darwin', {}, '/home/ann/Library/Application Support/Tallypad'],
    ['linux', { TALLYPAD_APP_DATA: '/tmp/x' }, '/tmp/x/Tallypad'],
  ] as const)('%s %j → %s', (platform, env, userData) => {
    // The check answers that no folder exists, so desktop falls back to the home folder.
    expect(resolvePaths(platform, env, '/home/ann', () => false)).toMatchObject({
      userData,
      desktop: '/home/ann',
    });
  });
});
