/*
 * Builds archives in memory, damages some of them on purpose, and checks that the reader either
 * returns the wanted entry or rejects with one of its own error types. The cases go from plain
 * lookups, through archives that are cut off or too long, to entries whose declared size or
 * checksum does not fit their data. A last group runs over a corpus of archives on disk and is
 * skipped where there is none. Several cases also bound time or memory, since a right answer that
 * comes too late or costs too much counts as a failure.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync, strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { archivesIn, corpus } from '../../node-shared/corpora';
import { EntryMissing, readZipEntry, ZipError, type ByteSource } from './zip-entry';

const CORPUS = corpus('zip');
const isNotes = (name: string) => name.toLowerCase() === 'source/notes.json';
/**
 * A Blob already has the `size` and `slice` that a `ByteSource` asks for, so it needs no adapter.
 */
const source = (bytes: Uint8Array): ByteSource => new Blob([bytes as BlobPart]);

/** Sets the uncompressed size a ZIP declares for its first entry, in both headers. */
function declareSize(zip: Uint8Array, size: number): Uint8Array {
  // The change is made on a copy, so `bomb` can be shared between cases.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // The first local header starts at byte 0 and holds the uncompressed size at offset 22; the
  // central header holds it at offset 24.
  view.setUint32(22, size, true);
  // The search runs back from the end and stops at the last central header, which belongs to the
  // first entry only when the archive has just one, as the archives passed here do.
  for (let i = out.length - 22; i >= 0; i--) {
    if (view.getUint32(i, true) === 0x02014b50) {
      view.setUint32(i + 24, size, true);
      break;
    }
  }
  return out;
}

describe('reading the notes entry of a ZIP', () => {
  it('finds the entry whatever its case and inflates it', async () => {
    const zip = zipSync({
      'a.txt': strToU8('x'),
      'SOURCE/Notes.JSON': strToU8('{"activeNotes":[]}'),
    });
    expect(new TextDecoder().decode(await readZipEntry(source(zip), isNotes))).toBe(
      '{"activeNotes":[]}',
    );
  });

  it('says when the entry is missing', async () => {
    await expect(
      readZipEntry(source(zipSync({ 'a.txt': strToU8('x') })), isNotes),
    ).rejects.toBeInstanceOf(EntryMissing);
  });

  // The three inputs fail at different points: the empty file is below the 22-byte minimum, the
  // text is long enough to be searched but has no end record, and the cut at byte 40 falls inside
  // the first entry's 47-byte header and name.
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['text', strToU8('not a zip at all, just some text that is long enough')],
    ['a cut-off archive', zipSync({ 'source/notes.json': strToU8('{}') }).slice(0, 40)],
  ])('refuses %s', async (_name, bytes) => {
    await expect(readZipEntry(source(bytes), isNotes)).rejects.toBeInstanceOf(ZipError);
  });

  it('refuses more entries than the bound before reading any', async () => {
    const files: Record<string, Uint8Array> = {};
    for (let i = 0; i < 20_000; i++) files[`n${i}.txt`] = strToU8('x');
    const zip = zipSync(files, { level: 0 });
    await expect(
      readZipEntry(source(zip), isNotes, { maxEntries: 10_000, maxInflated: 1e6 }),
    ).rejects.toThrow('more than 10000 entries');
    // Within the bound, 20,000 entries are read quickly to the answer that the notes are not there.
    const started = Date.now();
    // Without explicit limits the default of 250,000 entries applies, so this call walks the whole
    // directory.
    await expect(readZipEntry(source(zip), isNotes)).rejects.toBeInstanceOf(EntryMissing);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  describe('size lies and bombs', () => {
    // 64 MiB of zeros pack into a small archive, and the 16 MiB bound below is a quarter of what
    // they inflate to.
    const bomb = zipSync({ 'source/notes.json': new Uint8Array(64 * 1024 * 1024) }, { level: 1 });
    const limits = { maxEntries: 10, maxInflated: 16 * 1024 * 1024 };

    it('refuses an entry that declares more than the bound', async () => {
      await expect(readZipEntry(source(bomb), isNotes, limits)).rejects.toThrow(
        'inflate to more than',
      );
    });

    // Both sizes pass the check on the declared size, so the refusal has to come while inflating:
    // soon after the start for 1000, and only after nearly 16 MiB of output for the other.
    it.each([
      ['declares a small size', 1000],
      ['declares just under the bound', 16 * 1024 * 1024 - 1],
    ])(
      'stops inflating an entry that %s but inflates further, holding memory to the bound',
      async (_n, size) => {
        const lying = declareSize(bomb, size);
        // The baseline is taken after the altered copy exists, so that copy is not counted as
        // memory used by the reader.
        const base = process.memoryUsage().arrayBuffers;
        let peak = 0;
        const blob = source(lying);
        const watched: ByteSource = {
          size: blob.size,
          slice: (a, b) => {
            peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
            return blob.slice(a, b);
          },
        };
        await expect(readZipEntry(watched, isNotes, limits)).rejects.toThrow(
          'more bytes than it declares',
        );
        expect(peak).toBeLessThan(limits.maxInflated + 8 * 1024 * 1024);
      },
    );

    it('refuses an entry that inflates to fewer bytes than it declares', async () => {
      // The JSON text is 18 bytes long, so inflating ends cleanly and only the final comparison
      // with the declared 50 can notice the difference.
      const zip = declareSize(zipSync({ 'source/notes.json': strToU8('{"activeNotes":[]}') }), 50);
      await expect(readZipEntry(source(zip), isNotes)).rejects.toThrow(
        'expected 50 bytes but got 18',
      );
    });

    it('refuses data that does not match its checksum', async () => {
      // Level 0 stores the data as it is. Flipping one bit of the first data byte, at 30 + 17 =
      // 47, keeps every size right and leaves the checksum as the only thing that can fail.
      const zip = zipSync({ 'source/notes.json': strToU8('{"activeNotes":[]}') }, { level: 0 });
      const damaged = zip.slice();
      damaged[30 + 'source/notes.json'.length] ^= 1;
      await expect(readZipEntry(source(damaged), isNotes)).rejects.toThrow('checksum');
    });

    it('inflates raw DEFLATE that ends early as an error, not a hang', async () => {
      const zip = zipSync({ 'source/notes.json': strToU8('x'.repeat(5000) + Math.random()) });
      // Only the first three bytes of the data are replaced. The test accepts any `ZipError`,
      // because the damage may show up as corrupt data or as a wrong length.
      const cut = deflateSync(strToU8('y'.repeat(100))).slice(0, 3);
      const damaged = zip.slice();
      damaged.set(cut, 30 + 'source/notes.json'.length);
      await expect(readZipEntry(source(damaged), isNotes)).rejects.toBeInstanceOf(ZipError);
    });
  });

  describe.skipIf(!CORPUS)('the third-party corpus of broken and odd archives', () => {
    // The body of a skipped group still runs to collect its tests, so the list must not be built
    // without a corpus path.
    const files = CORPUS ? archivesIn(CORPUS) : [];
    // Names that escape the folder or hold odd characters are harmless here: an import writes
    // nothing to disk, it only reads the one entry it wants.
    const HARMLESS_NAMES = /absolute path|relative path|invalid characters|comment length/;

    /** Reads every entry in turn; 'refused' when any is refused. */
    async function readAll(bytes: Uint8Array): Promise<string> {
      // The reader asks about entries in directory order, so `calls++ === k` accepts the entry at
      // position `k`. With three entries, rounds 0 to 2 read one each and round 3 accepts none,
      // which ends in `EntryMissing` and means all were read. At most 100 entries are tried.
      for (let k = 0; k < 100; k++) {
        let calls = 0;
        try {
          await readZipEntry(source(bytes), () => calls++ === k);
        } catch (err) {
          if (err instanceof EntryMissing) return 'read';
          if (err instanceof ZipError) return 'refused';
          // Any other error comes back as its own text, which matches neither expected outcome and
          // so fails the test while showing the cause.
          return String(err);
        }
      }
      return 'read';
    }

    it.each(files)('%s ends in an answer within seconds', async (file) => {
      const bytes = new Uint8Array(readFileSync(path.join(CORPUS!, file)));
      const started = Date.now();
      const outcome = await readAll(bytes);
      expect(Date.now() - started).toBeLessThan(3000);
      // Only archives named as failures, and not for a harmless reason, must be refused; for the
      // rest either answer will do.
      if (file.startsWith('failure') && !HARMLESS_NAMES.test(file)) expect(outcome).toBe('refused');
      else expect(['read', 'refused']).toContain(outcome);
      // And the importer's own question always ends in an answer.
      await expect(readZipEntry(source(bytes), isNotes)).rejects.toSatisfy(
        (err) => err instanceof EntryMissing || err instanceof ZipError,
      );
    });
  });
});
