// The client library against this service: its sign-in reads the service's answers, and over real
// websockets two devices that edit one note at the same time end up with the same text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { AccountApi } from '../lib/sync-client/account.ts';
import { Auth, authFailureReason } from '../lib/sync-client/auth.ts';
import { createClient, type Client, type SocketLike } from '../lib/sync-client/client.ts';
import type { Bucket } from '../lib/sync-client/bucket.ts';
import type { RunningServer } from './index.ts';
import { startTestService, type TestService } from './testing/service.ts';
import { createAccount } from './testing/wire.ts';

const APP = 'conv-app';
const KEY = 'conv-key';
let service: TestService;
let server: RunningServer;
/**
 * Each client made by deviceWithClient lands here, so that afterAll can end them all before the
 * service closes.
 */
const clients: Client[] = [];

beforeAll(async () => {
  service = await startTestService({ appId: APP, apiKey: KEY });
  server = service.server;
});
afterAll(async () => {
  for (const c of clients) c.end();
  await service.close();
});

async function device(token: string): Promise<Bucket> {
  return (await deviceWithClient(token)).notes;
}

/**
 * Resolves only after the bucket's first 'index' event, so a test may read the notes at once
 * without polling.
 */
async function deviceWithClient(token: string): Promise<{ client: Client; notes: Bucket }> {
  const client = createClient(APP, token, {
    url: server.wsUrl,
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  clients.push(client);
  const notes = client.bucket('note');
  // Registered before connect(), as an 'index' event fired with no listener would be missed and
  // the await below would hang.
  const indexed = new Promise<void>((resolve) => notes.once('index', () => resolve()));
  client.connect();
  await indexed;
  return { client, notes };
}

/**
 * Checks first and pauses after, so a condition that already holds costs no wait. 200 rounds of 25
 * ms give about five seconds, not counting the checks themselves; then it throws, naming `what`.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A note that has not arrived yet reads as undefined rather than throwing, which lets `until` poll
 * for it.
 */
const contentOf = async (b: Bucket, id: string) => (await b.get(id))?.data?.content;

describe('client library against the service', () => {
  it('signs in, and tells a wrong password and too many tries by their reasons', async () => {
    const auth = new Auth(APP, KEY, { baseUrl: `${server.url}/1` });
    // Turns either outcome into a string, so that an expected refusal can be compared instead of
    // failing the test.
    const reasonOf = (p: Promise<unknown>) =>
      p.then(
        () => 'signed in',
        (e: unknown) => authFailureReason(e),
      );
    // A new password account works once the mailed link proved the address.
    expect(await reasonOf(auth.create('lib@example.com', 'good password'))).toBe(
      'verification required',
    );
    // The right password alone is not enough: until the link is opened, signing in is refused for
    // the same reason as creating the account was.
    expect(await reasonOf(auth.authorize('lib@example.com', 'good password'))).toBe(
      'verification required',
    );
    const link = /https?:\/\/\S+verify-email\S+/.exec(
      server.mailbox!.latestTo('lib@example.com')!.text,
    )![0];
    expect((await fetch(link)).status).toBe(200);
    const signed = await auth.authorize('lib@example.com', 'good password');
    expect(signed.options).toMatchObject({ username: 'lib@example.com' });
    expect(signed.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const reasons: (string | undefined)[] = [];
    // One try after the other, so the reasons stand in the order of the tries. Only the first and
    // the eleventh are checked, which leaves open at which try in between the limit sets in.
    for (let i = 0; i < 11; i++)
      reasons.push(await reasonOf(auth.authorize('lib@example.com', 'bad')));
    expect(reasons[0]).toBe('invalid login');
    expect(reasons[10]).toBe('too many requests');
  });

  it('signs up by e-mail and signs in with the mailed code', async () => {
    const account = new AccountApi({ baseUrl: server.url, requestSource: 'desktop' });
    // Asked for with spaces and capitals, yet the mail is looked up and the login completed under
    // the trimmed address in lower case: both spellings must lead to one account.
    await account.requestSignup(' New@Example.com ');
    const code = /within 10 minutes: ([A-Z0-9]{6})/.exec(
      server.mailbox!.latestTo('new@example.com')!.text,
    )![1];
    // The code is accepted in lower case though it was mailed in capitals. The same code in its
    // mailed form then gets a 401, since it has already been used.
    const token = await account.completeLogin('new@example.com', code.toLowerCase());
    await expect(account.completeLogin('new@example.com', code)).rejects.toMatchObject({
      status: 401,
    });
    const notes = await device(token);
    expect(await notes.find(null)).toEqual([]);
  });

  it('converges two concurrent edits of one note to the same text keeping both', async () => {
    const token = await createAccount(server.url, APP, KEY, 'two@example.com');
    const one = await device(token);
    const two = await device(token);

    await one.update('shared', { content: 'The quick fox', tags: [] });
    // Both devices must hold the same text before they edit it, or there would be no common base
    // to merge against.
    await until(
      async () => (await contentOf(two, 'shared')) === 'The quick fox',
      'the note on the second device',
    );

    // Both edit before either hears of the other's change.
    await Promise.all([
      one.update('shared', { content: 'The quick brown fox', tags: [] }),
      two.update('shared', { content: 'The quick fox jumps', tags: [] }),
    ]);
    // Equal text alone could be a passing state while an edit still waits to be sent, so neither
    // device may have local changes left either.
    await until(
      async () =>
        (await contentOf(one, 'shared')) === (await contentOf(two, 'shared')) &&
        !(await one.hasLocalChanges()) &&
        !(await two.hasLocalChanges()),
      'both devices to agree',
    );
    // One device inserted 'brown ' before 'fox', the other added ' jumps' at the end; the merged
    // text has both. Reading one device is enough, as the wait above found the two equal.
    expect(await contentOf(one, 'shared')).toBe('The quick brown fox jumps');
  });

  it('catches up a device that edited while offline, and a new device indexes the same text', async () => {
    const token = await createAccount(server.url, APP, KEY, 'offline@example.com');
    const one = await device(token);
    const two = await deviceWithClient(token);
    await one.update('memo', { content: 'alpha beta gamma', tags: [] });
    await until(
      async () => (await contentOf(two.notes, 'memo')) === 'alpha beta gamma',
      'the memo on the second device',
    );

    // Only the second device goes offline. Its client and bucket objects are kept, so the edit
    // made below while disconnected is still there when the same client connects again.
    two.client.end();
    await one.update('memo', { content: 'ALPHA beta gamma', tags: [] });
    await two.notes.update('memo', { content: 'alpha beta gamma delta', tags: [] });
    two.client.connect();
    await until(
      async () =>
        (await contentOf(one, 'memo')) === 'ALPHA beta gamma delta' &&
        (await contentOf(two.notes, 'memo')) === 'ALPHA beta gamma delta',
      'the offline edit to merge',
    );
    // Has no history with this note, so it must get the merged text from its first index; no
    // polling is needed.
    const three = await device(token);
    expect(await contentOf(three, 'memo')).toBe('ALPHA beta gamma delta');
  });
});
