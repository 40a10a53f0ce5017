/*
 * Opens two signed-in pages on one account and checks that note changes made in one page's state
 * turn up in the other's. Edits go in as actions dispatched on the window object, not as
 * keystrokes, and results are read back from the same in-page state. Arrival on the other device
 * takes time, so those reads are polled until the expected text shows. The tests create their own
 * accounts and contexts and share only the browser, which is closed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, createAccount, openSignedIn } from './harness';

afterAll(closeBrowser);

type W = {
  dispatch(a: unknown): unknown;
  state: {
    data: { notes: Map<string, { content: string }> };
    relaybase: { connectionStatus: string };
    ui: { openedNote: string | null };
  };
};

/**
 * The id is read in the same page call as the dispatch, so this relies on CREATE_NOTE having
 * opened the new note by the time dispatch returns.
 */
const createNote = (page: Page, content: string) =>
  page.evaluate((c) => {
    const w = window as unknown as W;
    w.dispatch({ type: 'CREATE_NOTE', note: { content: c } });
    return w.state.ui.openedNote!;
  }, content);

/**
 * The content given is the whole new text, not a patch. Id and text travel as one array because
 * evaluate passes a single argument.
 */
const editNote = (page: Page, id: string, content: string) =>
  page.evaluate(
    ([i, c]) =>
      (window as unknown as W).dispatch({ type: 'EDIT_NOTE', noteId: i, changes: { content: c } }),
    [id, content] as const,
  );

/**
 * A note the page does not hold yet gives null, so a poll can start before the note arrives.
 */
const contentOf = (page: Page, id: string) =>
  page.evaluate((i) => (window as unknown as W).state.data.notes.get(i)?.content ?? null, id);

const statusOf = (page: Page) =>
  page.evaluate(() => (window as unknown as W).state.relaybase.connectionStatus);

describe('two devices on one account', () => {
  it('a note made and edited on one appears on the other, and concurrent edits both survive', async () => {
    const account = await createAccount();
    const a = await openSignedIn(account);
    const b = await openSignedIn(account);
    await expect.poll(() => statusOf(a.page), { timeout: 15_000 }).toBe('green');
    const id = await createNote(a.page, 'Shared\nfirst line\nsecond line');
    await expect
      .poll(() => contentOf(b.page, id), { timeout: 15_000 })
      .toBe('Shared\nfirst line\nsecond line');

    // Both edit at once, at different places, before either change reaches the other.
    await editNote(a.page, id, 'Shared\nfirst line (edited on A)\nsecond line');
    // B's text is built on the original, without A's change. If either whole text simply replaced
    // the other, one edit would vanish; the expected result needs the two lines merged.
    await editNote(b.page, id, 'Shared\nfirst line\nsecond line (edited on B)');
    const both = 'Shared\nfirst line (edited on A)\nsecond line (edited on B)';
    await expect.poll(() => contentOf(a.page, id), { timeout: 20_000 }).toBe(both);
    await expect.poll(() => contentOf(b.page, id), { timeout: 20_000 }).toBe(both);
    await a.context.close();
    await b.context.close();
  });

  it('edits made offline arrive when the connection returns', async () => {
    const account = await createAccount();
    const a = await openSignedIn(account);
    const b = await openSignedIn(account);
    await expect.poll(() => statusOf(a.page), { timeout: 15_000 }).toBe('green');
    const id = await createNote(a.page, 'Offline test');
    await expect.poll(() => contentOf(b.page, id), { timeout: 15_000 }).toBe('Offline test');

    await a.context.setOffline(true);
    // The edit waits until the app itself reports being offline, so it is made in that state and
    // not in the moment before the app notices.
    await expect.poll(() => statusOf(a.page)).toBe('offline');
    await editNote(a.page, id, 'Offline test\nwritten on a plane');
    await a.context.setOffline(false);
    await expect.poll(() => statusOf(a.page)).not.toBe('offline');
    await expect
      .poll(() => contentOf(b.page, id), { timeout: 30_000 })
      .toBe('Offline test\nwritten on a plane');
    // Delivering the edit is not enough: A must also settle back to green.
    await expect.poll(() => statusOf(a.page), { timeout: 15_000 }).toBe('green');
    await a.context.close();
    await b.context.close();
  });

  it('a reload 100 ms after typing loses nothing, and the edit still reaches the other device', async () => {
    const account = await createAccount();
    const a = await openSignedIn(account);
    const b = await openSignedIn(account);
    await expect.poll(() => statusOf(a.page), { timeout: 15_000 }).toBe('green');
    const id = await createNote(a.page, 'Draft');
    await expect.poll(() => contentOf(b.page, id), { timeout: 15_000 }).toBe('Draft');
    await editNote(a.page, id, 'Draft\nlast words before the reload');
    await a.page.waitForTimeout(100);
    await a.page.reload();
    await a.page.waitForFunction(() => document.documentElement.dataset.pageState === 'running');
    // Read once, without polling: the edit must already be in the state when the page reports
    // running.
    expect(await contentOf(a.page, id)).toBe('Draft\nlast words before the reload');
    await expect
      .poll(() => contentOf(b.page, id), { timeout: 20_000 })
      .toBe('Draft\nlast words before the reload');
    await a.context.close();
    await b.context.close();
  });
});
