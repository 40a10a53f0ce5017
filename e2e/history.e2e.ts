/*
 * Drives the history view of a note in pages signed in to the sync service and checks what it
 * shows and restores. Edits go straight to the page's store by dispatch, and the tests then wait
 * until the synced copy, read by ghostOf, carries the expected version. That wait is what makes
 * the number of versions, and so the slider's range, predictable. Each test makes its own account,
 * while the browser connection is shared and closed at the end.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, createAccount, dismissVerificationPrompt, openSignedIn } from './harness';

afterAll(closeBrowser);
mkdirSync('e2e/artifacts', { recursive: true });

/**
 * Describes just the parts of the page's window that these tests touch. The casts to it are
 * unchecked, so a change in the shape of the app's state shows up as a failing poll or an error in
 * the page, not as a type error here.
 */
type W = {
  dispatch(a: unknown): unknown;
  state: {
    data: { notes: Map<string, { content: string }> };
    relaybase: {
      ghosts: {
        entities: Map<string, Map<string, { version?: number; data: { content?: string } }>>;
      };
    };
    ui: { openedNote: string | null };
  };
};

/**
 * Gives null until the note has a synced copy, so a poll can begin right after the note is
 * created. The id travels as an argument because the callback runs in the page and cannot see
 * variables of the test.
 */
const ghostOf = (page: Page, id: string) =>
  page.evaluate((i) => {
    const g = (window as unknown as W).state.relaybase.ghosts.entities.get('note')?.get(i);
    return g ? { version: g.version ?? 0, content: g.data.content ?? null } : null;
  }, id);

describe('note history', () => {
  it('walks the versions of a note with the slider and restores an old one, which syncs', async () => {
    const account = await createAccount();
    const a = await openSignedIn(account);
    const b = await openSignedIn(account);
    await dismissVerificationPrompt(a.page);
    // The id is read in the same page call as the dispatch, which relies on CREATE_NOTE opening
    // the new note before it returns.
    const id = await a.page.evaluate(() => {
      const w = window as unknown as W;
      w.dispatch({ type: 'CREATE_NOTE', note: { content: 'Plan v1' } });
      return w.state.ui.openedNote!;
    });
    await expect
      .poll(() => ghostOf(a.page, id), { timeout: 15_000 })
      .toEqual({ version: 1, content: 'Plan v1' });
    // Each round waits for its own version before the next edit: v = 3 goes on once the synced
    // copy is version 3 with "Plan v3". Without the wait, quick edits could reach the service as
    // one change, and the slider would have fewer than the four steps expected below.
    for (let v = 2; v <= 5; v++) {
      await a.page.evaluate(
        ([i, c]) =>
          (window as unknown as W).dispatch({
            type: 'EDIT_NOTE',
            noteId: i,
            changes: { content: c },
          }),
        [id, `Plan v${v}`] as const,
      );
      await expect
        .poll(() => ghostOf(a.page, id), { timeout: 15_000 })
        .toEqual({ version: v, content: `Plan v${v}` });
    }

    const { page } = a;
    await page.getByRole('button', { name: 'Actions' }).click();
    await page
      .getByRole('dialog', { name: 'Note actions' })
      .getByRole('button', { name: 'History…' })
      .click();
    const controls = page.getByRole('group', { name: 'History controls' });
    const slider = controls.getByRole('slider', { name: 'Select revision' });
    // Five versions: positions 1 to 4, the newest selected, nothing to restore yet.
    await expect.poll(() => slider.getAttribute('max')).toBe('4');
    expect(await slider.inputValue()).toBe('4');
    expect(await controls.getByRole('button', { name: /^Restore revision/ }).isDisabled()).toBe(
      true,
    );
    const source = page.getByRole('textbox', { name: 'Revision source' });
    await expect.poll(() => source.inputValue()).toBe('Plan v5');

    // Positions count from 0 and versions from 1, so position 2 shows version 3 and position 1
    // shows version 2. The text is polled because it may follow the slider with a delay.
    await slider.fill('2');
    await expect.poll(() => source.inputValue()).toBe('Plan v3');
    await slider.fill('1');
    await expect.poll(() => source.inputValue()).toBe('Plan v2');
    await controls.getByRole('button', { name: /^Restore revision/ }).click();

    await expect
      .poll(() =>
        page.evaluate((i) => (window as unknown as W).state.data.notes.get(i)?.content, id),
      )
      .toBe('Plan v2');
    await expect.poll(() => controls.count()).toBe(0);
    // The restored text has to travel through the service to the second device, hence the longer
    // timeout than for the page that restored it.
    await expect
      .poll(
        () => b.page.evaluate((i) => (window as unknown as W).state.data.notes.get(i)?.content, id),
        { timeout: 15_000 },
      )
      .toBe('Plan v2');
    await a.context.close();
    await b.context.close();
  });

  // Versions 1 and 2 carry old dates and version 3 is edited now. Restoring version 2 must bring
  // back its text without its date, and the order of the list tells the two apart.
  it('a restored version counts as an edit made now: the note stays on top of a Newest-first list', async () => {
    const account = await createAccount();
    const { page, context } = await openSignedIn(account);
    await dismissVerificationPrompt(page);
    const id = await page.evaluate(() => {
      const w = window as unknown as W;
      // A plan written long ago, changed then and edited again today.
      w.dispatch({
        type: 'CREATE_NOTE',
        note: {
          content: 'Plan first',
          creationDate: 1_600_000_000,
          modificationDate: 1_600_000_000,
        },
      });
      return w.state.ui.openedNote!;
    });
    await expect
      .poll(() => ghostOf(page, id), { timeout: 15_000 })
      .toEqual({ version: 1, content: 'Plan first' });
    // A second version from back then, as an import of that time leaves it.
    await page.evaluate(
      (i) =>
        (window as unknown as W).dispatch({
          type: 'IMPORT_NOTE_WITH_ID',
          noteId: i,
          note: {
            content: 'Plan second',
            creationDate: 1_600_000_000,
            modificationDate: 1_600_000_100,
          },
        }),
      id,
    );
    await expect
      .poll(() => ghostOf(page, id), { timeout: 15_000 })
      .toEqual({ version: 2, content: 'Plan second' });
    // No modification date is passed here, so the first place in the list checked below shows that
    // the edit itself stamped the note with the present time.
    await page.evaluate(
      (i) =>
        (window as unknown as W).dispatch({
          type: 'EDIT_NOTE',
          noteId: i,
          changes: { content: 'Plan third' },
        }),
      id,
    );
    await expect
      .poll(() => ghostOf(page, id), { timeout: 15_000 })
      .toEqual({ version: 3, content: 'Plan third' });
    // Another note, last changed a minute ago.
    await page.evaluate(() => {
      const w = window as unknown as W;
      // Dates are in seconds, while Date.now() counts milliseconds. A minute ago lies between the
      // old date of version 2 and the present, so a restore that took over the old date would put
      // the plan below Shopping.
      const minuteAgo = Math.floor(Date.now() / 1000) - 60;
      w.dispatch({
        type: 'CREATE_NOTE',
        note: { content: 'Shopping', creationDate: minuteAgo, modificationDate: minuteAgo },
      });
    });
    const titles = () =>
      page.locator('.note-list-item__title').evaluateAll((els) => els.map((e) => e.textContent));
    await expect.poll(titles).toEqual(['Plan third', 'Shopping']);

    // Creating Shopping made it the open note, so the plan has to be opened again before its
    // history is.
    await page.getByRole('button', { name: 'Edit note Plan third' }).click();
    const lines = page.locator('.note-content-editor-shell[data-view="full"] .view-lines');
    await lines.waitFor();
    // Measured before the history opens, as the reference for the position and font size of the
    // version shown there.
    const noteText = await lines.evaluate((el) => ({
      left: Math.round(el.getBoundingClientRect().left),
      font: getComputedStyle(el).fontSize,
    }));
    await page.getByRole('button', { name: 'Actions' }).click();
    await page
      .getByRole('dialog', { name: 'Note actions' })
      .getByRole('button', { name: 'History…' })
      .click();
    const controls = page.getByRole('group', { name: 'History controls' });
    const slider = controls.getByRole('slider', { name: 'Select revision' });
    // Three versions give positions 0 to 2, so position 1 is version 2, the one with the old date.
    await expect.poll(() => slider.getAttribute('max')).toBe('2');
    await slider.fill('1');
    const source = page.getByRole('textbox', { name: 'Revision source' });
    await expect.poll(() => source.inputValue()).toBe('Plan second');
    // The version reads where the note's text does (to a pixel of rounding), in its size.
    const versionText = await source.evaluate((el) => ({
      left: Math.round(
        el.getBoundingClientRect().left + parseFloat(getComputedStyle(el).paddingLeft),
      ),
      font: getComputedStyle(el).fontSize,
    }));
    expect(versionText.font).toBe(noteText.font);
    // Both edges are rounded separately, so 10.4 and 10.6 would become 10 and 11 although they are
    // a fraction of a pixel apart.
    expect(Math.abs(versionText.left - noteText.left)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: 'e2e/artifacts/history-view.png' });
    await controls.getByRole('button', { name: /^Restore revision/ }).click();
    await expect.poll(() => controls.count()).toBe(0);
    await expect.poll(titles).toEqual(['Plan second', 'Shopping']);
    await context.close();
  });

  it('shows the version in the font size chosen in Settings, as the note is shown', async () => {
    const { page, context } = await openSignedIn(await createAccount());
    await dismissVerificationPrompt(page);
    await page.getByRole('button', { name: 'New Note' }).first().click();
    const lines = page.locator('.note-content-editor-shell[data-view="full"] .view-lines');
    await lines.waitFor();
    // Keys go to whatever has the focus, so this relies on the new note's editor having taken it
    // by the time its lines are shown.
    await page.keyboard.type('Trip\npack the tent');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('tab', { name: 'Display' }).click();
    await settings.getByText('Largest', { exact: true }).click();
    await page.keyboard.press('Escape');
    // Uses nothing from outside its own body, since it is sent to the page to run there; the same
    // function measures both the editor and the revision.
    const sizes = (el: Element) => {
      const style = getComputedStyle(el);
      return { size: style.fontSize, line: style.lineHeight };
    };
    // The poll gives the editor time to take up the new setting. Here 36px is 1.5 times 24px, and
    // the revision must match in line height as well as in size.
    await expect.poll(() => lines.evaluate(sizes)).toEqual({ size: '24px', line: '36px' });

    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('button', { name: 'History…' }).click();
    const source = page.getByRole('textbox', { name: 'Revision source' });
    await expect.poll(() => source.inputValue()).toBe('Trip\npack the tent');
    expect(await source.evaluate(sizes)).toEqual({ size: '24px', line: '36px' });
    await context.close();
  });
});
