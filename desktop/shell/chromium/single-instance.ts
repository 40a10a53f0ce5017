// One instance per user: the first listens on a local socket in its data folder; a later one finds
// it there, hands over its arguments and is told to quit.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PlatformName } from '../types.ts';

/**
 * Compared with the length of the decoded string, so it counts UTF-16 units and not bytes.
 */
const MAX_MESSAGE = 64 * 1024;

/**
 * The same data folder gives the same address on each start, which is how a later instance finds
 * the first. Pipe names on Windows are not files in that folder, so the hash tells folders apart.
 */
export function socketPathFor(userData: string, platform: PlatformName): string {
  const hash = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\tallypad-${hash}`;
  const inFolder = path.join(userData, 'instance.sock');
  // Unix socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inFolder) < 100
    ? inFolder
    : path.join(tmpdir(), `tallypad-${hash}.sock`);
}

export interface InstanceLock {
  granted: boolean;
  release(): void;
}

/**
 * Resolves to true only when the other side answered 'ok'. A refused connection, as from a socket
 * file left behind, resolves to false; the promise does not reject.
 */
function handOver(socketPath: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answered = false;
    // Destroying without an error still emits 'close', so a silent listener can't leave the
    // promise pending.
    socket.setTimeout(3000, () => socket.destroy());
    socket.on('connect', () => socket.write(`${JSON.stringify({ argv })}\n`));
    socket.on('data', (chunk) => {
      if (chunk.toString().startsWith('ok')) answered = true;
      socket.end();
    });
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(answered));
  });
}

function parseArgv(text: string): string[] | null {
  try {
    const value = JSON.parse(text) as { argv?: unknown };
    return Array.isArray(value.argv) && value.argv.every((a) => typeof a === 'string')
      ? value.argv
      : null;
  } catch {
    return null;
  }
}

/**
 * Resolves once the server is bound. A failure before that, such as EADDRINUSE, rejects and is
 * handled by requestInstanceLock.
 */
function listen(
  socketPath: string,
  onSecondInstance: (argv: string[]) => void,
  onBadMessage: () => void,
) {
  return new Promise<net.Server>((resolve, reject) => {
    const server = net.createServer((socket) => {
      let buffer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        if (buffer.length > MAX_MESSAGE) return socket.destroy();
        const end = buffer.indexOf('\n');
        if (end < 0) return;
        const argv = parseArgv(buffer.slice(0, end));
        // Any complete line is answered, before its arguments are acted on: 'ok' says that an
        // instance is alive, not that it could use the message.
        socket.end('ok\n');
        if (argv) onSecondInstance(argv);
        else onBadMessage();
      });
      // Without a listener, an error on this socket would be thrown as an uncaught exception.
      socket.on('error', () => undefined);
    });
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

export async function requestInstanceLock(
  socketPath: string,
  argv: readonly string[],
  onSecondInstance: (argv: string[]) => void,
  onBadMessage: () => void = () => undefined,
): Promise<InstanceLock> {
  // Two leading backslashes mark a Windows pipe, which has no folder to create, no mode to set and
  // no file to remove.
  if (!socketPath.startsWith('\\\\'))
    mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
  // Binding again after a dead socket is removed takes another round, hence the loop.
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(socketPath, onSecondInstance, onBadMessage);
      if (!socketPath.startsWith('\\\\')) chmodSync(socketPath, 0o600);
      return {
        granted: true,
        release: () => {
          server.close();
          if (!socketPath.startsWith('\\\\')) rmSync(socketPath, { force: true });
        },
      };
    } catch (err) {
      // Only an address in use hints at another instance; other failures go to the caller.
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      // The refused caller's release does nothing, since the socket belongs to the first instance.
      if (await handOver(socketPath, argv)) return { granted: false, release: () => undefined };
      // Nobody answered: a previous instance died and left its socket behind.
      if (!socketPath.startsWith('\\\\')) rmSync(socketPath, { force: true });
    }
  }
  throw new Error(`could not take the single-instance lock at ${socketPath}`);
}
