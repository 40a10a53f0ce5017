// The service's own pages as a person sees them in Chromium: the development mailbox with a
// sign-up code, a published note (shown as escaped text), and the e-mail verification form.
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { config } from '../lib/config.ts';
import { createAccount, newCcid, WireClient } from '../server/testing/wire.ts';
import { browser, closeBrowser } from './harness.ts';

const syncUrl = () => inject('syncUrl');
/**
 * Replacing just the leading "http" serves both schemes: http becomes ws, and https becomes wss
 * because its "s" is left standing.
 */
const wsUrl = () => `${syncUrl().replace(/^http/, 'ws')}/sock/1/${config.app_id}/websocket`;

afterAll(async () => {
  await closeBrowser();
});

/**
 * Each call gets a fresh context, so no cookies or stored session carry over from another test.
 * The caller closes the context, and the page goes with it.
 */
async function newPage() {
  const context = await (await browser()).newContext();
  return { context, page: await context.newPage() };
}

describe('service pages', () => {
  it('shows the sign-up mail with its code in the development mailbox', async () => {
    const res = await fetch(`${syncUrl()}/account/request-signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'mailbox-e2e@example.com' }),
    });
    expect(res.status).toBe(200);
    const { context, page } = await newPage();
    await page.goto(`${syncUrl()}/dev/mailbox`);
    await expect.poll(() => page.locator('h1').textContent()).toBe('Development mailbox');
    // Other tests send mail to the same mailbox, so the mail is picked by its address and not by
    // position alone.
    const mail = page.locator('.mail', { hasText: 'mailbox-e2e@example.com' }).first();
    expect(await mail.locator('strong').textContent()).toBe('Welcome to Tallypad');
    expect(await mail.locator('pre').textContent()).toMatch(/within 10 minutes: [A-Z0-9]{6}/);
    await context.close();
  });

  it('shows the links in mails as links that open', async () => {
    const { context, page } = await newPage();
    // The time in the address keeps a repeated run against the same service from meeting an
    // account that already exists.
    const email = `mailbox-links-${Date.now()}@example.com`;
    await createAccount(syncUrl(), config.app_id, config.app_key, email);
    await page.goto(`${syncUrl()}/forgot/`);
    await page.getByLabel('Email').fill(email);
    await page.getByRole('button', { name: 'Send link' }).click();
    await page.goto(`${syncUrl()}/dev/mailbox`);
    const mail = page.locator('.mail', { hasText: email }).first();
    const link = mail.getByRole('link', { name: /\/reset\/\?token=/ });
    expect(await link.getAttribute('href')).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/reset\/\?token=[\w-]+$/,
    );
    await link.click();
    await page.getByRole('heading', { name: 'Choose a new password' }).waitFor();

    // This puts a second mail for the same address in the mailbox, after the reset mail. The
    // lookup below takes the first match, so it relies on the newest mail being listed at the top.
    await fetch(`${syncUrl()}/account/request-signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: email }),
    });
    await page.goto(`${syncUrl()}/dev/mailbox`);
    const appLink = page
      .locator('.mail', { hasText: email })
      .first()
      .getByRole('link', { name: /^tallypad:\/\/login\?/ });
    expect(await appLink.getAttribute('href')).toMatch(
      /^tallypad:\/\/login\?email=[^&]+&token=[\w-]+$/,
    );
    await context.close();
  });

  it('serves a published note as text, markup shown and not run', async () => {
    const token = await createAccount(
      syncUrl(),
      config.app_id,
      config.app_key,
      'publish-e2e@example.com',
    );
    const c = await WireClient.open(wsUrl());
    await c.init(0, 'note', token, config.app_id);
    // The script is a probe: had it run, the page title would be "ran" and not the note's first
    // line.
    const content = 'Hello <b>world</b>\n<script>document.title = "ran"</script>';
    await c.change(0, {
      o: 'M',
      id: 'p1',
      ccid: newCcid(),
      v: {
        content: { o: '+', v: content },
        systemTags: { o: '+', v: ['published'] },
        publishURL: { o: '+', v: '' },
      },
    });
    // The version named in this change is the one whose data holds the page's key, so it is the
    // version to ask for next.
    const rec = JSON.parse(await c.nextWith('0:c:'))[0];
    c.send(`0:e:p1.${rec.ev}`);
    // The reply repeats the requested id and version, then a newline, then the JSON. Waiting for
    // the newline too keeps version 1 from matching a reply for version 12.
    const key = JSON.parse(await c.nextWith(`0:e:p1.${rec.ev}\n`)).data.publishURL;
    await c.close();

    const { context, page } = await newPage();
    await page.goto(`${syncUrl()}/p/${key}`);
    expect(await page.title()).toBe('Hello <b>world</b>');
    expect(await page.locator('article').innerText()).toBe(content);
    // Matching text alone would not rule out a parsed tag elsewhere in the article, so the absence
    // of a b element is checked as well.
    expect(await page.locator('article b').count()).toBe(0);
    await context.close();
  });

  it('shows a published Markdown checklist with each box at the start of its line', async () => {
    const token = await createAccount(
      syncUrl(),
      config.app_id,
      config.app_key,
      'publish-md-e2e@example.com',
    );
    const c = await WireClient.open(wsUrl());
    await c.init(0, 'note', token, config.app_id);
    await c.change(0, {
      o: 'M',
      id: 'p2',
      ccid: newCcid(),
      v: {
        content: { o: '+', v: 'Shopping **list**\n\n- [x] milk\n- [ ] eggs' },
        systemTags: { o: '+', v: ['published', 'markdown'] },
        publishURL: { o: '+', v: '' },
      },
    });
    const rec = JSON.parse(await c.nextWith('0:c:'))[0];
    c.send(`0:e:p2.${rec.ev}`);
    const key = JSON.parse(await c.nextWith(`0:e:p2.${rec.ev}\n`)).data.publishURL;
    await c.close();

    const { context, page } = await newPage();
    await page.goto(`${syncUrl()}/p/${key}`);
    // The title comes from the rendered first line: "Shopping **list**" loses its asterisks.
    expect(await page.title()).toBe('Shopping list');
    // The measuring runs inside the page, where the elements live, and hands back plain values
    // that can cross to the test.
    const rows = await page.locator('li.task-list-item').evaluateAll((items) =>
      items.map((li) => {
        const box = li.querySelector('input')!.getBoundingClientRect();
        // The words after the box may be a bare text node, which has no rectangle of its own, so a
        // range around them is measured instead.
        const text = document.createRange();
        text.selectNodeContents(li.lastChild!);
        const words = text.getBoundingClientRect();
        // Two spans share a row when they overlap vertically. A box from 10 to 23 beside words
        // from 8 to 26 passes, as 23 > 8 and 10 < 26; a box from 30 to 43 fails, as 30 is not
        // above 26.
        return {
          checked: li.querySelector('input')!.checked,
          beforeText: box.right <= words.left,
          sameRow: box.bottom > words.top && box.top < words.bottom,
          width: box.width,
        };
      }),
    );
    expect(rows.map((r) => r.checked)).toEqual([true, false]);
    for (const row of rows) {
      expect(row).toMatchObject({ beforeText: true, sameRow: true });
      // A box stretched wide could still end left of its words, so its width is limited
      // separately.
      expect(row.width).toBeLessThan(30);
    }
    await context.close();
  });

  it('sends a verification link from the verify-email page', async () => {
    await createAccount(syncUrl(), config.app_id, config.app_key, 'verify-e2e@example.com');
    const { context, page } = await newPage();
    // Base64 can contain "/", "+" and "=", which have meanings of their own in an address. This
    // one is made from 22 characters, so it ends in "==", sent as "%3D%3D".
    await page.goto(
      `${syncUrl()}/account/verify-email/${encodeURIComponent(btoa('verify-e2e@example.com'))}`,
    );
    expect(await page.locator('strong').textContent()).toBe('verify-e2e@example.com');
    await page.getByRole('button', { name: 'Send verification link' }).click();
    // The heading is polled because the answer replaces the form some time after the click.
    await expect.poll(() => page.locator('h1').textContent()).toBe('Check your inbox');
    await context.close();
  });
});
