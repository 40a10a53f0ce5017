// On SQLite one process owns the database file: an operator's command given while the service
// runs is handed to it through a socket file in the data folder, which only the folder's owner
// can open (no network port, no password to keep). The service runs it as it would run its
// own work, so sessions it ends close at once and its memory stays true to the file.
import { chmodSync, existsSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import path from 'node:path';
import type { Logger } from '../log.ts';
import type { AdminResult } from './commands.ts';

export const ADMIN_SOCKET = 'admin.sock';
const MAX_REQUEST = 64 * 1024;

export const adminSocketPath = (dataDir: string) => path.join(dataDir, ADMIN_SOCKET);

/** Answers the command of whoever reaches the socket; null when it could not be opened. */
export async function serveAdminSocket(
  dataDir: string,
  run: (args: string[]) => Promise<AdminResult>,
  log: Logger,
): Promise<Server | null> {
  const file = adminSocketPath(dataDir);
  if (existsSync(file)) {
    // Left by a service that did not stop cleanly, unless one still answers there.
    if ((await askAdminSocket(dataDir, null)) !== null) {
      log.warn(`another service answers on ${file}: operator commands go to it`);
      return null;
    }
    try {
      unlinkSync(file);
    } catch {
      // listen says why below
    }
  }
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_REQUEST) return socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      socket.pause();
      let args: unknown;
      try {
        args = (JSON.parse(text.slice(0, end)) as { args?: unknown }).args;
      } catch {
        args = null;
      }
      if (!Array.isArray(args) || !args.every((a) => typeof a === 'string')) {
        socket.end(`${JSON.stringify({ code: 2, out: 'unreadable request\n' })}\n`);
        return;
      }
      run(args).then(
        (result) => socket.end(`${JSON.stringify(result)}\n`),
        (err: Error) => {
          log.error(`operator command ${String(args[0])} failed: ${err.message}`);
          socket.end(`${JSON.stringify({ code: 1, out: `failed: ${err.message}\n` })}\n`);
        },
      );
    });
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(file, () => {
        server.off('error', reject);
        resolve();
      });
    });
    chmodSync(file, 0o600);
  } catch (err) {
    log.warn(`operator commands cannot reach this service (${(err as Error).message})`);
    server.close();
    return null;
  }
  return server;
}

/**
 * Hands the command to the service running on the data folder; null when none answers there.
 * With `args` null it only asks whether one does.
 */
export function askAdminSocket(
  dataDir: string,
  args: string[] | null,
): Promise<AdminResult | null> {
  const file = adminSocketPath(dataDir);
  if (!existsSync(file)) return Promise.resolve(null);
  return new Promise((resolve) => {
    const socket = createConnection(file);
    let text = '';
    let connected = false;
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      if (args === null) {
        socket.destroy();
        resolve({ code: 0, out: '' });
        return;
      }
      socket.write(`${JSON.stringify({ args })}\n`);
    });
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', (err) => {
      if (!connected) resolve(null);
      else resolve({ code: 1, out: `the service broke off: ${err.message}\n` });
    });
    socket.on('end', () => {
      try {
        resolve(JSON.parse(text) as AdminResult);
      } catch {
        resolve({ code: 1, out: 'the service gave no answer\n' });
      }
    });
  });
}
