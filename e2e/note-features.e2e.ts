// What a person looks for in a notes app: saving one note as a file, the formatting keys of
// Markdown, the size of the text, printing the rendered note and spell checking while typing.
import { text as streamText } from 'node:stream/consumers';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, browser, closeBrowser } from './harness';

afterAll(closeBrowser);

/**
 * Playwright names the command key Meta and the other one Control. On a Mac the shortcuts use the
 * first, so the "Ctrl" in the test titles below means whichever key this picks.
 */
const MOD = process.platform === 'darwin' ? 'Meta' : 'Control';

/**
 * The part of the page's window these tests touch. It is only a cast, so a field renamed in the
 * app is not caught by the compiler but shows up as a failing evaluate. `__printed` does not come
 * from the app: signedInPage puts it there.
 */
interface W {
  dispatch(a: unknown): void;
  print(): void;
  __printed: number;
  state: {
    ui: { openedNote: string | null; editMode: boolean };
    data: { notes: Map<string, { content: string; systemTags: string[] }> };
    settings: { fontSize: number; spellCheckEnabled: boolean; personalDictionary: string[] };
  };
}

/**
 * Replaced before each test. The helpers below read `page` when they are called, so they work only
 * inside a test or hook.
 */
let context: BrowserContext;
let page: Page;
/**
 * One array for the whole run, emptied in place, because the pageerror handler and the check after
 * each test both refer to it.
 */
const errors: string[] = [];

/** A page signed in from a stored session; printing is counted rather than opened. */
async function signedInPage(): Promise<{ context: BrowserContext; page: Page }> {
  const ctx = await (await browser()).newContext({ acceptDownloads: true });
  // An init script runs before the page's own scripts on every load, reloads included. The app
  // therefore finds the session when it starts, and the print counter goes back to 0 after a
  // reload.
  await ctx.addInitScript(() => {
    // On a reload the stored user is already there and is left as the app last wrote it.
    if (!localStorage.getItem('stored_user'))
      localStorage.setItem(
        'stored_user',
        JSON.stringify({ accessToken: 'token-123', username: 'ann@example.com' }),
      );
    const w = window as unknown as W;
    w.__printed = 0;
    w.print = () => void w.__printed++;
  });
  const p = await ctx.newPage();
  await p.goto(appUrl());
  // Tests call `dispatch` and read the state straight away, so the page is handed over only once
  // the app has put that function on the window.
  await p.waitForFunction(
    () => typeof (window as unknown as { dispatch?: unknown }).dispatch === 'function',
  );
  return { context: ctx, page: p };
}

beforeEach(async () => {
  errors.length = 0;
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the two outer variables.
  ({ context, page } = await signedInPage());
  page.on('pageerror', (err) => errors.push(err.message));
});

afterEach(async () => {
  // Closed before the check, so a failed expectation cannot leave the context open. The `?.`
  // covers a first setup that failed before it assigned anything.
  await context?.close();
  // A refused sync socket rejects with a bare event; that is the connection's business.
  expect(errors.filter((e) => e !== 'Event')).toEqual([]);
});

/**
 * A locator is looked up afresh at each use, so this finds the current editor after another note
 * is opened or the page is reloaded.
 */
const editor = () => page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor');

/** Starts a note from the toolbar and types into it, as a user does; Markdown on when asked. */
async function newNote(text: string, markdown: boolean): Promise<string> {
  await page.getByRole('button', { name: 'New Note' }).first().click();
  await editor().waitFor();
  // Nothing is clicked first: the keys land in the note because a new note's editor takes the
  // focus by itself.
  await page.keyboard.type(text);
  // The state follows the editor with a delay, hence the poll. The exact match also shows that the
  // editor added nothing of its own, such as a closing bracket or a list marker after a line
  // break.
  await expect.poll(() => openedContent()).toBe(text);
  if (markdown) {
    await openActions();
    await page.getByRole('switch', { name: 'Markdown' }).click();
    // Closes the Actions dialog, so that the keys a test presses next do not go to it.
    await page.keyboard.press('Escape');
  }
  return (await page.evaluate(() => (window as unknown as W).state.ui.openedNote))!;
}

/**
 * Gives the text as the app's state holds it, not as the editor draws it. When no note is found
 * the result is null, which equals no expected text, so a poll keeps waiting.
 */
const openedContent = () =>
  page.evaluate(() => {
    const s = (window as unknown as W).state;
    return s.data.notes.get(s.ui.openedNote ?? '')?.content ?? null;
  });

async function openActions() {
  await page
    .getByRole('toolbar', { name: 'Note toolbar' })
    .getByRole('button', { name: 'Actions' })
    .click();
  // Callers look for buttons and switches inside the dialog at once, so this returns only when it
  // is showing.
  await page.getByRole('dialog', { name: 'Note actions' }).waitFor();
}

/** Into the editor, as a click in the text would. */
async function focusEditor() {
  // The click lands in the middle of the text area, so the caret's place depends on the layout.
  // Tests that care about it press End or Home afterwards.
  await editor().locator('.view-lines').click();
}

/**
 * `tab` is matched as part of the tab's accessible name without regard to case, so "display" finds
 * a tab labelled "Display".
 */
async function openSettings(tab: string) {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByRole('navigation', { name: 'Navigation' }).getByText('Settings').click();
  await page.getByRole('tab', { name: tab }).click();
}

async function closeSettings() {
  await page.getByRole('button', { name: 'Close dialog' }).click();
}

describe('exporting one note', () => {
  // The file name is the first line without its heading mark and without characters such as ":",
  // "/" and "?". "# Trip plan: day/night" loses "# ", ":" and "/" and becomes "Trip plan
  // daynight", with the space after the colon kept.
  it.each([
    [
      'a Markdown note, as .md',
      true,
      'Export as .md',
      '# Trip plan: day/night\n- [ ] tickets',
      'Trip plan daynight.md',
    ],
    [
      'a Markdown note, as .txt',
      true,
      'Export as .txt',
      '# Packing list\nsocks',
      'Packing list.txt',
    ],
    ['a plain note, as .txt', false, 'Export as .txt', 'Groceries?\nmilk', 'Groceries.txt'],
  ])('downloads %s, named after its title', async (_what, markdown, label, text, name) => {
    await newNote(text, markdown);
    await openActions();
    const exports = page
      .getByRole('dialog', { name: 'Note actions' })
      .getByRole('button', { name: /^Export as/ });
    // The kind that suits the note comes first.
    expect(await exports.first().textContent()).toBe(markdown ? 'Export as .md' : 'Export as .txt');
    // The wait is set up before the click, since a download that started first would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: label }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(name);
    // The file holds the whole note, first line and Markdown marks included; only its name is
    // tidied.
    expect(await streamText(await download.createReadStream())).toBe(text);
    await expect.poll(() => page.getByRole('dialog', { name: 'Note actions' }).count()).toBe(0);
  });

  it('downloads the open note from the command palette too', async () => {
    await newNote('Palette export\nline two', false);
    await page.keyboard.press(`${MOD}+k`);
    // The words of the query do not stand side by side in "Export as .txt", so the palette has to
    // match them separately for Enter to run that command.
    await page.keyboard.type('export txt');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.keyboard.press('Enter'),
    ]);
    expect(download.suggestedFilename()).toBe('Palette export.txt');
    expect(await streamText(await download.createReadStream())).toBe('Palette export\nline two');
  });
});

describe('formatting keys in a Markdown note', () => {
  /** Selects the last `n` characters before the caret, as Shift+Left does. */
  async function selectBack(n: number) {
    for (let i = 0; i < n; i++) await page.keyboard.press('Shift+ArrowLeft');
  }

  it('Ctrl+B and Ctrl+I wrap the selection and unwrap it again; undo takes each back at once', async () => {
    await newNote('Title\nsay hello', true);
    await focusEditor();
    await page.keyboard.press(`${MOD}+End`);
    // Five steps back from the end select "hello".
    await selectBack(5);
    await page.keyboard.press(`${MOD}+b`);
    await expect.poll(openedContent).toBe('Title\nsay **hello**');
    await page.keyboard.press(`${MOD}+i`);
    await expect.poll(openedContent).toBe('Title\nsay ***hello***');
    // The selection stayed on the word, so the same keys take the markers off.
    await page.keyboard.press(`${MOD}+b`);
    await expect.poll(openedContent).toBe('Title\nsay *hello*');
    // Three commands ran, so three undo steps walk back through them in reverse: bold off, italic
    // on, bold on. Had a command made its two edits as separate steps, one undo would leave a
    // marker on one side only.
    await page.keyboard.press(`${MOD}+z`);
    await expect.poll(openedContent).toBe('Title\nsay ***hello***');
    await page.keyboard.press(`${MOD}+z`);
    await expect.poll(openedContent).toBe('Title\nsay **hello**');
    await page.keyboard.press(`${MOD}+z`);
    await expect.poll(openedContent).toBe('Title\nsay hello');
  });

  it('Ctrl+K on a selection makes a link with the caret in its address; without one it opens the palette', async () => {
    await newNote('Links\nread the docs', true);
    await focusEditor();
    await page.keyboard.press(`${MOD}+End`);
    await selectBack(4);
    await page.keyboard.press(`${MOD}+k`);
    await expect.poll(openedContent).toBe('Links\nread the [docs]()');
    // Typed without moving the caret, so the address ends up between the parentheses only if the
    // command left the caret there.
    await page.keyboard.type('https://example.com');
    await expect.poll(openedContent).toBe('Links\nread the [docs](https://example.com)');
    expect(await page.getByRole('dialog', { name: 'Command palette' }).count()).toBe(0);

    // The caret now stands in the address with nothing selected, so the same key goes to the
    // palette instead.
    await page.keyboard.press(`${MOD}+k`);
    await page.getByRole('dialog', { name: 'Command palette' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog', { name: 'Command palette' }).count()).toBe(0);
    expect(await openedContent()).toBe('Links\nread the [docs](https://example.com)');
  });

  it('in a plain note the keys change nothing and Ctrl+K opens the palette', async () => {
    await newNote('Plain\nsome words', false);
    await focusEditor();
    await page.keyboard.press(`${MOD}+End`);
    await selectBack(5);
    await page.keyboard.press(`${MOD}+b`);
    // "words" is still selected here. In a Markdown note this would make a link; the content check
    // at the end covers both this key and the bold one.
    await page.keyboard.press(`${MOD}+k`);
    await page.getByRole('dialog', { name: 'Command palette' }).waitFor();
    await page.keyboard.press('Escape');
    expect(await openedContent()).toBe('Plain\nsome words');
  });
});

describe('the note font size', () => {
  const editorFontSize = () =>
    editor()
      .locator('.view-lines')
      .evaluate((el) => getComputedStyle(el).fontSize);
  const previewFontSize = () =>
    page
      .locator('.note-preview-area > .note-preview')
      .evaluate((el) => getComputedStyle(el).fontSize);

  it('applies to the editor and the preview at once and is kept across a reload', async () => {
    await newNote('# Sizes\nsome text', true);
    expect(await editorFontSize()).toBe('16px');
    await openSettings('display');
    await page.locator('label.settings-option', { hasText: 'Largest' }).click();
    await closeSettings();
    // The editor that is already open must change size, without the note being opened again.
    await expect.poll(editorFontSize).toBe('24px');
    await page.getByRole('button', { name: 'Preview' }).click();
    await expect.poll(previewFontSize).toBe('24px');

    await page.reload();
    // Waits for the state to exist, not for an open note: `openedNote` may be null and still pass,
    // while a missing state gives undefined.
    await page.waitForFunction(() => (window as unknown as W).state?.ui.openedNote !== undefined);
    await page.getByRole('button', { name: 'Menu' }).first().waitFor();
    await openSettings('display');
    expect(await page.getByRole('radio', { name: 'Largest' }).isChecked()).toBe(true);
    await page.locator('label.settings-option', { hasText: 'Normal' }).click();
    await closeSettings();
  });
});

describe('printing a Markdown note', () => {
  // A missing element counts as hidden, as does one inside a hidden parent, since its box is then
  // 0 by 0. That is why the toolbar is looked for again on screen at the end of the test: it shows
  // that the selector does find something.
  const visible = (selector: string) =>
    page.evaluate((sel) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const box = el.getBoundingClientRect();
      return getComputedStyle(el).display !== 'none' && box.width > 0 && box.height > 0;
    }, selector);

  it('prints the rendered note alone, from Actions and from Ctrl+P in the editor', async () => {
    await newNote('# Printed title\n\n**strong** words', true);
    const before = await page.evaluate(() => (window as unknown as W).__printed);
    // From the editor: the note is shown rendered, then printed.
    await focusEditor();
    await page.keyboard.press(`${MOD}+p`);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as W).__printed))
      .toBe(before + 1);
    // Printing from the editor leaves the note in its rendered view, which the second print then
    // starts from.
    expect(await page.evaluate(() => (window as unknown as W).state.ui.editMode)).toBe(false);
    await page.locator('.note-preview-area > .note-preview h1').waitFor();

    await openActions();
    await page.getByRole('button', { name: 'Print…' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as W).__printed))
      .toBe(before + 2);

    // Paper stays white in the dark theme.
    await openSettings('display');
    await page.locator('label.settings-option', { hasText: 'Dark' }).click();
    await closeSettings();
    // Applies the print style rules to the live page, so computed styles can be read without
    // printing.
    await page.emulateMedia({ media: 'print' });
    try {
      const ink = await page
        .locator('.note-preview-area > .note-preview h1')
        .evaluate((el) => getComputedStyle(el).color);
      expect(ink).toBe('rgb(0, 0, 0)');
      expect(await visible('.note-preview-area > .note-preview h1')).toBe(true);
      expect(await visible('.note-preview-area > .note-preview strong')).toBe(true);
      for (const chrome of [
        '[role="toolbar"][aria-label="Note toolbar"]',
        '.note-list',
        '.search-field, input[type="search"]',
      ])
        expect(await visible(chrome), chrome).toBe(false);
      // The note is not cut to the window's height.
      const overflow = await page
        .locator('.note-preview-area > .note-preview')
        .evaluate((el) => getComputedStyle(el).overflowY);
      expect(overflow).toBe('visible');
    } finally {
      await page.emulateMedia({ media: 'screen' });
    }
    expect(await visible('[role="toolbar"][aria-label="Note toolbar"]')).toBe(true);
  });

  it('runs a long note on over as many pages as it needs', async () => {
    await newNote('# Long', true);
    const paragraphs = Array.from({ length: 200 }, (_, i) => `Paragraph ${i + 1}.`).join('\n\n');
    // Sent as an action because typing 200 paragraphs would be slow. The blank lines between them
    // make each a paragraph of its own.
    await page.evaluate((text) => {
      const w = window as unknown as W;
      w.dispatch({ type: 'EDIT_NOTE', noteId: w.state.ui.openedNote, changes: { content: text } });
    }, `# Long\n\n${paragraphs}`);
    await page.getByRole('button', { name: 'Preview' }).click();
    await page.locator('.note-preview-area > .note-preview h1').waitFor();
    // The PDF is made with the print styles. Latin-1 turns each byte into one character, so the
    // binary file can be searched as text.
    const pdf = (await page.pdf()).toString('latin1');
    // Counts page objects: "/Type /Page" matches, while the "/Type /Pages" node that groups them
    // is ruled out by the lookahead. No match gives null, counted as 0.
    const pages = pdf.match(/\/Type\s*\/Page(?!s)/g)?.length ?? 0;
    // A lower bound, because the exact count shifts with fonts and margins. A note cut to the
    // window's height would not get this far.
    expect(pages).toBeGreaterThan(3);
  });

  it('leaves Ctrl+P to the page in a plain note', async () => {
    await newNote('Plain print\ntext', false);
    const before = await page.evaluate(() => (window as unknown as W).__printed);
    await focusEditor();
    // The key goes on to the browser's own print, untouched by the app.
    await page.evaluate(() => {
      const w = window as unknown as { __printKey?: boolean };
      // Added last and on the window, so it sees the event after handlers deeper in the page had
      // their chance to cancel it. If the key never got here the flag would stay undefined, and
      // that fails the check too.
      window.addEventListener('keydown', (e) => {
        if (e.key === 'p') w.__printKey = e.defaultPrevented;
      });
    });
    await page.keyboard.press(`${MOD}+p`);
    const prevented = await page.evaluate(
      () => (window as unknown as { __printKey?: boolean }).__printKey,
    );
    expect(prevented).toBe(false);
    expect(await page.evaluate(() => (window as unknown as W).__printed)).toBe(before);
  });
});

describe('spell check in the editor', () => {
  // Monaco takes its input through either a textarea or an edit context element, so both are
  // tried. The attribute is read as a string, "true" or "false".
  const editorSpellcheck = () =>
    editor().locator('textarea.inputarea, .native-edit-context').first().getAttribute('spellcheck');

  it('is on by default and follows the setting', async () => {
    await newNote('Speling mistaks', false);
    expect(await editorSpellcheck()).toBe('true');
    await openSettings('tools');
    await page.getByRole('switch', { name: 'Check Spelling' }).click();
    await closeSettings();
    await expect.poll(editorSpellcheck).toBe('false');
    // A note opened afterwards starts with the setting as it is.
    await newNote('Another note', false);
    expect(await editorSpellcheck()).toBe('false');
    await openSettings('tools');
    await page.getByRole('switch', { name: 'Check Spelling' }).click();
    await closeSettings();
    await expect.poll(editorSpellcheck).toBe('true');
  });

  // The marked words in page order. Comparing the whole list also proves that no correct word is
  // marked.
  const marked = () =>
    editor()
      .locator('.spell-misspelled')
      .evaluateAll((spans) => spans.map((s) => s.textContent));
  // Exact, because "the" would otherwise match any item whose label contains those letters.
  const menuItem = (label: string) => page.getByRole('menuitem', { name: label, exact: true });
  // The editor's menu lets the button's release that opened it pass, so an item clicked at the
  // very moment it shows may be taken for that release; a person points at it and picks it.
  const choose = async (label: string) => {
    await menuItem(label).hover();
    await page.keyboard.press('Enter');
  };
  const rightClickWord = async (word: string) => {
    await editor()
      .locator('.spell-misspelled', { hasText: word })
      .first()
      .click({ button: 'right' });
  };

  it('marks the misspelled word, corrects it from the menu, learns a word and follows the setting', async () => {
    await newNote('teh quick brown fox', false);
    // The caret has left the last word typed, so every word has its verdict.
    await page.keyboard.press('Home');
    // The first check has to load its worker and dictionary, so it gets more time than the later
    // ones.
    await expect.poll(marked, { timeout: 15_000 }).toEqual(['teh']);

    await rightClickWord('teh');
    await menuItem('the').waitFor();
    await page.screenshot({ path: 'e2e/artifacts/spell-check-menu.png' });
    await choose('the');
    await expect.poll(openedContent).toBe('the quick brown fox');
    await expect.poll(marked).toEqual([]);
    // One undo step brings the word back whole.
    await page.keyboard.press(`${MOD}+z`);
    await expect.poll(openedContent).toBe('teh quick brown fox');
    await page.keyboard.press(`${MOD}+y`);
    await expect.poll(openedContent).toBe('the quick brown fox');

    await page.keyboard.press('End');
    // "jumps" follows so that the caret leaves "zorblatt", which can then be judged.
    await page.keyboard.type(' zorblatt jumps');
    await expect.poll(marked).toEqual(['zorblatt']);
    await page.screenshot({ path: 'e2e/artifacts/spell-check-light.png' });
    await page.evaluate(() =>
      (window as unknown as W).dispatch({ type: 'setTheme', theme: 'dark' }),
    );
    await expect.poll(marked).toEqual(['zorblatt']);
    await page.screenshot({ path: 'e2e/artifacts/spell-check-dark.png' });
    await page.evaluate(() =>
      (window as unknown as W).dispatch({ type: 'setTheme', theme: 'light' }),
    );

    await rightClickWord('zorblatt');
    await choose('Add to Dictionary');
    await expect.poll(marked).toEqual([]);
    expect(await openedContent()).toBe('the quick brown fox zorblatt jumps');

    // The word stays known in another note and after a reload.
    await newNote('zorblatt and wrod', false);
    await page.keyboard.press('Home');
    await expect.poll(marked).toEqual(['wrod']);
    await page.reload();
    await page.waitForFunction(
      () => typeof (window as unknown as { dispatch?: unknown }).dispatch === 'function',
    );
    expect(await page.evaluate(() => (window as unknown as W).state.settings)).toMatchObject({
      personalDictionary: ['zorblatt'],
    });

    await newNote('a wrod and teh end', false);
    await page.keyboard.press('Home');
    await expect.poll(marked).toEqual(['wrod', 'teh']);
    await openSettings('tools');
    await page.getByRole('switch', { name: 'Check Spelling' }).click();
    await closeSettings();
    await expect.poll(marked).toEqual([]);
  });

  it('loads no dictionary while the setting is off', async () => {
    const dictionary: string[] = [];
    // Listens before the editor is made, as that is when the loading would begin.
    page.on('request', (r) => {
      if (/\.dic$|checker\.worker/.test(r.url())) dictionary.push(r.url());
    });
    // The action flips the setting, which is on by default, so this turns it off.
    await page.evaluate(() => (window as unknown as W).dispatch({ type: 'TOGGLE_SPELLCHECK' }));
    await newNote('teh quick brown fox', false);
    await page.keyboard.press('Home');
    await page.keyboard.type('wrod ');
    // With the check on, the editor's first pass (and so the worker) starts as soon as the
    // editor is made, long before the typing above has reached the note.
    await expect.poll(openedContent).toBe('wrod teh quick brown fox');
    expect(await marked()).toEqual([]);
    expect(dictionary).toEqual([]);
    await page.evaluate(() => (window as unknown as W).dispatch({ type: 'TOGGLE_SPELLCHECK' }));
    await expect.poll(marked, { timeout: 15_000 }).toEqual(['wrod', 'teh']);
    // The same listener now catches requests, which shows that its pattern fits them and that the
    // empty list above meant something.
    expect(dictionary.length).toBeGreaterThan(0);
  });
});
