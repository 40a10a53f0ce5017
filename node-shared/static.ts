// The built page (a folder such as dist/) as every server of it reads it: the service from its own
// origin (one address carries both the app and its service), the desktop window through request
// interception, the browser tests and benchmarks on loopback. Paths resolve inside the folder only;
// a path without a file extension falls back to index.html so that deep links load the app.
import { readFile, stat } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file a request path names inside root, or null when it would leave the root. */
export function resolveInRoot(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return full === root || full.startsWith(root + path.sep) ? full : null;
}

async function fileAt(file: string): Promise<string | null> {
  try {
    const info = await stat(file);
    if (info.isFile()) return file;
    if (info.isDirectory()) return fileAt(path.join(file, 'index.html'));
  } catch {
    // not there
  }
  return null;
}

export interface StaticFile {
  file: string;
  type: string;
  body: Buffer;
}

/**
 * The file a request path names in the folder (index.html for paths without an extension, so deep
 * links load the app), or null when nothing there fits. The desktop window serves the page with it
 * too, so both read the built page by the same rules.
 */
export async function readStatic(root: string, urlPath: string): Promise<StaticFile | null> {
  const absRoot = path.resolve(root);
  const wanted = resolveInRoot(absRoot, urlPath);
  if (!wanted) return null;
  let file = await fileAt(wanted);
  if (!file && !path.extname(wanted)) file = await fileAt(path.join(absRoot, 'index.html'));
  if (!file) return null;
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return { file, type, body: await readFile(file) };
}

/**
 * The app's page may run only its own scripts and may not be framed by another site. It talks to
 * a sync service and an account site whose addresses are build settings, hence any http(s) and
 * websocket address for connections; note pictures and avatars come from anywhere over https.
 */
const APP_PAGE_HEADERS = {
  'content-security-policy': [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https: ws: wss:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/** Answers from the folder; false when nothing there fits, so the caller answers 404. */
export async function serveStatic(
  root: string,
  urlPath: string,
  res: ServerResponse,
  head: boolean,
): Promise<boolean> {
  const found = await readStatic(root, urlPath);
  if (!found) return false;
  // Hashed asset names never change; the entry page must always be fetched fresh.
  const cache = /[.-][0-9A-Za-z_-]{8,}\.(js|css|woff2?|ttf|svg|png|wasm)$/.test(found.file)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
  res.writeHead(200, {
    'content-type': found.type,
    'content-length': String(found.body.length),
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
    ...(found.type.startsWith('text/html') ? APP_PAGE_HEADERS : {}),
  });
  res.end(head ? undefined : found.body);
  return true;
}

/** A server of the built page alone, on loopback (browser tests and benchmarks). */
export function startStaticServer(
  root: string,
  host = '127.0.0.1',
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const method = req.method ?? 'GET';
    const urlPath = new URL(req.url ?? '/', 'http://static.invalid').pathname;
    serveStatic(root, urlPath, res, method === 'HEAD').then(
      (served) => {
        if (!served) res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      },
      (err: Error) => res.writeHead(500, { 'content-type': 'text/plain' }).end(err.message),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://${host}:${port}/`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
