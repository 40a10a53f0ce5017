// Signing in as a person does it, in Chromium against the real sync service: sign-up with a code
// from the development mailbox, log-out, a password set through the service's pages, refused
// passwords, the rate limit, and the Pageforge route through its development stand-in.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { config } from '../lib/config.ts';
import { handlePageforgeDev } from '../server/http/pageforge-dev.ts';
import type { HttpContext } from '../server/http/index.ts';
import { createAccount } from '../server/testing/wire.ts';
import { browser, closeBrowser } from './harness.ts';

const syncUrl = () => inject('syncUrl');

afterAll(closeBrowser);

/**
 * Each call gets its own browser context, so no stored sign-in carries over from another test.
 * `init` is added before the page exists and therefore runs ahead of the page's own scripts.
 */
async function openSignIn(init?: () => void): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await browser()).newContext();
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  // Errors thrown in the page are only printed; they help to explain a failed wait but fail no
  // test by themselves.
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  // The service serves the page itself, so the page talks to the service at its own origin.
  await page.goto(`${syncUrl()}/`);
  await page.getByRole('heading', { name: 'Log in' }).waitFor();
  return { context, page };
}

interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** The newest mail to the address whose text matches, from the development mailbox. */
async function latestMail(to: string, pattern: RegExp): Promise<RegExpMatchArray> {
  // Mail may arrive after the page has moved on, so the mailbox is polled until one matches.
  // `find` takes the first match, so getting the newest mail depends on the mailbox listing it
  // first. The poll passes only with `found` set, which the final `!` relies on.
  let found: RegExpMatchArray | null = null;
  await expect
    .poll(async () => {
      const mails = (await (await fetch(`${syncUrl()}/dev/mailbox.json`)).json()) as Mail[];
      const mail = mails.find((m) => m.to === to && pattern.test(m.text));
      found = mail ? mail.text.match(pattern) : null;
      return found !== null;
    })
    .toBe(true);
  return found!;
}

// The signed-in layout is still moving; the log-out action is what every way out of it dispatches.
async function logOut(page: Page) {
  await page.evaluate(() =>
    (window as unknown as { dispatch(a: { type: string }): void }).dispatch({ type: 'LOGOUT' }),
  );
  // Waiting for the form keeps the next step from acting on the signed-in page while it is still
  // being replaced.
  await page.getByRole('heading', { name: 'Log in' }).waitFor();
}

/**
 * The "New Note" button serves as the sign that the signed-in layout is up.
 */
const signedIn = (page: Page) => page.getByRole('button', { name: 'New Note' }).waitFor();
const alertLine = (page: Page) => page.getByRole('alert');
/**
 * The time in base 36 keeps addresses apart between runs against the same service. It is lower
 * case like the names, so the whole address is, and the sign-up test can compare against it after
 * typing it in capitals.
 */
const unique = (name: string) => `${name}-${Date.now().toString(36)}@example.com`;

async function logInWithPassword(page: Page, email: string, password: string) {
  // The link is clicked only while it is on screen. With the password form already open the step
  // is skipped, so this can be called again after a refusal.
  if (await page.getByRole('button', { name: 'log in manually' }).isVisible())
    await page.getByRole('button', { name: 'log in manually' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password').fill(password);
  // Without `exact` the name would also match longer labels such as "Log in with email".
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

describe('signing in against the service', () => {
  it('signs up by code, logs out, and logs in with a password set on the service', async () => {
    const email = unique('newcomer');
    const { context, page } = await openSignIn();

    await page.getByRole('button', { name: 'Sign up' }).click();
    // Typed in capitals with a blank on each side; the confirmation text below must show the
    // trimmed, lower-case address.
    await page.getByRole('textbox', { name: 'Email' }).fill(` ${email.toUpperCase()} `);
    await page.getByRole('button', { name: 'Sign up', exact: true }).click();
    await expect
      .poll(() => page.getByText("We've sent an email to").textContent())
      .toContain(email);
    // Element 0 of the match is the whole phrase, so the code is taken from the first group.
    const [, signupCode] = await latestMail(
      email,
      /enter this code in the app within 10 minutes: ([A-Z0-9]{6})/,
    );
    expect(signupCode).toMatch(/^[A-Z0-9]{6}$/);

    // The new account logs in with a code, as any account does.
    await page.getByRole('button', { name: 'Go Back' }).click();
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('button', { name: 'Log in with email' }).click();
    await page.getByText("We've sent a code to").waitFor();
    const [, code] = await latestMail(email, /Your log-in code is ([A-Z0-9]{6})/);
    // The mail shows the code in capitals; typing it in lower case checks that letter case does
    // not matter.
    await page.getByRole('textbox', { name: 'Code' }).fill(code.toLowerCase());
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await signedIn(page);
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('stored_user') ?? 'null'),
    );
    expect(stored).toMatchObject({ username: email });
    // The service took the token: the sync connection comes up.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (window as unknown as { state: { relaybase: { connectionStatus: string } } }).state
                .relaybase.connectionStatus,
          ),
        { timeout: 15_000 },
      )
      .toBe('green');

    await logOut(page);
    await page.getByRole('heading', { name: 'Log in' }).waitFor();

    // A password comes through the service's "Forgot your password?" pages.
    const site = await context.newPage();
    await site.goto(`${syncUrl()}/forgot/`);
    await site.getByLabel('Email').fill(email);
    await site.getByRole('button', { name: 'Send link' }).click();
    // This pattern has no group, so the link is element 0, the whole match.
    const [resetLink] = await latestMail(email, /https?:\/\/\S+\/reset\/\?token=\S+/);
    await site.goto(resetLink);
    await site.getByLabel('New password').fill('a long new password');
    await site.getByRole('button', { name: 'Set password' }).click();
    await site.getByRole('heading', { name: 'Password set' }).waitFor();

    // A refusal first, then the right password on the same form: the refused attempt must not
    // stand in the way of the next. The alert is polled because its text appears only after the
    // service has answered.
    await logInWithPassword(page, email, 'wrong password');
    await expect
      .poll(() => alertLine(page).textContent())
      .toBe('Could not log in with the provided credentials.');
    await logInWithPassword(page, email, 'a long new password');
    await signedIn(page);
    await context.close();
  });

  it('tells about too many attempts once the service answers 429', async () => {
    const email = unique('guesser');
    // The account has to exist, so that what is being refused is the password of a real account.
    await createAccount(syncUrl(), config.app_id, config.app_key, email);
    const { context, page } = await openSignIn();
    // Opens the password form once; the helper then finds no such link and goes straight to the
    // fields on each pass.
    await page.getByRole('button', { name: 'log in manually' }).click();
    let text: string | null = null;
    // The exact limit is not fixed here, only that it is reached within 12 attempts. The loop
    // stops at the first "too many" answer.
    for (let i = 0; i < 12 && text !== 'Too many login attempts. Try again later.'; i++) {
      await logInWithPassword(page, email, `guess number ${i}`);
      // Each answer replaces the line; wait until the button is no longer busy.
      await page.locator('button[type="submit"]:not([aria-busy])').waitFor();
      text = await alertLine(page).textContent();
      // Each pass must end in one of the two known texts, so some other error fails at the attempt
      // that caused it and not after the loop.
      expect([
        'Could not log in with the provided credentials.',
        'Too many login attempts. Try again later.',
      ]).toContain(text);
    }
    // Fails when all 12 attempts were answered as plain wrong passwords.
    expect(text).toBe('Too many login attempts. Try again later.');
    await context.close();
  });
});

describe('the code field', () => {
  const codeField = (page: Page) => page.getByRole('textbox', { name: 'Code' });

  it("takes the sign-up mail's code right after sign-up, pasted with blanks around it", async () => {
    const email = unique('pasted');
    const { context, page } = await openSignIn();
    // Writing to the clipboard from the page needs this permission, granted for the service's
    // origin because the page runs there.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: syncUrl() });
    await page.getByRole('button', { name: 'Sign up' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('button', { name: 'Sign up', exact: true }).click();
    // The capture takes any six word characters, looser than the alphabet checked next, so a code
    // with a forbidden character fails on that check and not as a mail that never came.
    const [, code] = await latestMail(
      email,
      /enter this code in the app within 10 minutes: (\w{6})/,
    );
    // No letter or digit that reads as another.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // As a mail client copies it: blanks on both sides, a line break at the end.
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      `  ${code.toLowerCase()} \n`,
    );
    await codeField(page).click();
    // A real paste keystroke, since `fill` would set the value without a paste taking place. The
    // modifier is Command on macOS and Control elsewhere.
    await page.keyboard.press(process.platform === 'darwin' ? 'Meta+V' : 'Control+V');
    // Blanks and the line break are dropped but the case is kept: a code AB3K9Z, pasted as "
    // ab3k9z \n", must read "ab3k9z" in the field.
    expect(await codeField(page).inputValue()).toBe(code.toLowerCase());
    await page.keyboard.press('Enter');
    await signedIn(page);
    await context.close();
  });

  it('marks a refused code as wrong, labels the field, and keeps the address after Go Back', async () => {
    const email = unique('mistyped');
    await createAccount(syncUrl(), config.app_id, config.app_key, email);
    const { context, page } = await openSignIn();
    // The full stop follows the link at once, as in running text.
    const gap = await page.getByRole('button', { name: 'log in manually' }).evaluate((button) => {
      const dot = button.nextSibling!;
      // A text node has no box of its own, so a range around it is measured. The result is the
      // distance from the button's right edge to the full stop's left edge.
      const range = document.createRange();
      range.selectNodeContents(dot);
      return range.getBoundingClientRect().left - button.getBoundingClientRect().right;
    });
    // Under two pixels leaves room for rounding; the absolute value also rejects a full stop that
    // overlaps the link.
    expect(Math.abs(gap)).toBeLessThan(2);

    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('button', { name: 'Log in with email' }).click();
    await page.getByText("We've sent a code to").waitFor();
    const label = page.locator('label[for="sign-in-code"]');
    expect(await label.textContent()).toBe('Code');
    // The text alone would be found in a label squeezed to nothing, so its drawn width is checked
    // too; a label without a box counts as 0.
    expect((await label.boundingBox())?.width ?? 0).toBeGreaterThan(20);

    const [, code] = await latestMail(email, /Your log-in code is (\w{6})/);
    // AAAAAA could by chance be the code that was sent, and in that case BBBBBB is typed, so the
    // entry is wrong either way.
    const wrong = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    await codeField(page).click();
    await page.keyboard.type(wrong);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => alertLine(page).textContent())
      .toBe('Could not log in. Check the code and try again.');
    const field = codeField(page);
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    // Compares the whole class attribute, so an extra class left beside `is-invalid` fails as
    // well.
    expect(await field.evaluate((el) => el.className)).toBe('is-invalid');
    // Red, not the green of a field that is fine.
    expect(await field.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(
      'rgb(214, 54, 56)',
    );

    // Going back must keep the address, because the second code is requested without typing it
    // again.
    await page.getByRole('button', { name: 'Go Back' }).click();
    expect(await page.getByRole('textbox', { name: 'Email' }).inputValue()).toBe(email);
    await page.getByRole('button', { name: 'Log in with email' }).click();
    await page.getByText("We've sent a code to").waitFor();
    // The first mail is still in the mailbox and could be picked up before the second arrives. The
    // lookahead rules out its code: with K7M2QX sent first, only a mail with another code matches.
    const [, second] = await latestMail(
      email,
      new RegExp(`Your log-in code is ((?!${code})\\w{6})`),
    );
    await codeField(page).click();
    await page.keyboard.type(second);
    await page.keyboard.press('Enter');
    // The refused code must not lock the account: a fresh one still signs in.
    await signedIn(page);
    await context.close();
  });
});

describe('Pageforge sign-in through the development stand-in', () => {
  let standIn: Server;
  let standInUrl: string;

  beforeAll(async () => {
    // The stand-in's page in front of the real service's accounts.
    const ctx = {
      settings: { dev: true, maxBodyBytes: 64 * 1024 },
      log: { info: () => {} },
      accounts: {
        async authorize(username: unknown, password: unknown) {
          const res = await fetch(`${syncUrl()}/1/${config.app_id}/authorize/`, {
            method: 'POST',
            headers: { 'X-Relaybase-API-Key': config.app_key },
            body: JSON.stringify({ username, password }),
          });
          if (res.status !== 200) return { ok: false, reason: 'invalid login' };
          const body = (await res.json()) as { access_token: string; username: string };
          return { ok: true, token: body.access_token, user: { id: 1, email: body.username } };
        },
      },
    } as unknown as HttpContext;
    standIn = createServer((req, res) => {
      // `req.url` holds only path and query; the base is there so that it parses, and its host is
      // never contacted.
      const url = new URL(req.url ?? '/', 'http://stand-in.invalid');
      // The handler resolves to false for a path it does not serve, which becomes a 404. A
      // rejection becomes a 500, so the browser gets an answer and does not wait for ever.
      handlePageforgeDev(ctx, req, res, url).then(
        (handled) => {
          if (!handled) res.writeHead(404).end();
        },
        () => res.writeHead(500).end(),
      );
    });
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    // The port is picked by the system, so the address exists only after listening has begun.
    standInUrl = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => standIn.close(() => resolve())));

  /** A page that believes it runs in the desktop shell: what it sends to the host is kept. */
  const withFakeHost = () => {
    const w = window as unknown as Record<string, unknown>;
    const listeners: Record<string, ((data: unknown) => void)[]> = {};
    const sent: [string, unknown][] = [];
    w.__sent = sent;
    w.__deliver = (channel: string, data: unknown) =>
      (listeners[channel] ?? []).forEach((cb) => cb(data));
    w.hostBridge = {
      send: (channel: string, data: unknown) => sent.push([channel, data]),
      receive: (channel: string, cb: (data: unknown) => void) =>
        (listeners[channel] ??= []).push(cb),
      // Drops all listeners of the channel at once; a later delivery then finds an empty list and
      // does nothing.
      removeListener: (channel: string) => delete listeners[channel],
      isMac: false,
      isLinux: true,
    };
  };

  // Starts the sign-in in the app and carries its request over to a browser tab, as the host would
  // do.
  async function startPageforge(page: Page, context: BrowserContext) {
    await page.getByRole('button', { name: 'Log in with Pageforge' }).click();
    // Takes the address from the first `pfLogin` message. If none was sent the value is undefined,
    // and `new URL` below throws.
    const request = await page.evaluate(
      () =>
        ((window as unknown as { __sent: [string, string][] }).__sent.find(
          ([c]) => c === 'pfLogin',
        ) ?? [])[1],
    );
    const asked = new URL(request!);
    // The state is "app-" and 20 hex digits; it ties a reply to the attempt that asked for it.
    expect(asked.searchParams.get('state')).toMatch(/^app-[0-9a-f]{20}$/);
    // The host would open this in the user's browser; here it goes to the stand-in.
    const browserTab = await context.newPage();
    await browserTab.goto(`${standInUrl}${asked.pathname}${asked.search}`);
    return browserTab;
  }

  // The link is read and not clicked: its `tallypad:` scheme is meant for the desktop app, whose
  // part `deliver` plays.
  async function returnLink(tab: Page): Promise<string> {
    const href = await tab.getByRole('link', { name: 'open Tallypad' }).getAttribute('href');
    expect(href).toMatch(/^tallypad:\/\/auth\?/);
    return href!;
  }

  // The link is handed over as an argument, because a function run in the page cannot see this
  // file's variables.
  const deliver = (page: Page, link: string) =>
    page.evaluate(
      (l) =>
        (window as unknown as { __deliver(c: string, d: string): void }).__deliver('pfLogin', l),
      link,
    );

  it('signs in with an account of the service, and ignores a reply for another attempt', async () => {
    const email = unique('pageforge');
    await createAccount(syncUrl(), config.app_id, config.app_key, email, 'pageforge password');
    const { context, page } = await openSignIn(withFakeHost);
    const tab = await startPageforge(page, context);
    await tab.getByLabel('Email').fill(email);
    await tab.getByLabel('Password').fill('pageforge password');
    await tab.getByRole('button', { name: 'Log in' }).click();
    const link = await returnLink(tab);

    // A copy of the genuine reply with only the state changed, so nothing but the state can be the
    // reason it is ignored.
    const forged = new URL(link);
    forged.searchParams.set('state', 'app-00000000000000000000');
    await deliver(page, forged.toString());
    await expect(page.getByRole('heading', { name: 'Log in' }).isVisible()).resolves.toBe(true);

    // The genuine link is delivered after the altered one and must still work: a reply for another
    // attempt may not use up the pending one.
    await deliver(page, link);
    await signedIn(page);
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('stored_user') ?? 'null'),
    );
    expect(stored).toMatchObject({ username: email });
    await context.close();
  });

  // Each row replaces a single parameter, spread last over the same base query, so the refusal can
  // be put down to that one change.
  it.each([
    ['another client', { client_id: 'someone-else' }],
    ['no state', { state: '' }],
    ['a state that is not a plain word', { state: '"><script>' }],
    ['another response type', { response_type: 'token' }],
  ])('refuses an authorization request from %s', async (_name, change) => {
    const query = new URLSearchParams({
      client_id: config.pfcc_client_id,
      redirect_uri: 'http://127.0.0.1/pfcc',
      response_type: 'code',
      scope: 'global',
      state: 'app-00112233445566778899',
      ...change,
    });
    // A plain request without a browser: the refusal has to be a 400 with its own text, not a
    // redirect carrying an error back to the app.
    const res = await fetch(`${standInUrl}/oauth2/authorize?${query}`);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('This authorization request is not valid.');
  });

  it('shows the refusal of an account that is not confirmed', async () => {
    const { context, page } = await openSignIn(withFakeHost);
    const tab = await startPageforge(page, context);
    await tab.getByLabel('Email').fill('anyone@example.com');
    await tab.getByLabel('Password').fill('whatever');
    await tab.getByLabel('Answer as').selectOption('not-confirmed');
    await tab.getByRole('button', { name: 'Log in' }).click();
    // A refusal travels back through the same kind of link as a success, so the app must tell the
    // two apart by what the link carries.
    await deliver(page, await returnLink(tab));
    await expect
      .poll(() => alertLine(page).textContent())
      .toBe(
        'Please confirm your account with the confirmation email before signing in to Tallypad.',
      );
    await context.close();
  });
});
