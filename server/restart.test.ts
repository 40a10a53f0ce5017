// A service killed with SIGKILL mid-stream keeps every change it acknowledged, and after a restart
// the same change versions still work for catch-up; one told to stop with SIGTERM stops promptly.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createAccount, newCcid, WireClient } from './testing/wire.ts';

const APP = 'kill-app';
const KEY = 'kill-key';
/**
 * Shared by every launch, so the second service opens what the killed one left on disk.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-kill-'));
const children: ChildProcess[] = [];

/**
 * Runs the real service as a child process. Port 0 lets the system choose a free port, so the
 * address is known only from the line the service prints. Fails after 15 seconds or on an early
 * exit, with the output so far in the error.
 */
function launch(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'main.ts'),
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data-dir',
      dir,
      '--app-id',
      APP,
      '--api-key',
      KEY,
      // The account is confirmed through the development mailbox.
      '--dev',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 15000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // Once the promise has resolved this reject has no effect, so a later kill does not fail the
    // test.
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
}

const wsUrl = (url: string) => `${url.replace(/^http/, 'ws')}/sock/1/${APP}/websocket`;
/**
 * Call it before sending the signal, or the exit event may already have passed. It resolves to the
 * exit code, which is null when a signal ended the process.
 */
const killed = (child: ChildProcess) => new Promise((resolve) => child.once('exit', resolve));

afterAll(() => {
  // A child ended by a signal keeps a null exitCode, so both fields must be null for it to count
  // as running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('kill and restart', () => {
  it('keeps every acknowledged change and the change versions across SIGKILL', async () => {
    const first = await launch();
    const token = await createAccount(first.url, APP, KEY, 'kill@example.com');
    const c = await WireClient.open(wsUrl(first.url));
    await c.init(0, 'note', token, APP);
    c.send('0:i:1:::10');
    // The position before the burst; the restarted service is asked for everything after it.
    const startCv = JSON.parse(await c.nextWith('0:i:')).current as string;

    // A burst of changes; the kill lands while later ones may still be in flight.
    const acked: Record<string, unknown>[] = [];
    c.ws.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('0:c:'))
        acked.push(...(JSON.parse(text.slice(4)) as Record<string, unknown>[]));
    });
    // 200 edits over 20 ids, ten each: 'k0' gets edits 0, 20 and so on up to 180.
    for (let i = 0; i < 200; i++)
      c.send(
        `0:c:${JSON.stringify({ o: 'M', id: `k${i % 20}`, ccid: newCcid(), d: { content: `edit ${i}` } })}`,
      );
    // Waits for at least 60 acknowledged changes, so the kill has something to lose.
    while (acked.length < 60) await new Promise((r) => setTimeout(r, 5));
    const exit = killed(first.child);
    first.child.kill('SIGKILL');
    await exit;
    // A copy, because the listener stays attached and could still add to the list.
    const snapshot = [...acked];
    await c.close();

    const second = await launch();
    const d = await WireClient.open(wsUrl(second.url));
    expect(await d.init(0, 'note', token, APP)).toBe('kill@example.com');
    d.send(`0:cv:${startCv}`);
    const replay: Record<string, unknown>[] = [];
    // The replay may come in several messages, and may hold more than the snapshot: changes stored
    // whose acknowledgement never arrived. Hence the slice in the comparison.
    while (replay.length < snapshot.length)
      replay.push(...(JSON.parse(await d.nextWith('0:c:')) as Record<string, unknown>[]));
    // Every acknowledged change comes back, in order, with the same change version.
    expect(replay.slice(0, snapshot.length).map((r) => [r.id, r.ev, r.cv])).toEqual(
      snapshot.map((r) => [r.id, r.ev, r.cv]),
    );
    const last = snapshot[snapshot.length - 1];
    // Asks for the last acknowledged version itself, so the note's text is checked as well as the
    // list of changes.
    d.send(`0:e:${last.id}.${last.ev}`);
    expect(await d.nextWith(`0:e:${last.id}.${last.ev}\n`)).toContain('"content":"edit');
    await d.close();
    second.child.kill('SIGTERM');
    // Code 0 means the service handled the signal and exited by itself; a process ended by SIGTERM
    // would give null.
    expect(await killed(second.child)).toBe(0);
  }, 40000);

  it('stops on SIGTERM without waiting out a client that does not read', async () => {
    const run = await launch();
    const token = await createAccount(run.url, APP, KEY, 'deaf@example.com');
    const c = await WireClient.open(wsUrl(run.url));
    await c.init(0, 'note', token, APP);
    // It never reads the service's close, so it never answers it.
    c.ws.pause();
    const started = Date.now();
    const exit = killed(run.child);
    run.child.kill('SIGTERM');
    expect(await exit).toBe(0);
    // Well under the test's own 40 seconds, so a slow stop fails on this line and not as a general
    // timeout.
    expect(Date.now() - started).toBeLessThan(10000);
    // The paused socket cannot complete a closing handshake, so the connection is dropped
    // outright.
    c.ws.terminate();
  }, 40000);
});
