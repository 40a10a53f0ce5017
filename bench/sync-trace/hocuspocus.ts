// The collaboration server a user who wants synced text would pick instead of us, run the way its
// documentation runs it: its server with its SQLite extension writing to a file, and two of its
// providers over `ws` on loopback, all in this process (as our service and clients are in our run,
// so that one process's CPU time measures both the same way).
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import { SQLite } from '@hocuspocus/extension-sqlite';
import { Server } from '@hocuspocus/server';
import { WebSocket } from 'ws';
import * as Y from 'yjs';
import { SOCKET_COMPRESSION } from '../../server/index.ts';
import { compressInline } from '../../server/sync/index.ts';
import { BENCH_HOST, benchPort } from '../lib';

export interface PeerOptions {
  /** Stores the document on every update instead of after its default quiet time. */
  durable: boolean;
  /** permessage-deflate with the very settings of our service; off is the server's default. */
  deflate: boolean;
}

export function describePeer({ durable, deflate }: PeerOptions): string {
  return (
    `Hocuspocus ${durable ? 'storing on every update (debounce 0)' : 'with its default store debounce (2 s, at most 10 s)'}, ` +
    `SQLite extension on a file, ${deflate ? 'permessage-deflate as our service sets it' : 'no compression (its default)'}; ` +
    'it acknowledges an update once applied in memory, before any store'
  );
}

export interface Peer {
  /** A provider on the shared document whose Y.Doc has the given client id. */
  open(clientId: number): Promise<{ provider: HocuspocusProvider; doc: Y.Doc; text: Y.Text }>;
  /** Resolves once no store of the document is waiting or running. */
  stored(): Promise<void>;
  /** Store calls that completed. */
  stores(): number;
  /** TCP bytes both ways on every provider socket so far. */
  bytes(): number;
  close(): Promise<void>;
}

const NAME = 'paper';

export async function startPeer({ durable, deflate }: PeerOptions): Promise<Peer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-hocuspocus-'));
  let stores = 0;
  const sqlite = new SQLite({ database: path.join(dir, 'documents.sqlite') });
  // Its store hook hands the write to SQLite's thread without waiting for it: a store is done once
  // the database has run every statement queued so far.
  const written = () => new Promise<void>((resolve) => sqlite.db!.wait(() => resolve()));
  const server = new Server(
    {
      address: BENCH_HOST,
      port: benchPort(),
      quiet: true,
      stopOnSignals: false,
      ...(durable ? { debounce: 0 } : {}),
      extensions: [sqlite, { afterStoreDocument: async () => void stores++ }],
    },
    { perMessageDeflate: deflate ? SOCKET_COMPRESSION : false },
  );
  // The same compression path as our service, on both ends: each socket compresses on its own
  // thread, as a browser's does, not through Node's zlib thread pool.
  const inline = (ws: WebSocket) => compressInline(ws, SOCKET_COMPRESSION.zlibDeflateOptions);
  if (deflate) server.webSocketServer.on('connection', inline);
  // Port 0 asks the kernel; the server only reads a truthy port from listen().
  await server.listen();
  const url = `ws://${BENCH_HOST}:${server.address.port}`;
  const sockets: Socket[] = [];
  const links: HocuspocusProviderWebsocket[] = [];
  // The provider makes its socket with `new WebSocketPolyfill(url)`: this one notes its TCP socket.
  class CountingSocket extends WebSocket {
    constructor(address: string) {
      super(address);
      this.on('upgrade', (res) => sockets.push(res.socket));
      if (deflate) this.once('open', () => inline(this));
    }
  }
  const providers: HocuspocusProvider[] = [];
  const hocuspocus = server.hocuspocus;
  const id = `onStoreDocument-${NAME}`;
  const busy = () => {
    const doc = hocuspocus.documents.get(NAME);
    return (
      hocuspocus.debouncer.isDebounced(id) ||
      hocuspocus.debouncer.isCurrentlyExecuting(id) ||
      (doc?.saveMutex.isLocked() ?? false)
    );
  };
  return {
    open: (clientId) =>
      new Promise((resolve) => {
        const doc = new Y.Doc();
        doc.clientID = clientId;
        const socket = new HocuspocusProviderWebsocket({ url, WebSocketPolyfill: CountingSocket });
        const provider: HocuspocusProvider = new HocuspocusProvider({
          websocketProvider: socket,
          name: NAME,
          document: doc,
          onSynced: () => resolve({ provider, doc, text: doc.getText('content') }),
        });
        provider.attach();
        links.push(socket);
        providers.push(provider);
      }),
    stored: () =>
      new Promise((resolve) => {
        const poll = () => (busy() ? setTimeout(poll, 1) : resolve(written()));
        poll();
      }),
    stores: () => stores,
    bytes: () => sockets.reduce((n, s) => n + s.bytesRead + s.bytesWritten, 0),
    close: async () => {
      for (const p of providers) p.destroy();
      for (const l of links) l.destroy();
      await server.destroy();
      await written();
      await new Promise<void>((resolve, reject) =>
        sqlite.db!.close((err) => (err ? reject(err) : resolve())),
      );
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves once the provider has no update the server has not acknowledged. */
export function acknowledged(provider: HocuspocusProvider): Promise<void> {
  return new Promise((resolve) => {
    if (!provider.hasUnsyncedChanges) return resolve();
    const onChange = ({ number }: { number: number }) => {
      if (number !== 0) return;
      provider.off('unsyncedChanges', onChange);
      resolve();
    };
    provider.on('unsyncedChanges', onChange);
  });
}
