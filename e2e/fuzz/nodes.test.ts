// Routing devices over the nodes of a fuzz run: a node killed and started again is not reached at
// the address it had before, which another lane's service may have taken meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ServiceNodes } from './nodes.ts';
import { ServiceProcess } from './service.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-fuzz-nodes-'));
const nodes = new ServiceNodes(
  [1, 2].map(
    (i) =>
      new ServiceProcess({
        dataDir: mkdtempSync(path.join(dir, `node-${i}-`)),
        appId: 'route-app',
        apiKey: 'route-key',
      }),
  ),
);
afterAll(async () => {
  await nodes.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('routing over the nodes', () => {
  it('sends no device to a restarting node at its old address', async () => {
    await nodes.start();
    const [first, second] = nodes.nodes;
    const old = first.wsUrl;
    await first.kill();
    let started = false;
    const starting = first.start().finally(() => (started = true));
    const routed = new Set<string | null>();
    while (!started) {
      routed.add(nodes.route('device'));
      expect(nodes.wsUrl).not.toBe(old);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await starting;
    expect(routed).not.toContain(old);
    expect(routed).toContain(second.wsUrl);
    expect(nodes.route('device')).toMatch(/^ws:/);
  }, 60_000);
});
