// The command line's answers to a database it cannot use, and its operator commands, as a
// person running them sees them.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function run(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts'), ...args],
      { timeout: 30_000, env: { ...process.env, TALLYPAD_DATABASE_URL: '' } },
      (err, stdout, stderr) =>
        resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

describe('the command line', () => {
  it('stops with one line, without the password, when the database cannot be reached', async () => {
    const port = await freePort();
    const url = `postgres://tallypad:hunter2secret@127.0.0.1:${port}/notes`;
    const { code, stderr } = await run(['--port', '0', '--data-dir', dir, '--database', url]);
    expect(code).toBe(1);
    expect(stderr).toBe(
      `The sync service could not start: cannot use the database postgres://tallypad@127.0.0.1:${port}/notes: connection refused: is PostgreSQL running and listening there?\n`,
    );
  });

  it.each([
    [['backup'], /backup needs the file to write/],
    [
      ['backup', `${dir}/copy.sqlite`, '--data-dir', `${dir}/none`],
      /^The backup failed: there is no database in/,
    ],
    [['migrate', '--data-dir', dir], /migrate needs the PostgreSQL database/],
  ])('answers %j with what is wrong', async (args, message) => {
    const { code, stderr } = await run(args);
    expect(code).not.toBe(0);
    expect(stderr).toMatch(message);
    expect(stderr).not.toMatch(/\n\s+at /);
  });
});
