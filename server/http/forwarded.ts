// The client's address behind a reverse proxy. Only a proxy the operator named is believed about
// whom it forwards for; anyone else could put any address in the header and so dodge the limits
// kept per client address, or make another client's count run out.
import { isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';

const CLIENT = Symbol('client address');
type Noted = IncomingMessage & { [CLIENT]?: string };

const plain = (address: string) => address.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

/** Records whom a trusted proxy forwarded the request for: the nearest hop it did not add itself. */
export function noteClientAddress(req: IncomingMessage, trusted: ReadonlySet<string>): void {
  if (trusted.size === 0 || !trusted.has(plain(req.socket.remoteAddress ?? ''))) return;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map(plain);
  for (let i = hops.length - 1; i >= 0; i--) {
    if (!isIP(hops[i])) return;
    if (!trusted.has(hops[i])) {
      (req as Noted)[CLIENT] = hops[i];
      return;
    }
  }
}

/** The address limits are counted for: the forwarded one when a trusted proxy gave it. */
export function clientAddressOf(req: IncomingMessage): string {
  return (req as Noted)[CLIENT] ?? req.socket.remoteAddress ?? 'unknown';
}

export const trustedSet = (addresses: string[]): ReadonlySet<string> =>
  new Set(addresses.map(plain));
