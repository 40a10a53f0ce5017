/*
 * Drives a ManualUpdater against a release feed on loopback and a shell kept in memory, then
 * compares the message boxes, opened pages, log lines and emitted events with what is expected.
 * One server serves the whole file, so its routes and recorded requests are emptied before each
 * test, and a test registers its routes before it starts a check. Background checks are awaited
 * through events, which have to be subscribed to before `ping`; checks asked for by the user are
 * awaited through the updater's own `showing` flag, because they end only when the dialog side is
 * done.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig } from '../config.ts';
import { createPlatform } from '../detect/platform.ts';
import type { Logger } from '../logger/index.ts';
import { MemoryShell } from '../shell/memory-shell.ts';
import type { PlatformName } from '../shell/types.ts';
import { FEED_LIMITS } from './lib/feed.ts';
import type { UpdaterDeps } from './lib/updater.ts';
import { ManualUpdater } from './manual-updater.ts';
import { body, feedListing, json, startFeedServer, type FeedServer } from './test/feed-server.ts';

let server: FeedServer;
beforeAll(async () => {
  server = await startFeedServer();
});
afterAll(() => server.close());
// Both collections are emptied in place, because the server's request handler holds the same Map
// and array. A route left over from an earlier test would answer where a later one counts on a
// 404.
beforeEach(() => {
  server.routes.clear();
  server.requests.length = 0;
});

/**
 * The default answer 1 is Cancel, so a test that does not care about the dialog opens no page.
 * Answer 0 is the confirm button and 2 the release notes.
 */
function setup(options: { version?: string; platform?: PlatformName; answer?: number } = {}) {
  const shell = new MemoryShell({ messageBoxResponse: () => options.answer ?? 1 });
  const lines: string[] = [];
  const log: Logger = {
    error: (m) => lines.push(`error ${m}`),
    warn: (m) => lines.push(`warn ${m}`),
    // The found version reaches `info` as a second argument, so it is joined to the line here;
    // `error` and `warn` keep the message alone.
    info: (m, meta) => lines.push(`info ${m}${meta ? ` ${String(meta)}` : ''}`),
    debug: () => undefined,
  };
  const config = buildConfig({}, { version: options.version ?? '1.2.3' }, {}).updater;
  // The port is known only once the server listens, so the address is filled in per test and not
  // in a constant.
  config.apiUrl = server.url('/feed');
  // The test feed is plain http on loopback, as a development run's.
  config.allowLoopbackHttp = true;
  const deps: UpdaterDeps = {
    shell,
    platform: createPlatform(options.platform ?? 'linux'),
    appName: 'Tallypad',
    version: options.version ?? '1.2.3',
    config,
    log,
    // Runs the callback at once, so a delay requested through the deps costs the tests no time.
    setTimeout: (fn) => fn(),
  };
  const updater = new ManualUpdater(deps);
  const events: string[] = [];
  // Only names are kept, in the order they fire, which lets a test compare the whole sequence,
  // such as a single "end".
  for (const e of ['update-available', 'update-not-available', 'error', 'end'])
    updater.on(e, () => events.push(e));
  return { shell, updater, lines, events };
}

function serveRelease(version: string) {
  // The listing gives a relative address, which resolves against `/feed` to `/latest.yml`, the
  // route set next.
  server.routes.set('/feed', json(feedListing('latest.yml')));
  server.routes.set('/latest.yml', body(200, `version: ${version}\npath: x.tar.gz\n`));
}

/** Resolves once the updater has given its answer to a check. */
const answered = (updater: ManualUpdater) =>
  new Promise<string>((resolve) => {
    // Whichever event comes first settles the promise. Events are not replayed, so this must be
    // called before `ping`.
    for (const e of ['update-available', 'update-not-available', 'error'])
      updater.once(e, () => resolve(e));
  });

describe('dialog texts', () => {
  // Macro names match in any letter case and may repeat; a name that is not a macro, and `$&`,
  // come through unchanged.
  it.each([
    ['{name} {newVersion} for {currentVersion}', 'Tallypad 2.0.0 for 1.2.3'],
    ['{NAME} {NewVersion} {currentversion}', 'Tallypad 2.0.0 1.2.3'],
    ['{name}{name}', 'TallypadTallypad'],
    ['{other} $& {name}', '{other} $& Tallypad'],
  ])('expands %j', (text, expected) => {
    const { updater } = setup();
    updater.setVersion('2.0.0');
    expect(updater.expandMacros(text)).toBe(expected);
  });

  // Only the first "&" is doubled, and only on Windows: "A & B & C" becomes "A && B & C".
  it.each([
    ['win32', 'Update & Restart', 'Update && Restart'],
    ['win32', 'A & B & C', 'A && B & C'],
    ['linux', 'Update & Restart', 'Update & Restart'],
    ['darwin', 'Update & Restart', 'Update & Restart'],
  ] as const)('on %s shows %j as %j', (platform, label, expected) => {
    expect(setup({ platform }).updater.sanitizeButtonLabel(label)).toBe(expected);
  });

  it('asks to download, and a second notify while the dialog is open does nothing', async () => {
    const { shell, updater, events } = setup({ answer: 0 });
    updater.setVersion('2.0.0');
    // The first call sets `_hasPrompted` before it awaits the box, so the second returns at once
    // and emits no "end". The flag is cleared when the dialog closes, which is why a later
    // `notify` opens a second box.
    await Promise.all([updater.notify(), updater.notify()]);
    expect(shell.messageBoxes).toHaveLength(1);
    expect(shell.messageBoxes[0].options).toMatchObject({
      title: 'Update Available',
      message: 'A new version of Tallypad is available!',
      detail:
        'Tallypad 2.0.0 is now available — you have 1.2.3. Would you like to download it now?',
      buttons: ['Download', 'Cancel', 'Release notes'],
    });
    expect(shell.opened).toEqual(['https://tallypad.invalid/download']);
    expect(events).toEqual(['end']);
    await updater.notify();
    expect(shell.messageBoxes).toHaveLength(2);
  });

  it.each([
    [1, []],
    [2, ['https://tallypad.invalid/releases']],
  ])('answer %i opens %j', async (answer, opened) => {
    const { shell, updater } = setup({ answer });
    await updater.notify();
    expect(shell.opened).toEqual(opened);
  });
});

describe('background check', () => {
  // The order is semver's, not the alphabet's: 1.10.0 is above 1.9.9, and 1.2.3-beta.1 is below
  // 1.2.3. The short "2.0" must already be completed when it reaches `gt`, which throws on a
  // version of two parts.
  it.each([
    ['1.2.3', '1.2.4', 'update-available'],
    ['1.2.3', '1.10.0', 'update-available'],
    ['1.2.3', '2.0', 'update-available'],
    ['1.2.3-beta.1', '1.2.3', 'update-available'],
    ['1.2.3', '1.2.3', 'update-not-available'],
    ['1.2.3', '1.2.3-beta.2', 'update-not-available'],
    ['1.10.0', '1.9.9', 'update-not-available'],
  ])('running %s, feed %s: %s', async (running, offered, expected) => {
    serveRelease(offered);
    const { updater } = setup({ version: running });
    const answer = answered(updater);
    updater.ping();
    expect(await answer).toBe(expected);
  });

  it('names the running version in its requests, follows redirects and logs what it found', async () => {
    server.routes.set('/feed', json(feedListing('/moved/latest.yml')));
    server.routes.set('/moved/latest.yml', body(302, '', { location: '/cdn/latest.yml' }));
    server.routes.set('/cdn/latest.yml', body(200, 'version: 3.1.0\n'));
    const { updater, lines } = setup();
    const answer = answered(updater);
    updater.ping();
    expect(await answer).toBe('update-available');
    expect(updater._version).toBe('3.1.0');
    // Three requests for one check: the feed, the address it lists and the redirect's target. The
    // user agent has to be repeated on the redirected request as well.
    expect(server.requests.map((r) => [r.path, r.userAgent])).toEqual([
      ['/feed', 'Tallypad/1.2.3'],
      ['/moved/latest.yml', 'Tallypad/1.2.3'],
      ['/cdn/latest.yml', 'Tallypad/1.2.3'],
    ]);
    expect(lines).toContain('info New update is available, prompting user to update to 3.1.0');
  });

  // Each level repeats the one below nine times, so these six short lines stand for 9^6 = 531,441
  // entries once the aliases are expanded. The reader has to refuse the text, not build the list.
  const bomb =
    'a: &a [x, x, x, x, x, x, x, x, x]\n' +
    'b: &b [*a, *a, *a, *a, *a, *a, *a, *a, *a]\n' +
    'c: &c [*b, *b, *b, *b, *b, *b, *b, *b, *b]\n' +
    'd: &d [*c, *c, *c, *c, *c, *c, *c, *c, *c]\n' +
    'e: &e [*d, *d, *d, *d, *d, *d, *d, *d, *d]\n' +
    'version: [*e, *e, *e, *e, *e, *e, *e, *e, *e]\n';
  // A null third column registers no `/latest.yml` route; "gone.yml" has none either, so the
  // server's own 404 answers it. The patterns differ by stage, so a row cannot pass because an
  // earlier step failed.
  it.each([
    ['a feed that answers 500', body(500, 'down'), null, /Release feed answered 500/],
    ['a feed that is not JSON', body(200, '<html>'), null, /not JSON/],
    ['assets that are not a list', json({ assets: 'latest.yml' }), null, /no assets list/],
    ['a feed that is a list', json([]), null, /not an object/],
    ['no latest.yml', json({ assets: [{ name: 'x.tar.gz' }] }), null, /lists no latest.yml/],
    ['latest.yml answering 404', json(feedListing('gone.yml')), null, /latest.yml answered 404/],
    ['a bad version', json(feedListing('latest.yml')), 'version: banana\n', /not a semantic/],
    ['no version', json(feedListing('latest.yml')), 'path: x\n', /not a semantic/],
    ['a YAML bomb', json(feedListing('latest.yml')), bomb, /not readable/],
  ])('%s ends in "error" with a log line', async (_name, feed, yml, logged) => {
    server.routes.set('/feed', feed);
    if (yml !== null) server.routes.set('/latest.yml', body(200, yml));
    const { updater, lines } = setup();
    const answer = answered(updater);
    updater.ping();
    expect(await answer).toBe('error');
    // Comparing the whole filtered list also fails when one problem is logged twice.
    expect(lines.filter((l) => l.startsWith('error'))).toEqual([expect.stringMatching(logged)]);
  });

  it('gives up on a feed that never answers', async () => {
    // This route never ends its response, so only the time limit can finish the check.
    server.routes.set('/feed', () => undefined);
    // FEED_LIMITS is shared by every check in this process, so the short limit is undone in
    // `finally` even when an expectation fails.
    const saved = FEED_LIMITS.timeoutMs;
    FEED_LIMITS.timeoutMs = 200;
    try {
      const { updater, lines } = setup();
      const answer = answered(updater);
      updater.ping();
      expect(await answer).toBe('error');
      expect(lines).toEqual([expect.stringMatching(/^error Update check failed/)]);
    } finally {
      FEED_LIMITS.timeoutMs = saved;
    }
  });
});

describe('check asked for by the user', () => {
  // `showing` is set synchronously by `pingAndShowProgress` and cleared by its `onEnd`, so polling
  // right after the call cannot end too early. It is private, hence the cast.
  const ended = (updater: ManualUpdater) =>
    new Promise<void>((resolve) => {
      const poll = () =>
        (updater as unknown as { showing: boolean }).showing ? setTimeout(poll, 5) : resolve();
      poll();
    });

  it.each([
    [
      'up to date',
      '1.2.3',
      'You’re up to date!',
      'Tallypad 1.2.3 is currently the newest version available.',
    ],
    [
      'newer release',
      '1.3.0',
      'A new version of Tallypad is available!',
      'Tallypad 1.3.0 is now available — you have 1.2.3. Would you like to download it now?',
    ],
  ])(
    '%s: the checking window closes and one answer shows',
    async (_name, offered, message, detail) => {
      serveRelease(offered);
      const { shell, updater } = setup();
      updater.pingAndShowProgress();
      // Looked at before anything is awaited, so no reply can have arrived yet and the window must
      // still be open.
      expect(shell.progressWindows[0]).toMatchObject({
        options: { title: 'Update Tallypad', text: 'Checking for Updates…' },
        closed: false,
      });
      await ended(updater);
      // One more turn of the event loop gives a surplus answer the chance to appear before the
      // boxes are counted.
      await new Promise((r) => setImmediate(r));
      expect(shell.progressWindows[0].closed).toBe(true);
      expect(shell.messageBoxes.map((b) => [b.options.message, b.options.detail])).toEqual([
        [message, detail],
      ]);
    },
  );

  // An empty assets list is a valid reply, but `check` turns the missing release into a FeedError,
  // so the user gets the same answer as for a failing feed.
  it.each([
    ['a failing feed', body(500, 'down')],
    ['a feed without latest.yml', json({ assets: [] })],
  ])('%s ends in "Something went wrong!"', async (_name, feed) => {
    server.routes.set('/feed', feed);
    const { shell, updater } = setup();
    updater.pingAndShowProgress();
    await ended(updater);
    expect(shell.progressWindows[0].closed).toBe(true);
    expect(shell.messageBoxes.map((b) => b.options)).toEqual([
      expect.objectContaining({
        message: 'Something went wrong!',
        detail: 'Please try again later.',
        buttons: ['OK'],
      }),
    ]);
  });

  it('a second check shows one answer, not two', async () => {
    serveRelease('1.2.3');
    const { shell, updater } = setup();
    updater.pingAndShowProgress();
    await ended(updater);
    updater.pingAndShowProgress();
    await ended(updater);
    expect(shell.messageBoxes.map((b) => b.options.message)).toEqual([
      'You’re up to date!',
      'You’re up to date!',
    ]);
    // The one listener left is the recorder added by `setup`. Listeners of a finished check must
    // be gone, or the first check's would answer the second one too.
    expect(updater.listenerCount('update-not-available')).toBe(1);
  });
});
