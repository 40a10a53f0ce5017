// Serves the built page (dist/) on loopback. Unknown paths fall back to index.html so that
// deep links load the app; paths are resolved inside the root only.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES = {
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
};

export function contentType(file) {
  // The extension is lower-cased before the lookup, so LOGO.PNG gets image/png; a name with an
  // unlisted extension, or none, goes out as application/octet-stream.
  return TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream';
}

/** Maps a request path to a file under root, or null when it would leave the root. */
export function resolveInRoot(root, urlPath) {
  let decoded;
  try {
    // Malformed escapes such as %E0%A4%A make decodeURIComponent throw; that becomes null here and
    // a 400 in serveFile.
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  return full;
}

export async function serveFile(root, urlPath) {
  const absRoot = path.resolve(root);
  let file = resolveInRoot(absRoot, urlPath);
  if (!file) return { status: 400, type: 'text/plain', body: Buffer.from('bad path') };
  try {
    const info = await stat(file);
    if (info.isDirectory()) file = path.join(file, 'index.html');
    return { status: 200, type: contentType(file), body: await readFile(file) };
  } catch {
    // A missing /app.js gives 404, while /notes/12 has no extension and gets the app's page. A
    // directory without an index.html also gives 404, because file was already extended to that
    // name.
    if (path.extname(file))
      return { status: 404, type: 'text/plain', body: Buffer.from('not found') };
    const index = path.join(absRoot, 'index.html');
    return { status: 200, type: TYPES['.html'], body: await readFile(index) };
  }
}

export function startStaticServer({ root = 'dist', port = 0, host = '127.0.0.1' } = {}) {
  const server = createServer(async (req, res) => {
    try {
      const out = await serveFile(root, req.url || '/');
      res.writeHead(out.status, { 'content-type': out.type, 'cache-control': 'no-cache' });
      res.end(out.body);
    } catch (err) {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(err?.message || err));
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // With port 0 the system picks a free port, so the real one can be read from address() only
    // once the server is listening.
    server.listen(port, host, () => {
      const addr = server.address();
      resolve({
        server,
        url: `http://${host}:${addr.port}/`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}
