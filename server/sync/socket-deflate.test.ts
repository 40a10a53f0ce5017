// Inline compression against the websocket library's own, over real sockets on loopback: every
// frame must arrive as sent whichever end compresses inline, and bad input must close the socket.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer, type PerMessageDeflateOptions } from 'ws';
import { compressInline } from './socket-deflate.ts';

/**
 * A threshold of 0 keeps short messages from being skipped for their size. Window bits of 13 mean
 * each side can refer back over 8 KiB of earlier data.
 */
const DEFLATE: PerMessageDeflateOptions = {
  threshold: 0,
  serverMaxWindowBits: 13,
  clientMaxWindowBits: 13,
  zlibDeflateOptions: { level: 6, memLevel: 7 },
};
/**
 * The same level and memory setting as in `zlibDeflateOptions`, handed to the inline end.
 */
const LEVELS = { level: 6, memLevel: 7 };

const open: { close(): void }[] = [];
afterEach(() => {
  for (const o of open.splice(0)) o.close();
});

/** An echo server and one client; `inline` says which ends compress inline. */
async function pair(
  inline: { server: boolean; client: boolean },
  options: PerMessageDeflateOptions = DEFLATE,
  maxPayload?: number,
) {
  // Port 0 lets the system pick a free port, which is read back from `address()` once the server
  // is listening.
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    perMessageDeflate: options,
    maxPayload,
  });
  open.push(wss);
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const closes: number[] = [];
  wss.on('connection', (ws) => {
    // Switched on in the connection handler, before the server has echoed anything, so no message
    // on this socket goes out through the library's compressor first.
    if (inline.server) compressInline(ws, LEVELS);
    ws.on('message', (data) => ws.send(data.toString()));
    // A frame the server cannot read raises `error` on the socket; with no listener Node would
    // throw it and end the test run instead of letting the close code through.
    ws.on('error', () => undefined);
  });
  const { port } = wss.address() as { port: number };
  const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: options });
  open.push({ close: () => client.terminate() });
  await new Promise<void>((resolve) => client.once('open', () => resolve()));
  // Has to wait for `open`, because whether compression is in use is settled in the handshake.
  if (inline.client) compressInline(client, LEVELS);
  const received: string[] = [];
  // What the server said when it closed.
  client.on('close', (code) => closes.push(code));
  client.on('message', (data) => received.push(data.toString()));
  const until = async (check: () => boolean) => {
    // Gives up quietly after 2000 rounds of 2 ms; the `expect` that follows is what reports the
    // missing frames.
    for (let i = 0; i < 2000 && !check(); i++) await new Promise((r) => setTimeout(r, 2));
  };
  return { client, received, closes, until };
}

/** Frames that repeat each other (so the context matters), some larger than one output chunk. */
function frames(): string[] {
  const out: string[] = [];
  for (let i = 0; i < 200; i++)
    out.push(
      `0:c:[{"id":"note-${i % 7}","o":"M","v":{"content":{"o":"d","v":"=${i}\t+é${i}"}},"ev":${i}}]`,
    );
  // Over 70,000 characters, far past the 8 KiB window. The one-character and empty frames after it
  // check that the shared context still holds once a large message has gone through.
  let big = '';
  for (let i = 0; big.length < 70_000; i++) big += `line ${i * 7919} of a long note\n`;
  out.push(big, 'x', '');
  return out;
}

describe('compressInline', () => {
  it.each([
    { server: true, client: false },
    { server: false, client: true },
    { server: true, client: true },
  ])('frames arrive as sent (inline server $server, inline client $client)', async (inline) => {
    const { client, received, until } = await pair(inline);
    const sent = frames();
    for (const f of sent) client.send(f);
    await until(() => received.length === sent.length);
    expect(received).toEqual(sent);
  });

  it('reads a message sent in fragments', async () => {
    const { client, received, until } = await pair({ server: true, client: false });
    // `fin: false` leaves the message open, so the first three sends make one message and `next`
    // is the second.
    client.send('first part, ', { fin: false });
    client.send('second part, ', { fin: false });
    client.send('and the end', { fin: true });
    client.send('next');
    await until(() => received.length === 2);
    expect(received).toEqual(['first part, second part, and the end', 'next']);
  });

  it('leaves a socket without context takeover to the library', async () => {
    const { client, received, until } = await pair(
      { server: true, client: true },
      { ...DEFLATE, serverNoContextTakeover: true, clientNoContextTakeover: true },
    );
    const sent = frames().slice(0, 20);
    for (const f of sent) client.send(f);
    await until(() => received.length === sent.length);
    expect(received).toEqual(sent);
  });

  it('closes with 1009 on a frame that decompresses past the size limit', async () => {
    // The limit of 1000 bytes counts decompressed data; 1009 is the close code for a message too
    // big.
    const { client, closes, until } = await pair({ server: true, client: false }, DEFLATE, 1000);
    // Compresses to far less than the limit, decompresses to far more.
    client.send('a'.repeat(100_000));
    await until(() => closes.length > 0);
    expect(closes).toEqual([1009]);
  });

  it('closes with 1007 on a frame that is not deflate', async () => {
    const { client, closes, until } = await pair({ server: true, client: false });
    // Reaches into a private field of the library to replace the client's compressor, so the frame
    // is still marked as compressed but carries bytes that do not inflate.
    const ext = (
      client as unknown as {
        _extensions: Record<
          string,
          { compress: (d: unknown, f: boolean, cb: (e: null, b: Buffer) => void) => void }
        >;
      }
    )._extensions['permessage-deflate'];
    ext.compress = (_data, _fin, cb) => cb(null, Buffer.from([0xff, 0xff, 0xff, 0xff, 0x00]));
    client.send('anything');
    await until(() => closes.length > 0);
    expect(closes).toEqual([1007]);
  });
});
