// Operators' account commands and the closing of an account, against live services: one on
// SQLite (commands reach it through its socket), two nodes on one PostgreSQL (commands work on
// the database and reach the nodes through its notification channel).
import { spawn } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index.ts';
import { silentLogger } from './log.ts';
import { DATABASE_FILE, type Store } from './store/index.ts';
import {
  describeEachEngine,
  describeOn,
  sqliteEngine,
  type TestDatabase,
} from './testing/engines.ts';
import { createAccount, newCcid, WireClient, wireNote } from './testing/wire.ts';

const APP = 'admin-app';
const KEY = 'admin-key';
const PASSWORD = 'correct horse battery';
const MAIN = path.join(import.meta.dirname, 'main.ts');

/** The command line as an operator types it; its exit code and what it printed. */
function cli(args: string[], db: TestDatabase): Promise<{ code: number; out: string }> {
  // The command gets the same database or data folder as the nodes under test; on SQLite the
  // folder also leads it to the service's socket.
  const where = db.settings.database
    ? ['--database', db.settings.database]
    : ['--data-dir', db.settings.dataDir];
  // Runs the TypeScript entry point in a process of its own. Variables starting with TALLYPAD_ are
  // dropped from its environment unless their name contains TEST, so settings of the shell that
  // runs the tests do not steer the command.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'admin', ...args, ...where], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !k.startsWith('TALLYPAD_') || k.includes('TEST')),
    ),
  });
  // Both output streams go into one string, so a test can match a message without knowing which
  // stream carried it.
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // The exit code is null when a signal ended the process; -1 keeps that apart from the codes 0, 1
  // and 2.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code: code ?? -1, out })));
}

/**
 * Turns a plain note into the change that creates it, each field wrapped as an addition: content
 * 'a' becomes { content: { o: '+', v: 'a' } }.
 */
const wholeNote = (content: string, tags: string[] = []) =>
  Object.fromEntries(
    Object.entries(wireNote(content, { tags })).map(([k, v]) => [k, { o: '+', v }]),
  );

/** Rows of the tables of objects that name no bucket any more. */
async function orphans(db: TestDatabase): Promise<number> {
  // Adds the three counts up in one query, so 0 means that none of the tables has a row left
  // without its bucket.
  const sql = ['objects', 'versions', 'changes']
    .map((t) => `(SELECT COUNT(*) FROM ${t} WHERE bucket_id NOT IN (SELECT id FROM buckets))`)
    .join(' + ');
  if (!db.settings.database) {
    // A second, read-only connection to the file the service has open, so the count cannot change
    // what it checks.
    const file = new Database(path.join(db.settings.dataDir, DATABASE_FILE), { readonly: true });
    try {
      return (file.prepare(`SELECT ${sql} AS n`).get() as { n: number }).n;
    } finally {
      file.close();
    }
  }
  const c = new pg.Client({ connectionString: db.settings.database });
  await c.connect();
  try {
    // PostgreSQL counts in bigint, which pg hands over as a string, hence the Number().
    return Number((await c.query<{ n: string }>(`SELECT ${sql} AS n`)).rows[0].n);
  } finally {
    await c.end();
  }
}

/**
 * Resolves once the socket is closed. The state is looked at first because a close event that has
 * already fired does not come again.
 */
const closed = (c: WireClient) =>
  new Promise<void>((resolve) => {
    if (c.ws.readyState === c.ws.CLOSED) resolve();
    else c.ws.once('close', () => resolve());
  });

describeEachEngine('accounts for operators and owners', (engine) => {
  let db: TestDatabase;
  let nodes: RunningServer[];
  let store: Store;
  // Makes each address unique within an engine's run. The count starts at person1, which a refusal
  // case below names outright.
  let emails = 0;
  // Two nodes on PostgreSQL show that an effect crosses from one to the other; SQLite has one
  // process per file.
  const NODES = engine.name === 'postgres' ? 2 : 1;
  beforeAll(async () => {
    db = await engine.fresh();
    nodes = [];
    // Started one after another on the same database settings; port 0 lets the system pick a free
    // port for each.
    for (let i = 0; i < NODES; i++)
      nodes.push(
        await startServer({
          port: 0,
          log: silentLogger,
          dev: true,
          appId: APP,
          apiKey: KEY,
          maxSocketsPerUser: 1000,
          ...db.settings,
        }),
      );
    // The tests' own store on the same database, to look at rows without going through a node.
    store = await db.open();
  });
  // Everything that holds the database open is closed before it is dropped.
  afterAll(async () => {
    await store.close();
    for (const n of nodes) await n.close();
    await db.drop();
  });
  // The second node on PostgreSQL, the only one on SQLite. Accounts are created on the first, so a
  // device opened here by default also shows that a token works on another node.
  const last = () => nodes[nodes.length - 1];

  async function account() {
    const email = `person${++emails}-${engine.name}@example.com`;
    const token = await createAccount(nodes[0].url, APP, KEY, email, PASSWORD);
    return { email, token };
  }
  // Opens a socket, signs in to the note bucket on channel 0 and asks for the index. It returns
  // after the index has been answered, so changes a test makes later reach a device that is
  // already up to date.
  async function device(token: string, node = last()) {
    const c = await WireClient.open(node.wsUrl);
    await c.init(0, 'note', token, APP);
    c.send('0:i:1:::100');
    await c.nextWith('0:i:');
    return c;
  }
  const signIn = (email: string) =>
    fetch(`${nodes[0].url}/1/${APP}/authorize/`, {
      method: 'POST',
      headers: { 'X-Relaybase-API-Key': KEY },
      body: JSON.stringify({ username: email, password: PASSWORD }),
    }).then((r) => r.status);
  const closeOwn = (body: Record<string, string>) =>
    fetch(`${nodes[0].url}/1/${APP}/close-account/`, {
      method: 'POST',
      headers: { 'X-Relaybase-API-Key': KEY },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, text: await r.text() }));

  it('lists accounts with their notes, and shows a bucket’s size', async () => {
    const { email, token } = await account();
    const c = await device(token);
    for (const i of [1, 2, 3])
      await c.change(0, { o: 'M', id: `n${i}`, ccid: newCcid(), v: wholeNote(`note ${i}`) });
    await c.close();
    const list = await cli(['list'], db);
    expect(list.code).toBe(0);
    // The heading and other accounts are in the output too, so the row is picked by its address.
    const row = list.out.split('\n').find((l) => l.includes(email))!;
    expect(row).toMatch(
      new RegExp(
        `^\\d+\\s+${email.replace(/\./g, '\\.')}\\s+active\\s+3\\s+\\d{4}-\\d\\d-\\d\\dT\\S+Z\\s+\\d{4}-`,
      ),
    );
    // Given in capitals, the address must still find the account, as it is normalized before the
    // lookup.
    const size = await cli(['bucket-size', email.toUpperCase()], db);
    expect(size.code).toBe(0);
    expect(size.out).toMatch(/^BUCKET\s+OBJECTS\s+VERSIONS\s+CHANGES\s+BYTES$/m);
    // Three notes written once each give 3 objects and 3 changes; the number of versions and the
    // bytes are left open.
    expect(size.out).toMatch(/^note\s+3\s+\d+\s+3\s+\d+$/m);
  }, 30_000);

  // Each case gives the arguments, the exit code and the message. Code 1 is a refusal of a
  // well-formed command, code 2 a misuse that prints the usage.
  it.each([
    [
      'an unknown account',
      ['disable', 'nobody@example.com'],
      1,
      /^no account for nobody@example\.com$/m,
    ],
    ['SQL for an address', ['delete', "x' OR '1'='1", '--yes'], 1, /^not an e-mail address/m],
    [
      'an address that quotes SQL',
      ['disable', "o'neil'--@example.com"],
      1,
      /^no account for o'neil'--@example\.com$/m,
    ],
    ['no address', ['enable'], 2, /needs one account address/],
    ['an unknown command', ['drop'], 2, /unknown admin command: drop/],
    ['a delete without --yes', ['delete', 'person1-X@example.com'], 1, /run again with --yes/],
  ])(
    'refuses %s',
    async (_what, args, code, message) => {
      // Counted before and after, so a refused command that still removed an account would show.
      const before = (await store.listAccounts()).length;
      const result = await cli(
        args.map((a) => a.replace('-X@', `-${engine.name}@`)),
        db,
      );
      expect(result.code).toBe(code);
      expect(result.out).toMatch(message);
      expect((await store.listAccounts()).length).toBe(before);
    },
    30_000,
  );

  it('disables an account: its sockets close on every node at once and it signs in nowhere until enabled', async () => {
    const { email, token } = await account();
    // One device on each node, so the command has to end sessions on nodes other than the one that
    // learns of it first.
    const devices = await Promise.all(nodes.map((n) => device(token, n)));
    // Listening starts before the command runs, and the wait below ends only when every socket has
    // closed.
    const gone = devices.map(closed);
    const result = await cli(['disable', email], db);
    expect(result).toEqual({ code: 0, out: `disabled ${email}; its sessions ended\n` });
    await Promise.all(gone);
    expect(await signIn(email)).toBe(401);
    // The token from before is tried on a fresh socket: disabling must turn away old tokens as
    // well as new sign-ins.
    const again = await WireClient.open(last().wsUrl);
    expect(await again.init(0, 'note', token, APP)).toMatch(/^\{/);
    await again.close();
    expect((await cli(['list'], db)).out).toMatch(
      new RegExp(`${email.replace(/\./g, '\\.')}\\s+disabled`),
    );
    // Enabling alone restores the account; the password is still the one it was created with.
    expect((await cli(['enable', email], db)).code).toBe(0);
    expect(await signIn(email)).toBe(200);
  }, 30_000);

  it('mails a password reset link', async () => {
    const { email } = await account();
    const result = await cli(['reset-password', email], db);
    expect(result.code).toBe(0);
    // Looks in one node's development mailbox for a mail to this address that carries a reset
    // link.
    const mailed = async (url: string) => {
      const mails = (await (await fetch(`${url}/dev/mailbox.json`)).json()) as {
        to: string;
        text: string;
      }[];
      return mails.some((m) => m.to === email && /\/reset\/\?token=/.test(m.text));
    };
    // On SQLite the mail must be there as soon as the command returns, so nothing is polled.
    if (engine.name === 'sqlite') {
      // The running service sent it through its own mailer.
      expect(await mailed(nodes[0].url)).toBe(true);
    } else {
      // Left in the outbox, where a node takes it and sends it (perhaps already).
      await expect
        .poll(
          async () =>
            (await db.count('mail_outbox')) > 0 ||
            (await Promise.all(nodes.map((n) => mailed(n.url)))).some(Boolean),
          { timeout: 10_000 },
        )
        .toBe(true);
    }
  }, 30_000);

  it('closes an account on the owner’s word while its devices type: shares end both ways, nothing of it stays', async () => {
    const owner = await account();
    const friend = await account();
    // The two devices sit on different nodes on PostgreSQL, so shared notes and their removal have
    // to travel between nodes.
    const ownerDevice = await device(owner.token);
    const friendDevice = await device(friend.token, nodes[0]);
    // A note the owner shares with the friend, and one the friend shares with the owner.
    await ownerDevice.change(0, {
      o: 'M',
      id: 'mine',
      ccid: newCcid(),
      v: wholeNote('owner text', [friend.email]),
    });
    // The frame that brings the shared note also carries its change version. It is kept as the
    // point before the edit, from which a late device catches up at the end.
    const shared = await friendDevice.next((f) => f.includes('"mine"'), 10_000);
    const sharedAt = /"cv":"([^"]+)"/.exec(shared)![1];
    // Edits version 1 of the note, so the friend's stream holds two states of the owner's text
    // that the closing has to take out.
    const edit = await ownerDevice.change(0, {
      o: 'M',
      id: 'mine',
      sv: 1,
      ccid: newCcid(),
      v: { content: { o: 'r', v: 'owner edit' } },
    });
    expect(edit.error).toBeUndefined();
    await friendDevice.next((f) => f.includes('owner edit'), 10_000);
    await friendDevice.change(0, {
      o: 'M',
      id: 'theirs',
      ccid: newCcid(),
      v: wholeNote('friend text', [owner.email]),
    });
    await ownerDevice.next((f) => f.includes('"theirs"'), 10_000);
    // Looked up now, because after the closing the address leads to no id and the bucket check
    // below needs one.
    const ownerId = (await store.findUserByEmail(owner.email))!.id;

    // A wrong password with a good token, then a good password with an unknown token: both are
    // refused and the account stays.
    expect(await closeOwn({ access_token: owner.token, password: 'wrong password' })).toMatchObject(
      { status: 401 },
    );
    expect(
      await closeOwn({ access_token: 'not-a-token-of-anyone-at-all', password: PASSWORD }),
    ).toMatchObject({ status: 401 });
    expect(await store.findUserByEmail(owner.email)).not.toBeNull();

    // A second device keeps typing into the owner's note until the service cuts it off.
    const typist = await device(owner.token, nodes[0]);
    const typistGone = closed(typist);
    let typing = true;
    // Sends a new note about every 5 ms without waiting for answers, so writes are under way while
    // the account is removed. The loop ends when the socket closes or the flag is cleared.
    const typed = (async () => {
      for (let i = 0; typing && typist.ws.readyState === typist.ws.OPEN; i++) {
        typist.send(
          `0:c:${JSON.stringify({ o: 'M', id: `typed-${i}`, ccid: newCcid(), v: wholeNote(`t${i}`) })}`,
        );
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const ownerGone = closed(ownerDevice);
    expect(await closeOwn({ access_token: owner.token, password: PASSWORD })).toEqual({
      status: 200,
      text: '{}',
    });
    // Both owner sockets have to close, on whichever node they are. The typing loop is then
    // awaited, so it does not run on into the checks.
    await Promise.all([ownerGone, typistGone]);
    typing = false;
    await typed;

    // The friend saw the owner's note go, and keeps their own without the owner's address.
    await friendDevice.next((f) => /"o":"-"/.test(f) && f.includes('"mine"'), 10_000);
    // Read from the store rather than the device: the friend's own note keeps its text and loses
    // the owner's address from its tags.
    const home = await store.bucket((await store.findUserByEmail(friend.email))!.id, 'note');
    const theirs = await store.getObject(home.id, 'theirs');
    expect(theirs?.data?.content).toBe('friend text');
    expect(theirs?.data?.tags).toEqual([]);

    expect(await store.findUserByEmail(owner.email)).toBeNull();
    expect(await store.bucketSizes(ownerId)).toEqual([]);
    // A note typed during the closing and written after its bucket was gone would be counted here.
    expect(await orphans(db)).toBe(0);
    expect(await signIn(owner.email)).toBe(401);
    // The owner's old token, offered to the last node, gets the same kind of answer as a disabled
    // account's.
    const late = await WireClient.open(last().wsUrl);
    expect(await late.init(0, 'note', owner.token, APP)).toMatch(/^\{/);
    await late.close();
    // A device of the friend that catches up from before the edit learns only that the note is
    // gone: the owner's text is nowhere in the friend's stream any more.
    const catchingUp = await WireClient.open(nodes[0].wsUrl);
    await catchingUp.init(0, 'note', friend.token, APP);
    catchingUp.send(`0:cv:${sharedAt}`);
    const missed = await catchingUp.nextWith('0:c:');
    // Both states of the shared note, 'owner text' and 'owner edit', contain this word.
    expect(missed).not.toContain('owner');
    const records = (JSON.parse(missed) as { id: string; o: string }[]).filter(
      (r) => r.id === 'mine',
    );
    // Needed because every() is true for an empty list: the removal itself must be among the
    // records.
    expect(records.length).toBeGreaterThan(0);
    expect(records.every((r) => r.o === '-')).toBe(true);
    await catchingUp.close();
    await friendDevice.close();
  }, 60_000);

  it('deletes an account from the command line by the same path, with a mailed code for the owner’s own', async () => {
    const { email, token } = await account();
    const c = await device(token);
    await c.change(0, { o: 'M', id: 'n', ccid: newCcid(), v: wholeNote('to go') });
    const gone = closed(c);
    const result = await cli(['delete', email, '--yes'], db);
    expect(result).toEqual({ code: 0, out: `deleted ${email} and all its data\n` });
    await gone;
    expect(await store.findUserByEmail(email)).toBeNull();
    expect(await orphans(db)).toBe(0);
    // The second run finds no account at that address and ends with 1.
    expect((await cli(['delete', email, '--yes'], db)).code).toBe(1);

    // An account with no password proves itself with a code from the account API.
    const other = await account();
    const sent = await fetch(`${nodes[0].url}/account/request-login`, {
      method: 'POST',
      body: JSON.stringify({ username: other.email }),
    });
    expect(sent.status).toBe(200);
    let code: string | undefined;
    // The mail may arrive after the request was answered, so the mailbox is asked up to 200 times,
    // 20 ms apart: at least 4 seconds before giving up.
    for (let i = 0; i < 200 && !code; i++) {
      const mails = (await (await fetch(`${nodes[0].url}/dev/mailbox.json`)).json()) as {
        to: string;
        subject: string;
      }[];
      // A mail whose subject has no code gives undefined and is passed over; the first code found
      // is taken.
      code = mails
        .filter((m) => m.to === other.email)
        .map((m) => /code: (\w+)/.exec(m.subject)?.[1])
        .find(Boolean);
      if (!code) await new Promise((r) => setTimeout(r, 20));
    }
    // The alphabet of login codes has neither O nor 1, so WRONG1 cannot happen to equal the mailed
    // code. The real code must still work after this failed try.
    expect(await closeOwn({ access_token: other.token, auth_code: 'WRONG1' })).toMatchObject({
      status: 401,
    });
    expect(await closeOwn({ access_token: other.token, auth_code: code! })).toMatchObject({
      status: 200,
    });
    expect(await store.findUserByEmail(other.email)).toBeNull();
  }, 60_000);
});

describeOn(sqliteEngine, 'operator commands beside an unreachable service', () => {
  it('refuse to change a SQLite file that a service holds without a socket, and only read it', async () => {
    const db = await sqliteEngine.fresh();
    // Open as a service of a platform without socket files holds it.
    const held = await db.open();
    try {
      await held.createUser('held@example.com', null, 1);
      // The file is held but no socket answers, so a change is refused while the list further down
      // is still allowed.
      const disable = await cli(['disable', 'held@example.com'], db);
      expect(disable.code).toBe(1);
      expect(disable.out).toMatch(/does not answer on its admin\.sock: stop it first/);
      // The refusal has to come before any write: the account is not marked as disabled.
      expect((await held.findUserByEmail('held@example.com'))?.disabledAt).toBeUndefined();
      const list = await cli(['list'], db);
      expect(list.out).toContain('held@example.com');
    } finally {
      await held.close();
    }
    // With the holder gone, the same command works on the file directly.
    expect((await cli(['disable', 'held@example.com'], db)).code).toBe(0);
    await db.drop();
  }, 30_000);
});
