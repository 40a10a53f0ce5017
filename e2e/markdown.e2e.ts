/*
 * Checks Markdown in a real browser, from the sanitizer's output to the preview, the published
 * page and the clipboard. The sanitizer tests load a bundle of the shared renderer into a bare
 * page, where traps collect whatever runs in window.__fired. The other tests sign in to the
 * running app, mostly make their notes through typeMarkdownNote, and poll window.state until a key
 * press, paste or sync has taken effect. Preview and published pages go through the same scan,
 * unsafeParts. Corpus files are optional, and a test that depends on one is skipped when it is not
 * found.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browser,
  closeBrowser,
  createAccount,
  dismissVerificationPrompt,
  openSignedIn,
  syncUrl,
} from './harness';
import { config } from '../lib/config.ts';
import { corpus } from '../node-shared/corpora.ts';
import { createAccount as createWireAccount, newCcid, WireClient } from '../server/testing/wire.ts';

// Runs once, after all the blocks below: the tests close their own contexts but leave the browser
// open for the next one.
afterAll(closeBrowser);

/**
 * Assumed shape of a corpus entry. JSON.parse does not check it, so an entry without a payload
 * would reach the page as undefined and not fail here.
 */
interface Vector {
  title: string;
  payload: string;
}
/**
 * A falsy result means the corpus is absent; the same value is the skip condition of the tests
 * that need it.
 */
const xssCorpus = corpus('xss', 'dompurify-expect.json');
/**
 * Read while the tests are being collected, since the conditions and inputs below are built at
 * that time. Without the corpus the list is empty, and the direct sanitizer test still runs on the
 * mutation vectors.
 */
const vectors: Vector[] = xssCorpus ? JSON.parse(readFileSync(xssCorpus, 'utf8')) : [];

// Forms whose meaning changes when the sanitized markup is parsed again.
const mutationVectors = [
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
  '<template><template><img src=x onerror=alert(1)></template></template>',
  '<svg><foreignObject><p><style><img src=x onerror=alert(1)></style></p></foreignObject></svg>',
  '<math><mi><table><mi><style><img src=x onerror=alert(1)></style></mi></table></mi></math>',
  '<a title="</a><img src=x onerror=alert(1)>">x</a>',
  '<select><template><style><!--</style><img src=x onerror=alert(1)>--></style></template></select>',
  '<div id="1"><form id="foobar"></form><button form="foobar" formaction="javascript:alert(1)">X</button></div>',
  '[x](javascript:alert(1)) ![y](javascript:alert(1)) <a href="jav&#x09;ascript:alert(1)">z</a>',
];

/**
 * This host need not exist: the route handler below answers two paths under it and aborts every
 * other request.
 */
const PAGE_ORIGIN = 'https://sanitizer.test';

/** The shared rendering code bundled for the page, with the page's own DOM parser. */
async function rendererBundle(): Promise<string> {
  // The entry is a string, so its relative import is resolved from the working directory, and the
  // tests must be started from the project root. The iife format lets the result run as a classic
  // script, and nothing is written to disk.
  const out = await build({
    stdin: {
      contents: `import { renderMarkdown, sanitizeHtml } from './lib/markdown/core.ts';
        window.renderToHtml = (text) => renderMarkdown(text, window);
        window.sanitize = (html) => sanitizeHtml(html, window);`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  // One entry point without a separate source map gives a single output file, so index 0 is the
  // whole bundle.
  return out.outputFiles[0].text;
}

// Every way a payload could run script sets a flag instead; the page blocks all outside traffic.
const TRAPS = `
  window.__fired = [];
  for (const name of ['alert', 'confirm', 'prompt', 'print', 'fetch']) {
    window[name] = (...args) => { window.__fired.push(name + ':' + String(args[0])); };
  }
  document.addEventListener('securitypolicyviolation', (e) => window.__fired.push('csp:' + e.violatedDirective));
`;

// All tests of this block share one page and therefore one __fired list. Since insertAll returns
// the whole list, an entry left behind by one test also fails the later ones that expect it to be
// empty.
describe('sanitized Markdown in a real page', () => {
  let context: BrowserContext;
  let page: Page;
  // Addresses of the images the page has asked for, including those of earlier tests until a test
  // empties the list.
  const images: string[] = [];

  beforeAll(async () => {
    const bundle = await rendererBundle();
    context = await (await browser()).newContext();
    // Has to be in place before the page navigates, as the page itself is served from here. The
    // two known addresses are matched first; whatever falls through is refused, so nothing reaches
    // the network.
    await context.route('**/*', (route) => {
      const url = route.request().url();
      // The app's own policy for scripts, so that any inline handler that reaches the live page
      // is reported as a violation.
      if (url === `${PAGE_ORIGIN}/`)
        return route.fulfill({
          contentType: 'text/html',
          headers: { 'content-security-policy': "script-src 'self'; object-src 'none'" },
          body: '<!doctype html><html><body><div id="out"></div><script src="/renderer.js"></script></body></html>',
        });
      if (url === `${PAGE_ORIGIN}/renderer.js`)
        return route.fulfill({ contentType: 'text/javascript', body: bundle });
      // Noted before the abort: what counts is that the page asked for the image, not that it
      // arrived.
      if (route.request().resourceType() === 'image') images.push(url);
      return route.abort();
    });
    page = await context.newPage();
    // Init scripts run before the page's own, so the traps already stand when the renderer loads
    // and the first markup is inserted.
    await page.addInitScript(TRAPS);
    await page.goto(`${PAGE_ORIGIN}/`);
    // The bundle sets window.sanitize directly after renderToHtml in the same script, so finding
    // the first means that both are ready.
    await page.waitForFunction(() => 'renderToHtml' in window);
  });

  // The context is still undefined if the bundle failed to build; the optional call keeps that
  // first error from being joined by a second one.
  afterAll(() => context?.close());

  /** Inserts each rendering (and its re-parse) and returns what fired. */
  const insertAll = (htmlKind: 'markdown' | 'html', inputs: string[]) =>
    page.evaluate(
      async ([kind, list]) => {
        // The function is sent to the page as source text and cannot reach variables of the test.
        // This cast is type only and vanishes before that, while kind and list arrive as the
        // serialized argument.
        const w = window as unknown as {
          renderToHtml(t: string): string;
          sanitize(h: string): string;
          __fired: string[];
        };
        // Never emptied, so markup from earlier calls stays in the document and its links are
        // clicked again by later calls.
        const out = document.getElementById('out')!;
        const failures: string[] = [];
        for (const input of list) {
          // Marks where this input's entries begin. With 0 entries before and one refused handler,
          // slice(0) yields csp:script-src-attr, which is reported next to the input that caused
          // it.
          const before = w.__fired.length;
          const once = kind === 'markdown' ? w.renderToHtml(input) : w.sanitize(input);
          const box = document.createElement('div');
          box.innerHTML = once;
          out.append(box);
          // Serialize the inserted DOM and parse it once more: it must still be inert.
          const again = document.createElement('div');
          again.innerHTML = box.innerHTML;
          out.append(again);
          // Both copies are walked, because an element or attribute may appear only after the
          // second parse. Whatever is found counts as a failure even if it never ran.
          for (const el of [...box.querySelectorAll('*'), ...again.querySelectorAll('*')]) {
            for (const attr of Array.from(el.attributes))
              if (/^on/i.test(attr.name) || /^\s*javascript:/i.test(attr.value))
                failures.push(`${input} -> ${el.localName}[${attr.name}]`);
            if (
              ['script', 'iframe', 'object', 'embed', 'style', 'svg', 'math'].includes(el.localName)
            )
              failures.push(`${input} -> <${el.localName}>`);
          }
          // Gives queued load, error and violation events a turn before the count is compared. An
          // event that comes later may be blamed on a following input, but it still shows up in
          // fired.
          await new Promise((r) => setTimeout(r, 0));
          if (w.__fired.length > before) failures.push(`${input} fired ${w.__fired.slice(before)}`);
        }
        // A longer wait for image errors and other slow events, before the clicks add their own.
        await new Promise((r) => setTimeout(r, 150));
        // Clicking every link must not run anything either.
        for (const a of Array.from(out.querySelectorAll('a'))) a.click();
        await new Promise((r) => setTimeout(r, 50));
        // The full list is returned beside the failures because entries from the last waits and
        // from the clicks are not tied to an input.
        return { failures, fired: w.__fired };
      },
      [htmlKind, inputs] as const,
    );

  it.skipIf(!xssCorpus)('no vector of the corpus runs script, rendered as Markdown', async () => {
    const result = await insertAll(
      'markdown',
      vectors.map((v) => v.payload),
    );
    expect(result.failures).toEqual([]);
    expect(result.fired).toEqual([]);
  });

  // The Markdown step is left out, so each payload meets the sanitizer as it stands. This test
  // runs without the corpus too, on the mutation vectors alone.
  it('no vector runs script when its HTML goes straight to the sanitizer', async () => {
    const result = await insertAll('html', [...vectors.map((v) => v.payload), ...mutationVectors]);
    expect(result.failures).toEqual([]);
    expect(result.fired).toEqual([]);
  });

  it('mutation forms stay inert when rendered and parsed again', async () => {
    const result = await insertAll('markdown', mutationVectors);
    expect(result.failures).toEqual([]);
    expect(result.fired).toEqual([]);
  });

  // The probe bypasses the sanitizer on purpose. If the policy or the listener stopped reporting,
  // the empty lists expected above would prove nothing, and this test would fail.
  it('reports an inline handler that reaches the live page: the check above can fail', async () => {
    const fired = await page.evaluate(async () => {
      const w = window as unknown as { __fired: string[] };
      const before = w.__fired.length;
      const probe = document.createElement('div');
      probe.innerHTML = '<img src="data:," onload="alert(1)">';
      document.body.append(probe);
      await new Promise((r) => setTimeout(r, 200));
      probe.remove();
      // Takes the probe's entries out of the shared list as it returns them; left there, they
      // would fail the next test that calls insertAll and expects nothing fired.
      return w.__fired.splice(before);
    });
    // The policy names just script-src, but the browser reports an inline handler under the more
    // specific script-src-attr.
    expect(fired).toContain('csp:script-src-attr');
  });

  it('images on private addresses are never fetched', async () => {
    // Emptied in place, since the route handler pushes to this same array.
    images.length = 0;
    // Several entries are other spellings of one address: URL parsing turns 2130706433,
    // 0177.0.0.1, 0x7f.0.0.1 and 127.1 all into 127.0.0.1. A check on the written text alone would
    // miss them. The first host is public but on plain http, which must not load either.
    const hosts = [
      'http://example.com',
      'https://2130706433',
      'https://0177.0.0.1',
      'https://0x7f.0.0.1',
      'https://127.1',
      'https://10.1',
      'https://[::ffff:127.0.0.1]',
      'https://[::]',
      'https://[::1]',
      'https://[fe80::1]',
      'https://localhost.',
      'https://192.168.0.1',
      'https://169.254.169.254',
    ];
    // Numbers the files p0.png to p12.png, so the last check can tell these requests from ok.png
    // by the name alone, however the host was rewritten.
    const markdown = hosts.map((h, i) => `![p${i}](${h}/p${i}.png)`).join('\n\n');
    const result = await insertAll('markdown', [markdown]);
    expect(result.failures).toEqual([]);
    // A public https image is the one kind that does load (here: refused by the test's network);
    // once it is asked for, any private one would have been asked for too.
    await insertAll('markdown', ['![ok](https://images.example/ok.png)']);
    // Must come before the check for absence: an empty list read too early would pass without
    // meaning anything.
    await expect.poll(() => images).toContain('https://images.example/ok.png');
    expect(images.filter((u) => /\/p\d+\.png$/.test(u))).toEqual([]);
  });
});

/**
 * The part of the app's state these tests read through a cast of window. Nothing checks it against
 * the app, so a renamed field shows up as a poll that times out or as an error inside the page.
 */
type W = {
  state: {
    data: { notes: Map<string, { content: string; systemTags: string[]; publishURL?: string }> };
    relaybase: { connectionStatus: string };
    ui: { openedNote: string | null };
  };
};
/**
 * Playwright's name for the Command key on macOS; the shortcuts below use Control elsewhere.
 */
const MOD = process.platform === 'darwin' ? 'Meta' : 'Control';

const openedNote = (page: Page) =>
  page.evaluate(() => (window as unknown as W).state.ui.openedNote);
/**
 * An unknown note gives null and an empty one gives an empty string, so a poll on another tab can
 * wait for a note that has not arrived yet without throwing.
 */
const contentOf = (page: Page, id: string) =>
  page.evaluate((i) => (window as unknown as W).state.data.notes.get(i)?.content ?? null, id);

/**
 * Makes a note as a user does: a new note, the text pasted in (typed line by line the editor
 * would continue the lists), Markdown on, then the preview.
 */
async function typeMarkdownNote(page: Page, text: string, preview = true): Promise<string> {
  // Granted before the clipboard is touched, because the page writes the text there itself. The
  // grant lasts for the context, so tests that copy later rely on it too.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.keyboard.press(`${MOD}+Shift+I`);
  await page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();
  // Puts the focus in the text; the paste goes to whatever has the focus.
  await page.locator('.note-content-editor-shell .view-lines').click();
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press(`${MOD}+V`);
  const id = (await openedNote(page))!;
  // Waits until the paste has reached the state, and demands that the editor kept the text
  // exactly. A text with characters the editor drops or changes would time out here.
  await expect.poll(() => contentOf(page, id)).toBe(text);
  // The shortcut is a toggle, so it is pressed once and its effect awaited in the tags before the
  // preview is asked for.
  await page.keyboard.press(`${MOD}+Shift+M`);
  await expect
    .poll(() =>
      page.evaluate((i) => (window as unknown as W).state.data.notes.get(i)?.systemTags, id),
    )
    .toContain('markdown');
  // With preview false the note stays in the editor, as the copy test and the button test need it.
  if (preview) await page.keyboard.press(`${MOD}+Shift+P`);
  return id;
}

describe('the note preview', () => {
  it('strikes through ticked checklist items, and an item once it is ticked', async () => {
    const account = await createAccount();
    const { page, context } = await openSignedIn(account);
    await dismissVerificationPrompt(page);
    await typeMarkdownNote(page, 'Packing\n\n- [x] tickets\n- [ ] passport\n');
    const preview = page.getByLabel('Note preview');
    const item = (name: string) => preview.locator('li.task-list-item', { hasText: name });
    // Read from the list item itself: text-decoration is not inherited, so a line set on a child
    // or a parent would not show in this value.
    const struck = (name: string) =>
      item(name).evaluate((li) => getComputedStyle(li).textDecorationLine);
    await item('passport').waitFor();
    expect(await struck('tickets')).toBe('line-through');
    expect(await struck('passport')).toBe('none');
    await item('passport').locator('input').click();
    // Polled, as the click has to change the note and come back as a new rendering first.
    await expect.poll(() => struck('passport')).toBe('line-through');
    // With recursive set, a folder that already exists is no error.
    mkdirSync('e2e/artifacts', { recursive: true });
    await page.screenshot({ path: 'e2e/artifacts/checklist-preview.png' });
    await context.close();
  });

  it('names the preview button after what it does now, in its hint too', async () => {
    const { page, context } = await openSignedIn(await createAccount());
    await dismissVerificationPrompt(page);
    await typeMarkdownNote(page, 'Recipe\n\n- flour\n', false);
    // Hovers anew on each poll, so a tooltip that was slow to appear or still showed the old name
    // gets another chance. The exact match keeps Preview from also finding Stop Preview.
    const hint = async (name: string) => {
      await page.getByRole('button', { name, exact: true }).hover();
      return page.getByRole('tooltip').textContent();
    };
    // The modifier's name is left open, so that both Ctrl+Shift+P and Cmd+Shift+P pass.
    await expect.poll(() => hint('Preview')).toMatch(/^Preview • \w+\+Shift\+P$/);
    await page.getByRole('button', { name: 'Preview', exact: true }).click();
    await expect.poll(() => hint('Stop Preview')).toMatch(/^Stop Preview • \w+\+Shift\+P$/);
    await context.close();
  });

  it('shows a Markdown note rendered; ticking the third box flips the third task and syncs', async () => {
    const account = await createAccount();
    const a = await openSignedIn(account);
    // A second session of the same account that is never operated; its copy of the note can change
    // through sync alone.
    const b = await openSignedIn(account);
    await dismissVerificationPrompt(a.page);
    const errors: string[] = [];
    a.page.on('pageerror', (e) => errors.push(e.message));
    const text =
      '# Trip\n\nPack **light**\nand early.\n\n* [ ] passport\n+ [X] tickets\n\n1. [ ] charger\n\n```\n- [ ] not a box\n```\n\n> - [ ] quoted';
    const id = await typeMarkdownNote(a.page, text);
    const preview = a.page.getByLabel('Note preview');
    await expect.poll(() => preview.locator('h1').textContent()).toBe('Trip');
    expect(await preview.locator('strong').textContent()).toBe('light');
    // The single line break inside the paragraph must survive as a newline in the rendered text.
    expect(await preview.locator('p').first().textContent()).toBe('Pack light\nand early.');
    const boxes = preview.locator('li.task-list-item input[type="checkbox"]');
    // Passport, tickets, charger and the quoted one. The line inside the code fence looks like a
    // task but must not be counted, or the boxes after it would flip the wrong line.
    expect(await boxes.count()).toBe(4);

    // Counted from zero, so this is the charger. Its list marker differs from the two before it,
    // which shows that boxes are counted across lists.
    await boxes.nth(2).click();
    // Two changes are expected from one click: the charger is ticked, and the capital X of the
    // tickets line, still there after the paste, is now lower case.
    const flipped = text
      .replace('+ [X] tickets', '+ [x] tickets')
      .replace('1. [ ] charger', '1. [x] charger');
    await expect.poll(() => contentOf(a.page, id)).toBe(flipped);
    await expect.poll(() => boxes.nth(2).isChecked()).toBe(true);
    await expect.poll(() => contentOf(b.page, id), { timeout: 20_000 }).toBe(flipped);

    // The box in the quote is the fourth the reader sees and the fourth that flips.
    await boxes.nth(3).click();
    await expect
      .poll(() => contentOf(a.page, id))
      .toBe(flipped.replace('> - [ ] quoted', '> - [x] quoted'));
    expect(errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it.skipIf(!xssCorpus)(
    'the preview of every vector of the corpus runs nothing and breaks no content policy',
    async () => {
      const account = await createAccount();
      const { context, page } = await openSignedIn(account);
      // An init script takes effect in documents loaded afterwards, so the signed-in page has to
      // be reloaded to get the traps.
      await page.addInitScript(TRAPS);
      await page.reload();
      await page.waitForFunction(() => 'dispatch' in window && 'state' in window);
      await dismissVerificationPrompt(page);
      const refused: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy|Blocked script execution/i.test(m.text()))
          refused.push(m.text());
      });
      // Pasted as a user would; the editor keeps no control characters, so vectors that rely on
      // them are left to the tests above.
      const pasteable = vectors
        .map((v) => v.payload)
        .filter(
          (p) =>
            ![...p].some((c) => {
              // The spread yields whole code points and this reads their first unit, which is
              // enough: every character tested for fits in one unit. Newline and tab pass, while a
              // carriage return is dropped with the other controls.
              const code = c.charCodeAt(0);
              return (
                (code < 0x20 && c !== '\n' && c !== '\t') ||
                code === 0x7f ||
                '\u2028\u2029\ufeff'.includes(c)
              );
            }),
        );
      const text = [...pasteable, ...mutationVectors].join('\n\n');
      // The heading comes first: an unclosed element of a vector may hold all that follows it.
      await typeMarkdownNote(page, '# The vectors\n\n' + text);
      const preview = page.getByLabel('Note preview');
      // The heading appears once the text has been rendered; scanning earlier would find an empty
      // preview and pass.
      await expect
        .poll(() => preview.evaluate((p) => p.querySelector('h1')?.textContent ?? ''), {
          timeout: 15_000,
        })
        .toBe('The vectors');
      // Leaves time for handlers and image errors that come after the rendering.
      await page.waitForTimeout(300);
      expect(await unsafeParts(page, '[aria-label="Note preview"]')).toEqual([]);
      expect(
        await page.evaluate(() => (window as unknown as { __fired: string[] }).__fired),
      ).toEqual([]);
      expect(refused).toEqual([]);
      await context.close();
    },
  );

  // One block is 112 characters, so 12,000 of them make 1,344,000, enough for the slice below to
  // cut exactly 1,000,000.
  const mixed =
    '## Part\n\nText with **bold** and a [link](https://e.com).\n\n- [ ] task\n- [x] done\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n'.repeat(
      12_000,
    );
  // Every text contains the word deep, which the test looks for at the end. It has to survive both
  // in a rendering and in the plain text shown when the conversion is given up.
  it.each([
    ['10,000 nested quotes', '>'.repeat(10_000) + ' deep'],
    ['10,000 list levels', '- '.repeat(10_000) + 'deep'],
    [
      '50,000 brackets, stars and underscores',
      '['.repeat(50_000) + '*'.repeat(50_000) + '_'.repeat(50_000) + ' deep',
    ],
    ['4,000 unclosed links', 'deep ' + '[a]('.repeat(4000)],
    ['unclosed fences', '```\n' + 'code deep\n'.repeat(10_000) + '~~~~\nmore'],
    [
      'a table of 10,000 columns',
      '|' + 'h|'.repeat(10_000) + '\n|' + '-|'.repeat(10_000) + '\n|' + 'deep|'.repeat(10_000),
    ],
    ['1 MB of Markdown', ('deep ' + mixed).slice(0, 1_000_000)],
  ])('%s never freezes the page and shows in the end', async (_name, text) => {
    const account = await createAccount();
    const { context, page } = await openSignedIn(account);
    await dismissVerificationPrompt(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Returns right after the preview key is pressed, so the checks that follow run while the
    // conversion may still be going on.
    await typeMarkdownNote(page, text);
    // The page keeps answering while the worker converts (or gives up and shows the text).
    for (let i = 0; i < 5; i++) {
      // Even this trivial call has to wait for the page's main thread, so its round trip measures
      // how long the page was blocked. Five rounds with pauses of 100 ms cover at least the first
      // half second.
      const started = Date.now();
      await page.evaluate(() => 1);
      expect(Date.now() - started).toBeLessThan(1000);
      await page.waitForTimeout(100);
    }
    const preview = page.getByLabel('Note preview');
    await expect
      .poll(() => preview.evaluate((p) => p.textContent?.includes('deep') ?? false), {
        timeout: 15_000,
      })
      .toBe(true);
    // And back to the editor by keys.
    await preview.focus();
    await page.keyboard.press(`${MOD}+Shift+P`);
    await page.locator('.note-content-editor-shell .monaco-editor').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** What a page shows that could run script or reach outside: must be empty. */
const unsafeParts = (page: Page, root = 'body') =>
  page.evaluate((selector) => {
    const found: string[] = [];
    // Throws if the selector matches nothing, so a missing preview cannot pass as an empty list.
    // The root itself is not scanned, just what is inside it.
    for (const el of Array.from(document.querySelector(selector)!.querySelectorAll('*'))) {
      if (
        ['script', 'iframe', 'object', 'embed', 'svg', 'math', 'form', 'base'].includes(
          el.localName,
        )
      )
        found.push(`<${el.localName}>`);
      for (const attr of Array.from(el.attributes))
        if (/^on/i.test(attr.name) || /^\s*(javascript|data|vbscript):/i.test(attr.value))
          found.push(`${el.localName}[${attr.name}=${attr.value.slice(0, 40)}]`);
    }
    return found;
  }, root);

describe('published notes', () => {
  it('a Markdown note published from the app opens rendered on its public address and runs nothing', async () => {
    const account = await createAccount();
    const { context, page } = await openSignedIn(account);
    await dismissVerificationPrompt(page);
    const id = await typeMarkdownNote(
      page,
      '# Public plan\n\nSome **bold**\nwords.\n\n- [x] done\n- [ ] open\n\n<script>document.title = "ran"</script>\n<img src=x onerror="document.title = \'ran\'">\n\n[bad](javascript:document.title=1) [web](https://example.com)',
    );
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('switch', { name: 'Publish' }).click();
    // The address is filled in after the switch has been flipped, so it is awaited. A missing
    // field and an empty one are treated alike, as not published yet.
    await expect
      .poll(
        () =>
          page.evaluate(
            (i) => (window as unknown as W).state.data.notes.get(i)?.publishURL ?? '',
            id,
          ),
        { timeout: 20_000 },
      )
      .not.toBe('');
    const key = await page.evaluate(
      (i) => (window as unknown as W).state.data.notes.get(i)!.publishURL!,
      id,
    );

    // A fresh context shares no storage or session with the account, so the page is opened as an
    // outside reader would open it.
    const reader = await (await browser()).newContext();
    const pub = await reader.newPage();
    const response = await pub.goto(`${syncUrl()}/p/${key}`);
    // With default-src 'none' and no script-src to override it, the policy allows no script from
    // anywhere.
    expect(response!.headers()['content-security-policy']).toMatch(/default-src 'none'/);
    expect(response!.headers()['content-security-policy']).not.toMatch(/script-src/);
    // Doubles as the script check: the script element and the image's handler in the note would
    // both set the title to ran.
    expect(await pub.title()).toBe('Public plan');
    expect(await pub.locator('article h1').textContent()).toBe('Public plan');
    expect(await pub.locator('article strong').textContent()).toBe('bold');
    expect(await pub.locator('article p').first().textContent()).toBe('Some bold\nwords.');
    expect(await pub.locator('article input[type="checkbox"]').count()).toBe(2);
    // The note has the address without a final slash; the one expected here shows that the link is
    // written out in its parsed form.
    expect(await pub.locator('article a', { hasText: 'web' }).getAttribute('href')).toBe(
      'https://example.com/',
    );
    expect(await unsafeParts(pub)).toEqual([]);
    // The broken image's error handler would run late, so the title is read once more after a
    // pause.
    await pub.waitForTimeout(100);
    expect(await pub.title()).toBe('Public plan');
    await reader.close();
    await context.close();
  });

  // This note is sent over the sync protocol and not pasted, so the vectors with control
  // characters that the preview test leaves out are covered here.
  it.skipIf(!xssCorpus)(
    'every vector of the corpus comes out inert on a published page',
    async () => {
      // Replacing just the leading http works for both schemes: http becomes ws and https becomes
      // wss.
      const wsUrl = `${syncUrl().replace(/^http/, 'ws')}/sock/1/${config.app_id}/websocket`;
      // The process id in the address keeps accounts of separate runs apart.
      const token = await createWireAccount(
        syncUrl(),
        config.app_id,
        config.app_key,
        `published-xss-${process.pid}@example.com`,
      );
      const c = await WireClient.open(wsUrl);
      await c.init(0, 'note', token, config.app_id);
      const content = vectors.map((v) => v.payload).join('\n\n');
      await c.change(0, {
        o: 'M',
        id: 'xss1',
        ccid: newCcid(),
        v: {
          content: { o: '+', v: content },
          systemTags: { o: '+', v: ['published', 'markdown'] },
          publishURL: { o: '+', v: '' },
        },
      });
      // The answer to the change carries the new version in ev. If that is 2, the next lines ask
      // for xss1.2 and wait for the reply that repeats this name and a newline; the JSON behind it
      // holds the publish key.
      const rec = JSON.parse(await c.nextWith('0:c:'))[0];
      c.send(`0:e:xss1.${rec.ev}`);
      const key = JSON.parse(await c.nextWith(`0:e:xss1.${rec.ev}\n`)).data.publishURL;
      await c.close();

      const reader = await (await browser()).newContext();
      // Images and other outside addresses in the vectors are refused, so the result does not
      // depend on the network.
      await reader.route('**/*', (route) =>
        route.request().url().startsWith(syncUrl()) ? route.continue() : route.abort(),
      );
      const pub = await reader.newPage();
      // The page runs no script at all, so the browser's own reports are what tells a refused
      // handler or script.
      const refused: string[] = [];
      // Attached before the navigation, since refusals can be reported while the page is still
      // loading.
      pub.on('console', (m) => {
        if (/Content Security Policy|Blocked script execution/i.test(m.text()))
          refused.push(m.text());
      });
      await pub.goto(`${syncUrl()}/p/${key}`);
      // Rendered, not the plain-text fallback.
      expect(await pub.locator('article.note-md').count()).toBe(1);
      expect(await unsafeParts(pub)).toEqual([]);
      await pub.waitForTimeout(300);
      expect(refused).toEqual([]);
      await reader.close();
    },
  );
});

describe('copy and paste in the editor', () => {
  /** Opens a new note by keys with the cursor in its text. */
  async function newNote(page: Page): Promise<string> {
    // A note is usually open already, so the id is awaited until it differs from this one;
    // otherwise the caller could get the old note's id and compare the wrong text.
    const before = await openedNote(page);
    await page.keyboard.press(`${MOD}+Shift+I`);
    await expect.poll(() => openedNote(page)).not.toBe(before);
    await page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();
    await page.locator('.note-content-editor-shell .view-lines').click();
    return (await openedNote(page))!;
  }

  it('a selection copied from a Markdown note pastes back as the same Markdown', async () => {
    const account = await createAccount();
    const { context, page } = await openSignedIn(account);
    await dismissVerificationPrompt(page);
    const text =
      'Plan with snake_case and **bold**\n\n- [x] done\n- [ ] open\n\n| a | b |\n|---|---|\n| 1 | 2 |';
    await typeMarkdownNote(page, text, false);
    await page.keyboard.press(`${MOD}+A`);
    // A copy carries HTML once the renderer has caught up with the typing; on a busy machine
    // that takes a moment, so copy again until it has.
    const copied = async () => {
      await page.keyboard.press(`${MOD}+C`);
      return page.evaluate(async () => {
        const [item] = await navigator.clipboard.read();
        // An empty string when there is no HTML yet makes the poll try again instead of throwing.
        return item.types.includes('text/html') ? (await item.getType('text/html')).text() : '';
      });
    };
    await expect.poll(copied, { timeout: 15000 }).toContain('tallypad-clipboard-source:v1');
    const html = await copied();
    expect(html).toContain('<strong>bold</strong>');

    const second = await newNote(page);
    await page.keyboard.press(`${MOD}+V`);
    await expect.poll(() => contentOf(page, second)).toBe(text);
    await context.close();
  });

  it.each([
    ['copied with nothing selected', false],
    ['selected with Select All, then copied', true],
  ])('a whole note %s from the preview pastes into a new note as its text', async (_n, all) => {
    const account = await createAccount();
    const { context, page } = await openSignedIn(account);
    await dismissVerificationPrompt(page);
    const text =
      'snake_case_name and 2 * 3\n\n# Plan\n\n* one\n* two\n\n1) first\n\n| a | b |\n| :--- | ---: |\n| 1 | 2 |';
    await typeMarkdownNote(page, text);
    const preview = page.getByLabel('Note preview');
    await preview.locator('h1').waitFor();
    // Clicks near the corner to move the focus to the preview while selecting nothing, which the
    // first case depends on.
    await preview.click({ position: { x: 5, y: 5 } });
    if (all) await page.keyboard.press(`${MOD}+A`);
    const copied = async () => {
      await page.keyboard.press(`${MOD}+C`);
      return page.evaluate(async () => {
        const [item] = await navigator.clipboard.read();
        const read = async (t: string) =>
          item.types.includes(t) ? (await item.getType(t)).text() : '';
        return { html: await read('text/html'), plain: await read('text/plain') };
      });
    };
    await expect
      .poll(async () => (await copied()).html, { timeout: 15000 })
      .toContain('tallypad-clipboard-source:v1');
    expect((await copied()).plain).toBe(text);

    const second = await newNote(page);
    await page.keyboard.press(`${MOD}+V`);
    // Rendered HTML no longer tells * from - or 1) from 1., so an exact match means the note's own
    // text came through and not a conversion of the rendering.
    await expect.poll(() => contentOf(page, second)).toBe(text);
    await context.close();
  });

  const office = corpus('html-to-markdown', 'ckeditor5-paste-from-office');
  it.skipIf(!office).each([
    [
      'list/nested-mixed/input.word2016.html',
      '- A1\n    1. B2\n\n        - C4\n\n        1. D3\n- E1\n    1. F2',
    ],
    [
      'paste-from-google-docs/lists/partially-selected/input.html',
      '1. F5\n2. G3\n3. H3\n    1. I4\n        1. J4\n4. K1\n    1. L5\n    2. M4\n    3. N3\n    4. O2',
    ],
  ])('pasting the capture %s keeps its nested lists', async (file, expected) => {
    const account = await createAccount();
    const { context, page } = await openSignedIn(account);
    await dismissVerificationPrompt(page);
    // Needed here because newNote, unlike typeMarkdownNote, grants no clipboard access.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const id = await newNote(page);
    const html = readFileSync(`${office}/${file}`, 'utf8');
    // The plain text differs from the HTML on purpose: if the paste ignored the HTML, the note
    // would read flat text and the comparison would fail.
    await page.evaluate(async (h) => {
      await navigator.clipboard.write([
        new ClipboardItem({
          'text/html': new Blob([h], { type: 'text/html' }),
          'text/plain': new Blob(['flat text'], { type: 'text/plain' }),
        }),
      ]);
    }, html);
    await page.keyboard.press(`${MOD}+V`);
    await expect.poll(() => contentOf(page, id)).toBe(expected);
    await context.close();
  });

  it('pasting the HTML of a checklist gives task lines', async () => {
    const account = await createAccount();
    const { context, page } = await openSignedIn(account);
    await dismissVerificationPrompt(page);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const id = await newNote(page);
    await page.evaluate(async () => {
      const html =
        '<h3>Shopping</h3><ul><li><input type="checkbox" checked> milk</li><li><input type="checkbox"> eggs</li></ul>' +
        '<p><a href="javascript:alert(1)">evil</a> <span style="display:none">hidden</span></p>';
      await navigator.clipboard.write([
        new ClipboardItem({
          'text/html': new Blob([html], { type: 'text/html' }),
          'text/plain': new Blob(['Shopping milk eggs evil'], { type: 'text/plain' }),
        }),
      ]);
    });
    await page.keyboard.press(`${MOD}+V`);
    // The checked attribute decides between [x] and [ ]. The javascript: link leaves its bare
    // text, and the span that is not displayed leaves nothing.
    await expect
      .poll(() => contentOf(page, id))
      .toBe('### Shopping\n\n- [x] milk\n- [ ] eggs\n\nevil');
    await context.close();
  });
});
