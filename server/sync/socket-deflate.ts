// Compressed frames without the zlib thread pool. The websocket library hands every frame to a
// worker thread and back, and for frames of a hundred bytes that hand-off costs ten times the
// compression itself. Here each socket keeps the same two long-lived deflate streams (the context
// carries over from frame to frame, as negotiated) and runs them on the spot, between frames.
// Node has no public synchronous call that keeps a stream open, so this drives the stream's own
// handle the way Node's one-shot calls do; where that handle is not there, the socket keeps the
// library's own path.
import zlib from 'node:zlib';
import type { WebSocket } from 'ws';

/** The empty stored block every flush ends with; the wire leaves it off a message's end. */
const TRAILER = Buffer.from([0x00, 0x00, 0xff, 0xff]);
const EXTENSION = 'permessage-deflate';
/** Close codes: a frame that does not decompress, and one that decompresses too large. */
const INVALID_DATA = 1007;
const TOO_LARGE = 1009;
/**
 * Output space, one for every stream: a write runs to its end before any other starts, and what it
 * put out is copied before it returns.
 */
const scratch = Buffer.allocUnsafe(16 * 1024);
/** The stream objects' own output buffers stay unused here: the smallest Node allows. */
const UNUSED_CHUNK = zlib.constants.Z_MIN_CHUNK;

export interface InlineDeflateOptions {
  level: number;
  memLevel: number;
}

/** What Node's zlib streams carry underneath; checked before use. */
type Engine = zlib.DeflateRaw & {
  _handle?: {
    writeSync(
      flush: number,
      input: Buffer,
      inOff: number,
      inLen: number,
      out: Buffer,
      outOff: number,
      outLen: number,
    ): void;
  } | null;
  _writeState?: Uint32Array;
};

const usable = (engine: Engine): boolean =>
  typeof engine._handle?.writeSync === 'function' && engine._writeState instanceof Uint32Array;

/**
 * One long-lived zlib stream run synchronously: `write` feeds it `input`, flushes, and returns
 * everything it put out. Throws when the stream fails, or puts out more than `maxBytes`.
 */
export class SyncStream {
  constructor(
    private readonly engine: Engine,
    private readonly maxBytes = Infinity,
  ) {
    if (!usable(engine)) throw new Error('this zlib has no synchronous stream handle');
    // A failure is read from the stream right after the write that failed; the event comes later.
    engine.on('error', () => undefined);
  }

  static available(): boolean {
    const probe = zlib.createDeflateRaw() as Engine;
    const ok = usable(probe);
    probe.close();
    return ok;
  }

  write(input: Buffer): Buffer {
    const handle = this.engine._handle;
    if (!handle) throw this.engine.errored ?? new Error('the zlib stream is closed');
    const state = this.engine._writeState!;
    const parts: Buffer[] = [];
    let total = 0;
    let inOff = 0;
    let inLen = input.length;
    for (;;) {
      handle.writeSync(
        zlib.constants.Z_SYNC_FLUSH,
        input,
        inOff,
        inLen,
        scratch,
        0,
        scratch.length,
      );
      // A failing stream destroys itself, and its handle with it.
      if (!this.engine._handle) throw this.engine.errored ?? new Error('the zlib stream failed');
      const [availOut, availIn] = state;
      const have = scratch.length - availOut;
      total += have;
      if (total > this.maxBytes)
        throw new RangeError(`more than ${this.maxBytes} bytes once decompressed`);
      if (have > 0) parts.push(Buffer.from(scratch.subarray(0, have)));
      inOff += inLen - availIn;
      inLen = availIn;
      if (availOut !== 0) break;
    }
    // Input left over once the output stops: the peer ended its stream, which the context
    // carried between messages never does.
    if (inLen > 0) throw new Error('the compressed stream ended inside a message');
    return parts.length === 1 ? parts[0] : Buffer.concat(parts, total);
  }

  close(): void {
    this.engine.close();
  }
}

/** The compress/decompress pair of the websocket library's extension object. */
interface Extension {
  _isServer: boolean;
  _maxPayload: number;
  params: Record<string, unknown>;
  compress(
    data: Buffer | string,
    fin: boolean,
    cb: (err: Error | null, out?: Buffer) => void,
  ): void;
  decompress(data: Buffer, fin: boolean, cb: (err: Error | null, out?: Buffer) => void): void;
}

const windowOf = (params: Record<string, unknown>, key: string): number => {
  const bits = params[key];
  return typeof bits === 'number' ? bits : zlib.constants.Z_DEFAULT_WINDOWBITS;
};

const inlineWorks = SyncStream.available();

/**
 * Makes an open socket that negotiated compression with context takeover compress and decompress
 * on its own thread. A socket that negotiated none, or no context takeover, is left as it is.
 */
export function compressInline(ws: WebSocket, opts: InlineDeflateOptions): void {
  const ext = (ws as unknown as { _extensions?: Record<string, Extension | undefined> })
    ._extensions?.[EXTENSION];
  if (!inlineWorks || !ext) return;
  if (ext.params.server_no_context_takeover || ext.params.client_no_context_takeover) return;
  const [own, peer] = ext._isServer ? ['server', 'client'] : ['client', 'server'];
  const deflate = new SyncStream(
    zlib.createDeflateRaw({
      chunkSize: UNUSED_CHUNK,
      level: opts.level,
      memLevel: opts.memLevel,
      windowBits: windowOf(ext.params, `${own}_max_window_bits`),
    }) as Engine,
  );
  const inflate = new SyncStream(
    zlib.createInflateRaw({
      chunkSize: UNUSED_CHUNK,
      windowBits: windowOf(ext.params, `${peer}_max_window_bits`),
    }) as Engine,
    ext._maxPayload > 0 ? ext._maxPayload : Infinity,
  );
  ws.once('close', () => {
    deflate.close();
    inflate.close();
  });

  ext.compress = (data, fin, cb) => {
    const out = deflate.write(typeof data === 'string' ? Buffer.from(data) : data);
    // A fragment that is not the last keeps its flush block: the message goes on after it.
    cb(null, fin ? out.subarray(0, out.length - TRAILER.length) : out);
  };
  ext.decompress = (data, fin, cb) => {
    let out: Buffer;
    try {
      out = inflate.write(fin ? Buffer.concat([data, TRAILER]) : data);
    } catch (err) {
      ws.close(err instanceof RangeError ? TOO_LARGE : INVALID_DATA);
      queueMicrotask(() => cb(err as Error));
      return;
    }
    // Never in the same turn: the reader's parse loop is still on the stack.
    queueMicrotask(() => cb(null, out));
  };
}
