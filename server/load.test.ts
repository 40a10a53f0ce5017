// Bounded load on a live service: a change flood, a frame of 20,000 changes, stale changes, a
// channel storm and a socket storm, each from its own process, while a normal client in another
// process keeps its heartbeat. Prints the service's worst event-loop delay per attack.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing/service.ts';
import { createAccount } from './testing/wire.ts';

const APP = 'load-app';
const KEY = 'load-key';
const PEER = path.join(import.meta.dirname, 'testing', 'load-peer.ts');

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ appId: APP, apiKey: KEY });
});
afterAll(() => service.close());

let users = 0;
const token = () => createAccount(service.server.url, APP, KEY, `load${++users}@example.com`);

/** Runs a peer to its end; its output lines, or its failure. */
function peer(
  kind: string,
  token: string,
  count: number,
  deadlineMs: number,
  onLine: (line: string) => void = () => undefined,
  stop?: AbortSignal,
): Promise<string[]> {
  const job = { kind, wsUrl: service.server.wsUrl, appId: APP, token, count, deadlineMs };
  // The peer receives its whole job as one JSON argument. Its stderr is inherited, so only stdout
  // carries lines to collect here.
  const child = spawn(process.execPath, ['--import', 'tsx', PEER, JSON.stringify(job)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  stop?.addEventListener('abort', () => child.kill('SIGTERM'));
  const lines: string[] = [];
  let rest = '';
  child.stdout.on('data', (d: Buffer) => {
    // A chunk can end in the middle of a line. What follows the last newline is held back and put
    // in front of the next chunk: "rtt 7 1" and then "20\n" give one line, "rtt 7 120".
    const parts = (rest + d.toString()).split('\n');
    rest = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      onLine(line);
    }
  });
  // Last resort for a peer that outstays its own deadline: flood, with 12 s, is killed after 22 s.
  const killer = setTimeout(() => child.kill('SIGKILL'), deadlineMs + 10000);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      clearTimeout(killer);
      // A peer ended by a signal has exit code null, which counts as a failure unless the caller
      // asked for the stop.
      if (code === 0 || stop?.aborted) resolve(lines);
      else reject(new Error(`${kind} peer exited with ${code}: ${lines.join(' | ')}`));
    });
  });
}

/**
 * The attacks run one after another. Their deadlines add up to 49 s, or 99 s with the 10 s of
 * grace peer() gives each, which stays below the watcher's 100 s and the test's 120 s.
 */
const ATTACKS: [kind: string, count: number, deadlineMs: number][] = [
  ['flood', 6000, 12000],
  ['big-frame', 20000, 8000],
  ['stale', 1000, 12000],
  ['channels', 10000, 8000],
  ['sockets', 2000, 9000],
];

describe('load', () => {
  it('keeps a normal client under a second of heartbeat while each attack runs', async () => {
    const delay = monitorEventLoopDelay({ resolution: 10 });
    let worstRtt = 0;
    const stop = new AbortController();
    const watching = peer(
      'watch',
      await token(),
      0,
      100000,
      (line) => {
        const m = /^rtt \d+ (\d+)$/.exec(line);
        // Only the second number counts: "rtt 12 340" raises the worst to 340 if it was lower.
        if (m) worstRtt = Math.max(worstRtt, Number(m[1]));
      },
      stop.signal,
    );
    // The normal client is signed in and beating before the first attack.
    while (worstRtt === 0) await new Promise((r) => setTimeout(r, 50));
    const rows: string[] = [];
    const rtts: number[] = [];
    for (const [kind, count, deadlineMs] of ATTACKS) {
      const t = await token();
      // Cleared after the account is made, so the cost of signing up is not charged to the attack.
      worstRtt = 0;
      delay.reset();
      delay.enable();
      const started = Date.now();
      const lines = await peer(kind, t, count, deadlineMs);
      delay.disable();
      const summary = lines.find((l) => l.startsWith('done '))?.slice(5) ?? lines.join(' ');
      rtts.push(worstRtt);
      // The delay histogram counts in nanoseconds, hence the division by 1e6.
      rows.push(
        `${kind.padEnd(10)} worst loop delay ${(delay.max / 1e6).toFixed(0).padStart(5)} ms, worst heartbeat ${String(worstRtt).padStart(5)} ms, ${Date.now() - started} ms: ${summary}`,
      );
    }
    const memory = process.memoryUsage();
    console.log(
      `service under attack:\n${rows.join('\n')}\nheap ${(memory.heapUsed / 1e6).toFixed(0)} MB, rss ${(memory.rss / 1e6).toFixed(0)} MB after`,
    );
    stop.abort();
    await watching;
    // Checked last, so the report is printed even when a heartbeat was too slow. Loop delay is
    // reported but has no limit here.
    expect(rtts.every((ms) => ms < 1000)).toBe(true);
  }, 120000);
});
