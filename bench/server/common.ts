// Shared pieces of the service benchmarks: a service with a prepared account, raw-frame clients,
// and the bare websocket server the figures are compared against.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { hashSecret, newToken } from '../../server/accounts/index.ts';
import { startServer, type RunningServer } from '../../server/index.ts';
import { silentLogger } from '../../server/log.ts';
import { SqliteStore } from '../../server/store/index.ts';

export const APP = 'bench-app';

export interface Prepared {
  server: RunningServer;
  token: string;
  done(): Promise<void>;
}

/** A service whose database already holds one user (and whatever `fill` writes). */
export async function prepareService(
  fill?: (store: SqliteStore, userId: number) => Promise<void>,
): Promise<Prepared> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-bench-'));
  const store = new SqliteStore(dir);
  const user = await store.createUser('bench@example.com', null, Date.now());
  const token = newToken();
  await store.addToken(hashSecret(token), user.id, 'password', Date.now());
  await fill?.(store, user.id);
  await store.close();
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    appId: APP,
    apiKey: 'bench',
    log: silentLogger,
    // The service's capacity is measured, not the allowance of one user.
    userFramesPerSecond: Infinity,
  });
  return {
    server,
    token,
    done: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A websocket that hands each received frame to `onFrame`. */
export function openSocket(url: string, onFrame: (text: string) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on('message', (data) => onFrame(data.toString()));
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Opens channel 0 on the bucket and waits for its auth. */
export function initChannel(ws: WebSocket, token: string, bucket = 'note'): Promise<void> {
  return new Promise((resolve, reject) => {
    const onMessage = (data: Buffer) => {
      const text = data.toString();
      if (!text.startsWith('0:auth:')) return;
      ws.off('message', onMessage);
      if (text.startsWith('0:auth:{')) reject(new Error(text));
      else resolve();
    };
    ws.on('message', onMessage);
    ws.send(
      `0:init:${JSON.stringify({ name: bucket, clientid: 'bench', api: '1.1', token, app_id: APP, library: 'bench', version: '0.0.1' })}`,
    );
  });
}

/**
 * The baseline: a bare websocket server that answers each frame with `reply(frame)` to its sender
 * and, when `fanout` is set, forwards the frame to every other connection, with no parsing,
 * storage or diffing.
 */
export async function startBareServer(
  reply: (frame: string) => string,
  fanout: boolean,
): Promise<{ url: string; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const text = data.toString();
      ws.send(reply(text));
      if (fanout) for (const other of wss.clients) if (other !== ws) other.send(text);
    });
  });
  const address = wss.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  };
}

export function report(label: string, measured: number, baseline: number, unit: string): void {
  console.log(
    `${label}: service ${measured.toFixed(1)} ${unit}, bare websocket ${baseline.toFixed(1)} ${unit}`,
  );
}

export function benchNoteText(i: number): string {
  return `Note ${i}\n\n${'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(16)}`;
}

/** Writes `count` notes of about 1 KB straight into a user's note bucket. */
export async function seedNotes(
  store: SqliteStore,
  userId: number,
  count: number,
  tags: string[] = [],
): Promise<void> {
  const bucket = await store.bucket(userId, 'note');
  for (let i = 0; i < count; i++) {
    const data = {
      content: benchNoteText(i),
      creationDate: 1,
      modificationDate: 1,
      deleted: false,
      publishURL: '',
      shareURL: '',
      systemTags: [],
      tags,
    };
    const key = `note-${String(i).padStart(5, '0')}`;
    const change = { key, op: 'M', expectedVersion: 0, data, diff: {}, ccid: null, clientid: null };
    await store.commitChange(bucket.id, change as Parameters<SqliteStore['commitChange']>[1], 0);
  }
}
