import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: ROOT });

/** The import rule's messages for one import written in a file at `file`. */
async function refusals(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import x from '${source}';\nexport default x;\n`, {
    filePath: path.join(ROOT, file),
  });
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => m.message.replace(/^.*pattern\. /, ''));
}

describe('the page’s import rules', () => {
  it.each([
    ['lib/state/a.ts', '../search', /the state may not import .*search and sync/],
    ['lib/sync/deep/a.ts', '../../frame', /may not import .*the frame/],
    ['lib/note-list/a.tsx', '../boot', /may not import the frame, boot|may not import boot/],
    ['lib/frame/a.ts', '../state/types', /lib\/state has an index\.ts/],
    ['lib/frame/x/a.ts', '../../note-links/link-text', /lib\/note-links has an index\.ts/],
    ['lib/state/a.ts', 'react', /knows nothing of React/],
    ['lib/utils/a.ts', 'node:fs', /no Node built-ins/],
    ['lib/frame/a.ts', '../../server/main', /never imports the host or the service/],
  ])('%s may not import %s', async (file, source, why) => {
    const messages = await refusals(file, source);
    expect(messages).toEqual([expect.stringMatching(why)]);
  });

  it.each([
    ['lib/frame/a.ts', '../state'],
    ['lib/frame/a.ts', '../state/index.ts'],
    // A sub-folder with an index of its own is a front door too.
    ['lib/boot/a.ts', '../state/persistence'],
    ['lib/boot/a.ts', '../frame/app.css'],
    // Inside its own folder a file reaches anything.
    ['lib/state/reducers/a.ts', '../types'],
    ['lib/sync/a.ts', '../state'],
    ['lib/state/a.test.ts', '../search'],
  ])('%s may import %s', async (file, source) => {
    expect(await refusals(file, source)).toEqual([]);
  });
});

describe('the service’s import rules', () => {
  it.each([
    ['server/store/sqlite/x.ts', '../../http/index.ts', /storage may not import server\/http/],
    ['server/store/postgres/x.ts', '../../sync/index.ts', /storage may not import .*the services/],
    ['server/store/x.ts', '../accounts/index.ts', /storage may not import .*the services/],
    ['server/store/sqlite/x.ts', '../../index.ts', /may not import server\/index\.ts/],
    ['server/http/x.ts', '../store/sqlite/index.ts', /may not reach past server\/store\/index\.ts/],
    ['server/http/x.ts', '../store/postgres/store.ts', /may not reach past server\/store\/index/],
    ['server/http/deep/x.ts', '../../store/types.ts', /may not reach past server\/store\/index/],
    ['server/sync/x.ts', '../store/sqlite/store.ts', /may not reach past server\/store\/index/],
    ['server/accounts/x.ts', '../http/index.ts', /the services .* may not import server\/http/],
    ['server/mail/x.ts', '../index.ts', /may not import server\/index\.ts or main\.ts/],
    ['server/files/postgres.ts', '../http/respond.ts', /may not import server\/http/],
    // Each block keeps the program's own rules.
    ['server/http/x.ts', '../../desktop/main.ts', /neither the host nor a dev script/],
    ['server/store/sqlite/x.ts', '../../../scripts/postgres.mjs', /neither the host nor a dev/],
  ])('%s may not import %s', async (file, source, why) => {
    const messages = await refusals(file, source);
    expect(messages).toEqual([expect.stringMatching(why)]);
  });

  it.each([
    ['server/http/x.ts', '../store/index.ts'],
    ['server/http/x.ts', '../sync/index.ts'],
    ['server/sync/x.ts', '../accounts/index.ts'],
    ['server/store/x.ts', './sqlite/index.ts'],
    ['server/store/postgres/x.ts', '../types.ts'],
    ['server/store/postgres/x.ts', '../sqlite/index.ts'],
    // The files engines work on the store engine's own connection.
    ['server/files/postgres.ts', '../store/postgres/transaction.ts'],
    ['server/index.ts', './store/sqlite/index.ts'],
    ['server/http/x.test.ts', '../index.ts'],
  ])('%s may import %s', async (file, source) => {
    expect(await refusals(file, source)).toEqual([]);
  });
});
