// Who may reach what. Development pages hand out login codes, so only this machine, under a name
// that means this machine, may read them: a page of another site that made its own name resolve to
// 127.0.0.1 (DNS rebinding) still sends that name as Host. Browser scripts may open the sync
// websocket only from the pages the service serves.
import type { IncomingMessage } from 'node:http';
import { DESKTOP_ORIGIN } from '../../lib/config.ts';

export function isLoopbackAddress(address: string): boolean {
  return /^(127\.|::1$|::ffff:127\.)/.test(address);
}

/** The host name of a Host header, without its port and brackets, lower-cased. */
function hostName(header: string): string {
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') >>> 0);
  const colon = h.lastIndexOf(':');
  return colon >= 0 ? h.slice(0, colon) : h;
}

/** A name that can only mean this machine, whatever a resolver says. */
export function isLoopbackHostName(header: string | undefined): boolean {
  if (!header) return false;
  const name = hostName(header).replace(/\.$/, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(name)
  );
}

/** A request from this machine to this machine by a loopback name: the only one dev pages answer. */
export function isLocalRequest(req: IncomingMessage): boolean {
  return isLoopbackAddress(req.socket.remoteAddress ?? '') && isLoopbackHostName(req.headers.host);
}

/**
 * The origins whose pages may open the sync websocket: the service's own address (and, when it
 * listens on loopback, that port under every loopback name), the desktop window's, and the
 * configured ones.
 */
export function socketOrigins(opts: {
  ownUrls: string[];
  port: number;
  loopback: boolean;
  configured: string[];
}): Set<string> {
  const origins = new Set<string>([DESKTOP_ORIGIN, ...opts.configured]);
  for (const u of opts.ownUrls) {
    try {
      origins.add(new URL(u).origin);
    } catch {
      // not an address: nothing to allow
    }
  }
  if (opts.loopback)
    for (const name of ['127.0.0.1', 'localhost', '[::1]'])
      origins.add(`http://${name}:${opts.port}`);
  return origins;
}

/**
 * Browsers always send Origin with a websocket upgrade; programs (the desktop host, scripts, the
 * command-line client) may not, and they hold their token themselves, so no Origin is let through.
 */
export function isSocketOriginAllowed(origin: string | undefined, allowed: Set<string>): boolean {
  if (origin === undefined) return true;
  return allowed.has(origin.toLowerCase());
}
