/*
 * Runs FilesApi over HTTP against a test service with its own fresh SQLite database, covering
 * whole uploads, resumed uploads and refusals. The tests share one service and one account token,
 * but each uploads different bytes and so a different hash, which keeps one test's stored pieces
 * out of another's way. Where a test needs a network failure or a record of the requests, it
 * passes its own fetch that wraps or replaces the global one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteEngine, type TestDatabase } from '../../server/testing/engines.ts';
import { startTestService, type TestService } from '../../server/testing/service.ts';
import { createAccount } from '../../server/testing/wire.ts';
import { FileApiError, FilesApi, fileHash, PIECE_BYTES, type BinaryFetch } from './files.ts';

const APP = 'files-client';
const KEY = 'files-client-key';

describe('the files API client against the service', () => {
  let db: TestDatabase;
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    db = await sqliteEngine.fresh();
    service = await startTestService({ appId: APP, apiKey: KEY, ...db.settings });
    token = await createAccount(service.server.url, APP, KEY, 'files-client@example.com');
  });
  afterAll(async () => {
    // The service closes before its database is dropped. The optional calls let the clean-up run
    // even when the set-up failed halfway.
    await service?.close();
    await db?.drop();
  });

  // Each call builds a new client, so a resumed upload can rely only on what the service
  // remembers.
  const api = (fetch?: BinaryFetch) => new FilesApi(`${service.server.url}/1`, APP, fetch);

  it('sends a file in pieces, with progress, and reads the same bytes back', async () => {
    const bytes = new Uint8Array(2.5 * PIECE_BYTES).map((_, i) => (i * 31) % 251);
    const file = new Blob([bytes], { type: 'application/pdf' });
    const hash = await fileHash(file);
    const seen: number[] = [];
    const facts = await api().upload(token, hash, file, 'report.pdf', (f) => seen.push(f));
    expect(facts).toEqual({
      hash,
      name: 'report.pdf',
      type: 'application/pdf',
      size: bytes.length,
    });
    // The file is 2.5 pieces long, so progress after each piece is 1/2.5, 2/2.5 and then the
    // whole.
    expect(seen).toEqual([0.4, 0.8, 1]);
    const back = new Uint8Array(await (await api().download(token, hash)).arrayBuffer());
    // Compared as bytes: a deep equality over millions of elements takes seconds.
    expect(Buffer.compare(back, bytes)).toBe(0);
  });

  it('goes on from where a broken upload stopped', async () => {
    const bytes = new Uint8Array(2 * PIECE_BYTES + 10).map((_, i) => (i * 7) % 253);
    const file = new Blob([bytes]);
    const hash = await fileHash(file);
    let puts = 0;
    // The network fails the second piece once.
    const flaky: BinaryFetch = async (url, init) => {
      // Only PUT requests are counted, because the method is tested before the increment. The
      // first piece is stored, the second never leaves, and later ones pass.
      if (init.method === 'PUT' && ++puts === 2) throw new TypeError('network down');
      return fetch(url, init);
    };
    await expect(api(flaky).upload(token, hash, file, 'x.bin')).rejects.toSatisfy(
      (err: FileApiError) => err instanceof FileApiError && err.transient,
    );
    expect(await api().offset(token, hash)).toEqual({ held: false, offset: PIECE_BYTES });
    const sent: string[] = [];
    const watching: BinaryFetch = async (url, init) => {
      sent.push(`${init.method} ${init.headers['upload-offset'] ?? ''}`);
      return fetch(url, init);
    };
    // Resumed, it asks first and sends only what is missing.
    await api(watching).upload(token, hash, file, 'x.bin', undefined, true);
    // The HEAD request carries no offset, hence the trailing space. The last PUT holds just the 10
    // bytes beyond two full pieces.
    expect(sent).toEqual(['HEAD ', `PUT ${PIECE_BYTES}`, `PUT ${2 * PIECE_BYTES}`]);
  });

  it('starts a first try at the beginning, and goes on where the service says it stands', async () => {
    const bytes = new Uint8Array(PIECE_BYTES + 10).map((_, i) => (i * 5) % 241);
    const file = new Blob([bytes]);
    const hash = await fileHash(file);
    const first = new Blob([bytes.subarray(0, 1000)]);
    // Another try sent part of it already: the service has 1000 bytes.
    const partial = await fetch(`${service.server.url}/1/${APP}/files/${hash}`, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${token}`,
        'upload-length': String(bytes.length),
      },
      body: first,
    });
    // The piece was accepted but the file is not complete yet: 1000 bytes of the announced length.
    expect(partial.status).toBe(202);
    const sent: string[] = [];
    const watching: BinaryFetch = async (url, init) => {
      sent.push(`${init.method} ${init.headers['upload-offset'] ?? ''}`);
      return fetch(url, init);
    };
    const facts = await api(watching).upload(token, hash, file, 'y.bin');
    expect(facts.size).toBe(bytes.length);
    // Without the resume flag no HEAD is sent. The first PUT starts at 0, and the next follows the
    // service's position, 1000, rather than the end of the piece just sent.
    expect(sent).toEqual(['PUT 0', 'PUT 1000']);
  });

  it('reports a refusal about the file as final, and one of the service as worth retrying', async () => {
    const file = new Blob(['abc']);
    // The hash does not belong to these bytes, so sending them again could not succeed and the
    // error is not transient.
    await expect(api().upload(token, 'f'.repeat(64), file, 'a')).rejects.toMatchObject({
      status: 422,
      transient: false,
    });
    await expect(
      api().download('not-a-token-at-all-x'.repeat(2), await fileHash(file)),
    ).rejects.toMatchObject({
      status: 401,
    });
    // With no answer at all there is no HTTP status; the client reports 0 and marks the error as
    // worth retrying.
    const down: BinaryFetch = async () => {
      throw new TypeError('offline');
    };
    await expect(api(down).download(token, await fileHash(file))).rejects.toMatchObject({
      status: 0,
      transient: true,
    });
  });
});
