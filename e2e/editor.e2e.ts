/*
 * Exercises the note editor in a browser, from typing, lists and task boxes to search, input
 * methods, remote edits, Markdown styling and very long notes. One signed-in page is shared by the
 * first group: each test creates its own note by dispatching to the app's store, acts through the
 * keyboard and mouse, and polls the store for the resulting content or selection. Since the page
 * is shared, state such as the viewport size, clipboard permission and notes carries over from one
 * test to the next. Page errors are collected throughout and checked once at the end. The desktop
 * shell test uses a separate page, because its fake host must exist before the app starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, browser, closeBrowser } from './harness';

afterAll(closeBrowser);

/**
 * Start offset, end offset and direction. The offsets stay in ascending order whichever way the
 * selection was made; `RTL` says that the moving end is the start. Selecting `world` in `hello
 * world` backwards gives `[6, 11, 'RTL']`.
 */
type Triple = [number, number, 'LTR' | 'RTL'];
const MOD = process.platform === 'darwin' ? 'Meta' : 'Control';

/**
 * Assigned in `beforeAll` and used by all the helpers below, which therefore act on this page
 * only.
 */
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

/** A page signed in from a stored session, so the editor can be set up through the store. */
async function signedInPage(init?: () => void): Promise<{ context: BrowserContext; page: Page }> {
  const ctx = await (await browser()).newContext();
  // localStorage belongs to the app's origin and must hold the session before the app's first code
  // runs, so an init script writes it on each load instead of the test writing it afterwards.
  await ctx.addInitScript(() =>
    localStorage.setItem(
      'stored_user',
      JSON.stringify({ accessToken: 'token-123', username: 'ann@example.com' }),
    ),
  );
  // The function is sent to the browser as source text, so it cannot use variables from the test
  // around it.
  if (init) await ctx.addInitScript(init);
  const p = await ctx.newPage();
  await p.goto(appUrl());
  // The helpers call `window.dispatch` directly and would throw if they ran before the app had put
  // it there.
  await p.waitForFunction(
    () => typeof (window as unknown as { dispatch?: unknown }).dispatch === 'function',
  );
  return { context: ctx, page: p };
}

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; without them the braces would
  // be read as a block.
  ({ context, page } = await signedInPage());
  page.on('pageerror', (err) => errors.push(err.message));
});

afterAll(async () => {
  // The context is undefined if `beforeAll` failed, and the optional call keeps this hook from
  // adding an error of its own.
  await context?.close();
  // A refused sync socket rejects with a bare event; that is the connection's business, not the editor's.
  expect(errors.filter((e) => e !== 'Event')).toEqual([]);
});

/** Creates and opens a note, waiting for the full editor; returns its id. */
async function openNewNote(content: string, waitFull = true): Promise<string> {
  const id = await page.evaluate((text) => {
    const w = window as unknown as {
      dispatch(a: unknown): void;
      state: { ui: { openedNote: string } };
    };
    // The new note's id is read straight after the dispatch, which relies on the store having
    // created and opened the note by the time the call returns.
    w.dispatch({ type: 'CREATE_NOTE', note: { content: text } });
    return w.state.ui.openedNote;
  }, content);
  // Long notes begin in a fast view that is replaced later, and keys should go only to the full
  // editor. Tests that want to see the earlier state, or do not type yet, pass false.
  if (waitFull)
    await page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();
  return id;
}

const dispatch = (action: object) =>
  page.evaluate((a) => (window as unknown as { dispatch(a: unknown): void }).dispatch(a), action);

/**
 * Gives the stored text, in which a task reads `- [ ]` even though the editor draws a box
 * character, or undefined if there is no such note.
 */
const noteContent = (id: string) =>
  page.evaluate(
    (noteId) =>
      (
        window as unknown as { state: { data: { notes: Map<string, { content: string }> } } }
      ).state.data.notes.get(noteId)?.content,
    id,
  );

const storedSelection = (id: string) =>
  page.evaluate(
    (noteId) =>
      (
        window as unknown as { state: { ui: { editorSelection: Map<string, Triple> } } }
      ).state.ui.editorSelection.get(noteId),
    id,
  );

/**
 * The type argument is only a cast; nothing checks it against the value in the store.
 */
const uiField = <T>(field: string) =>
  page.evaluate(
    (f) => (window as unknown as { state: { ui: Record<string, unknown> } }).state.ui[f],
    field,
  ) as Promise<T>;

/**
 * Returns only what is drawn: the editor keeps just the lines around the viewport in the DOM, and
 * their text is joined without line breaks. It draws spaces as no-break spaces, which are turned
 * back so that tests can compare plain strings.
 */
const viewText = () =>
  page
    .locator('.note-content-editor .view-lines')
    .evaluate((el) => (el.textContent ?? '').replaceAll('\u00a0', ' '));

/** Clicks the middle of the first occurrence of a character in the rendered lines. */
async function clickCharacter(ch: string) {
  const box = await page.evaluate((wanted) => {
    // A line is split over several styled elements, so the search goes through the text nodes, and
    // a range around the single character gives its place on screen. The coordinates are relative
    // to the viewport, as `page.mouse` expects.
    const lines = document.querySelector('.note-content-editor .view-lines')!;
    const walker = document.createTreeWalker(lines, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const r = range.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }
    return null;
  }, ch);
  // A null box means the character is not among the drawn lines, for instance because it is
  // scrolled out of view.
  expect(box).not.toBeNull();
  await page.mouse.click(box!.x, box!.y);
}

describe('the note editor', () => {
  it('draws task markers with the shipped box font', async () => {
    await openNewNote('Fonts\n- [ ] open\n- [x] done');
    expect(await viewText()).toContain('\uE000 open');
    const status = await page.evaluate(async () => {
      // Passing the character limits the request to font faces that cover it. With no matching
      // face the result is an empty list, so the comparison below fails then as well.
      const faces = await document.fonts.load('16px "Tallypad Tasks"', '\uE000');
      return faces.map((f) => f.status);
    });
    expect(status).toEqual(['loaded']);
  });

  it('sends typed text as an edit in stored form', async () => {
    const id = await openNewNote('Shopping\n- [ ] milk');
    await page.keyboard.press(`${MOD}+End`);
    await page.keyboard.type(' and eggs');
    await expect.poll(() => noteContent(id)).toBe('Shopping\n- [ ] milk and eggs');
  });

  it('continues an asterisk item on Enter and ends the list on an empty item', async () => {
    const id = await openNewNote('List\n* milk');
    await page.keyboard.press(`${MOD}+End`);
    await page.keyboard.press('Enter');
    await expect.poll(() => noteContent(id)).toBe('List\n* milk\n* ');
    await page.keyboard.type('eggs');
    await page.keyboard.press('Enter');
    // The first Enter adds `* ` on a new line; this one finds that item empty and removes the
    // marker instead of adding another line.
    await page.keyboard.press('Enter');
    await expect.poll(() => noteContent(id)).toBe('List\n* milk\n* eggs\n');
    await page.keyboard.type('after');
    await expect.poll(() => noteContent(id)).toBe('List\n* milk\n* eggs\nafter');
  });

  it('continues a done task with an open box, and Tab indents a list line', async () => {
    const id = await openNewNote('Tasks\n- [x] first');
    await page.keyboard.press(`${MOD}+End`);
    await page.keyboard.press('Enter');
    await page.keyboard.type('second');
    // With the cursor at the end of the item, Tab still indents the whole line.
    await page.keyboard.press('Tab');
    // The continued item must start with an open box although the item above is done. The pattern
    // accepts any width of indentation, spaces or tabs.
    await expect.poll(() => noteContent(id)).toMatch(/^Tasks\n- \[x\] first\n\s+- \[ \] second$/);
    await page.keyboard.press('Enter');
    // Ends the list: the emptied item loses its indentation along with its box, so `plain` starts
    // at the very beginning of the line. Outside a list, Tab then inserts white space at the
    // cursor.
    await page.keyboard.press('Enter');
    await page.keyboard.type('plain');
    await page.keyboard.press('Tab');
    await expect.poll(() => noteContent(id)).toMatch(/\nplain\s+$/);
  });

  it.each([
    ['open', '- [ ] eggs', 'Shopping list\n- [ ] milk\n- [ ] eggs', '\uE000 eggs'],
    ['done', '- [x] eggs', 'Shopping list\n- [ ] milk\n- [x] eggs', '\uE001 eggs'],
  ])(
    'takes a %s bracket typed on a continued item in place of its box, and lists no empty item',
    async (_kind, typed, stored, shown) => {
      const id = await openNewNote('');
      // Enter after `milk` has already put a box on the new line when the typed bracket arrives.
      // Unless the typed one takes its place, the stored line would read `- [ ] - [ ] eggs`.
      await page.keyboard.type(`Shopping list\n- [ ] milk\n${typed}`);
      await expect.poll(() => noteContent(id)).toBe(stored);
      expect(await viewText()).toContain(shown);
      expect(await viewText()).not.toContain('- [');
      await page.keyboard.press('Enter');
      // The continued item is always open, after a done one too, and keeps the space after its
      // bracket.
      await expect.poll(() => noteContent(id)).toBe(stored + '\n- [ ] ');
      const row = page.locator('.note-list-item--selected');
      await expect
        .poll(() => row.locator('.note-list-item__excerpt').innerText())
        .not.toContain('- [');
    },
  );

  it('toggles a task by clicking its box, and Insert Checklist toggles lines', async () => {
    const id = await openNewNote('Chores\n- [ ] dishes');
    await clickCharacter('\uE000');
    await expect.poll(() => noteContent(id)).toBe('Chores\n- [x] dishes');
    // The box is looked up again by its done character, so this click also depends on the first
    // toggle having been drawn.
    await clickCharacter('\uE001');
    await expect.poll(() => noteContent(id)).toBe('Chores\n- [ ] dishes');
    await page.keyboard.press(`${MOD}+End`);
    // The command arrives as a window event and acts on the cursor's line, which is why the cursor
    // is moved to the task first. On a line that is already a task it removes the box.
    await page.evaluate(() => window.dispatchEvent(new Event('toggleChecklist')));
    await expect.poll(() => noteContent(id)).toBe('Chores\ndishes');
  });

  it("offers the editor's own context menu entries and leaves out the replaced ones", async () => {
    await openNewNote('Menu test');
    await page.locator('.note-content-editor .view-lines').click({ button: 'right' });
    const menu = page.locator('.monaco-menu');
    await menu.waitFor();
    const labels = await menu.locator('.action-label').allTextContents();
    expect(labels).toEqual(
      expect.arrayContaining([
        'Undo',
        'Redo',
        'Cut',
        'Copy',
        'Paste',
        'Select All',
        'Insert Checklist',
      ]),
    );
    // Two entries would mean that the built-in Paste is still listed next to the app's own.
    expect(labels.filter((l) => l === 'Paste')).toHaveLength(1);
    expect(labels).not.toContain('Change All Occurrences');
    expect(labels).not.toContain('Command Palette');
    // The page is shared, so an open menu would get in the way of the next test.
    await page.keyboard.press('Escape');
  });

  it('remembers the scroll offset of a note for the session and forgets all on resize', async () => {
    // Enough lines to scroll, yet under 5000 characters, so the note opens in the full editor at
    // once.
    const long = Array.from({ length: 400 }, (_, i) => `line ${i}`).join('\n');
    const id = await openNewNote(long);
    // Wheel events go to whatever lies under the pointer, so it has to be over the editor first.
    await page.mouse.move(700, 400);
    await page.mouse.wheel(0, 2000);
    await openNewNote('short');
    const positions = () => page.evaluate(() => sessionStorage.getItem('note_positions'));
    await expect
      .poll(async () => JSON.parse((await positions()) ?? '{}')[id] ?? 0)
      .toBeGreaterThan(0);
    // The whole stored entry has to go, not just this note's offset. The new size stays in force
    // for the tests that follow, and the point (700, 400) still lies inside it.
    await page.setViewportSize({ width: 1000, height: 700 });
    await expect.poll(positions).toBeNull();
  });

  it('opens a 5001-character note in the fast view and turns it full; 5000 opens full', async () => {
    // Creating the note, waiting one frame and reading the view happen in one call inside the
    // page. Separate calls would leave time for the fast view to be replaced before it was read.
    const viewAfterOpen = (content: string) =>
      page.evaluate(async (text) => {
        (window as unknown as { dispatch(a: unknown): void }).dispatch({
          type: 'CREATE_NOTE',
          note: { content: text },
        });
        await new Promise((r) => requestAnimationFrame(r));
        return document.querySelector<HTMLElement>('.note-content-editor-shell')?.dataset.view;
      }, content);
    expect(await viewAfterOpen('b'.repeat(5000))).toBe('full');
    expect(await viewAfterOpen('a'.repeat(5001))).toBe('fast');
    await page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();
  });

  it('restores a backwards selection when a note is reopened', async () => {
    const first = await openNewNote('hello world');
    await page.keyboard.press(`${MOD}+End`);
    // From offset 11, five steps back put the moving end at 6 while the other end stays at 11.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowLeft');
    await expect.poll(() => storedSelection(first)).toEqual([6, 11, 'RTL']);
    await openNewNote('another note');
    await dispatch({ type: 'SELECT_NOTE', noteId: first });
    await page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.monaco-editor') !== null))
      .toBe(true);
    // The active end is at the start, so one more step extends the selection backwards.
    await page.keyboard.press('Shift+ArrowLeft');
    await expect.poll(() => storedSelection(first)).toEqual([5, 11, 'RTL']);
  });

  it('walks the matches of two terms in query order, and Escape clears the search', async () => {
    const id = await openNewNote('bar foo bar foo');
    // The terms are searched one after the other: `foo` matches at 4 and 12, then `bar` at 0 and
    // 8. The match order is thus 4, 12, 0, 8 and not the order in the text.
    await dispatch({ type: 'SEARCH', searchQuery: 'foo bar' });
    const bar = page.getByRole('status', { name: 'Search results in note' });
    await expect.poll(() => bar.innerText()).toContain('4 Results');
    const next = bar.getByRole('button', { name: 'Next' });
    const prev = bar.getByRole('button', { name: 'Prev' });
    const walk: Triple[] = [];
    // The first Next picks match 0, the following ones 1 and 2. Going back gives 1 and 0, and the
    // last step wraps round to match 3 at offset 8.
    for (const button of [next, next, next, prev, prev, prev]) {
      await button.click();
      await expect.poll(() => uiField<number | null>('selectedSearchMatchIndex')).not.toBeNull();
      walk.push((await storedSelection(id))!);
    }
    expect(walk.map(([s, e]) => [s, e])).toEqual([
      [4, 7],
      [12, 15],
      [0, 3],
      [12, 15],
      [4, 7],
      [8, 11],
    ]);
    expect(await bar.innerText()).toContain('4 of 4');
    // From the fourth and last match, the shortcut for the next one wraps to index 0.
    await page.keyboard.press(`${MOD}+g`);
    await expect.poll(() => uiField<number>('selectedSearchMatchIndex')).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => uiField<string>('searchQuery')).toBe('');
    expect(await bar.count()).toBe(0);
  });

  it('copes with CRLF text, private-use characters and a stored selection past the end', async () => {
    // These characters lie right behind the two used for boxes, or elsewhere in the private-use
    // area, and must come through unconverted, as must the `\r\n` line ends. The text is 619
    // characters long.
    const content = 'Windows\r\nline two\r\n' + '\uE002\uE003\uF8FF'.repeat(200);
    const id = await openNewNote(content, false);
    await dispatch({
      type: 'STORE_EDITOR_SELECTION',
      noteId: id,
      start: 50_000,
      end: 90_000,
      direction: 'RTL',
    });
    // The note has to be left and opened again for the stored selection to be applied.
    await dispatch({ type: 'SELECT_NOTE', noteId: await openNewNote('other', false) });
    await dispatch({ type: 'SELECT_NOTE', noteId: id });
    await page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();
    await page.keyboard.type('!');
    // The exclamation mark at the very end shows that a selection of 50,000 to 90,000 was brought
    // back to the end of the text.
    await expect.poll(() => noteContent(id)).toBe(content + '!');
  });

  it('keeps both the composed text and an edit that arrives during the composition', async () => {
    const id = await openNewNote('hello');
    await page.keyboard.press(`${MOD}+End`);
    // Ordinary key presses cannot hold a composition open, so the browser's debugging protocol
    // plays the input method: compose one character, extend to two, then commit a third in their
    // place.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.imeSetComposition', {
      text: '\u304b',
      selectionStart: 1,
      selectionEnd: 1,
    });
    // The edit arrives while the first composed character is still uncommitted. The committed text
    // must follow the new `remote hello`, neither lost nor written over the edit.
    await dispatch({ type: 'EDIT_NOTE', noteId: id, changes: { content: 'remote hello' } });
    await cdp.send('Input.imeSetComposition', {
      text: '\u304b\u304d',
      selectionStart: 2,
      selectionEnd: 2,
    });
    await cdp.send('Input.insertText', { text: '\u66f8' });
    await expect.poll(() => noteContent(id)).toBe('remote hello\u66f8');
    await page.keyboard.type('!');
    await expect.poll(() => noteContent(id)).toBe('remote hello\u66f8!');
    await cdp.detach();
  });

  it('keeps the cursor in place when the note changes elsewhere, locally or from the server', async () => {
    const id = await openNewNote('world');
    await page.keyboard.press(`${MOD}+End`);
    // Six characters are added in front of the cursor, which must move from 5 to 11; the
    // exclamation mark then takes it to 12.
    await dispatch({ type: 'EDIT_NOTE', noteId: id, changes: { content: 'hello world' } });
    await page.keyboard.type('!');
    await expect.poll(() => noteContent(id)).toBe('hello world!');
    await expect.poll(() => storedSelection(id)).toEqual([12, 12, 'LTR']);
    // A remote update carries a whole note, so the stored one is fetched and only its content is
    // replaced.
    const note = await page.evaluate(
      (noteId) =>
        (
          window as unknown as { state: { data: { notes: Map<string, object> } } }
        ).state.data.notes.get(noteId),
      id,
    );
    // The patch is a text delta: insert `oh, ` (the space is written as %20), then keep the 12
    // characters of `hello world!`.
    await dispatch({
      type: 'REMOTE_NOTE_UPDATE',
      noteId: id,
      note: { ...note, content: 'oh, hello world!' },
      remoteInfo: {
        original: { content: 'hello world!' },
        patch: { content: { o: 'd', v: '+oh,%20\t=12' } },
      },
    });
    await page.keyboard.type('?');
    await expect.poll(() => noteContent(id)).toBe('oh, hello world!?');
  });

  it('toggles Markdown with its shortcut, and Ctrl+K does not reach the component', async () => {
    const id = await openNewNote('Shortcut note');
    const systemTags = () =>
      page.evaluate(
        (noteId) =>
          (
            window as unknown as {
              state: { data: { notes: Map<string, { systemTags: string[] }> } };
            }
          ).state.data.notes.get(noteId)?.systemTags,
        id,
      );
    await page.keyboard.press(`${MOD}+Shift+M`);
    await expect.poll(systemTags).toContain('markdown');
    await page.keyboard.press(`${MOD}+Shift+M`);
    await expect.poll(systemTags).not.toContain('markdown');
    await page.keyboard.press(`${MOD}+k`);
    await page.getByRole('dialog', { name: 'Command palette' }).waitFor();
    await page.keyboard.press('Escape');
    await page.keyboard.type('x');
    // Had the component seen Ctrl+K, it would have taken the next key as the second half of a chord.
    await expect.poll(() => noteContent(id)).toBe('Shortcut notex');
    // The same shell shortcuts can also move the focus out of the editor, here to the field for
    // adding a tag.
    await page.keyboard.press(`${MOD}+Shift+Y`);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Add tag…');
  });

  it('copies task boxes as their stored form and pastes stored tasks as boxes', async () => {
    // Reading and writing the clipboard from the page needs these permissions; they last as long
    // as the shared context.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const id = await openNewNote('Clip\n- [ ] milk');
    await page.keyboard.press(`${MOD}+End`);
    // Selects the line from its end, including the box, which is a single drawn character but must
    // be copied as `- [ ] `.
    await page.keyboard.press('Shift+Home');
    await page.keyboard.press(`${MOD}+c`);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('- [ ] milk');
    await page.evaluate(() => navigator.clipboard.writeText('\n- [x] pasted'));
    // Drops the selection, so that the paste is added after the line instead of replacing it. The
    // pasted text brings its own line break.
    await page.keyboard.press('End');
    await page.keyboard.press(`${MOD}+v`);
    await expect.poll(() => noteContent(id)).toBe('Clip\n- [ ] milk\n- [x] pasted');
    expect(await viewText()).toContain('\uE001 pasted');
  });

  it('styles the Markdown of lines scrolled into view, and follows a fence opened far above', async () => {
    const lines = Array.from({ length: 400 }, (_, i) => `line ${i} has **bold** text`);
    const text = 'Styled\n' + lines.join('\n');
    const id = await openNewNote(text);
    const bold = page.locator('.note-content-editor .view-line .md-bold');
    const boldAt = (n: number) =>
      page
        .locator('.note-content-editor .view-line', { hasText: `line ${n} has` })
        .locator('.md-bold');
    // The note opens at its end; the top is styled once it comes into view.
    await expect.poll(() => boldAt(399).count()).toBe(1);
    await page.keyboard.press(`${MOD}+Home`);
    await expect.poll(() => boldAt(0).count()).toBe(1);
    // A fence under the title turns every line below it into code, those out of view too.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('```');
    await expect.poll(() => noteContent(id)).toBe('Styled\n```\n' + lines.join('\n'));
    await page.keyboard.press(`${MOD}+End`);
    // Waits until the last lines are drawn; otherwise the count below could be taken from the
    // lines at the top.
    await expect.poll(() => viewText()).toContain('line 399 has');
    expect(await bold.count()).toBe(0);
    // Closing it at the end styles nothing either, and taking it away styles them all again.
    await page.keyboard.press(`${MOD}+Home`);
    // Goes from the title to the fence line, where End puts the cursor behind the backticks.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    // Three backspaces remove the backticks and the fourth the line break, which gives back the
    // original text exactly.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
    await expect.poll(() => noteContent(id)).toBe(text);
    await page.keyboard.press(`${MOD}+End`);
    await expect.poll(() => boldAt(399).count()).toBe(1);
    await page.mouse.move(700, 400);
    await page.mouse.wheel(0, -3000);
    // Scrolling up brings in lines that were not drawn when the fence was removed; they must be
    // styled again too.
    await expect.poll(() => bold.count()).toBeGreaterThan(5);
  });

  it('opens a note of a million characters and stays responsive', async () => {
    // One block is 970 characters, so 2000 of them give 1,940,000, which the slice cuts to exactly
    // a million. One typed key must then give 1,000,001.
    const big = ('# Heading\n' + 'some **bold** text and `code` with *style* here\n'.repeat(20))
      .repeat(2000)
      .slice(0, 1_000_000);
    const id = await openNewNote(big, false);
    await page.locator('.note-content-editor-shell[data-view="fast"]').waitFor();
    await page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();
    await page.keyboard.press(`${MOD}+Home`);
    await page.keyboard.type('X');
    await expect.poll(() => noteContent(id).then((c) => c?.slice(0, 3))).toBe('X# ');
    expect((await noteContent(id))?.length).toBe(1_000_001);
  });
});

describe('the note editor inside the desktop shell', () => {
  it('leaves undo to the host and follows its editor commands', async () => {
    // Stands in for the desktop host. The bridge has to be on the window before the app loads,
    // which is why it is set by an init script on a page of its own.
    const { context: shell, page: p } = await signedInPage(() => {
      const listeners: Record<string, ((data: unknown) => void)[]> = {};
      Object.assign(window, {
        hostBridge: {
          isMac: false,
          isLinux: true,
          send: () => undefined,
          // Callbacks are kept in a list per channel, and `hostSends` calls those of one channel
          // with the given data. A channel nobody listens to is ignored.
          receive: (channel: string, cb: (data: unknown) => void) =>
            (listeners[channel] ??= []).push(cb),
          // Removes all callbacks of the channel, not a single one.
          removeListener: (channel: string) => delete listeners[channel],
        },
        hostSends: (channel: string, data: unknown) =>
          listeners[channel]?.forEach((cb) => cb(data)),
      });
    });
    const pageErrors: string[] = [];
    p.on('pageerror', (e) => pageErrors.push(e.message));
    const id = await p.evaluate(() => {
      const w = window as unknown as {
        dispatch(a: unknown): void;
        state: { ui: { openedNote: string } };
      };
      w.dispatch({ type: 'CREATE_NOTE', note: { content: 'one\ntwo' } });
      return w.state.ui.openedNote;
    });
    await p.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();
    // The helpers at the top of the file act on the shared page, so this test reads and sends
    // through functions bound to `p`.
    const content = () =>
      p.evaluate(
        (noteId) =>
          (
            window as unknown as { state: { data: { notes: Map<string, { content: string }> } } }
          ).state.data.notes.get(noteId)?.content,
        id,
      );
    const hostSends = (action: string) =>
      p.evaluate(
        (a) =>
          (window as unknown as { hostSends(c: string, d: unknown): void }).hostSends(
            'editorCommand',
            { action: a },
          ),
        action,
      );

    await p.keyboard.press(`${MOD}+End`);
    await p.keyboard.type('!');
    await expect.poll(content).toBe('one\ntwo!');
    // The host's Edit menu owns the key: the editor itself does not undo, so the next key lands
    // after the first one.
    await p.keyboard.press(`${MOD}+z`);
    await p.keyboard.type('?');
    await expect.poll(content).toBe('one\ntwo!?');
    // One host undo takes back both typed characters, which form a single step here.
    await hostSends('undo');
    await expect.poll(content).toBe('one\ntwo');
    // Undo leaves the cursor on the second line, so that is the line that gets the box.
    await hostSends('insertChecklist');
    await expect.poll(content).toBe('one\n- [ ] two');
    await p.evaluate(() =>
      (window as unknown as { dispatch(a: unknown): void }).dispatch({
        type: 'SEARCH',
        searchQuery: 'one',
      }),
    );
    // With a search active, this command selects its first match, `one` at offsets 0 to 3.
    await hostSends('findAgain');
    await expect
      .poll(() =>
        p.evaluate(
          (noteId) =>
            (
              window as unknown as { state: { ui: { editorSelection: Map<string, Triple> } } }
            ).state.ui.editorSelection.get(noteId),
          id,
        ),
      )
      .toEqual([0, 3, 'LTR']);
    // The typed text replaces the whole note, which shows that the selection covered every line.
    await hostSends('selectAll');
    await p.keyboard.type('all new');
    await expect.poll(content).toBe('all new');
    expect(pageErrors).toEqual([]);
    await shell.close();
  });
});
