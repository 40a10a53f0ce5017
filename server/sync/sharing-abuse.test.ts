// Shares as a way into other people's lists: an account may push only so many notes into others
// a day, a recipient may block a sender, and an address without an account gets one invitation
// per note, within a bound per sender, so the service relays no mail for anyone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachEngine, type TestDatabase } from '../testing/engines.ts';
import { startTestService, type TestService } from '../testing/service.ts';
import { createAccount, newCcid, WireClient } from '../testing/wire.ts';

const APP = 'abuse-app';
const KEY = 'abuse-key';
/**
 * Small on purpose, since a test has to run past it. Of the 3 + 3 = 6 notes the first test shares,
 * three get through and three are refused.
 */
const SHARES_PER_DAY = 3;
/**
 * One below the number of strangers in the invitation test, so the third address is the one that
 * falls outside the bound.
 */
const INVITATIONS_PER_DAY = 2;

describeEachEngine('shares pushed at other accounts', (engine) => {
  let db: TestDatabase;
  let service: TestService;
  const clients: WireClient[] = [];
  beforeAll(async () => {
    db = await engine.fresh();
    // The engine's settings are spread last, so they win over the values given here.
    service = await startTestService({
      appId: APP,
      apiKey: KEY,
      sharesPerDay: SHARES_PER_DAY,
      invitationsPerDay: INVITATIONS_PER_DAY,
      ...db.settings,
    });
  });
  // Clients go first, then the service, then the database it runs on. The optional calls cover a
  // `beforeAll` that failed before assigning one of them, so that failure is not buried under a
  // second one.
  afterAll(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await service?.close();
    await db?.drop();
  });

  type Rec = Record<string, unknown>;
  // Numbers the addresses: the tests of one engine share a database, so an address used twice
  // would meet the earlier account.
  let users = 0;
  async function account() {
    const email = `abuse${++users}@example.com`;
    return { email, token: await createAccount(service.server.url, APP, KEY, email) };
  }

  // Returns a signed-in connection with channel 0 on the `note` bucket. The index request is part
  // of the setup: a session holds changes back after init until the client's first request, so
  // afterwards live changes flow.
  async function device(token: string): Promise<WireClient> {
    const c = await WireClient.open(service.server.wsUrl);
    clients.push(c);
    expect(await c.init(0, 'note', token, APP)).not.toMatch(/^\{/);
    c.send('0:i:1:::1000');
    await c.nextWith('0:i:');
    return c;
  }

  // Asks the service anew on each call, so it shows what the bucket holds now and does not depend
  // on which live changes arrived. One page of up to 1000 notes is plenty here.
  async function index(c: WireClient): Promise<{ id: string; v: number; d: Rec }[]> {
    c.send('0:i:1:::1000');
    return (JSON.parse(await c.nextWith('0:i:')) as { index: { id: string; v: number; d: Rec }[] })
      .index;
  }

  let notes = 0;
  // Sends every field as an added value, so the content "first" travels as `{ o: '+', v: 'first'
  // }`. The id is returned because the checks look notes up by it.
  const create = (c: WireClient, content: string, tags: string[]) => {
    const id = `abuse-note-${++notes}`;
    const data = { content, systemTags: [], tags };
    return c
      .change(0, {
        o: 'M',
        id,
        ccid: newCcid(),
        v: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, { o: '+', v }])),
      })
      .then(() => id);
  };

  // Does not throw on an error status, so a test can assert a 401. A reply that is not JSON gives
  // a null body.
  const api = async (action: string, token: string, body: Rec = {}) => {
    const res = await fetch(`${service.server.url}/1/${APP}/${action}/`, {
      method: 'POST',
      headers: { 'X-Relaybase-API-Key': KEY },
      body: JSON.stringify({ access_token: token, ...body }),
    });
    return { status: res.status, body: (await res.json().catch(() => null)) as Rec | null };
  };

  /** The sharing steps of these notes are done once a later change of the same owner is answered. */
  const settle = (c: WireClient) => create(c, 'settle', []);

  // Polls up to 200 times with 25 ms between tries, about five seconds plus the time the checks
  // take, then fails with the name of what was missing.
  async function until(check: () => Promise<boolean>, what: string) {
    for (let i = 0; i < 200; i++) {
      if (await check()) return;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`timed out waiting for ${what}`);
  }

  describe('shares of the day', () => {
    it('lets an account push only so many notes into others a day, and takes the refused addresses off', async () => {
      const spammer = await account();
      const victim = await account();
      const s = await device(spammer.token);
      const v = await device(victim.token);
      expect((await api('shares', spammer.token)).body).toMatchObject({ canShare: true });
      const sent: string[] = [];
      // Each note is awaited before the next is sent, so the order of `sent` is the order in which
      // the daily allowance is used up.
      for (let i = 0; i < SHARES_PER_DAY + 3; i++)
        sent.push(await create(s, 'BUY NOW', [victim.email]));
      await settle(s);
      // Waiting for "at least" shows only that the allowed notes came. The exact count is asserted
      // after another settle, which gives a surplus share time to show up.
      await until(async () => (await index(v)).length >= SHARES_PER_DAY, 'the allowed shares');
      await settle(s);
      expect((await index(v)).length).toBe(SHARES_PER_DAY);
      // The owner's devices show whom each note reached: the refused ones name nobody.
      const own = new Map((await index(s)).map((e) => [e.id, e.d.tags]));
      expect(sent.map((id) => own.get(id))).toEqual([
        ...Array<string[]>(SHARES_PER_DAY).fill([victim.email]),
        ...Array<string[]>(3).fill([]),
      ]);
      expect((await api('shares', spammer.token)).body).toMatchObject({ canShare: false });
      // Edits of notes already shared still reach the collaborator.
      expect((await api('shares', victim.token)).body).toMatchObject({ canShare: true });
    });
  });

  describe('blocking a sender', () => {
    it('takes the sender’s notes away, keeps later ones out, and lets them in again once unblocked', async () => {
      const sender = await account();
      const reader = await account();
      const s = await device(sender.token);
      const r = await device(reader.token);
      const first = await create(s, 'first', [reader.email]);
      await until(async () => (await index(r)).some((e) => e.id === first), 'the first share');
      expect((await api('shares', reader.token, { note: first })).body).toMatchObject({
        from: sender.email,
        blocked: [],
      });

      // Blocking goes by the sender's address, and the answer lists whoever is blocked now.
      const blocked = await api('block-shares', reader.token, { sender: sender.email });
      expect(blocked).toMatchObject({ status: 200, body: { blocked: [sender.email] } });
      // The block also reaches back to a note shared before it, not just to later ones.
      await until(async () => (await index(r)).length === 0, 'the blocked note to leave');
      // The sender keeps the note, without the reader's address.
      expect((await index(s)).find((e) => e.id === first)?.d.tags).toEqual([]);
      // An empty index would prove nothing while the share might still be under way, hence the
      // settle by the same owner before looking.
      await create(s, 'second', [reader.email]);
      await settle(s);
      expect(await index(r)).toEqual([]);

      await api('unblock-shares', reader.token, { sender: sender.email });
      // The third and last share of this sender, which keeps the test within `SHARES_PER_DAY` even
      // if the blocked one counted. One more could be refused for the wrong reason.
      const third = await create(s, 'third', [reader.email]);
      await until(
        async () => (await index(r)).some((e) => e.id === third),
        'a share after unblocking',
      );
    });

    it('refuses the calls without a valid token', async () => {
      expect((await api('block-shares', 'x'.repeat(40), { sender: 'a@example.com' })).status).toBe(
        401,
      );
    });
  });

  describe('invitations', () => {
    it('mails an address without an account once per note, within the sender’s invitations of the day', async () => {
      const sender = await account();
      const s = await device(sender.token);
      const strangers = ['stranger1@example.com', 'stranger2@example.com', 'stranger3@example.com'];
      // Matches on the text as well as the addressee, so that other mail is not counted as an
      // invitation.
      const mailsTo = (to: string) =>
        service.server.mailbox!.list().filter((m) => m.to === to && /shared a note/.test(m.text));
      const id = await create(s, 'private text', [strangers[0]]);
      await until(async () => mailsTo(strangers[0]).length === 1, 'the invitation');
      const mail = mailsTo(strangers[0])[0];
      expect(mail.text).toContain(sender.email);
      expect(mail.text).not.toContain('private text');
      // The same note changing again asks nobody twice.
      const v = (await index(s)).find((e) => e.id === id)!.v;
      // `sv` is the version just read from the index, the one the delta applies to. The delta
      // keeps the 12 characters of "private text" and appends "!".
      await s.change(0, {
        o: 'M',
        id,
        sv: v,
        ccid: newCcid(),
        v: { content: { o: 'd', v: '=12\t+!' } },
      });
      // The first note used one of the two invitations, so the second stranger takes the last and
      // the third gets none.
      for (const other of strangers.slice(1)) await create(s, 'more', [other]);
      await settle(s);
      // Mails leave in the order they were queued; the third was never queued.
      await until(async () => mailsTo(strangers[1]).length === 1, 'the second invitation');
      // The leading 1 also shows that the edit above sent no second mail to the first stranger.
      expect(strangers.map((to) => mailsTo(to).length)).toEqual([1, 1, 0]);
    });
  });
});
