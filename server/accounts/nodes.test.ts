// Two service nodes on one PostgreSQL database are one service to whoever signs in: a code mailed
// by one works on the other, guesses count on both together, and a mail one node queued but could
// not send leaves from the other.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Mail, Mailer } from '../mail/index.ts';
import { describeOn, postgresEngine, type TestDatabase } from '../testing/engines.ts';
import { startTestService, type TestService } from '../testing/service.ts';

const APP = 'nodes-app';
const KEY = 'nodes-key';

/**
 * Both nodes get the same instance, so a test finds a mail whichever node sent it.
 */
class SharedMailer implements Mailer {
  readonly sent: Mail[] = [];
  async send(mail: Mail): Promise<void> {
    this.sent.push(mail);
  }
  latestTo(to: string): string {
    return this.sent.filter((m) => m.to === to).at(-1)!.text;
  }
}

describeOn(postgresEngine, 'two nodes on one database', () => {
  let db: TestDatabase;
  let nodes: TestService[] = [];
  const mailer = new SharedMailer();
  beforeAll(async () => {
    db = await postgresEngine.fresh();
    for (let i = 0; i < 2; i++)
      nodes.push(
        await startTestService({ appId: APP, apiKey: KEY, dev: false, mailer, ...db.settings }),
      );
  });
  afterAll(async () => {
    // The nodes close before the database they use is dropped; the optional call covers a setup
    // that failed before db was set.
    for (const n of nodes) await n.close();
    nodes = [];
    await db?.drop();
  });

  const post = async (node: number, path: string, body: unknown) => {
    const res = await fetch(`${nodes[node].server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Relaybase-API-Key': KEY },
      body: JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  };

  it('takes a code mailed by one node on the other, once', async () => {
    const email = 'coder@example.com';
    expect((await post(0, '/account/request-signup', { username: email })).status).toBe(200);
    const code = / ([A-Z0-9]{6})\n/.exec(mailer.latestTo(email))![1];
    const done = await post(1, '/account/complete-login', { username: email, auth_code: code });
    expect(done.status).toBe(200);
    // The code was used up on node 1, yet node 0 refuses it too, so its use must be recorded in
    // the shared database and not in one node's memory.
    const again = await post(0, '/account/complete-login', { username: email, auth_code: code });
    expect(again.status).toBe(401);
  });

  it('gives one token for a code used twenty times at once on both nodes', async () => {
    const email = 'racer@example.com';
    expect((await post(0, '/account/request-signup', { username: email })).status).toBe(200);
    const code = / ([A-Z0-9]{6})\n/.exec(mailer.latestTo(email))![1];
    // Ten requests go to each node at once. Checking the code and using it up must be one atomic
    // step in the database; with a separate read and write, two requests could both find it
    // unused.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(i % 2, '/account/complete-login', { username: email, auth_code: code }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
  });

  it('counts wrong passwords on both nodes together', async () => {
    const email = 'guessed@example.com';
    const password = 'the right password';
    // Created on one node, confirmed by the mailed link opened on the other.
    expect((await post(0, `/1/${APP}/create/`, { username: email, password })).status).toBe(202);
    const link = /https?:\/\/\S+verify-email\S+/.exec(mailer.latestTo(email))![0];
    // The link names node 0, so its origin is swapped to open it on node 1.
    await (await fetch(link.replace(nodes[0].server.url, nodes[1].server.url))).text();
    // Shows that the account works before the guessing starts, so the 429 for the same password at
    // the end comes from the failures.
    expect((await post(1, `/1/${APP}/authorize/`, { username: email, password })).status).toBe(200);
    const statuses: number[] = [];
    // Even guesses go to node 0 and odd ones to node 1. After ten, each node has seen just five,
    // and after twelve just six, so separate counts would never reach the limit.
    for (let i = 0; i < 12; i++)
      statuses.push(
        (await post(i % 2, `/1/${APP}/authorize/`, { username: email, password: `guess ${i}` }))
          .status,
      );
    // Ten failures per address in the window, wherever they were tried.
    expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
    expect((await post(1, `/1/${APP}/authorize/`, { username: email, password })).status).toBe(429);
  });
});
