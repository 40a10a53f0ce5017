// Finds and inflates the one entry the importer needs from a ZIP archive, reading only the parts
// of the file it must. Archives are outside input: every size and offset is checked against the
// file, the inflated size is bounded while inflating (declared sizes can lie), and nothing is
// ever written anywhere.
import { Inflate } from 'fflate';
import { crc32 } from '../utils/crc32';

/**
 * Both limits are compared with what the archive declares before the costly step: the entry count
 * before the directory is read, the size before the output is allocated.
 */
export interface ZipLimits {
  /** Most entries the central directory may list. */
  maxEntries: number;
  /** Most bytes the wanted entry may inflate to. */
  maxInflated: number;
}

export const ZIP_LIMITS: ZipLimits = {
  // An export has one entry per note plus one; a quarter of a million notes is far beyond any account.
  maxEntries: 250_000,
  // notes.json of 100,000 notes of 1 KB is about 130 MB.
  maxInflated: 256 * 1024 * 1024,
};

/** What the reader needs of a file: its size and slices of it. */
export interface ByteSource {
  /**
   * `end` is exclusive, as in `Blob.slice`.
   */
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/**
 * `EntryMissing` does not extend this class, so a caller can tell a sound archive without the
 * entry from one that was refused.
 */
export class ZipError extends Error {}

/** The wanted entry is not in the archive. */
export class EntryMissing extends Error {}

/**
 * Record signatures, compared as little-endian numbers: 0x06054b50 is stored as the bytes 50 4b 05
 * 06, beginning with "PK".
 */
const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
/**
 * Bytes handed to the inflater at a time. DEFLATE expands at most about 1032 to 1, so one push
 * yields some 4 MB at the most before `take` can stop it.
 */
const CHUNK = 4096;

/**
 * The file is reached only through this function, so offsets taken from the archive can be passed
 * in unchecked: a negative start, an end past the file or a reversed range is refused here. An
 * empty range is allowed and gives an empty view.
 */
async function read(source: ByteSource, start: number, end: number): Promise<DataView> {
  if (start < 0 || end > source.size || start > end)
    throw new ZipError('the archive is truncated or its offsets are wrong');
  const buffer = await source.slice(start, end).arrayBuffer();
  if (buffer.byteLength !== end - start) throw new ZipError('the archive could not be read');
  return new DataView(buffer);
}

/**
 * Numbers above 2^53 - 1 are no longer exact, so a larger value is refused instead of being
 * rounded to a wrong offset.
 */
function u64(view: DataView, at: number): number {
  const value = view.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipError('a zip64 size is out of range');
  return Number(value);
}

interface Directory {
  offset: number;
  size: number;
  entries: number;
}

/**
 * Locates the central directory from the end record, which sits at the end of the file behind an
 * optional comment.
 */
async function findDirectory(source: ByteSource, limits: ZipLimits): Promise<Directory> {
  if (source.size < 22) throw new ZipError('not a ZIP archive');
  // The record takes 22 bytes and its comment at most 65,535, so the last 65,557 bytes are enough.
  // A file of 100,000 bytes is read from 34,443; a shorter one than the tail is read from 0.
  const tailStart = Math.max(0, source.size - 22 - 0xffff);
  const tail = await read(source, tailStart, source.size);
  let at = -1;
  // The search goes backwards, so the match nearest the end wins. A signature whose stated comment
  // would run past the file is passed over, as it may be chance bytes.
  for (let i = tail.byteLength - 22; i >= 0; i--) {
    if (
      tail.getUint32(i, true) === EOCD &&
      i + 22 + tail.getUint16(i + 20, true) <= tail.byteLength
    ) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipError('not a ZIP archive, or it is truncated');
  if (tail.getUint16(at + 4, true) !== 0 || tail.getUint16(at + 6, true) !== 0)
    throw new ZipError('archives split over several disks are not supported');
  let entries = tail.getUint16(at + 10, true);
  let size = tail.getUint32(at + 12, true);
  let offset = tail.getUint32(at + 16, true);
  // A field filled with ones means that its real value did not fit and stands in the zip64 record.
  // The 20-byte locator directly before the end record says where that is. If there is no room for
  // a locator, its start is negative and `read` refuses it.
  if (entries === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    const locatorAt = tailStart + at - 20;
    const locator = await read(source, locatorAt, locatorAt + 20);
    if (locator.getUint32(0, true) !== ZIP64_LOCATOR)
      throw new ZipError('the zip64 directory locator is missing');
    const recordAt = u64(locator, 8);
    const record = await read(source, recordAt, recordAt + 56);
    if (record.getUint32(0, true) !== ZIP64_EOCD)
      throw new ZipError('invalid zip64 end of central directory record');
    entries = u64(record, 32);
    size = u64(record, 40);
    offset = u64(record, 48);
  }
  // This comes before the directory is read, and `findEntry` never walks more than `entries`
  // headers.
  if (entries > limits.maxEntries)
    throw new ZipError(`the archive lists more than ${limits.maxEntries} entries`);
  if (offset + size > source.size)
    throw new ZipError('the central directory lies outside the file');
  return { offset, size, entries };
}

/**
 * An entry as the central directory describes it. `zip64Fields` may still replace both sizes and
 * the offset.
 */
interface Entry {
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const decoder = new TextDecoder('utf-8');

/**
 * Fills in, on `entry` itself, the values that were too big for 32 bits. `raw` holds uncompressed
 * size, compressed size and local offset in that order, which is the order they have in the extra
 * field.
 */
function zip64Fields(
  view: DataView,
  at: number,
  end: number,
  entry: Entry,
  raw: [number, number, number],
): void {
  let need = raw.map((v) => v === 0xffffffff);
  while (at + 4 <= end) {
    const id = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    if (at + 4 + length > end) throw new ZipError('an extra field overflows its entry');
    if (id === 0x0001) {
      let p = at + 4;
      const take = (): number => {
        if (p + 8 > at + 4 + length) throw new ZipError('the zip64 extra field is too short');
        const v = u64(view, p);
        p += 8;
        return v;
      };
      // The field holds only the values that overflowed, packed together. If just the offset did,
      // `need` is [false, false, true] and the first eight bytes are the offset, so these lines
      // must keep their order.
      if (need[0]) entry.size = take();
      if (need[1]) entry.compressedSize = take();
      if (need[2]) entry.localOffset = take();
      need = [false, false, false];
    }
    at += 4 + length;
  }
  // When nothing overflowed, `need` is false throughout and the entry passes with or without the
  // field.
  if (need.some(Boolean)) throw new ZipError('the zip64 extra field is missing');
}

/**
 * Walks the directory header by header and returns the first entry `wanted` accepts; later headers
 * are then not looked at. `wanted` is called once for each name it passes, in directory order.
 */
async function findEntry(
  source: ByteSource,
  dir: Directory,
  wanted: (name: string) => boolean,
): Promise<Entry> {
  const view = await read(source, dir.offset, dir.offset + dir.size);
  const bytes = new Uint8Array(view.buffer);
  let at = 0;
  for (let i = 0; i < dir.entries; i++) {
    if (at + 46 > view.byteLength || view.getUint32(at, true) !== CENTRAL)
      throw new ZipError('invalid central directory file header');
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    // The three variable parts follow the 46 fixed bytes, so a 17-byte name with no extra field or
    // comment puts the next header 63 bytes on.
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > view.byteLength) throw new ZipError('a directory entry overflows the directory');
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    if (wanted(name)) {
      const raw: [number, number, number] = [
        view.getUint32(at + 24, true),
        view.getUint32(at + 20, true),
        view.getUint32(at + 42, true),
      ];
      const entry: Entry = {
        flags: view.getUint16(at + 8, true),
        method: view.getUint16(at + 10, true),
        crc: view.getUint32(at + 16, true),
        size: raw[0],
        compressedSize: raw[1],
        localOffset: raw[2],
      };
      const extraStart = at + 46 + nameLength;
      zip64Fields(view, extraStart, extraStart + extraLength, entry, raw);
      return entry;
    }
    at = next;
  }
  throw new EntryMissing();
}

async function inflateEntry(
  source: ByteSource,
  entry: Entry,
  limits: ZipLimits,
): Promise<Uint8Array> {
  // Bit 0 marks an encrypted entry and bit 6 strong encryption.
  if (entry.flags & 0x41) throw new ZipError('encrypted entries are not supported');
  // Method 0 is stored, 8 is DEFLATE.
  if (entry.method !== 0 && entry.method !== 8)
    throw new ZipError(`unsupported compression method ${entry.method}`);
  if (entry.size > limits.maxInflated)
    throw new ZipError(`the notes inflate to more than ${limits.maxInflated} bytes`);
  if (entry.method === 0 && entry.compressedSize !== entry.size)
    throw new ZipError('compressed and uncompressed sizes differ for a stored entry');
  const local = await read(source, entry.localOffset, entry.localOffset + 30);
  if (local.getUint32(0, true) !== LOCAL) throw new ZipError('invalid local file header');
  // The local header has its own name and extra lengths, and the extra field may differ from the
  // directory's copy, so the data start must be worked out from here. A 17-byte name without
  // extras puts it 47 bytes after the header's start.
  const dataStart = entry.localOffset + 30 + local.getUint16(26, true) + local.getUint16(28, true);
  const dataEnd = dataStart + entry.compressedSize;
  if (dataEnd > source.size) throw new ZipError('the entry data overflows the file');

  // The declared size is within the bound, so the output is allocated once and never copied.
  const out = new Uint8Array(entry.size);
  let total = 0;
  let crc = 0;
  // Stored and inflated data both end up here. The length is checked before copying, so `out`
  // cannot overflow however much the stream produces, and the checksum is carried on from piece to
  // piece.
  const take = (data: Uint8Array) => {
    if (total + data.length > entry.size)
      throw new ZipError('the entry inflates to more bytes than it declares');
    crc = crc32(crc, data);
    out.set(data, total);
    total += data.length;
  };
  const inflate = new Inflate((data) => take(data));
  const window = 1 << 20;
  // Compressed data is read in windows of 1 MiB, so 2.5 MiB takes three reads. The second
  // condition lets an entry without data through once, so that the inflater still gets its final
  // push.
  for (let pos = dataStart; pos < dataEnd || pos === dataStart; pos += window) {
    const end = Math.min(dataEnd, pos + window);
    const block = new Uint8Array((await read(source, pos, end)).buffer);
    // Small pushes keep what one push may inflate to a few megabytes, however dense the data.
    for (let i = 0; i < block.length || (i === 0 && block.length === 0); i += CHUNK) {
      const piece = block.subarray(i, i + CHUNK);
      // True only for the last piece of the last window; it tells the inflater that no more input
      // will come.
      const final = end === dataEnd && i + CHUNK >= block.length;
      if (entry.method === 0) take(piece);
      else {
        try {
          inflate.push(piece, final);
        } catch (err) {
          // The inflater calls `take` from within `push`, so a size refusal surfaces here and must
          // keep its own message.
          if (err instanceof ZipError) throw err;
          throw new ZipError(`the entry data is corrupt (${(err as Error).message})`);
        }
      }
      if (block.length === 0) break;
    }
    if (end === dataEnd) break;
  }
  // `take` stops only an excess. Too little data would leave zeros at the end of `out`, so the
  // total has to match exactly.
  if (total !== entry.size) throw new ZipError(`expected ${entry.size} bytes but got ${total}`);
  if (crc !== entry.crc) throw new ZipError('the entry is corrupt (checksum mismatch)');
  return out;
}

/** The bytes of the first entry whose name `wanted` accepts. */
export async function readZipEntry(
  source: ByteSource,
  wanted: (name: string) => boolean,
  limits: ZipLimits = ZIP_LIMITS,
): Promise<Uint8Array> {
  const dir = await findDirectory(source, limits);
  const entry = await findEntry(source, dir, wanted);
  return inflateEntry(source, entry, limits);
}
