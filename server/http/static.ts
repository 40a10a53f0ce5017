// Serves the built page (a folder such as dist/) from the service's own origin, so one address
// carries both the app and its service. Paths resolve inside the folder only; a path without a file
// extension falls back to index.html so that deep links load the app.
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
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

/** Answers from the folder; false when nothing there fits, so the caller answers 404. */
export async function serveStatic(
  root: string,
  urlPath: string,
  res: ServerResponse,
  head: boolean,
): Promise<boolean> {
  const absRoot = path.resolve(root);
  const wanted = resolveInRoot(absRoot, urlPath);
  if (!wanted) return false;
  let file = await fileAt(wanted);
  if (!file && !path.extname(wanted)) file = await fileAt(path.join(absRoot, 'index.html'));
  if (!file) return false;
  const body = await readFile(file);
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Hashed asset names never change; the entry page must always be fetched fresh.
  const cache = /[.-][0-9A-Za-z_-]{8,}\.(js|css|woff2?|ttf|svg|png|wasm)$/.test(file)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
  res.writeHead(200, {
    'content-type': type,
    'content-length': String(body.length),
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
  });
  res.end(head ? undefined : body);
  return true;
}
