// Attacks on a service in development mode from a page of another site in the same browser: it
// must not read the mailbox (no CORS), reach the development pages under its own host name after
// pointing that name at 127.0.0.1 (DNS rebinding), or open the sync websocket.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DESKTOP_ORIGIN } from '../../lib/config.ts';
import type { RunningServer } from '../index.ts';
import { startTestService, type TestService } from '../testing/service.ts';

const APP = 'dev-app';
const KEY = 'dev-key';
const HOSTED = 'https://notes.example.com';
/**
 * Shares the host name localhost with the service but not the port, which makes it another origin;
 * a check of the host name alone would let it through.
 */
const ATTACKER = 'http://localhost:8405';
let service: TestService;
let server: RunningServer;

beforeAll(async () => {
  service = await startTestService({ appId: APP, apiKey: KEY, allowedOrigins: [HOSTED] });
  server = service.server;
  // Something worth stealing in the mailbox.
  await fetch(`${server.url}/account/request-signup`, {
    method: 'POST',
    body: JSON.stringify({ username: 'victim@example.com' }),
  });
});
afterAll(() => service.close());

/** A GET with the headers a browser would send; Host may be any name that resolved here. */
function get(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path, method: 'GET', headers },
      (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // Without this a failed connection would surface as an unhandled error event instead of
    // rejecting the promise.
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function because the port is known only once beforeAll has started the service.
 */
const local = () => `127.0.0.1:${server.port}`;

describe('development pages', () => {
  it('lets no other origin read the mailbox, while the API stays open to the desktop window', async () => {
    // The request itself succeeds and returns the mail. What keeps it from the other page is the
    // absent CORS header, without which the browser withholds the body from the script.
    const mailbox = await get('/dev/mailbox.json', { host: local(), origin: ATTACKER });
    expect(mailbox.status).toBe(200);
    expect(mailbox.body).toContain('victim@example.com');
    expect(mailbox.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await fetch(`${server.url}/dev/mailbox.json`, {
      method: 'OPTIONS',
      headers: { origin: ATTACKER, 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();

    const api = await fetch(`${server.url}/account/request-login`, {
      method: 'POST',
      headers: { origin: DESKTOP_ORIGIN },
      body: JSON.stringify({ username: 'someone@example.com', request_source: 'desktop' }),
    });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
  });

  // The names probe the edges of the host check: localhost.attacker.example would pass a test of
  // the prefix, while app.localhost has to pass although it is not localhost itself.
  it.each([
    ['a rebound name', 'attacker.example', 404],
    ['a rebound name with a loopback-looking prefix', 'localhost.attacker.example', 404],
    ['an address that is not loopback', '10.0.0.1', 404],
    ['localhost', 'localhost', 200],
    ['a name under localhost', 'app.localhost', 200],
    ['the loopback address', '127.0.0.1', 200],
    ['the IPv6 loopback address', '[::1]', 200],
  ])('answers the mailbox and the sign-in stand-in under %s: %s', async (_label, name, status) => {
    // Only this header differs between the rows, so a 404 can come from nothing but the name. The
    // IPv6 address needs its brackets to be told from the port.
    const host = `${name}:${server.port}`;
    expect((await get('/dev/mailbox.json', { host })).status).toBe(status);
    expect((await get('/dev/mailbox', { host })).status).toBe(status);
    const standIn = await get(
      '/oauth2/authorize?client_id=tallypad-desktop&response_type=code&state=app-1',
      { host },
    );
    expect(standIn.status).toBe(status);
  });
});

/** The status of a websocket upgrade with the given Origin (none when undefined). */
function upgrade(origin: string | undefined): Promise<number> {
  // Never rejects: an accepted upgrade gives 101, an HTTP refusal its own status, and any other
  // failure -1, which matches no expected row.
  return new Promise((resolve) => {
    // The option is left out altogether for undefined, so that no Origin header is sent.
    const ws = new WebSocket(server.wsUrl, origin === undefined ? {} : { origin });
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (_req, res) => {
      // With a listener on this event, ws leaves ending the request to it. The status is resolved
      // before terminate, so an error event that follows finds the promise already settled.
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', () => resolve(-1));
  });
}

describe('sync websocket origins', () => {
  // The text 'null' is what browsers send for an opaque origin and is refused, unlike a missing
  // header. The row with port 1 has a loopback host, so it shows that the port counts too.
  it.each([
    ['a page of another site', ATTACKER, 403],
    ['another port of this machine', `http://127.0.0.1:1`, 403],
    ['an opaque origin', 'null', 403],
    ['the desktop window', DESKTOP_ORIGIN, 101],
    ['a configured web app', HOSTED, 101],
    ['a program that sends no origin', undefined, 101],
  ])('answers an upgrade from %s with %s', async (_label, origin, status) => {
    expect(await upgrade(origin)).toBe(status);
  });

  // The socket goes to the same wsUrl each time while the origin's name changes, so an origin need
  // not repeat the name that was connected to.
  it('accepts the pages it serves itself, under each loopback name', async () => {
    for (const name of ['127.0.0.1', 'localhost', '[::1]'])
      expect(await upgrade(`http://${name}:${server.port}`)).toBe(101);
  });
});
