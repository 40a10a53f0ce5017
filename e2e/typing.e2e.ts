// Two devices of one account typing into the real editor through the keyboard: where the caret
// stays when the other device's edits land, and what a reload soon after a remote edit keeps.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { config } from '../lib/config.ts';
import {
  closeBrowser,
  createAccount,
  dismissVerificationPrompt,
  openSignedIn,
  syncUrl,
} from './harness';
import { readBucket } from './fuzz/service-view.ts';

afterAll(closeBrowser);

const MOD = process.platform === 'darwin' ? 'Meta' : 'Control';
/**
 * For waits on the other device or the service: look every 100 ms, give up after 20 seconds.
 */
const SYNC = { timeout: 20_000, interval: 100 };

/**
 * The context is held beside the page because a page can be closed and replaced while the context,
 * with its storage, lives on.
 */
interface Device {
  context: BrowserContext;
  page: Page;
}

type W = {
  state: {
    data: { notes: Map<string, { content: string }> };
    relaybase: { connectionStatus: string };
    ui: { openedNote: string | null };
  };
};

/**
 * After a reload or a first visit the app's state can be read only once it has started, so callers
 * wait here first.
 */
const running = (page: Page) =>
  page.waitForFunction(() => document.documentElement.dataset.pageState === 'running');

const status = (page: Page) =>
  page.evaluate(() => (window as unknown as W).state.relaybase.connectionStatus);

/**
 * Returns only when the connection is green, so what a test types next starts from a connected
 * device. A test that wants to type before that calls openSignedIn itself.
 */
async function device(account: { email: string; token: string }): Promise<Device> {
  const d = await openSignedIn(account);
  await dismissVerificationPrompt(d.page);
  await expect.poll(() => status(d.page), { timeout: 15_000 }).toBe('green');
  return d;
}

const editorReady = (page: Page) =>
  page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();

const contentOf = (page: Page, id: string) =>
  page.evaluate((i) => (window as unknown as W).state.data.notes.get(i)?.content ?? null, id);

/** The note as the service holds it, read over raw frames. */
async function serviceContent(token: string, id: string): Promise<string | null> {
  // Host and port are kept and the scheme follows the page's: http becomes ws, https becomes wss.
  // The path is replaced whole.
  const ws = new URL(syncUrl());
  ws.protocol = ws.protocol === 'https:' ? 'wss:' : 'ws:';
  ws.pathname = `/sock/1/${config.app_id}/websocket`;
  const notes = await readBucket(ws.toString(), config.app_id, token, 'note');
  // A note missing from the bucket gives null, as in contentOf, so polling carries on until it is
  // stored.
  const note = notes.get(id) as { content?: string } | undefined;
  return note?.content ?? null;
}

/** A new note made with the New Note button and typed line by line; its id. */
async function typeNewNote(page: Page, lines: string[]): Promise<string> {
  await page.getByRole('button', { name: 'New Note' }).first().click();
  await editorReady(page);
  for (const [i, line] of lines.entries()) {
    // Enter comes between lines, not after the last: ['Caret', 'one two three'] gives 'Caret\none
    // two three'.
    if (i > 0) await page.keyboard.press('Enter');
    await page.keyboard.type(line);
  }
  return page.evaluate(() => (window as unknown as W).state.ui.openedNote!);
}

/** Opens the note from the list by its title and puts the caret at the end of its text. */
async function openAtEnd(page: Page, title: string): Promise<void> {
  // The row is found by its label, so the title must be the note's current first line. The label
  // matches on part of its text too, so no other note may carry the same words.
  await page.getByLabel(`Edit note ${title}`).click();
  await editorReady(page);
  // The click gives the editor the focus but leaves the caret wherever it hit; the key press then
  // puts it at a known place.
  await page.locator('.note-content-editor .view-lines').click();
  await page.keyboard.press(`${MOD}+End`);
}

/**
 * Compares with a fixed text, so devices that agree on a wrong result still fail. They are polled
 * in turn, each with its own full timeout.
 */
async function converge(devices: Device[], id: string, content: string): Promise<void> {
  for (const d of devices) await expect.poll(() => contentOf(d.page, id), SYNC).toBe(content);
}

async function reload(d: Device): Promise<void> {
  await d.page.reload();
  await running(d.page);
  await dismissVerificationPrompt(d.page);
}

/** Every word of the list appears exactly once in the text. */
function countsOf(text: string | null, words: string[]): Record<string, number> {
  // Words are compared whole. For 'start b0 b0' and the words b0 and a0 the result is { b0: 2, a0:
  // 0 }, so a doubled word and a lost one both show. A null text counts as holding none.
  const tokens = (text ?? '').split(/\s+/);
  return Object.fromEntries(words.map((w) => [w, tokens.filter((t) => t === w).length]));
}

const once = (words: string[]) => Object.fromEntries(words.map((w) => [w, 1]));

const GROCERIES = 'Groceries for the week\nmilk\nbread and butter!';

/** Both faults start from the same note: A wrote it, both typed into it at once. */
async function groceries(): Promise<{ a: Device; b: Device; id: string; token: string }> {
  const account = await createAccount();
  const a = await device(account);
  const b = await device(account);
  const id = await typeNewNote(a.page, ['Groceries', 'milk', 'bread']);
  await expect.poll(() => contentOf(b.page, id), SYNC).toBe('Groceries\nmilk\nbread');
  await openAtEnd(b.page, 'Groceries');
  await b.page.keyboard.type(' and butter');
  await converge([a, b], id, 'Groceries\nmilk\nbread and butter');
  // Typing left A's caret after 'bread'. Going to the top and then to the line's end puts it after
  // 'Groceries'.
  await a.page.keyboard.press(`${MOD}+Home`);
  await a.page.keyboard.press('End');
  // At 120 ms a key, A's 13 characters take over a second and a half, so B's '!' falls among them
  // and the two edits overlap.
  await Promise.all([
    a.page.keyboard.type(' for the week', { delay: 120 }),
    b.page.keyboard.type('!', { delay: 120 }),
  ]);
  await converge([a, b], id, GROCERIES);
  // Tests go on typing without moving the carets: A's is at the end of the first line, B's at the
  // end of the text.
  return { a, b, id, token: account.token };
}

describe('typing on two devices', () => {
  it('a remote edit after the caret leaves it where it was', async () => {
    const { a, b, id } = await groceries();
    // The caret is never read directly; the next typed words show where it is. The pause lets a
    // late caret move happen before they are typed.
    await a.page.waitForTimeout(2000);
    await a.page.keyboard.type(' (reload)');
    const expected = 'Groceries for the week (reload)\nmilk\nbread and butter!';
    await converge([a, b], id, expected);
    await a.context.close();
    await b.context.close();
  });

  it.each([
    ['before the caret: it moves by exactly the inserted length', 'start', 'Hello '],
    ['after the caret: it stays', 'end', ' world'],
  ])('a remote insertion %s', async (_name, where, inserted) => {
    const account = await createAccount();
    const a = await device(account);
    const b = await device(account);
    const id = await typeNewNote(a.page, ['Caret', 'one two three']);
    await expect.poll(() => contentOf(b.page, id), SYNC).toBe('Caret\none two three');
    // A's caret sits between "one" and " two".
    await a.page.keyboard.press(`${MOD}+End`);
    await a.page.keyboard.press('Home');
    // Three steps from the start of the line pass the three letters of 'one'.
    for (let i = 0; i < 3; i++) await a.page.keyboard.press('ArrowRight');
    await openAtEnd(b.page, 'Caret');
    // openAtEnd left B's caret at the end of the text, which suits the 'end' case. The 'start'
    // case needs it before 'one', at the start of the last line.
    if (where === 'start') {
      await b.page.keyboard.press(`${MOD}+End`);
      await b.page.keyboard.press('Home');
    }
    await b.page.keyboard.type(inserted);
    const line = where === 'start' ? `${inserted}one two three` : `one two three${inserted}`;
    // A must hold B's insertion before the X is typed, or the X would say nothing about how the
    // caret moved.
    await converge([a, b], id, `Caret\n${line}`);
    await a.page.keyboard.type('X');
    // With 'Hello ' in front, A's caret must go from column 3 to 9, giving 'Hello oneX two three'.
    // With ' world' behind, it stays at 3, giving 'oneX two three world'.
    const typed = where === 'start' ? `${inserted}oneX two three` : `oneX two three${inserted}`;
    await converge([a, b], id, `Caret\n${typed}`);
    await a.context.close();
    await b.context.close();
  });

  it('a remote edit after the caret, while the typing before it is still unsent, leaves it in place', async () => {
    const account = await createAccount();
    const a = await device(account);
    const b = await device(account);
    const id = await typeNewNote(a.page, ['Caret', 'one two three']);
    await expect.poll(() => contentOf(b.page, id), SYNC).toBe('Caret\none two three');
    await openAtEnd(b.page, 'Caret');
    await b.page.keyboard.press('Home');
    // B's insertion goes out first; A's typing is still waiting when it lands there, so in the
    // service's version B's words come before A's caret, in A's text after it.
    await b.page.keyboard.type('Hello ');
    // Nothing is awaited from B's typing here, so that A types before the insertion has arrived.
    await a.page.keyboard.press(`${MOD}+Home`);
    await a.page.keyboard.press('End');
    await a.page.keyboard.type('XYZ');
    await expect.poll(() => contentOf(a.page, id), SYNC).toBe('CaretXYZ\nHello one two three');
    // The '!' must follow XYZ directly. A caret pushed on by the six characters of 'Hello ' would
    // give 'CaretXYZ\nHello! one two three' instead.
    await a.page.keyboard.type('!');
    await converge([a, b], id, 'CaretXYZ!\nHello one two three');
    await a.context.close();
    await b.context.close();
  });

  it('a reload soon after a remote edit doubles nothing, round after round', async () => {
    const { a, b, id, token } = await groceries();
    const words: string[] = [];
    let text = GROCERIES;
    // The two waits vary how long A rests between receiving B's word and typing its own. After the
    // first round the text is 'a0 Groceries for the week\nmilk\nbread and butter! b0'. The words
    // pile up, so the second round checks those of the first again.
    for (const [round, wait] of [500, 1000].entries()) {
      const bw = `b${round}`;
      const aw = `a${round}`;
      words.push(bw, aw);
      await b.page.keyboard.type(` ${bw}`);
      text = `${text} ${bw}`;
      await converge([a], id, text);
      await a.page.waitForTimeout(wait);
      await a.page.keyboard.press(`${MOD}+Home`);
      await a.page.keyboard.type(`${aw} `);
      text = `${aw} ${text}`;
      await a.page.waitForTimeout(100);
      await reload(a);
      // A's word went in front of the first line, so the note's title changes in each round and
      // has to be taken from the current text.
      await openAtEnd(a.page, text.split('\n')[0]);
      expect(await contentOf(a.page, id)).toBe(text);
      await converge([a, b], id, text);
      // The service is asked as well, since both devices could show the right text while the
      // stored note differs.
      await expect.poll(() => serviceContent(token, id), SYNC).toBe(text);
      expect(countsOf(await serviceContent(token, id), words)).toEqual(once(words));
      // The next round appends B's word at the end of the text, so B's caret has to be there
      // again.
      await b.page.keyboard.press(`${MOD}+End`);
    }
    await a.context.close();
    await b.context.close();
  });

  it('the first note typed right after sign-in reaches the other device', async () => {
    const account = await createAccount();
    // Neither waits for its connection: A types as soon as the app is there.
    const [a, b] = await Promise.all([openSignedIn(account), openSignedIn(account)]);
    await dismissVerificationPrompt(a.page);
    const id = await typeNewNote(a.page, ['First thing', 'typed at once']);
    await expect.poll(() => contentOf(b.page, id), SYNC).toBe('First thing\ntyped at once');
    await a.context.close();
    await b.context.close();
  });

  it.each([
    ['closed and opened again', 'close'],
    ['reloaded while a second tab of it saves the same cache', 'tabs'],
  ])('a device %s soon after a remote edit keeps every word once', async (_name, how) => {
    const account = await createAccount();
    const a = await device(account);
    const b = await device(account);
    const id = await typeNewNote(a.page, ['Leaving', 'start']);
    await expect.poll(() => contentOf(b.page, id), SYNC).toBe('Leaving\nstart');
    // A page from the same context shares A's storage, which makes it a second tab of one device
    // and not a third device.
    const second = how === 'tabs' ? await a.context.newPage() : null;
    if (second) {
      await second.goto(syncUrl() + '/');
      await running(second);
      await dismissVerificationPrompt(second);
    }
    await openAtEnd(b.page, 'Leaving');
    await b.page.keyboard.type(' b0');
    await expect.poll(() => contentOf(a.page, id), SYNC).toBe('Leaving\nstart b0');
    await a.page.waitForTimeout(500);
    // B's word arrived at the spot where A's caret stood, so the caret is sent to the end to put '
    // a0' after ' b0' for certain.
    await a.page.keyboard.press(`${MOD}+End`);
    await a.page.keyboard.type(' a0');
    await a.page.waitForTimeout(100);
    let page = a.page;
    if (how === 'close') {
      // The page closes without running its beforeunload handlers, and the new page from the same
      // context finds the storage it left.
      await a.page.close({ runBeforeUnload: false });
      page = await a.context.newPage();
      await page.goto(syncUrl() + '/');
      await running(page);
    } else await reload(a);
    const text = 'Leaving\nstart b0 a0';
    const words = ['b0', 'a0'];
    // The reopened or reloaded page, B and, where there is one, the second tab must all reach the
    // same text.
    for (const p of [page, b.page, ...(second ? [second] : [])])
      await expect.poll(() => contentOf(p, id), SYNC).toBe(text);
    await expect.poll(() => serviceContent(account.token, id), SYNC).toBe(text);
    expect(countsOf(await contentOf(page, id), words)).toEqual(once(words));
    await a.context.close();
    await b.context.close();
  });

  // Sweeps the pause between A seeing the last remote word and typing its own, so that the reload
  // falls at different moments after the remote edit.
  it.each([250, 500, 1000, 1500, 2000])(
    'a reload %i ms after a remote edit keeps every word exactly once everywhere',
    async (wait) => {
      const account = await createAccount();
      const a = await device(account);
      const b = await device(account);
      const id = await typeNewNote(a.page, ['Sweep', 'start']);
      await expect.poll(() => contentOf(b.page, id), SYNC).toBe('Sweep\nstart');
      await openAtEnd(b.page, 'Sweep');
      const words = ['w1', 'w2', 'local'];
      await b.page.keyboard.type(' w1');
      await expect.poll(() => contentOf(a.page, id), SYNC).toBe('Sweep\nstart w1');
      // B's second word waits until A has the first, so A takes in two remote edits one after the
      // other.
      await b.page.keyboard.type(' w2');
      await expect.poll(() => contentOf(a.page, id), SYNC).toBe('Sweep\nstart w1 w2');
      await a.page.waitForTimeout(wait);
      await a.page.keyboard.press(`${MOD}+End`);
      await a.page.keyboard.type(' local');
      // The reload follows the last key by just 100 ms, so ' local' has had little time to be
      // saved or sent.
      await a.page.waitForTimeout(100);
      await reload(a);
      const text = 'Sweep\nstart w1 w2 local';
      await converge([a, b], id, text);
      await expect.poll(() => serviceContent(account.token, id), SYNC).toBe(text);
      // Counted on both devices, and only after the service holds the full text.
      for (const d of [a, b])
        expect(countsOf(await contentOf(d.page, id), words)).toEqual(once(words));
      await a.context.close();
      await b.context.close();
    },
  );
});
