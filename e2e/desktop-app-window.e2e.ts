// The desktop window as it is drawn: the host starts its window on a private X server, and the
// test reads the screen's pixels and windows and presses keys through the window system, where
// the browser's own shortcuts live (keys sent through the browser's automation skip them).
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root, startDesktop, until, type DesktopRun } from './desktop-host.ts';
import { findXvfb, startScreen, type Frame, type Screen } from './desktop-screen.ts';

const ARTIFACTS = path.join(root, 'e2e', 'artifacts');
const xvfb = findXvfb();
if (!xvfb)
  console.warn(
    'Skipping the desktop window screen tests: Xvfb is not installed. "npm test" installs ' +
      'Debian\'s "xvfb" when run as root; otherwise install it (sudo apt-get install xvfb).',
  );

let screen: Screen;
let run: DesktopRun;
let page: Page;
const opened: string[] = [];

type Rgb = [number, number, number];
const near = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]) <= 3);
const rgbOf = (css: string): Rgb => {
  const m = /rgba?\((\d+), (\d+), (\d+)/.exec(css);
  if (!m) throw new Error(`not a colour: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
};

/** Where the window and our menu bar are, as the page sees them. */
function layout() {
  return page.evaluate(() => {
    const bar = document.querySelector('tallypad-shell')?.shadowRoot?.querySelector('.bar');
    const file = bar?.querySelector('button');
    if (!bar || !file) return null;
    const style = getComputedStyle(bar);
    const f = file.getBoundingClientRect();
    return {
      screenX,
      screenY,
      outerHeight,
      innerHeight,
      innerWidth,
      barHeight: bar.getBoundingClientRect().height,
      barColour: style.backgroundColor,
      lineColour: style.borderBottomColor,
      file: { x: f.x, y: f.y, width: f.width, height: f.height },
    };
  });
}

/**
 * Whether the window's top rows on the screen are our menu bar: its colour down the empty right
 * end, its bottom line, and the dark strokes of "File" in the first button. A tab strip, address
 * bar or warning bar above the page would be there instead.
 */
function topRowsAreMenuBar(frame: Frame, at: NonNullable<Awaited<ReturnType<typeof layout>>>) {
  const left = at.screenX;
  const top = at.screenY + (at.outerHeight - at.innerHeight);
  const bar = rgbOf(at.barColour);
  const line = rgbOf(at.lineColour);
  const emptyX = left + at.innerWidth - 60;
  for (let y = 0; y < at.barHeight - 1; y++)
    if (!near(frame.rgb(emptyX, top + y), bar)) return false;
  if (!near(frame.rgb(emptyX, top + at.barHeight - 1), line)) return false;
  let strokes = 0;
  for (let y = at.file.y; y < at.file.y + at.file.height; y++)
    for (let x = at.file.x; x < at.file.x + at.file.width; x++)
      if (Math.max(...frame.rgb(left + Math.round(x), top + Math.round(y))) < 120) strokes++;
  return strokes > 10;
}

async function screenshot(name: string): Promise<Frame> {
  // Two frames later the page's last change has been painted and sent to the screen.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  const frame = screen.capture();
  mkdirSync(ARTIFACTS, { recursive: true });
  frame.savePng(path.join(ARTIFACTS, name));
  return frame;
}

describe.skipIf(!xvfb)('the desktop window on a screen', () => {
  beforeAll(async () => {
    screen = await startScreen(1280, 960);
    try {
      run = await startDesktop({ headless: false, env: { DISPLAY: screen.display } });
    } catch (err) {
      await screen.close();
      throw err;
    }
    page = run.page;
    page.context().on('page', (p) => opened.push(p.url()));
    await until(layout, (at) => at !== null);
  }, 60000);

  afterAll(async () => {
    await run?.stop();
    await screen?.close();
  });

  it('is one app window titled and iconed by the page, with our menu bar at its top and no browser toolbar, tab strip or warning bar', async () => {
    const at = await until(layout, (l) => l !== null);
    // A bare X server has no window manager to add a title bar, so nothing but the page is drawn:
    // a browser window's tab strip and toolbar alone take some 90 pixels.
    expect(at?.outerHeight).toBe(at?.innerHeight);
    await expect
      .poll(async () => topRowsAreMenuBar(await screenshot('desktop-app-window.png'), at!), {
        timeout: 10000,
      })
      .toBe(true);
    expect(await screen.windows()).toEqual([{ title: 'Tallypad', hasIcon: true }]);
    expect(run.lines.join('\n')).not.toMatch(/FATAL/);
  });

  it('Ctrl+T, Ctrl+N, Ctrl+Shift+N, Ctrl+L, Ctrl+H and Alt+Left do nothing: no tab, window or navigation', async () => {
    const at = (await layout())!;
    const url = page.url();
    await screen.movePointer(at.screenX + 500, at.screenY + 400);
    for (const chord of [
      'Control+t',
      'Control+n',
      'Control+Shift+n',
      'Control+l',
      'Control+h',
      'Alt+Left',
    ])
      await screen.press(chord);
    // Keys arrive in order: once the page zooms for the last one, it has had all the others, and
    // a tab or window they opened would have taken the keyboard from it.
    await screen.press('Control+equal');
    await expect.poll(() => page.evaluate(() => document.body.style.zoom)).not.toBe('');
    await screen.press('Control+0');
    await expect.poll(() => page.evaluate(() => document.body.style.zoom)).toBe('1');
    expect(opened).toEqual([]);
    expect(page.context().pages()).toEqual([page]);
    expect(page.url()).toBe(url);
    expect(await screen.windows()).toEqual([{ title: 'Tallypad', hasIcon: true }]);
    expect(topRowsAreMenuBar(await screenshot('desktop-app-window-keys.png'), at)).toBe(true);
  });

  it('a page the app opens goes to the default browser, and no window of ours opens for it', async () => {
    const external: string[] = [];
    // The user's default browser is not part of the test: what the host hands it is.
    run.shell.openExternal = async (url) => void external.push(url);
    await page.evaluate(() => void window.open('https://example.com/help', '_blank'));
    await expect.poll(() => external).toEqual(['https://example.com/help']);
    // A window opened for the address would have been there before the host got it.
    expect(opened).toEqual([]);
    expect(page.context().pages()).toEqual([page]);
    expect(await screen.windows()).toEqual([{ title: 'Tallypad', hasIcon: true }]);
    expect(page.url()).toMatch(/^https:\/\/app\.tallypad\.invalid\//);
  });

  it('Ctrl+W runs the close flow: signed in with an unsynchronized note it asks first, and Close anyway ends the app', async () => {
    // A stored session signs the page in at its next start; the service it names is not running,
    // so a new note stays unsynchronized.
    await page.evaluate(() =>
      localStorage.setItem(
        'stored_user',
        JSON.stringify({ accessToken: 'token-123', username: 'ann@example.com' }),
      ),
    );
    run.window.reload();
    await until(
      () => run.host.isAuthenticated,
      (signedIn) => signedIn,
    );
    await until(
      () => page.locator('tallypad-shell .bar button').allTextContents(),
      (labels) => labels.includes('Format'),
    );
    await page.keyboard.press('Control+Shift+I');
    await page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.monaco-editor') !== null))
      .toBe(true);
    await page.keyboard.type('unsynced');
    await expect
      .poll(() => page.locator('.note-content-editor .view-lines').textContent())
      .toContain('unsynced');
    // In the editor too the browser's shortcuts open nothing, and the keyboard stays there.
    await screen.press('Control+t');
    await screen.press('Control+n');
    await screen.press('x');
    await expect
      .poll(() => page.locator('.note-content-editor .view-lines').textContent())
      .toContain('unsyncedx');
    expect(opened).toEqual([]);
    await screen.press('Control+w');
    const text = page.getByText('Closing the app with unsynchronized notes could cause data loss.');
    await text.waitFor({ timeout: 10000 });
    await screenshot('desktop-app-window-close.png');
    expect(run.window.isDestroyed()).toBe(false);
    expect(run.exits).toEqual([]);
    await page.getByRole('button', { name: 'Close anyway' }).click();
    await expect.poll(() => run.exits).toEqual([0]);
  });
});
