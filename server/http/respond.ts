// Small helpers for answers: every reply has a length, a type and the headers that keep pages inert.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientAddressOf } from './forwarded.ts';

export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// Only the APIs are open to scripts of other origins (the desktop window, a web app hosted
// elsewhere); pages, and the development pages above all, are not.
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type, X-Relaybase-API-Key',
  'access-control-max-age': '600',
};

const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

export function send(res: ServerResponse, status: number, type: string, body: string): void {
  const buf = Buffer.from(body, 'utf8');
  res.writeHead(status, {
    ...PAGE_HEADERS,
    'content-type': type,
    'content-length': String(buf.length),
  });
  res.end(buf);
}

export const sendText = (res: ServerResponse, status: number, text: string) =>
  send(res, status, 'text/plain; charset=utf-8', text);
export const sendJson = (res: ServerResponse, status: number, value: unknown) =>
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
export const sendHtml = (res: ServerResponse, status: number, html: string) =>
  send(res, status, 'text/html; charset=utf-8', html);

/** The empty answer that clients read as "too many requests". */
export const sendTooMany = (res: ServerResponse) => send(res, 429, 'text/plain; charset=utf-8', '');

/** Lets scripts of any origin read this answer: for the API calls, which carry their own secrets. */
export function allowCrossOrigin(res: ServerResponse): void {
  for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value);
}

export function sendPreflight(res: ServerResponse): void {
  res.writeHead(204, { ...CORS, 'content-length': '0' });
  res.end();
}

/** Reads the whole body up to `limit` bytes; a longer one is refused with 413 and not read further. */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyError(413, 'request too large'));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyError(413, 'request too large'));
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    // A client that goes away mid-body is no failure of the service: nothing is answered or logged.
    req.on('error', () => reject(new BodyError(400, 'request body incomplete')));
  });
}

export async function readJson(
  req: IncomingMessage,
  limit: number,
): Promise<Record<string, unknown>> {
  const text = await readBody(req, limit);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BodyError(400, 'invalid json');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new BodyError(400, 'invalid json');
  return value as Record<string, unknown>;
}

export async function readForm(req: IncomingMessage, limit: number): Promise<URLSearchParams> {
  return new URLSearchParams(await readBody(req, limit));
}

export function peerOf(req: IncomingMessage): string {
  return clientAddressOf(req);
}
