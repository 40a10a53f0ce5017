// Published pages under load: readers ask for many slow Markdown pages at once while a normal
// client elsewhere keeps its websocket heartbeat and loads a small page. The readers and the
// bystander run in their own processes; the service runs here, so its event loop is measured
// here. Prints the bystander's round trips (p50, p99, worst) and the worst loop stall per phase.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderPublishedHtml } from './render/engine.ts';
import { startTestService, type TestService } from './testing/service.ts';
import { createAccount, newCcid, WireClient, wireNote } from './testing/wire.ts';

const APP = 'render-load-app';
const KEY = 'render-load-key';
const PEER = path.join(import.meta.dirname, 'testing', 'page-load-peer.ts');
const NOTES = 100;

/** 200 small tables, about 41 KB: most of a second for the converter. */
function slowNote(n: number): string {
  let text = `# Tables ${n}\n\n`;
  for (let t = 0; t < 200; t++) {
    text += `| t${t} | n${n} | c | d |\n|---|---|---|---|\n`;
    for (let r = 0; r < 7; r++) text += `| ${r} | ${t * r} | cell ${n} | x |\n`;
    text += '\n';
  }
  return text;
}

const NESTED = '<div>'.repeat(5000) + 'deep' + '</div>'.repeat(5000);

let service: TestService;
let client: WireClient;
let token: string;
beforeAll(async () => {
  service = await startTestService({ appId: APP, apiKey: KEY });
  token = await createAccount(service.server.url, APP, KEY, 'pages@example.com');
  client = await WireClient.open(service.server.wsUrl);
  await client.init(0, 'note', token, APP);
});
afterAll(async () => {
  await client?.close();
  await service?.close();
});

/** Publishes a Markdown note and answers its page's address once the service has given it one. */
async function publish(id: string, content: string): Promise<string> {
  const data = wireNote(content, { systemTags: ['markdown', 'published'] });
  const keyed = client.next(
    (f) => f.includes(`"id":"${id}"`) && f.includes('"publishURL":{"o":"d"'),
  );
  await client.change(0, {
    o: 'M',
    id,
    ccid: newCcid(),
    v: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, { o: '+', v }])),
  });
  const key = /"publishURL":\{"o":"d","v":"\+([a-z0-9]+)"/.exec(await keyed)![1];
  return `${service.server.url}/p/${key}`;
}

/** Runs a peer; its output lines. Closing its input is what ends a bystander. */
function peer(job: object, onLine: (line: string) => void = () => undefined) {
  const child = spawn(process.execPath, ['--import', 'tsx', PEER, JSON.stringify(job)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  let rest = '';
  child.stdout.on('data', (d: Buffer) => {
    const parts = (rest + d.toString()).split('\n');
    rest = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      onLine(line);
    }
  });
  const done = new Promise<string[]>((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve(lines) : reject(new Error(`peer exited with ${code}: ${lines}`)),
    ),
  );
  return { child, done };
}

async function read(gets: { url: string; from: string }[]): Promise<Record<string, number>> {
  const lines = await peer({ kind: 'readers', gets }).done;
  const m = /^statuses (\{.*\}) \d+$/.exec(lines.find((l) => l.startsWith('statuses ')) ?? '');
  if (!m) throw new Error(`no statuses from the readers: ${lines}`);
  return JSON.parse(m[1]) as Record<string, number>;
}

// Readers of their own: each GET from its own loopback address, as many readers would come.
const own = (i: number) => `127.0.${1 + Math.floor(i / 200)}.${1 + (i % 200)}`;

describe('published pages under load', () => {
  it('keep a bystander served while readers ask for many slow pages at once', async () => {
    const cold: string[] = [];
    const greedy: string[] = [];
    for (let n = 0; n < NOTES; n++) cold.push(await publish(`cold${n}`, slowNote(n)));
    for (let n = 0; n < NOTES; n++) greedy.push(await publish(`greedy${n}`, slowNote(1000 + n)));
    const nested = await publish('nested', NESTED);

    // What one render costs on this machine right now, on this thread: the loop must never
    // stall that long while the service renders.
    renderPublishedHtml('*warm*');
    const startedRender = performance.now();
    renderPublishedHtml(slowNote(-1));
    const renderMs = performance.now() - startedRender;

    let ready!: () => void;
    const isReady = new Promise<void>((r) => (ready = r));
    const bystander = peer(
      {
        kind: 'bystander',
        url: `${service.server.url}/`,
        wsUrl: service.server.wsUrl,
        appId: APP,
        token,
      },
      (line) => line === 'ready' && ready(),
    );
    await isReady;

    const delay = monitorEventLoopDelay({ resolution: 5 });
    const rows: string[] = [];
    const outcomes: Record<string, Record<string, number>> = {};
    const phases: [string, { url: string; from: string }[]][] = [
      ['cold', cold.map((url, i) => ({ url, from: own(i) }))],
      ['warm', cold.map((url) => ({ url, from: '127.0.0.2' }))],
      ['greedy', greedy.map((url) => ({ url, from: '127.0.0.3' }))],
      ['nested', [{ url: nested, from: '127.0.0.4' }]],
    ];
    let worstStall = 0;
    for (const [name, gets] of phases) {
      delay.reset();
      delay.enable();
      const started = performance.now();
      outcomes[name] = await read(gets);
      delay.disable();
      const stall = delay.max / 1e6;
      worstStall = Math.max(worstStall, stall);
      rows.push(
        `${name.padEnd(7)} ${String(gets.length).padStart(3)} GETs in ${Math.round(performance.now() - started)} ms, statuses ${JSON.stringify(outcomes[name])}, worst loop stall ${stall.toFixed(0)} ms`,
      );
    }
    bystander.child.stdin.end();
    const bystanderLines = await bystander.done;
    const stats = (name: string) => {
      const [count, p50, p99, max] = bystanderLines
        .find((l) => l.startsWith(`${name} `))!
        .split(' ')
        .slice(1)
        .map(Number);
      return `${name} ${count} samples: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, worst ${max.toFixed(1)} ms`;
    };
    console.log(
      `published pages under load (one render on the event loop here: ${renderMs.toFixed(0)} ms)\n${rows.join('\n')}\nbystander ${stats('heartbeat')}\nbystander ${stats('page')}`,
    );

    expect(outcomes.cold).toEqual({ 200: NOTES });
    expect(outcomes.warm).toEqual({ 200: NOTES });
    // One address asking for pages nobody has read gets a few, and is told to wait for the rest.
    expect(Object.keys(outcomes.greedy).sort()).toEqual(['200', '429']);
    expect(outcomes.nested).toEqual({ 200: 1 });
    expect(worstStall).toBeLessThan(renderMs);
  }, 180_000);
});
