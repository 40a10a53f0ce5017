// JSON logs: one object a line, naming the request or connection each event happened in.
import { describe, expect, it } from 'vitest';
import { createLogger, inRequest, type LogLevel } from './log.ts';
import { startServer } from './index.ts';
import { WireClient } from './testing/wire.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

function sink() {
  const lines: string[] = [];
  // The level is ignored, and void drops the new length that push returns.
  return { lines, write: (line: string, _level: LogLevel) => void lines.push(line) };
}

const parsed = (lines: string[]) => lines.map((l) => JSON.parse(l) as Record<string, string>);

describe('JSON logs', () => {
  it('write one object a line, with the request id inside a request only', () => {
    const out = sink();
    // The child keeps the level, sink and format of its parent and only extends the namespace, to
    // server:http.
    const log = createLogger('info', out.write, 'server', 'json').child('http');
    log.info('outside');
    // The id is held in async-local storage while the callback runs, so the logger finds it
    // without being passed it.
    inRequest('req-12345678', () => log.warn('a name with\na newline'));
    log.debug('below the level');
    expect(out.lines).toHaveLength(2);
    // Checked on the raw text: JSON writes the newline as a backslash and an n, and parsing below
    // brings the real one back.
    expect(out.lines.every((l) => !l.includes('\n'))).toBe(true);
    const [first, second] = parsed(out.lines);
    expect(first).toMatchObject({ level: 'info', ns: 'server:http', msg: 'outside' });
    expect(first.request).toBeUndefined();
    expect(second).toMatchObject({
      level: 'warn',
      msg: 'a name with\na newline',
      request: 'req-12345678',
    });
    expect(Date.parse(second.time)).not.toBeNaN();
  });

  it('name each HTTP request and websocket connection of a live service', async () => {
    const out = sink();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-logs-'));
    // Port 0 lets the system pick a free port. Debug is the lowest level, so no event is filtered
    // out before the checks.
    const server = await startServer({
      port: 0,
      dataDir: dir,
      logFormat: 'json',
      log: createLogger('debug', out.write, 'server', 'json'),
    });
    try {
      // Thirteen characters, all from the accepted set and within the 8 to 64 allowed, so the id
      // is kept and sent back.
      const kept = await fetch(`${server.url}/healthz`, {
        headers: { 'x-request-id': 'proxy-id-0001' },
      });
      expect(kept.headers.get('x-request-id')).toBe('proxy-id-0001');
      // This id is too short and contains a space, so the service makes its own: 8 random bytes,
      // written as 16 hex digits. The query holds a marker that must not reach the log.
      const made = await fetch(`${server.url}/reset/?token=secret-in-the-query`, {
        headers: { 'x-request-id': 'not ok' },
      });
      const madeId = made.headers.get('x-request-id')!;
      expect(madeId).toMatch(/^[0-9a-f]{16}$/);
      const c = await WireClient.open(server.wsUrl);
      c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
      // The frame gets no reply to wait for here, so the test polls the log until the event shows
      // up.
      await expect.poll(() => out.lines.some((l) => l.includes('binary frame ignored'))).toBe(true);
      await c.close();

      const lines = parsed(out.lines);
      expect(lines.find((l) => l.request === 'proxy-id-0001')?.msg).toMatch(
        /^GET \/healthz 200 \d+ms$/,
      );
      expect(lines.find((l) => l.request === madeId)?.msg).toMatch(/^GET \/reset\/ 200 \d+ms$/);
      expect(out.lines.join('\n')).not.toContain('secret-in-the-query');
      const binary = lines.find((l) => l.msg.includes('binary frame ignored'))!;
      expect(binary.request).toMatch(/^[0-9a-f]{16}$/);
      // The connection has an id of its own, not one left over from the earlier request.
      expect(binary.request).not.toBe(madeId);
    } finally {
      // The server closes before its data directory is deleted, and both happen even when a check
      // fails.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
