// Text that arrives in one go as typed input (an input method's commit, dictation) rather than
// key by key: the editor takes it whole, without the page running out of stack.
import { afterAll, expect, it } from 'vitest';
import { closeBrowser, createAccount, dismissVerificationPrompt, openSignedIn } from './harness';

afterAll(closeBrowser);

type W = {
  state: { ui: { openedNote: string | null }; data: { notes: Map<string, { content: string }> } };
};

it('takes a long word put in at once, and goes on taking keys', async () => {
  const { context, page } = await openSignedIn(await createAccount());
  await dismissVerificationPrompt(page);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const content = () =>
    page.evaluate(() => {
      const s = (window as unknown as W).state;
      return s.data.notes.get(s.ui.openedNote ?? '')?.content ?? null;
    });
  await page.getByRole('button', { name: 'New Note' }).first().click();
  await page.locator('.note-content-editor-shell[data-view="full"] .monaco-editor').waitFor();
  await page.keyboard.type('Long word\n');
  const word = 'x'.repeat(600);
  await page.keyboard.insertText(word);
  await page.keyboard.type('!');
  await expect.poll(content).toBe(`Long word\n${word}!`);
  expect(errors).toEqual([]);
  await context.close();
});
