/*
 * Tests createHostBridge against a fake transport, with no page or host involved. The fake records
 * what the bridge sends and lets a test play the host through fromHost. Every test makes its own
 * transport and bridge, so listeners and held messages never carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PreloadTransport } from '../shell/types.ts';
import { createHostBridge } from './index.ts';

function transport(platform: PreloadTransport['platform'] = 'linux') {
  const sent: [string, unknown][] = [];
  // Does nothing until createHostBridge registers its handler through onMessage, so a test must
  // create the bridge before calling fromHost.
  let deliver: (channel: string, data: unknown) => void = () => undefined;
  const t: PreloadTransport = {
    platform,
    send: (channel, data) => sent.push([channel, data]),
    request: vi.fn(async () => 'logout'),
    onMessage: (listener) => (deliver = listener),
  };
  // The wrapper looks deliver up at call time; returning deliver itself would hand out the initial
  // no-op.
  return { t, sent, fromHost: (channel: string, data: unknown) => deliver(channel, data) };
}

describe('hostBridge', () => {
  it('passes only allow-listed channels, both ways, without throwing on others', () => {
    const { t, sent, fromHost } = transport();
    const bridge = createHostBridge(t);
    const heard = vi.fn();
    bridge.send('appStateUpdate', {});
    expect(() => bridge.send('openShell', 'x')).not.toThrow();
    // An inherited property name must not pass as a channel.
    bridge.receive('__proto__', heard);
    bridge.receive('appCommand', heard);
    fromHost('appCommand', { action: 'newNote' });
    fromHost('evilChannel', 1);
    expect(sent).toEqual([['appStateUpdate', {}]]);
    expect(heard.mock.calls).toEqual([[{ action: 'newNote' }]]);
    bridge.removeListener('appCommand');
    fromHost('appCommand', { action: 'newNote' });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('keeps a login link that arrives before anyone listens', async () => {
    const { t, fromHost } = transport();
    const bridge = createHostBridge(t);
    fromHost('tokenLogin', 'tallypad://login?token=1');
    // Sent on a channel that is not held, so it must be gone by the time a listener arrives.
    fromHost('appCommand', { action: 'lost' });
    const heard = vi.fn();
    bridge.receive('tokenLogin', heard);
    bridge.receive('appCommand', heard);
    // Lets the queued microtask run, since a held message is not delivered inside receive.
    await Promise.resolve();
    expect(heard.mock.calls).toEqual([['tallypad://login?token=1']]);
  });

  it('one failing listener does not stop the others', () => {
    const { t, fromHost } = transport();
    const report = vi.fn();
    const bridge = createHostBridge(t, report);
    const second = vi.fn();
    // Registered first, so its error comes before the second listener's turn.
    bridge.receive('editorCommand', () => {
      throw new Error('boom');
    });
    bridge.receive('editorCommand', second);
    fromHost('editorCommand', { action: 'undo' });
    expect(second).toHaveBeenCalledOnce();
    expect(report).toHaveBeenCalledOnce();
  });

  it.each([
    ['darwin', true, false],
    ['linux', false, true],
    ['win32', false, false],
  ] as const)('on %s isMac=%s isLinux=%s', (platform, isMac, isLinux) => {
    const bridge = createHostBridge(transport(platform).t);
    expect([bridge.isMac, bridge.isLinux]).toEqual([isMac, isLinux]);
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  it('confirmLogout answers only one of the three words', async () => {
    const { t } = transport();
    await expect(createHostBridge(t).confirmLogout('2 notes')).resolves.toBe('logout');
    // Overrides the fake's usual 'logout' for one request only.
    (t.request as ReturnType<typeof vi.fn>).mockResolvedValueOnce('rm -rf');
    await expect(createHostBridge(t).confirmLogout('x')).resolves.toBe('reconsider');
  });
});
