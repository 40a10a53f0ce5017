// The metrics endpoint on a live service: off unless asked for, for this machine only, and its
// counters move by exactly what a load did while it was scraped.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index.ts';
import { silentLogger } from './log.ts';
import { describeEachEngine, type TestDatabase } from './testing/engines.ts';
import { startTestService } from './testing/service.ts';
import { createAccount, newCcid, WireClient, wireNote } from './testing/wire.ts';

const APP = 'metrics-app';
const KEY = 'metrics-key';

const get = async (url: string, headers: Record<string, string> = {}) => {
  const res = await fetch(url, { headers });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
};

/** One sample's value from the exposition text; 0 when it is not there yet. */
function sample(text: string, name: string, labels = ''): number {
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels} `));
  return line ? Number(line.slice(line.lastIndexOf(' ') + 1)) : 0;
}

describe('metrics switches', () => {
  it('are off by default: /metrics is an unknown path', async () => {
    const service = await startTestService();
    try {
      expect(service.server.metricsUrl).toBeNull();
      expect((await get(`${service.server.url}/metrics`)).status).toBe(404);
    } finally {
      await service.close();
    }
  });

  it('with --metrics answer this machine on the service port, but not through a proxy', async () => {
    const service = await startTestService({ metrics: true });
    try {
      const direct = await get(`${service.server.url}/metrics`);
      expect(direct.status).toBe(200);
      expect(direct.type).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(direct.text).toContain('# TYPE tallypad_changes_committed_total counter');
      expect(direct.text).toContain('tallypad_nodejs_eventloop_lag_seconds');
      const proxied = await get(`${service.server.url}/metrics`, {
        'x-forwarded-for': '203.0.113.9',
      });
      expect(proxied.status).toBe(404);
      // A page of another site could reach this machine's loopback by a name of its own.
      const otherName = await new Promise<number>((resolve, reject) =>
        request(
          `${service.server.url}/metrics`,
          { headers: { host: 'notes.example.com' } },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
          .on('error', reject)
          .end(),
      );
      expect(otherName).toBe(404);
    } finally {
      await service.close();
    }
  });

  it('with --metrics-port answer on a loopback port of their own and not on the service port', async () => {
    const service = await startTestService({ metricsPort: 0 });
    try {
      expect(service.server.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
      expect(service.server.metricsUrl).not.toContain(`:${service.server.port}/`);
      expect((await get(service.server.metricsUrl!)).status).toBe(200);
      expect((await get(service.server.metricsUrl!.replace('/metrics', '/'))).status).toBe(404);
      expect((await get(`${service.server.url}/metrics`)).status).toBe(404);
    } finally {
      await service.close();
    }
  });
});

describeEachEngine('metrics under load', (engine) => {
  let db: TestDatabase;
  let server: RunningServer;
  beforeAll(async () => {
    db = await engine.fresh();
    server = await startServer({
      port: 0,
      log: silentLogger,
      dev: true,
      appId: APP,
      apiKey: KEY,
      metricsPort: 0,
      ...db.settings,
    });
  });
  afterAll(async () => {
    await server.close();
    await db.drop();
  });

  it('count sockets, sessions, commits, refusals, catch-up and index pages as they happen', async () => {
    const scrape = async () => (await get(server.metricsUrl!)).text;
    const token = await createAccount(server.url, APP, KEY, `load-${engine.name}@example.com`);
    const before = await scrape();

    const devices = await Promise.all([0, 1, 2].map(() => WireClient.open(server.wsUrl)));
    const unsigned = await WireClient.open(server.wsUrl);
    for (const d of devices) await d.init(0, 'note', token, APP);
    const during = await scrape();
    expect(sample(during, 'tallypad_open_sockets')).toBe(4);
    expect(sample(during, 'tallypad_signed_in_sessions')).toBe(3);

    // Changes from every device at once, scraped while they are under way.
    const CHANGES = 30;
    const scrapes: Promise<string>[] = [];
    const acks = [];
    for (let i = 0; i < CHANGES; i++) {
      const device = devices[i % devices.length];
      acks.push(
        device.change(0, {
          o: 'M',
          id: `note-${i}`,
          ccid: newCcid(),
          v: Object.fromEntries(
            Object.entries(wireNote(`text ${i}`)).map(([k, v]) => [k, { o: '+', v }]),
          ),
        }),
      );
      if (i % 10 === 0) scrapes.push(scrape());
    }
    const records = await Promise.all(acks);
    expect(records.every((r) => r.error === undefined)).toBe(true);
    for (const text of await Promise.all(scrapes)) expect(text).toContain('tallypad_open_sockets');

    // Two refusals: a change to a version the object never had, and a malformed one.
    const stale = await devices[0].change(0, {
      o: 'M',
      id: 'note-0',
      sv: 99,
      ccid: newCcid(),
      v: { content: { o: '+', v: 'x' } },
    });
    expect(typeof stale.error).toBe('number');
    devices[0].send('0:c:{"o":"M"}');
    await devices[0].next((f) => f.startsWith('0:c:') && f.includes('"error"'));

    // A device catching up from the start of the stream, and one listing the bucket.
    const late = await WireClient.open(server.wsUrl);
    await late.init(0, 'note', token, APP);
    late.send('0:i:1:::10');
    const page = JSON.parse(await late.nextWith('0:i:')) as { current: string; mark?: string };
    const first = records[0].cv as string;
    late.send(`0:cv:${first}`);
    await late.nextWith('0:c:');

    const after = await scrape();
    const delta = (name: string, labels = '') =>
      sample(after, name, labels) - sample(before, name, labels);
    expect(delta('tallypad_changes_committed_total')).toBe(CHANGES);
    expect(delta('tallypad_commit_seconds_count')).toBe(CHANGES);
    expect(sample(after, 'tallypad_commit_seconds_bucket', '{le="+Inf"}')).toBe(
      sample(after, 'tallypad_commit_seconds_count'),
    );
    expect(delta('tallypad_changes_refused_total', `{code="${stale.error as number}"}`)).toBe(1);
    expect(delta('tallypad_changes_refused_total', '{code="400"}')).toBe(1);
    expect(delta('tallypad_index_pages_total')).toBe(1);
    expect(delta('tallypad_index_bytes_total')).toBeGreaterThan(10 * 'text 0'.length);
    expect(page.mark).toBeDefined();
    expect(delta('tallypad_catch_up_pages_total')).toBe(1);
    expect(delta('tallypad_catch_up_bytes_total')).toBeGreaterThan((CHANGES - 1) * 'text 0'.length);
    expect(sample(after, 'tallypad_open_sockets')).toBe(5);
    expect(sample(after, 'tallypad_mail_outbox_depth')).toBe(0);
    // The account's confirmation mail went to the development mailbox.
    expect(delta('tallypad_mails_sent_total')).toBe(0);
    expect(sample(after, 'tallypad_mails_sent_total')).toBeGreaterThanOrEqual(1);
    if (engine.name === 'postgres') {
      expect(after).toMatch(/^tallypad_db_pool_waiting \d+$/m);
      expect(after).toMatch(/^tallypad_feed_lag_seconds\{node="[^"]+"\} [\d.e-]+$/m);
    } else {
      expect(after).not.toMatch(/^tallypad_db_pool_waiting /m);
    }

    for (const c of [...devices, unsigned, late]) await c.close();
  });
});
