// The desktop window for real: the host and its Chromium shell run in this process against the
// built page, with a throwaway data folder. One browser launch serves every case in order.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { ChromiumWindow } from '../desktop/shell/chromium/chromium-window.ts';
import type { ChromiumShell } from '../desktop/shell/chromium/chromium-shell.ts';
import {
  root,
  shellMenus,
  signInFromStoredSession,
  startDesktop,
  until,
  type DesktopRun,
} from './desktop-host.ts';

let run: DesktopRun;
let env: DesktopRun['env'];
let lines: string[];
let exits: number[];
let shell: ChromiumShell;
/**
 * In this file's own code this name is the shell's window. Inside a page.evaluate callback the
 * same name means the browser's global object, because the function is sent to the page and runs
 * there. That is why those callbacks cast it before reading the page's state.
 */
let window: ChromiumWindow;
let page: Page;

/**
 * Takes a getter because page is assigned in beforeAll, after this line has run.
 */
const { shellPart, menuItem, openMenuPath } = shellMenus(() => page);

/**
 * Asks the browser itself, over a short-lived DevTools session, for the outer window that holds
 * the page. A missing width or height becomes 0, which fails the size checks below.
 */
async function windowBounds() {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
  await cdp.detach();
  return { cdpWindowId: windowId, width: bounds.width ?? 0, height: bounds.height ?? 0 };
}

beforeAll(async () => {
  run = await startDesktop({ headless: !process.env.DISPLAY });
  // All cases share these values and build on what earlier ones left behind, so a case that
  // changes the window, a setting or an open menu has to put it back.
  ({ env, lines, exits, shell, window, page } = run);
}, 60000);

afterAll(() => run?.stop());

describe('the desktop window', () => {
  it('loads the page under its stable origin at 1024×768 with the bridge and the signed-out menus', async () => {
    expect(page.url()).toBe('https://app.tallypad.invalid/index.html');
    expect(await windowBounds()).toMatchObject({ width: 1024, height: 768 });
    // The sorted list is compared whole, so adding a method to the bridge fails this case as much
    // as removing one.
    expect(
      await page.evaluate(() =>
        Object.keys((window as unknown as { hostBridge: object }).hostBridge).sort(),
      ),
    ).toEqual(['confirmLogout', 'isLinux', 'isMac', 'receive', 'removeListener', 'send']);
    // Off the allow-list: nothing happens and nothing throws.
    await page.evaluate(() =>
      (window as unknown as { hostBridge: { send(c: string): void } }).hostBridge.send('openShell'),
    );
    // There is no Format entry while signed out; the signed-in cases wait for it as their sign
    // that the menus have changed.
    await expect
      .poll(() => shellPart('.bar button').allTextContents())
      .toEqual(['File', 'Edit', 'View', 'Help']);
    expect(lines.join('\n')).not.toMatch(/FATAL/);
  });

  it('reaches the sync service on this machine over HTTP and websocket', async () => {
    const base = inject('syncUrl').replace(/\/?$/, '/');
    // The function runs in the page and cannot see the test's variables, so the address travels as
    // an argument.
    const reached = await page.evaluate(async (url) => {
      // Any HTTP answer, even an error status, resolves to a number. A failure to connect resolves
      // to the error's message, a string. Checking the type therefore tests that the service was
      // reached, not that it accepted the empty login request.
      const http = await fetch(`${url}account/request-login`, { method: 'POST', body: '{}' }).then(
        (r) => r.status,
        (e: Error) => e.message,
      );
      const ws = await new Promise<string>((resolve) => {
        const socket = new WebSocket(
          `${url.replace(/^http/, 'ws')}sock/1/tallypad-local/websocket`,
        );
        socket.onopen = () => (socket.close(), resolve('open'));
        // Resolves instead of rejecting, so a failed socket shows up in the comparison below next
        // to the HTTP result.
        socket.onerror = () => resolve('refused');
      });
      return { http: typeof http, ws };
    }, base);
    expect(reached).toEqual({ http: 'number', ws: 'open' });
  });

  it('refuses to become smaller than 370×520', async () => {
    const { cdpWindowId } = await windowBounds();
    const cdp = await page.context().newCDPSession(page);
    const resize = (width: number, height: number) =>
      cdp.send('Browser.setWindowBounds', { windowId: cdpWindowId, bounds: { width, height } });
    try {
      await resize(200, 200);
      // A window manager or the browser may hold a larger minimum of its own; never a smaller one.
      await expect
        .poll(async () => {
          const { width, height } = await windowBounds();
          return width >= 370 && height >= 520;
        })
        .toBe(true);
    } finally {
      // Runs even when the check fails, because the later cases use the same window and expect
      // room for menus, editor and dialogs.
      await resize(1024, 768);
      await cdp.detach();
    }
  });
});

describe('the desktop window signed in', () => {
  // This hook belongs to the second group, so it runs after the signed-out cases have finished
  // with the signed-out page.
  beforeAll(async () => {
    // Offline, every new note stays unsynchronized.
    await signInFromStoredSession(run, 'token-123');
    // Signing in returns as soon as the host knows of it; the bar inside the page may follow a
    // little later.
    await until(
      () => shellPart('.bar button').allTextContents(),
      (labels) => labels.includes('Format'),
    );
    // The router reports edit mode; without it in the page's chain the menus cannot follow.
    await page.evaluate(() =>
      (window as unknown as { dispatch(a: object): void }).dispatch({ type: 'TOGGLE_EDIT_MODE' }),
    );
    // With edit mode switched off, the Edit menu must lose its Undo item. That shows the page's
    // report travelled through the host to the menus.
    await openMenuPath('Edit');
    expect(await shellPart('.menu').filter({ hasText: 'Undo' }).count()).toBe(0);
    // One Escape more than there are open menu levels: two here, three after View → Sort Type.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // The action is a toggle, so sending it a second time brings back the mode the page started
    // with.
    await page.evaluate(() =>
      (window as unknown as { dispatch(a: object): void }).dispatch({ type: 'TOGGLE_EDIT_MODE' }),
    );
  }, 60000);

  it('menu items send their command to the page, and the check mark follows the reported settings', async () => {
    await page.evaluate(() => {
      const w = window as unknown as {
        hostBridge: { receive(c: string, f: (d: unknown) => void): void };
        commands: unknown[];
      };
      // The listener lives in the page, so it collects into a page global that the test can read
      // back by polling.
      w.commands = [];
      w.hostBridge.receive('appCommand', (command) => w.commands.push(command));
    });
    await openMenuPath('View', 'Sort Type');
    await menuItem('Date created').click();
    const commands = () =>
      page.evaluate(() => (window as unknown as { commands: unknown[] }).commands);
    await expect.poll(commands).toContainEqual({ action: 'setSortType', sortType: 'creationDate' });
    await page.evaluate(() => {
      const w = window as unknown as {
        hostBridge: { send(c: string, d: unknown): void };
        state: { settings: object; ui: { editMode: boolean } };
      };
      // Sends the page's report by hand: the current settings with just sortType replaced, and the
      // edit mode as it is. The check mark must follow what is reported here.
      w.hostBridge.send('appStateUpdate', {
        settings: { ...w.state.settings, sortType: 'creationDate' },
        editMode: w.state.ui.editMode,
      });
    });
    await openMenuPath('View', 'Sort Type');
    await expect.poll(() => menuItem('Date created').getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
  });

  it('keeps accelerators of hidden items working, and Alt reaches an auto-hidden bar by access key', async () => {
    await page.keyboard.press('Control+=');
    // The inline zoom style is empty until a zoom is applied, so any value proves that the
    // accelerator worked without its menu being open.
    await expect.poll(() => page.evaluate(() => document.body.style.zoom)).not.toBe('');
    await page.keyboard.press('Control+0');
    await page.evaluate(() =>
      (window as unknown as { hostBridge: { send(c: string, d: unknown): void } }).hostBridge.send(
        'setAutoHideMenuBar',
        true,
      ),
    );
    await expect.poll(() => shellPart('.bar').isVisible()).toBe(false);
    await page.keyboard.press('Alt');
    await expect.poll(() => shellPart('.bar').isVisible()).toBe(true);
    // With the bar focused by Alt, the plain letter v opens View, recognised below by its Sort
    // Type item.
    await page.keyboard.press('v');
    await expect.poll(() => shellPart('.menu').first().textContent()).toContain('Sort Type');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // Leaving the menu must hide the bar again, not just close the menu.
    await expect.poll(() => shellPart('.bar').isVisible()).toBe(false);
    // The shell is shared, so auto-hiding is switched off again for the cases that follow.
    await page.evaluate(() =>
      (window as unknown as { hostBridge: { send(c: string, d: unknown): void } }).hostBridge.send(
        'setAutoHideMenuBar',
        false,
      ),
    );
  });

  // Here the page's own state is checked, where the earlier menu case looked at the command and at
  // a report sent by hand.
  it('View → Sort Type → Date created changes the setting and the check mark', async () => {
    const settings = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              state: { settings: { sortType: string; sortReversed: boolean } };
            }
          ).state.settings,
      );
    // Choosing a sort field must leave the direction alone. The value is compared again after
    // sortType has changed, when the command has surely been applied.
    const reversed = (await settings()).sortReversed;
    await openMenuPath('View', 'Sort Type');
    await menuItem('Date created').click();
    await expect.poll(async () => (await settings()).sortType).toBe('creationDate');
    expect((await settings()).sortReversed).toBe(reversed);
    await openMenuPath('View', 'Sort Type');
    await expect(menuItem('Date created').getAttribute('aria-checked')).resolves.toBe('true');
    await expect(menuItem('Date modified').getAttribute('aria-checked')).resolves.toBe('false');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
  });

  it("Edit → Paste in a note converts the clipboard's rich text as the editor's paste does", async () => {
    await openMenuPath('File');
    await menuItem('New Note').click();
    await page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();
    await page.locator('.note-content-editor-shell .view-lines').click();
    // The two flavours differ on purpose. The HTML becomes a heading and a ticked list item in the
    // note, while the plain text is a single line, so the result tells which flavour a paste used.
    await page.evaluate(async () => {
      const html = '<h3>Shopping</h3><ul><li><input type="checkbox" checked> milk</li></ul>';
      await navigator.clipboard.write([
        new ClipboardItem({
          'text/html': new Blob([html], { type: 'text/html' }),
          'text/plain': new Blob(['Shopping milk'], { type: 'text/plain' }),
        }),
      ]);
    });
    await openMenuPath('Edit');
    await menuItem('Paste').click();
    // Gives null while no note is open or the opened one is not in the map, so polling simply goes
    // on.
    const content = () =>
      page.evaluate(() => {
        const w = window as unknown as {
          state: {
            ui: { openedNote: string | null };
            data: { notes: Map<string, { content: string }> };
          };
        };
        return w.state.data.notes.get(w.state.ui.openedNote ?? '')?.content ?? null;
      });
    await expect.poll(content).toBe('### Shopping\n\n- [x] milk');
    // The key stays the browser's: its paste event reaches the editor's own paste handling.
    await page.keyboard.press('Control+V');
    // The caret stayed after "milk", so the second paste continues on the same line, with no break
    // before the second heading.
    await expect.poll(content).toBe('### Shopping\n\n- [x] milk### Shopping\n\n- [x] milk');
    // Outside the editor the focused field gets the clipboard's plain text.
    const search = page.getByPlaceholder('Search all notes and tags');
    await search.click();
    await openMenuPath('Edit');
    await menuItem('Paste').click();
    await expect.poll(() => search.inputValue()).toBe('Shopping milk');
    // Clears the search so that it does not filter the notes in the next cases.
    await search.fill('');
  });

  it('Empty Trash from the menu asks first, naming how many notes go', async () => {
    await openMenuPath('File');
    await menuItem('New Note').click();
    await page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();
    await page.locator('.note-content-editor-shell .view-lines').click();
    await page.keyboard.type('Old list\nto go');
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('button', { name: 'Move to Trash' }).click();
    // Counts across all notes in the page's state. The numbers below hold because no earlier case
    // moves a note to the trash.
    const trashed = () =>
      page.evaluate(
        () =>
          [
            ...(
              window as unknown as { state: { data: { notes: Map<string, { deleted: boolean }> } } }
            ).state.data.notes.values(),
          ].filter((n) => n.deleted).length,
      );
    await expect.poll(trashed).toBe(1);
    const dialog = page.getByRole('dialog', { name: 'Empty Trash' });
    // What the application menu's Empty Trash item sends (this system's menus have none).
    const emptyTrashFromMenu = () => window.send('appCommand', { action: 'emptyTrash' });
    // First round: cancelling must leave the count at 1. The second round confirms and must bring
    // it to 0.
    emptyTrashFromMenu();
    await dialog.getByText('Delete 1 note in the trash forever?', { exact: false }).waitFor();
    await page.screenshot({ path: path.join(root, 'e2e', 'artifacts', 'desktop-empty-trash.png') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The old dialog has to be gone before the next request, or the second round could find its
    // button in the first dialog.
    await dialog.waitFor({ state: 'detached' });
    expect(await trashed()).toBe(1);
    emptyTrashFromMenu();
    await dialog.getByRole('button', { name: 'Delete 1 note' }).click();
    await expect.poll(trashed).toBe(0);
  });

  it("starts the preview's text where the editor's was", async () => {
    await openMenuPath('File');
    await menuItem('New Note').click();
    await page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();
    await page.locator('.note-content-editor-shell .view-lines').click();
    await page.keyboard.type('Edge\nin the desktop window');
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByLabel('Markdown').check();
    await page.keyboard.press('Escape');
    // Finds the left edge of the first visible text under an element. Text nodes have no box of
    // their own, so a range around the node is measured. Nodes holding nothing but white space are
    // skipped, since they would give a position where no text is seen.
    const textStart = (selector: string) =>
      page.locator(selector).evaluate((root) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          return range.getBoundingClientRect().left;
        }
        return null;
      });
    // Measured before switching to the preview, while the editor is still laid out on the page.
    const inEditor = await textStart('.note-content-editor .view-lines');
    await page.getByRole('button', { name: 'Preview', exact: true }).click();
    await page.locator('.note-preview').getByText('in the desktop window').waitFor();
    const inPreview = await textStart('.note-preview');
    await page.screenshot({ path: path.join(root, 'e2e', 'artifacts', 'desktop-preview.png') });
    // Allows for fractions of a pixel between the two layouts, but not for a whole one.
    expect(Math.abs(inPreview! - inEditor!)).toBeLessThan(1);
    await page.getByRole('button', { name: 'Stop Preview', exact: true }).click();
  });

  it('a second start restores the running window, hands it its login link and quits', async () => {
    await page.evaluate(() => {
      const w = window as unknown as {
        hostBridge: { receive(c: string, f: (d: unknown) => void): void };
        gotLinks: unknown[];
      };
      w.gotLinks = [];
      // Listening starts before the second process does, so the link cannot arrive unheard.
      w.hostBridge.receive('tokenLogin', (link) => w.gotLinks.push(link));
    });
    const windowState = async () => {
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      await cdp.detach();
      return bounds.windowState;
    };
    // Without a window manager (a bare X server) a window cannot be minimized at all.
    window.minimize();
    // Turns both outcomes into a boolean: true once the window reports minimized, false after two
    // seconds without it. The restore check further down applies only in the first case.
    const minimized = await until(windowState, (state) => state === 'minimized', 2000).then(
      () => true,
      () => false,
    );
    await window.refreshBounds();
    // The email is base64 inside a URL. Base64 may contain +, / and =, which have meanings of
    // their own in a query, so it is percent-encoded as well.
    const link = `tallypad://login?token=secret-token&email=${encodeURIComponent(btoa('bob@example.com'))}`;
    const tsx = createRequire(import.meta.url).resolve('tsx/cli');
    const code = await new Promise<number | null>((resolve) => {
      // The second start gets the first one's environment, and with it the same data folder. The
      // current Node binary runs the TypeScript entry through tsx.
      const child = spawn(process.execPath, [tsx, path.join(root, 'desktop', 'main.ts'), link], {
        env,
        stdio: 'ignore',
      });
      child.on('exit', resolve);
    });
    // A process ended by a signal reports null, so 0 means that the second start quit by itself.
    expect(code).toBe(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { gotLinks: unknown[] }).gotLinks))
      .toEqual([link]);
    expect(shell.getFocusedWindow()).toBe(window);
    if (minimized) await expect.poll(windowState).toBe('normal');
    // The log is collected at debug level, so the token must stay out of the most detailed lines
    // as well.
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  // This case has to stay last, because it ends the app that all the others use.
  it('closing with an unsynchronized note shows the dialog, and Close anyway ends the app', async () => {
    await page.evaluate(() =>
      (window as unknown as { dispatch(a: object): void }).dispatch({
        type: 'CREATE_NOTE',
        note: { content: 'not yet synced' },
      }),
    );
    window.close();
    const dialogs = () =>
      page.evaluate(() =>
        (
          window as unknown as { state: { ui: { dialogs: { type: string }[] } } }
        ).state.ui.dialogs.map((d) => d.type),
      );
    await expect.poll(dialogs).toContain('CLOSE-WINDOW-CONFIRMATION');
    // Asking to close must leave the window alive while the page waits for an answer.
    expect(window.isDestroyed()).toBe(false);
    const text = page.getByText('Closing the app with unsynchronized notes could cause data loss.');
    await text.waitFor({ timeout: 5000 });
    await page.getByRole('button', { name: 'Close anyway' }).click();
    // The shell's exit is replaced by a function that records the code, so the test process lives
    // on. Exactly one 0 is expected. With a code recorded, stop() skips its own exit and just
    // removes the data folder.
    await expect.poll(() => exits).toEqual([0]);
  });
});
