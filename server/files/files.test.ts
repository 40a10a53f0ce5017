/*
 * Checks the handling of uploaded files at three levels. Names, declared types, picture bytes and
 * response headers are tested as plain functions with no server. Uploads, downloads, quota and
 * published pages go through a running service over HTTP, and collection of blobs is tested on the
 * file service itself with a clock the test moves by hand. The database blocks run per engine, and
 * the tests in the HTTP block share one service and its accounts, so files left by one test are
 * still held in the next.
 */
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileLinkOf } from '../../lib/utils/file-links.ts';
import type { Store } from '../store/index.ts';
import { describeEachEngine, type TestDatabase } from '../testing/engines.ts';
import { startTestService, type TestService } from '../testing/service.ts';
import { createAccount, newCcid, WireClient } from '../testing/wire.ts';
import { createFileService, FILE_GRACE_MS } from './index.ts';
import { MAX_INLINE_PIXELS, servedType } from './images.ts';
import { fileHeaders, safeFileName, safeFileType } from './names.ts';

/**
 * Gives the 64 lower-case hex digits a file is addressed by, so the tests name a file just as the
 * service verifies it.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A valid PNG header claiming the given size, with a tiny body: what a decompression bomb looks like. */
function png(width: number, height: number): Buffer {
  // A PNG chunk is a four-byte length, a four-byte type, the data and a four-byte checksum. The
  // checksum stays zero, since imageFacts reads only the signature and the two sizes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  // Width and height open the chunk's data. Behind the 8 signature bytes and the 8 bytes of chunk
  // head they land at offsets 16 and 20, which is where imageFacts reads them.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('what is said of a stored file', () => {
  // Only what follows the last slash of either kind survives, then invisible characters go, then
  // leading dots. So '/' leaves nothing and falls back to 'file', and taking out U+202E lets the
  // real .exe ending show.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\report.pdf', 'report.pdf'],
    ['a\u0000b\u001fc\u007fd.txt', 'abcd.txt'],
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['...hidden', 'hidden'],
    ['', 'file'],
    ['/', 'file'],
    ['x'.repeat(500), 'x'.repeat(200)],
  ])('the name %j is kept as %j', (raw, safe) => {
    expect(safeFileName(raw)).toBe(safe);
  });

  // Parameters are cut at the semicolon before the pattern is tried. The row with a line break has
  // no semicolon, so the whole text reaches the pattern and fails there, and 'nonsense' fails for
  // want of a slash.
  it.each([
    ['image/PNG; charset=x', 'image/png'],
    ['text/html\r\nSet-Cookie: a=b', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
    ['nonsense', 'application/octet-stream'],
  ])('the declared type %j is read as %j', (raw, type) => {
    expect(safeFileType(raw)).toBe(type);
  });

  // For a declared image the bytes decide, which is why a PNG sent as a JPEG comes out as a PNG. A
  // type outside image/ is returned without looking at the bytes, and an SVG keeps its name here
  // because fileHeaders is what stops it from showing.
  it.each([
    ['a real PNG keeps its type', 'image/png', png(10, 10), 'image/png'],
    [
      'a page declared as a PNG is only bytes',
      'image/png',
      Buffer.from('<script>x</script>'),
      'application/octet-stream',
    ],
    ['a PNG declared as a JPEG is the PNG it is', 'image/jpeg', png(4, 4), 'image/png'],
    [
      'a picture too large to decode safely is only bytes',
      'image/png',
      png(20_000, 20_000),
      'application/octet-stream',
    ],
    ['an SVG stays an SVG', 'image/svg+xml', Buffer.from('<svg onload="x()"/>'), 'image/svg+xml'],
    ['a PDF is a PDF', 'application/pdf', Buffer.from('%PDF-1.7'), 'application/pdf'],
  ])('%s', (_why, declared, bytes, type) => {
    expect(servedType(declared, bytes)).toBe(type);
  });

  it('shows raster images in place and hands everything else out as inert bytes', () => {
    // Ties the oversized row of the table above to the limit: 400,000,000 pixels against
    // 50,000,000.
    expect(20_000 * 20_000).toBeGreaterThan(MAX_INLINE_PIXELS);
    const image = fileHeaders({ name: 'shot.png', type: 'image/png', size: 3 });
    expect(image).toMatchObject({
      'content-type': 'image/png',
      'content-disposition': expect.stringMatching(/^inline; filename="shot.png"/),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    for (const type of ['image/svg+xml', 'text/html', 'application/pdf']) {
      // In the plain filename the é, the quote and the line break each become an underscore,
      // giving r__port_.svg. The exact name travels percent-encoded in filename*, so neither form
      // can end the header line or the quoted string early.
      const headers = fileHeaders({ name: 'ré"port\n.svg', type, size: 3 });
      expect(headers['content-type']).toBe('application/octet-stream');
      expect(headers['content-disposition']).toBe(
        `attachment; filename="r__port_.svg"; filename*=UTF-8''${encodeURIComponent('ré"port\n.svg')}`,
      );
    }
  });
});

const APP = 'files-app';
const KEY = 'files-key';
/**
 * Small enough to reach in a test. One file may have 65,536 bytes and an account 102,400, so a
 * single permitted file cannot fill the quota but two can.
 */
const MAX_FILE = 64 * 1024;
const QUOTA = 100 * 1024;

describeEachEngine('files in notes over HTTP', (engine) => {
  let db: TestDatabase;
  let service: TestService;
  let alice: string;
  let bob: string;
  beforeAll(async () => {
    db = await engine.fresh();
    service = await startTestService({
      appId: APP,
      apiKey: KEY,
      maxFileBytes: MAX_FILE,
      fileQuotaBytes: QUOTA,
      ...db.settings,
    });
    alice = await createAccount(service.server.url, APP, KEY, 'alice-files@example.com');
    bob = await createAccount(service.server.url, APP, KEY, 'bob-files@example.com');
  });
  // The optional calls matter when setup fails halfway: whatever was never started is skipped. The
  // service closes before its database is dropped.
  afterAll(async () => {
    await service?.close();
    await db?.drop();
  });

  const url = (hash: string) => `${service.server.url}/1/${APP}/files/${hash}`;
  // Sends the body as a whole file unless told otherwise. The extra headers are spread last so
  // that a test can replace the length or type and add an offset.
  const put = (token: string, hash: string, body: Buffer, headers: Record<string, string> = {}) =>
    fetch(url(hash), {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'image/png',
        'upload-length': String(body.length),
        'x-file-name': encodeURIComponent('shot.png'),
        ...headers,
      },
      body: new Uint8Array(body),
    });
  // A null token leaves the authorization header out altogether, which is a different case from
  // sending a token the service does not know.
  const get = (token: string | null, hash: string, method = 'GET') =>
    fetch(url(hash), {
      method,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  it('takes a file whole, serves it back to its holder with safe headers, and to nobody else', async () => {
    const bytes = png(32, 32);
    const hash = sha256(bytes);
    const sent = await put(alice, hash, bytes);
    expect(sent.status).toBe(201);
    expect(await sent.json()).toEqual({
      hash,
      name: 'shot.png',
      type: 'image/png',
      size: bytes.length,
    });
    const back = await get(alice, hash);
    expect(back.status).toBe(200);
    expect(Buffer.from(await back.arrayBuffer()).equals(bytes)).toBe(true);
    expect(back.headers.get('x-content-type-options')).toBe('nosniff');
    expect(back.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(back.headers.get('content-disposition')).toMatch(/^inline; filename="shot.png"/);
    // Knowing the hash gives another account nothing, and no token gives nothing at all.
    expect((await get(bob, hash)).status).toBe(404);
    expect((await get(null, hash)).status).toBe(401);
    expect((await get('x'.repeat(40), hash)).status).toBe(401);
    // Sending it again is harmless.
    expect((await put(alice, hash, bytes)).status).toBe(201);
  });

  it('resumes an upload from where the last piece ended', async () => {
    // The filler makes the file long enough to split at 5000 while it stays under the 65,536-byte
    // limit.
    const bytes = Buffer.concat([png(8, 8), Buffer.alloc(20_000, 7)]);
    const hash = sha256(bytes);
    // Each piece states the length of the whole file. With its own length of 5000 instead, the
    // first piece would count as complete and be checked against a hash it cannot match.
    const total = { 'upload-length': String(bytes.length) };
    const first = await put(bob, hash, bytes.subarray(0, 5000), total);
    expect(first.status).toBe(202);
    expect(first.headers.get('upload-offset')).toBe('5000');
    // An unfinished file has no record yet, hence the 404, but the same answer tells the client
    // where to go on.
    const asked = await get(bob, hash, 'HEAD');
    expect(asked.status).toBe(404);
    expect(asked.headers.get('upload-offset')).toBe('5000');
    // A piece that does not start where the upload stands is refused with where it stands.
    const wrong = await put(bob, hash, bytes.subarray(3000), { ...total, 'upload-offset': '3000' });
    expect(wrong.status).toBe(409);
    expect(wrong.headers.get('upload-offset')).toBe('5000');
    // The refused piece must have left the upload as it was: had any of its bytes been kept, the
    // whole would not match its hash and this would not be 201.
    const rest = await put(bob, hash, bytes.subarray(5000), { ...total, 'upload-offset': '5000' });
    expect(rest.status).toBe(201);
    expect(Buffer.from(await (await get(bob, hash)).arrayBuffer()).equals(bytes)).toBe(true);
  });

  // Each row fails for one reason only. The first hash is well formed but belongs to other bytes,
  // the oversized file of 65,537 bytes carries its right hash, and the encoded slashes keep the
  // last name a single path segment that reaches the service.
  it.each([
    ['bytes that do not match their hash', 422, () => ({ bytes: png(2, 2), hash: 'f'.repeat(64) })],
    [
      'a file over the size limit',
      413,
      () => {
        const bytes = Buffer.alloc(MAX_FILE + 1, 1);
        return { bytes, hash: sha256(bytes) };
      },
    ],
    ['a name that is not a hash', 400, () => ({ bytes: png(2, 2), hash: '..%2F..%2Fetc' })],
  ])('refuses %s and keeps nothing of it', async (_what, status, make) => {
    const { bytes, hash } = make();
    // Earlier tests leave records behind, so the count is compared with itself and not with zero.
    const before = await db.count('files');
    expect((await put(alice, hash, bytes)).status).toBe(status);
    expect(await db.count('files')).toBe(before);
    // A malformed hash cannot be asked about. For the others an offset of 0 shows that no partial
    // bytes remain, so a new attempt starts from the beginning.
    if (/^[0-9a-f]{64}$/.test(hash)) {
      const asked = await get(alice, hash, 'HEAD');
      expect(asked.status).toBe(404);
      expect(asked.headers.get('upload-offset')).toBe('0');
    }
  });

  it('holds an account to its quota, with a message that says so', async () => {
    // A fresh account, so that files held by the others do not enter the sum.
    const carol = await createAccount(service.server.url, APP, KEY, 'carol-files@example.com');
    // Together 100,000 of 102,400 bytes, which leaves 2,400. The third file of 3000 would make
    // 103,000 and is refused; once the first is let go the sum is 43,000 and it fits.
    const sizes = [60_000, 40_000];
    for (const [i, size] of sizes.entries()) {
      // A different fill byte gives each file its own hash, and lets the first be rebuilt below in
      // order to delete it.
      const bytes = Buffer.alloc(size, i + 1);
      expect(
        (await put(carol, sha256(bytes), bytes, { 'content-type': 'application/pdf' })).status,
      ).toBe(201);
    }
    const third = Buffer.alloc(3000, 9);
    const refused = await put(carol, sha256(third), third);
    expect(refused.status).toBe(413);
    // 102,400 bytes are about 0.098 MB, which the message rounds to one decimal.
    expect(await refused.text()).toMatch(/at most 0\.1 MB together/);
    // Letting a file go makes room again.
    const first = Buffer.alloc(sizes[0], 1);
    expect((await get(carol, sha256(first), 'DELETE')).status).toBe(204);
    expect((await put(carol, sha256(third), third)).status).toBe(201);
  });

  it('serves a published note’s files to anyone with the page, and only those', async () => {
    // Both pictures belong to the same account, so only the link in the note can explain why one
    // is served and the other is not.
    const shown = png(16, 16);
    const hidden = png(17, 17);
    for (const bytes of [shown, hidden])
      expect((await put(alice, sha256(bytes), bytes)).status).toBe(201);
    const c = await WireClient.open(service.server.wsUrl);
    try {
      await c.init(0, 'note', alice, APP);
      c.send('0:i:1:::10');
      await c.nextWith('0:i:');
      // The note links just one of the pictures and carries the published tag. The key of its page
      // is not chosen here but read back from the note's data below.
      await c.change(0, {
        o: 'M',
        id: 'with-file',
        ccid: newCcid(),
        v: {
          content: { o: '+', v: `A picture\n\n![shot](${fileLinkOf(sha256(shown))})` },
          systemTags: { o: '+', v: ['published', 'markdown'] },
          publishURL: { o: '+', v: '' },
        },
      });
      const rec = JSON.parse(await c.nextWith('0:c:'))[0];
      c.send(`0:e:with-file.${rec.ev}`);
      const key = JSON.parse(await c.nextWith(`0:e:with-file.${rec.ev}\n`)).data.publishURL;
      // No token is sent: the page's key is all a visitor has.
      const published = (hash: string) => fetch(`${service.server.url}/p/${key}/files/${hash}`);
      // The page itself draws the picture from its own address.
      const page = await (await fetch(`${service.server.url}/p/${key}`)).text();
      expect(page).toContain(`<img src="/p/${key}/files/${sha256(shown)}" alt="shot"`);
      const ok = await published(sha256(shown));
      expect(ok.status).toBe(200);
      expect(Buffer.from(await ok.arrayBuffer()).equals(shown)).toBe(true);
      expect((await published(sha256(hidden))).status).toBe(404);
      // The right hash under an unknown key gives nothing either, so the hash alone opens no file.
      expect((await fetch(`${service.server.url}/p/nosuchkey/files/${sha256(shown)}`)).status).toBe(
        404,
      );
    } finally {
      await c.close();
    }
  });
});

describeEachEngine('collecting files no account holds', (engine) => {
  let db: TestDatabase;
  let store: Store;
  // The service reads this through the function passed to it, so adding to it moves time on
  // without waiting.
  let now = 1_700_000_000_000;
  beforeAll(async () => {
    db = await engine.fresh();
    store = await db.open();
  });
  afterAll(async () => {
    await store?.close();
    await db?.drop();
  });

  it('keeps a let-go blob through the grace period, and for good once an account holds it again', async () => {
    // With no file folder the blobs stay in the engine's own table, which the count of file_blobs
    // further down relies on. The result is null only for a store of an unknown kind.
    const files = createFileService(
      store,
      { ...db.settings, maxFileBytes: MAX_FILE, fileQuotaBytes: QUOTA, fileFolder: null },
      () => now,
    )!;
    const user = await store.createUser('collect@example.com', null, now);
    const upload = async (bytes: Buffer) => {
      // The whole file in one piece from offset 0, so a single call carries it through to its
      // record.
      const body = Readable.from([bytes]);
      const request = { offset: 0, total: bytes.length, name: 'a.bin', type: 'application/pdf' };
      return files.upload(user.id, sha256(bytes), request, body);
    };
    const kept = Buffer.from('kept');
    const dropped = Buffer.from('dropped');
    await upload(kept);
    await upload(dropped);
    await files.remove(user.id, sha256(kept));
    await files.remove(user.id, sha256(dropped));
    // Both files were let go at some time T. The cutoff is now less the grace period, here T - 1,
    // so neither is old enough yet.
    now += FILE_GRACE_MS - 1;
    expect(await files.collect()).toBe(0);
    // Taken up again within the grace period: it stays.
    await upload(kept);
    // The cutoff is now T + 1, past the time both were let go. Only the dropped file is collected,
    // because taking the other up again removed it from the waiting list.
    now += 2;
    expect(await files.collect()).toBe(1);
    expect(await db.count('file_blobs')).toBe(1);
    expect((await files.read(user.id, sha256(kept)))?.bytes.equals(kept)).toBe(true);
    expect(await files.read(user.id, sha256(dropped))).toBeNull();
  });
});
