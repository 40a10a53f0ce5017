// Files in notes over HTTP, under /1/<app id>/files/<hash>, the sync token in an
// `Authorization: Bearer` header (a file's bytes are the body, so the token cannot ride in it):
//   HEAD    the file's facts when the account holds it; else 404 with how far its upload came
//   PUT     bytes from `Upload-Offset` of a file of `Upload-Length` bytes, named by `X-File-Name`
//           (percent-encoded) and typed by Content-Type: 201 once whole and verified, 202 with
//           the new offset while pieces are missing
//   GET     the bytes, with headers that keep any file from running in the app's origin
//   DELETE  the account lets the file go (it is collected after a grace period)
// and /p/<key>/files/<hash> for the files a published note shows, to anyone with the page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileHashesIn } from '../../lib/utils/file-links.ts';
import { fileHeaders } from '../files/names.ts';
import { isPublished, publishURLOf } from '../sync/index.ts';
import type { FileService } from '../files/service.ts';
import { isFileHash, type FileRecord } from '../files/types.ts';
import { UploadError } from '../files/uploads.ts';
import type { HttpContext } from './context.ts';
import { sendJson, sendText } from './respond.ts';

const FILE_CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, PUT, DELETE, OPTIONS',
  'access-control-allow-headers':
    'Authorization, Content-Type, Upload-Offset, Upload-Length, X-File-Name',
  'access-control-expose-headers': 'Upload-Offset, Content-Disposition',
  'access-control-max-age': '600',
};

export const FILE_PATH = /^\/1\/([^/]+)\/files\/([^/]+)\/?$/;
export const PUBLISHED_FILE_PATH = /^\/p\/([a-z0-9]{1,32})\/files\/([^/]+)\/?$/;

const facts = (record: FileRecord) => ({
  hash: record.hash,
  name: record.name,
  type: record.type,
  size: record.size,
});

function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{20,200})$/.exec(header);
  return match ? match[1] : null;
}

/** A header that must be a whole number of bytes; null when it is not one. */
function byteCount(value: string | string[] | undefined, fallback: number | null): number | null {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}

function decodedName(value: string | string[] | undefined): string {
  if (typeof value !== 'string') return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function sendFile(
  res: ServerResponse,
  record: FileRecord,
  bytes: Buffer | null,
  published = false,
): void {
  res.writeHead(200, fileHeaders(record, published));
  res.end(bytes ?? undefined);
}

export async function handleFilesApi(
  ctx: HttpContext,
  files: FileService,
  req: IncomingMessage,
  res: ServerResponse,
  hash: string,
): Promise<void> {
  for (const [name, value] of Object.entries(FILE_CORS)) res.setHeader(name, value);
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    res.writeHead(204, { 'content-length': '0' });
    return void res.end();
  }
  if (!['GET', 'HEAD', 'PUT', 'DELETE'].includes(method)) {
    req.resume();
    return sendText(res, 405, 'method not allowed');
  }
  const user = await ctx.accounts.authenticateToken(bearer(req));
  if (!user) {
    req.resume();
    return sendText(res, 401, 'Token invalid');
  }
  if (!isFileHash(hash)) {
    req.resume();
    return sendText(res, 400, 'a file is named by the SHA-256 of its bytes, in lower-case hex');
  }
  if (method === 'HEAD') {
    const status = await files.status(user.id, hash);
    if ('held' in status) {
      res.writeHead(200, fileHeaders(status.held));
      return void res.end();
    }
    res.writeHead(404, { 'upload-offset': String(status.offset), 'content-length': '0' });
    return void res.end();
  }
  if (method === 'GET') {
    const found = await files.read(user.id, hash);
    if (!found) return sendText(res, 404, 'no such file');
    return sendFile(res, found.record, found.bytes);
  }
  if (method === 'DELETE') {
    await files.remove(user.id, hash);
    res.writeHead(204, { 'content-length': '0' });
    return void res.end();
  }
  const offset = byteCount(req.headers['upload-offset'], 0);
  const total = byteCount(req.headers['upload-length'], null);
  if (offset === null || total === null || offset > total) {
    req.resume();
    return sendText(res, 400, 'Upload-Length (and Upload-Offset, if any) must be byte counts');
  }
  try {
    const outcome = await files.upload(
      user.id,
      hash,
      {
        offset,
        total,
        name: decodedName(req.headers['x-file-name']),
        type: req.headers['content-type'],
      },
      req,
    );
    if ('done' in outcome) return sendJson(res, 201, facts(outcome.done));
    res.setHeader('upload-offset', String(outcome.offset));
    return sendJson(res, 202, { offset: outcome.offset });
  } catch (err) {
    if (!(err instanceof UploadError)) throw err;
    if (err.offset !== undefined) res.setHeader('upload-offset', String(err.offset));
    return sendText(res, err.status, err.message);
  }
}

/** A file a published note shows: served while the note is published and names it. */
export async function handlePublishedFile(
  ctx: HttpContext,
  files: FileService,
  res: ServerResponse,
  key: string,
  hash: string,
): Promise<void> {
  const missing = () => sendText(res, 404, 'no such file');
  if (!isFileHash(hash)) return missing();
  const where = await ctx.store.findPublished(key);
  if (!where) return missing();
  const note = (await ctx.store.getObject(where.bucketId, where.noteKey))?.data ?? null;
  if (!note || !isPublished(note) || publishURLOf(note) !== key || note.deleted === true)
    return missing();
  if (typeof note.content !== 'string') return missing();
  if (!fileHashesIn(note.content).includes(hash)) return missing();
  const owner = await ctx.store.bucketById(where.bucketId);
  const found = owner ? await files.read(owner.userId, hash) : null;
  if (!found) return missing();
  sendFile(res, found.record, found.bytes, true);
}
