// Files in notes as a person adds them: Insert → Image or File… from the note's actions, a pasted
// image, and a file dropped on the text. The note gets the address of the file's bytes, and the
// bytes reach the service in the background.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { config } from '../lib/config.ts';
import { crc32 } from '../lib/utils/crc32.ts';
import {
  closeBrowser,
  createAccount,
  dismissVerificationPrompt,
  openSignedIn,
  syncUrl,
} from './harness';

afterAll(closeBrowser);

interface W {
  state: {
    ui: { openedNote: string | null };
    data: { notes: Map<string, { content: string }> };
  };
}

/** A small real PNG, one a browser decodes. */
function png(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(0, Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(4, 0);
  ihdr.writeUInt32BE(4, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(4 * 13))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const openedContent = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as W).state;
    return s.data.notes.get(s.ui.openedNote ?? '')?.content ?? '';
  });

/** The size the service holds the file at from this account, or null while it has none. */
async function held(token: string, hash: string): Promise<string | null> {
  const res = await fetch(`${syncUrl()}/1/${config.app_id}/files/${hash}`, {
    method: 'HEAD',
    headers: { authorization: `Bearer ${token}` },
  });
  return res.status === 200 ? res.headers.get('content-length') : null;
}

async function newNote(page: Page, text: string) {
  await page.getByRole('button', { name: 'New Note' }).first().click();
  await page.locator('.note-content-editor .monaco-editor').waitFor();
  await page.keyboard.type(text);
  await expect.poll(() => openedContent(page)).toBe(text);
}

describe('files in a note', () => {
  it('takes a file from Insert → Image or File…, a pasted image and a dropped file', async () => {
    const account = await createAccount();
    const { context, page } = await openSignedIn(account);
    await dismissVerificationPrompt(page);
    await newNote(page, 'Trip\n');

    // From the note's actions, through the system's file chooser.
    const report = Buffer.from('%PDF-1.4 the report\n');
    await page
      .getByRole('toolbar', { name: 'Note toolbar' })
      .getByRole('button', { name: 'Actions' })
      .click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Insert Image or File…' }).click(),
    ]);
    await chooser.setFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: report });
    const reportLink = `[report.pdf](tallypad://file/${sha256(report)} "20 B")`;
    await expect.poll(() => openedContent(page)).toBe(`Trip\n${reportLink}`);

    // A pasted image: the clipboard holds the picture, Ctrl+V puts it at the caret.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: syncUrl() });
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.evaluate(
      async (bytes) => {
        const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      },
      [...png()],
    );
    await page.keyboard.press('Control+v');
    // The browser hands the picture over encoded anew, so its hash is read from the note.
    const imageLink = /\n!\[[^\]]*\]\(tallypad:\/\/file\/([0-9a-f]{64})\)$/;
    await expect.poll(() => openedContent(page)).toMatch(imageLink);
    const imageHash = imageLink.exec(await openedContent(page))![1];

    // A file dropped on the text.
    const notes = Buffer.from('dropped notes');
    const lines = page.locator('.note-content-editor .view-lines');
    const box = (await lines.boundingBox())!;
    const transfer = await page.evaluateHandle(
      (bytes) => {
        const dt = new DataTransfer();
        dt.items.add(new File([new Uint8Array(bytes)], 'notes.txt', { type: 'text/plain' }));
        return dt;
      },
      [...notes],
    );
    const at = { clientX: box.x + 5, clientY: box.y + 5, dataTransfer: transfer };
    await lines.dispatchEvent('dragover', at);
    await lines.dispatchEvent('drop', at);
    await expect
      .poll(() => openedContent(page))
      .toContain(`[notes.txt](tallypad://file/${sha256(notes)} "13 B")`);

    // Each went up to the service in the background.
    for (const bytes of [report, notes])
      await expect
        .poll(() => held(account.token, sha256(bytes)), { timeout: 15_000 })
        .toBe(String(bytes.length));
    await expect.poll(() => held(account.token, imageHash), { timeout: 15_000 }).not.toBeNull();

    // Marked Markdown and published from the first device.
    const actions = page
      .getByRole('toolbar', { name: 'Note toolbar' })
      .getByRole('button', { name: 'Actions' });
    await actions.click();
    await page.getByRole('switch', { name: 'Markdown' }).click();
    await page.getByRole('switch', { name: 'Publish' }).click();
    await page.keyboard.press('Escape');
    const id = await page.evaluate(() => (window as unknown as W).state.ui.openedNote!);
    const key = async () =>
      page.evaluate(
        (i) =>
          (
            window as unknown as { state: { data: { notes: Map<string, { publishURL: string }> } } }
          ).state.data.notes.get(i)?.publishURL ?? '',
        id,
      );
    await expect.poll(key, { timeout: 20_000 }).not.toBe('');

    // A second device of the account sees the picture in the preview, fetched from the service.
    const other = await openSignedIn(account);
    await dismissVerificationPrompt(other.page);
    // The note opens there as the one on top of the list; its preview is a click away.
    await other.page.waitForFunction((i) => (window as unknown as W).state.ui.openedNote === i, id);
    if ((await other.page.locator('.note-preview').count()) === 0)
      await other.page
        .getByRole('toolbar', { name: 'Note toolbar' })
        .getByRole('button', { name: 'Preview' })
        .click();
    const picture = other.page.locator('.note-preview img');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), {
        timeout: 20_000,
      })
      .toBe(4);
    expect(await other.page.locator('.note-preview a', { hasText: 'report.pdf' }).count()).toBe(1);

    // And the published page draws it from its own address, for anyone.
    const reader = await other.context.browser()!.newContext();
    const pub = await reader.newPage();
    await pub.goto(`${syncUrl()}/p/${await key()}`);
    await expect
      .poll(() => pub.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(4);
    await reader.close();
    await other.context.close();
    await context.close();
  });
});
