// Development mode only: serves a local release folder (what `npm run dist` writes) as a release
// feed, so the desktop app's update check and self-update can be tried by hand.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import path from 'node:path';
import type { HttpContext } from './context.ts';

export const RELEASE_FEED_PATH = '/releases/';

const TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.yml': 'text/yaml; charset=utf-8',
  '.gz': 'application/gzip',
  '.deb': 'application/vnd.debian.binary-package',
};

/** The folder served: TALLYPAD_RELEASE_DIR, else release/ of the folder the service runs in. */
export function releaseDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.TALLYPAD_RELEASE_DIR || 'release');
}

export async function handleReleaseFeedDev(
  ctx: HttpContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  if (!ctx.settings.dev || !url.pathname.startsWith(RELEASE_FEED_PATH)) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const name = url.pathname.slice(RELEASE_FEED_PATH.length);
  // One plain file name of the folder: no sub-folders, no hidden files, no way out of it.
  if (!/^[A-Za-z0-9_][A-Za-z0-9._-]*$/.test(name)) return false;
  const file = path.join(releaseDir(), name);
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return false;
  res.writeHead(200, {
    'content-type': TYPES[path.extname(name)] ?? 'application/octet-stream',
    'content-length': String(info.size),
    'cache-control': 'no-store',
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  try {
    // Both ends are closed whichever fails: a download broken off mid-way must not leave the
    // file open and the request pending for good.
    await pipeline(createReadStream(file), res);
  } catch (err) {
    const aborted = (err as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE';
    if (aborted) ctx.log.debug(`Serving ${name}: the client left`);
    else ctx.log.warn(`Serving ${name} failed: ${(err as Error).message}`);
  }
  return true;
}
