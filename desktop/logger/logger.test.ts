/*
 * Checks the logger folder through its index: which namespaces pass, how a line is laid out, how
 * level and namespace filter together, and how the log is archived. The line and filter tests use
 * a fixed date and an array as the sink, so whole strings can be compared. The archive tests work
 * on real files in a fresh temporary folder each, with MemoryShell recording the message boxes in
 * place of a screen.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MemoryShell } from '../shell/memory-shell.ts';
import {
  archiveFileName,
  createLoggerFactory,
  formatLine,
  getApplicationLogs,
  isNamespaceEnabled,
  levelFromEnv,
  silentLogger,
  zipContents,
} from './index.ts';

describe('debug namespaces', () => {
  // A wildcard counts only after a whole part, so "desk*" fails. ":*" passes because the shortest
  // prefix tried is the empty one, and "desktop:lib:archiver:*" fails because the longest prefix
  // tried stops one part short of the full name.
  it.each<[string[], boolean]>([
    [['*'], true],
    [['desktop:lib:archiver'], true],
    [['desktop:*'], true],
    [['desktop:lib:*'], true],
    [[':*'], true],
    [['desktop:lib:archiver:*'], false],
    [['desktop:updater'], false],
    [[''], false],
    [['desk*'], false],
  ])('%j enables desktop:lib:archiver: %s', (list, enabled) => {
    expect(isNamespaceEnabled('desktop:lib:archiver', list)).toBe(enabled);
  });
});

describe('log lines', () => {
  // Months count from 0, so this is 2 March. The single-digit parts show the padding, with 7 ms
  // written as 007.
  const at = new Date(2024, 2, 2, 9, 5, 3, 7);

  // The first five metas leave the line as it is, 0 and false included. A string meta is written
  // as JSON, so it keeps its quotes.
  it.each<[unknown, string]>([
    [undefined, '[2024-03-02 09:05:03.007] [desktop:app] [warn] hello'],
    [null, '[2024-03-02 09:05:03.007] [desktop:app] [warn] hello'],
    [false, '[2024-03-02 09:05:03.007] [desktop:app] [warn] hello'],
    [0, '[2024-03-02 09:05:03.007] [desktop:app] [warn] hello'],
    ['', '[2024-03-02 09:05:03.007] [desktop:app] [warn] hello'],
    [{ a: 1 }, '[2024-03-02 09:05:03.007] [desktop:app] [warn] hello{"a":1}'],
    [' there', '[2024-03-02 09:05:03.007] [desktop:app] [warn] hello" there"'],
  ])('meta %j', (meta, line) => {
    expect(
      formatLine({
        timestamp: at,
        namespace: 'desktop:app',
        level: 'warn',
        message: 'hello',
        meta,
      }),
    ).toBe(line);
  });

  it('puts an error stack on the following lines', () => {
    const err = new Error('boom');
    const line = formatLine({
      timestamp: at,
      namespace: 'n',
      level: 'error',
      message: 'failed',
      meta: err,
    });
    // Only the first two lines are compared, since the stack frames after them depend on where the
    // test runs.
    expect(line.split('\n')[0]).toBe('[2024-03-02 09:05:03.007] [n] [error] failed');
    expect(line.split('\n')[1]).toBe('Error: boom');
  });

  it('filters by level and debug namespaces; options override the defaults', () => {
    const lines: string[] = [];
    // The sink collects finished lines, and the defaults let debug through for desktop namespaces
    // only if the level allows it.
    const make = createLoggerFactory(
      { write: (_level, line) => lines.push(line) },
      { level: 'info', enabledNamespaces: ['desktop:*'] },
      () => at,
    );
    const log = make('desktop:app');
    log.debug('hidden by level');
    log.info('shown');
    // Overrides only the level; the enabled namespaces still come from the defaults.
    const verbose = make('desktop:app', { level: 'debug' });
    verbose.debug('shown debug');
    make('other', { level: 'debug' }).debug('hidden by namespace');
    // The namespace list is consulted for debug lines alone, so an error from an unlisted
    // namespace is written.
    make('other', { level: 'debug' }).error('errors always pass');
    // Cuts the timestamp: 23 characters, two brackets and a space make 26.
    expect(lines.map((l) => l.slice(26))).toEqual([
      '[desktop:app] [info] shown',
      '[desktop:app] [debug] shown debug',
      '[other] [error] errors always pass',
    ]);
  });

  // "verbose" is not among the four levels, so it falls back to warn just as an unset value does.
  it.each([
    [undefined, 'warn'],
    ['debug', 'debug'],
    ['verbose', 'warn'],
  ])('LOG_LEVEL %j gives %s', (value, level) => {
    expect(levelFromEnv(value)).toBe(level);
  });
});

describe('log archive', () => {
  it('names the archive by local time with two-digit parts', () => {
    expect(archiveFileName(new Date(2024, 2, 2, 9, 5, 3, 7))).toBe(
      'tallypad-2024-03-02T09.05.03.07.zip',
    );
    // Three-digit milliseconds are kept whole, as two digits are a minimum and not a limit.
    expect(archiveFileName(new Date(2024, 11, 31, 23, 59, 59, 123))).toBe(
      'tallypad-2024-12-31T23.59.59.123.zip',
    );
  });

  it('zips the log as tallypad.log onto the desktop and says so', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tallypad-logs-'));
    const logPath = path.join(dir, 'tallypad-main.log');
    writeFileSync(logPath, 'line one\nline two\n');
    const shell = new MemoryShell();
    await getApplicationLogs(null, {
      showMessageBox: (w, o) => shell.showMessageBox(w, o),
      desktopDir: dir,
      logPath,
      supportAddress: 'help@example.com',
      version: '1.2.3',
      // The fixed clock makes the archive's name known in advance, so it can be opened below.
      now: () => new Date(2024, 2, 2, 9, 5, 3, 7),
      log: silentLogger,
    });
    const zip = unzipSync(readFileSync(path.join(dir, 'tallypad-2024-03-02T09.05.03.07.zip')));
    // The entry has its own fixed name, not that of the file on disk, which is tallypad-main.log.
    expect(Object.keys(zip)).toEqual(['tallypad.log']);
    expect(strFromU8(zip['tallypad.log'])).toBe('line one\nline two\n');
    expect(shell.messageBoxes[0].options).toMatchObject({
      title: 'Application logs saved to your desktop',
      message: 'Application logs saved to your desktop\n\ntallypad-2024-03-02T09.05.03.07.zip',
      detail: 'For help with an issue, please contact help@example.com and share your logs.',
      buttons: ['OK'],
    });
  });

  // The path names a file that was never written, so the read stream fails while the output stream
  // is being opened.
  it('reports a log that cannot be read in an error box and leaves no partial archive', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tallypad-logs-'));
    const shell = new MemoryShell();
    const warnings: string[] = [];
    await getApplicationLogs(null, {
      showMessageBox: (w, o) => shell.showMessageBox(w, o),
      desktopDir: dir,
      logPath: path.join(dir, 'missing.log'),
      supportAddress: 'help@example.com',
      version: '1.2.3',
      now: () => new Date(2024, 2, 2, 9, 5, 3, 7),
      log: { ...silentLogger, warn: (m) => warnings.push(m) },
    });
    expect(warnings[0]).toMatch(/^Unexpected error: /);
    const box = shell.messageBoxes[0].options;
    expect(box.title).toBe('Error getting application logs');
    expect(box.detail).toMatch(
      /^Please contact help@example.com and mention the error details below:\n\n/,
    );
    // The version goes out as JSON at the very end of the detail, after the error's stack.
    expect(box.detail).toMatch(/\n\nSystem info: \{"version":"1.2.3"\}$/);
    // Needs no extra wait: zipContents removes the file before it calls back, and the box is shown
    // only after that.
    expect(() => readFileSync(path.join(dir, 'tallypad-2024-03-02T09.05.03.07.zip'))).toThrow();
  });

  // The parent folders do not exist and a write stream does not create them, so opening the output
  // fails.
  it('zipContents calls back with an error for a destination that cannot be written', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tallypad-logs-'));
    writeFileSync(path.join(dir, 'a.log'), 'x');
    // The promise's resolve serves as the callback, so a success would arrive as null and fail the
    // check below.
    const err = await new Promise<Error | null>((resolve) =>
      zipContents(
        path.join(dir, 'a.log'),
        path.join(dir, 'no', 'such', 'dir.zip'),
        resolve,
        silentLogger,
      ),
    );
    expect(err).toBeInstanceOf(Error);
  });
});
