// The probes a proxy or an orchestrator asks: /healthz while the process serves, /readyz while
// its database answers with the schema it needs.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findPostgresPrograms, startCluster } from '../scripts/postgres.mjs';
import { readinessProblem, READY_TIMEOUT_MS } from './http/health.ts';
import { startServer, type RunningServer } from './index.ts';
import { silentLogger } from './log.ts';
import { describeEachEngine } from './testing/engines.ts';

/**
 * Reads the body as well, so that one comparison covers status and text; a HEAD answer has an
 * empty text.
 */
const probe = async (url: string, method = 'GET') => {
  const res = await fetch(url, { method });
  return { status: res.status, text: await res.text() };
};

describeEachEngine('probes', (engine) => {
  it('answer 200 while serving, without signing in, and nothing but GET and HEAD', async () => {
    const db = await engine.fresh();
    const server = await startServer({ port: 0, log: silentLogger, ...db.settings });
    try {
      expect(await probe(`${server.url}/healthz`)).toEqual({ status: 200, text: 'ok\n' });
      expect(await probe(`${server.url}/readyz`)).toEqual({ status: 200, text: 'ready\n' });
      expect((await probe(`${server.url}/readyz`, 'HEAD')).status).toBe(200);
      expect((await probe(`${server.url}/readyz`, 'POST')).status).toBe(404);
    } finally {
      // The server goes first because it still uses the database that is dropped next.
      await server.close();
      await db.drop();
    }
  });
});

describe('readiness', () => {
  // Runs after a failed test too, so fake timers cannot leak into the tests below, which wait on
  // real ones.
  afterEach(() => vi.useRealTimers());

  it('is refused while the service stops and when the database does not answer in time', async () => {
    // The store reports itself ready here, so the refusal can only come from the stopping flag.
    expect(await readinessProblem({ store: { ready: async () => {} }, stopping: () => true })).toBe(
      'stopping',
    );
    vi.useFakeTimers();
    // Not awaited yet: ready() never settles, so only the time limit can end this call. The fake
    // timers must be in place before it, or the limit would be set on the real clock.
    const hanging = readinessProblem({
      store: { ready: () => new Promise(() => {}) },
      stopping: () => false,
    });
    // The async form also lets promise callbacks run while the fake clock moves, so a timer set
    // after an await is still reached.
    await vi.advanceTimersByTimeAsync(READY_TIMEOUT_MS);
    expect(await hanging).toBe('the database does not answer');
  });

  it("names the store's problem", async () => {
    const problem = await readinessProblem({
      store: { ready: () => Promise.reject(new Error('the schema is at version 3,\nneeds 4')) },
      stopping: () => false,
    });
    // The line break inside the store's message has become a space, which keeps the problem on one
    // line.
    expect(problem).toBe('the schema is at version 3, needs 4');
  });
});

// Skipped where no PostgreSQL programs are found, which is what makes the non-null assertion below
// hold.
describe.skipIf(!findPostgresPrograms())('readiness while PostgreSQL restarts', () => {
  it('turns 503 while the database is down and 200 again once it is back; health stays 200', async () => {
    const cluster = await startCluster(findPostgresPrograms()!);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-health-'));
    // Declared outside the try so that the cleanup can tell whether the server ever started.
    let server: RunningServer | undefined;
    try {
      server = await startServer({
        port: 0,
        log: silentLogger,
        dataDir: dir,
        database: cluster.url,
        metricsPort: 0,
      });
      expect((await probe(`${server.url}/readyz`)).status).toBe(200);
      cluster.halt();
      const down = await probe(`${server.url}/readyz`);
      expect(down.status).toBe(503);
      expect(down.text).toMatch(/^not ready: /);
      // The probe answers without sign-in, so a connection error passed on in its text must not
      // carry the database password.
      expect(down.text).not.toContain(new URL(cluster.url).password);
      expect((await probe(`${server.url}/healthz`)).status).toBe(200);
      // Metrics are most wanted now: what needs the database is left out, the rest answers.
      const metrics = await probe(server.metricsUrl!);
      expect(metrics.status).toBe(200);
      expect(metrics.text).toMatch(/^tallypad_open_sockets 0$/m);
      expect(metrics.text).not.toMatch(/^tallypad_mail_outbox_depth /m);
      cluster.resume();
      let status = 0;
      // Reconnecting may take a moment, so this asks up to 100 times with 50 ms between, about
      // five seconds of waiting at most besides the probes themselves. The last status is kept, so
      // a failure shows what the server still answered.
      for (let i = 0; i < 100 && status !== 200; i++) {
        status = (await probe(`${server.url}/readyz`)).status;
        if (status !== 200) await new Promise((r) => setTimeout(r, 50));
      }
      expect(status).toBe(200);
    } finally {
      // Server, cluster, folder: each is removed only after what uses it has ended.
      await server?.close();
      cluster.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
