/*
 * Drives the desktop window through a scripted tour and leaves screenshots and printed lines for a
 * person to read. It starts the desktop host, signs up a new account with the code from the
 * service's development mailbox, then works through the menus: notes, dialogs, theme, search,
 * focus mode and zoom. The steps share one page and run in order, so each starts from the state
 * the last one left. Console problems and failed requests are gathered in log along the way and
 * printed at the end, before the host is stopped.
 */
import { startDesktop } from './e2e/desktop-host.ts';
const base = 'http://127.0.0.1:8190';
const shots = '/tmp/qa-run/shots/desk-';
const run = await startDesktop({ headless: false, env: { TALLYPAD_DESKTOP_DIST: '/tmp/qa-run/dist8190' } });
const { page } = run;
const log: string[] = [];
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') log.push(`[${m.type()}] ${m.text()}`); });
page.on('requestfailed', (r) => log.push('[reqfail] ' + r.url() + ' ' + r.failure()?.errorText));
page.on('pageerror', (e) => log.push(`[pageerror] ${e.message}`));
/**
 * The short wait lets the page settle before the picture is taken.
 */
const shot = async (n: string) => { await page.waitForTimeout(400); await page.screenshot({ path: shots + n + '.png' }); };
const shell = (sel: string) => page.locator(`tallypad-shell ${sel}`);
/**
 * A step that throws is reported as FAIL with the first three lines of its message and a
 * screenshot, and the tour goes on. An error from that screenshot is swallowed, so it cannot end
 * the run.
 */
const step = async (name: string, fn: () => Promise<void>) => { try { await fn(); console.log('OK', name); } catch (e) { console.log('FAIL', name, (e as Error).message.split('\n').slice(0, 3).join(' | ')); await shot('fail-' + name).catch(() => {}); } };
/**
 * Opens one top-level menu and prints its entries as JSON. Entries without an offsetParent, as in
 * a submenu not displayed, are left out; line breaks inside an entry become arrows, and disabled
 * ones are marked.
 */
async function dumpMenu(label: string) {
  await shell('.bar button').filter({ hasText: label }).dispatchEvent('mousedown');
  await page.waitForTimeout(300);
  const items = await shell('.menu [role^="menuitem"]').evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => `${(e as HTMLElement).innerText.replace(/\n/g, ' ⇥ ')}${e.getAttribute('aria-disabled') === 'true' ? ' (disabled)' : ''}`));
  console.log(`MENU ${label}:`, JSON.stringify(items));
  await shot('menu-' + label);
  await page.keyboard.press('Escape'); await page.keyboard.press('Escape');
}
await page.waitForTimeout(1500);
await shot('01-start');
//for (const m of ['File', 'Edit', 'View', 'Help']) await step('menu ' + m, () => dumpMenu(m));
const email = `desk${Date.now()}@example.com`;
await step('signup', async () => {
  await page.getByText('Sign up').click();
  await page.getByRole('textbox').first().fill(email);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByLabel('Code').waitFor();
  const t = await (await fetch(base + '/dev/mailbox')).text();
  // Takes the first code in the mailbox text: "within 10 minutes: AB12CD" gives AB12CD. With no
  // match the step throws and is reported as failed.
  const code = /within 10 minutes: ([A-Z0-9]{6})/.exec(t)![1];
  await page.getByLabel('Code').fill(code);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.waitForFunction(() => document.documentElement.dataset.pageState === 'running', null, { timeout: 15000 });
  await page.waitForTimeout(1500);
  await shot('02-signed-in');
});
//for (const m of ['File', 'Edit', 'View', 'Help']) await step('menu in ' + m, () => dumpMenu(m));
const choose = async (...labels: string[]) => {
  // The first label opens a menu in the bar, those between are hovered to open submenus, and the
  // last is clicked: View, Theme, Dark hovers Theme, then Dark, and clicks Dark. Labels match as
  // part of an entry's text, and the first match wins.
  await shell('.bar button').filter({ hasText: labels[0] }).dispatchEvent('mousedown');
  for (const l of labels.slice(1)) { await page.mouse.move(900, 600); await shell('.menu [role^="menuitem"]').filter({ hasText: l }).first().hover(); }
  await shell('.menu [role^="menuitem"]').filter({ hasText: labels[labels.length - 1] }).first().click();
  await page.waitForTimeout(600);
};
await step('new note', async () => { await choose('File', 'New Note'); await page.keyboard.type('Desk note\n- [ ] one'); await shot('03-note'); });
await step('insert checklist', async () => { await page.keyboard.press('Enter'); await choose('Format', 'Insert Checklist'); await shot('04-checklist'); });
await step('about', async () => { await choose('Help', 'About'); await shot('05-about'); console.log('ABOUT:', await page.getByRole('dialog').innerText().catch(() => '?')); await page.keyboard.press('Escape'); });
await step('shortcuts', async () => { await choose('Help', 'Keyboard Shortcuts'); await shot('06-shortcuts'); await page.keyboard.press('Escape'); });
await step('preferences', async () => { await choose('File', 'Preferences'); await shot('07-prefs'); await page.keyboard.press('Escape'); });
await step('theme dark', async () => { await choose('View', 'Theme', 'Dark'); await shot('08-dark'); });
await step('find', async () => { await choose('Edit', 'Search Notes'); await page.keyboard.type('desk'); await shot('09-search'); await page.keyboard.press('Escape'); });
// Chosen a second time to leave focus mode before the next step.
await step('focus mode', async () => { await choose('View', 'Focus Mode'); await shot('10-focus'); await choose('View', 'Focus Mode'); });
await step('zoom', async () => { await choose('View', 'Zoom In'); await shot('11-zoom'); await choose('View', 'Actual Size'); });
await step('print menu', async () => { await dumpMenu('File'); });
console.log('--- console ---\n' + log.join('\n'));
console.log('--- host log tail ---\n' + run.lines.filter((l) => /warn|error|FATAL/i.test(l)).slice(-20).join('\n'));
await run.stop();
process.exit(0);
