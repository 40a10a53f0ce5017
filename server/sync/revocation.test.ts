// Sessions opened before a password reset or a log-out must end with it: an attacker's open
// socket, kept alive by heartbeats, must not go on reading and writing the owner's notes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.ts';
import { createAccount, newCcid, WireClient } from '../testing/wire.ts';

const APP = 'revoke-app';
const KEY = 'revoke-key';
let service: TestService;

beforeAll(async () => {
  service = await startTestService({ appId: APP, apiKey: KEY });
});
afterAll(() => service.close());

async function signedIn(token: string): Promise<WireClient> {
  const c = await WireClient.open(service.server.wsUrl);
  expect(await c.init(0, 'note', token, APP)).not.toMatch(/^\{/);
  c.send('0:i:1:::10');
  await c.nextWith('0:i:');
  return c;
}

const closed = (c: WireClient) =>
  new Promise<number>((resolve) => {
    if (c.ws.readyState === c.ws.CLOSED) resolve(-1);
    c.ws.once('close', (code) => resolve(code));
  });

const note = (content: string) => ({
  o: 'M',
  id: `n-${Math.random().toString(36).slice(2)}`,
  ccid: newCcid(),
  v: { content: { o: '+', v: content } },
});

async function signIn(email: string, password: string): Promise<string> {
  const res = await fetch(`${service.server.url}/1/${APP}/authorize/`, {
    method: 'POST',
    headers: { 'X-Relaybase-API-Key': KEY },
    body: JSON.stringify({ username: email, password }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

describe('ending sessions', () => {
  it('closes a socket opened before a password reset, and it hears no more of the notes', async () => {
    const email = 'reset-victim@example.com';
    const stolen = await createAccount(service.server.url, APP, KEY, email, 'old password');
    const attacker = await signedIn(stolen);
    attacker.send('h:1');
    await attacker.nextWith('h:');

    await fetch(`${service.server.url}/forgot/`, {
      method: 'POST',
      body: new URLSearchParams({ email }),
    });
    const token = /reset\/\?token=(\S+)/.exec(service.server.mailbox!.latestTo(email)!.text)![1];
    const ended = closed(attacker);
    const reset = await fetch(`${service.server.url}/reset/`, {
      method: 'POST',
      body: new URLSearchParams({ token, password: 'new password' }),
    });
    expect(reset.status).toBe(200);
    expect(await ended).toBe(1008);

    // The owner writes on; nothing of it reaches the old socket.
    const owner = await signedIn(await signIn(email, 'new password'));
    await owner.change(0, note('after the reset'));
    expect(attacker.frames.join('\n')).not.toContain('after the reset');
    await owner.close();
  });

  it('closes the sockets of a token at log-out and leaves the other devices connected', async () => {
    const email = 'two-devices@example.com';
    const first = await createAccount(service.server.url, APP, KEY, email, 'device password');
    const second = await signIn(email, 'device password');
    const leaving = await signedIn(first);
    const staying = await signedIn(second);
    const ended = closed(leaving);
    const res = await fetch(`${service.server.url}/1/${APP}/revoke/`, {
      method: 'POST',
      headers: { 'X-Relaybase-API-Key': KEY },
      body: JSON.stringify({ access_token: first }),
    });
    expect(res.status).toBe(200);
    expect(await ended).toBe(1008);
    const ack = await staying.change(0, note('still here'));
    expect(ack.error).toBeUndefined();
    await staying.close();
  });
});
