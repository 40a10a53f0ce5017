// Maps requests to handlers. Unknown paths answer 404; failures answer a plain text, never a crash.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleAccountApi, ACCOUNT_API_PATHS } from './account-api.ts';
import { handleAuthApi } from './auth-api.ts';
import {
  FILE_PATH,
  handleFilesApi,
  handlePublishedFile,
  PUBLISHED_FILE_PATH,
} from './files-api.ts';
import type { HttpContext } from './context.ts';
import { message, page } from './html.ts';
import {
  forgotPage,
  mailboxPage,
  publishedPage,
  resetPage,
  settingsPage,
  verifyEmailPage,
} from './pages.ts';
import { helpPage, termsPage } from './help-pages.ts';
import { sendHealth, sendReadiness } from './health.ts';
import { handlePageforgeDev } from './pageforge-dev.ts';
import { handleReleaseFeedDev } from './release-feed-dev.ts';
import { handleAnalyticsDev } from './analytics-dev.ts';
import { serveStatic } from '../../node-shared/static.ts';
import { isLocalRequest } from './origins.ts';
import { allowCrossOrigin, BodyError, sendHtml, sendPreflight, sendText } from './respond.ts';

/**
 * Decodes one path segment, or gives null for malformed escapes such as %E0%A4%A, where
 * decodeURIComponent throws. Without the catch a mistyped address would be logged and answered as
 * a 500.
 */
function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The returned function is synchronous, so nobody awaits a request. Since route is async, whatever
 * it throws or rejects with ends in the one catch here.
 */
export function createHandler(
  ctx: HttpContext,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    route(ctx, req, res).catch((err: unknown) => {
      // A refused body, such as one over the limit (413) or invalid JSON (400), is the client's
      // error: it gets its own status and is not logged.
      if (err instanceof BodyError) {
        if (!res.headersSent) sendText(res, err.status, err.message);
        return;
      }
      ctx.log.error(
        `${req.method} ${req.url?.split('?')[0]} failed: ${(err as Error)?.stack ?? err}`,
      );
      // Once headers are out the status can't change. Cutting the connection shows the client that
      // the reply is incomplete.
      if (!res.headersSent) sendText(res, 500, 'internal error');
      else res.destroy();
    });
  };
}

/**
 * Tries the routes in order, and the first match answers: health, APIs, files, published pages,
 * the fixed pages, development handlers, then the static folder. What none of them takes gets the
 * 404 at the end.
 */
async function route(ctx: HttpContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let url: URL;
  try {
    // The base only lets a bare path parse. Parsing also resolves dot segments, so /a/../help is
    // matched as /help, while the query stays out of the pathname.
    url = new URL(req.url ?? '/', 'http://service.invalid');
  } catch {
    return sendText(res, 400, 'bad request address');
  }
  const path = url.pathname;
  const method = req.method ?? 'GET';
  if ((path === '/healthz' || path === '/readyz') && (method === 'GET' || method === 'HEAD')) {
    if (path === '/healthz') return sendHealth(res);
    return sendReadiness({ store: ctx.store, stopping: ctx.stopping ?? (() => false) }, res);
  }
  // For /1/abc/shares/ the groups are "abc" and "shares"; the slash at the end is optional.
  const auth =
    /^\/1\/([^/]+)\/(authorize|create|revoke|close-account|shares|block-shares|unblock-shares)\/?$/.exec(
      path,
    );
  const isApi = auth !== null || ACCOUNT_API_PATHS.includes(path.replace(/\/$/, ''));
  // The headers are set before any check below, so scripts of other origins can read the 404 and
  // 405 answers too. The preflight must be answered ahead of the POST checks, which would refuse
  // OPTIONS with 405.
  if (isApi) {
    allowCrossOrigin(res);
    if (method === 'OPTIONS') return sendPreflight(res);
  }
  if (auth) {
    if (method !== 'POST') return sendText(res, 405, 'method not allowed');
    // The pathname is still percent-encoded, so the segment is decoded before comparing. A
    // malformed one gives null, which matches no id.
    if (decodeSegment(auth[1]) !== ctx.settings.appId) return sendText(res, 404, 'unknown app id');
    return handleAuthApi(ctx, req, res, auth[2]);
  }
  if (ACCOUNT_API_PATHS.includes(path.replace(/\/$/, ''))) {
    if (method !== 'POST') return sendText(res, 405, 'method not allowed');
    return handleAccountApi(ctx, req, res, path.replace(/\/$/, ''));
  }
  const file = FILE_PATH.exec(path);
  // Without a file service these paths fall through to the routes below.
  if (file && ctx.files) {
    if (decodeSegment(file[1]) !== ctx.settings.appId) return sendText(res, 404, 'unknown app id');
    return handleFilesApi(ctx, ctx.files, req, res, file[2]);
  }
  const publishedFile = PUBLISHED_FILE_PATH.exec(path);
  if (publishedFile && ctx.files && (method === 'GET' || method === 'HEAD'))
    return handlePublishedFile(ctx, ctx.files, res, publishedFile[1], publishedFile[2]);
  const verify = /^\/account\/verify-email\/([^/]+)\/?$/.exec(path);
  if (verify) return verifyEmailPage(ctx, req, res, decodeSegment(verify[1]) ?? '', url);
  const published = /^\/p\/([^/]+)\/?$/.exec(path);
  if (published && method === 'GET') return publishedPage(ctx, req, res, published[1]);

  // With a static folder, its entry page takes the place of the status page at /. If the folder
  // has nothing to serve, the switch below still answers.
  if (ctx.settings.staticDir && (method === 'GET' || method === 'HEAD') && path === '/') {
    if (await serveStatic(ctx.settings.staticDir, path, res, method === 'HEAD')) return;
  }
  // A case that breaks instead of returning goes on to the handlers after the switch, so a refused
  // mailbox request looks like any unknown path.
  switch (path) {
    case '/':
      if (method !== 'GET' && method !== 'HEAD') break;
      return sendHtml(
        res,
        200,
        page(
          'Tallypad sync service',
          `<h1>Tallypad sync service</h1>\n<p>The service is running.${ctx.mailbox ? ' <a href="/dev/mailbox">Development mailbox</a>' : ''}</p>`,
        ),
      );
    case '/forgot':
    case '/forgot/':
      return forgotPage(ctx, req, res, url);
    case '/reset':
    case '/reset/':
      return resetPage(ctx, req, res, url);
    case '/settings':
    case '/settings/':
      return settingsPage(res);
    case '/help':
    case '/help/':
      return helpPage(res);
    case '/terms':
    case '/terms/':
      return termsPage(res);
    case '/dev/mailbox':
    case '/dev/mailbox.json':
      // The mailbox holds login codes and links: only this machine sees it, even in development.
      if (!ctx.mailbox || !isLocalRequest(req)) break;
      return mailboxPage(ctx, res, path.endsWith('.json'));
  }
  // Each of these handlers returns true once it has answered, which ends the routing.
  if (await handlePageforgeDev(ctx, req, res, url)) return;
  if (await handleReleaseFeedDev(ctx, req, res, url)) return;
  if (handleAnalyticsDev(ctx, req, res, url)) return;
  // This must stay last: a path without a file extension falls back to the app's entry page, which
  // would otherwise hide the routes above.
  if (ctx.settings.staticDir && (method === 'GET' || method === 'HEAD')) {
    if (await serveStatic(ctx.settings.staticDir, path, res, method === 'HEAD')) return;
  }
  sendHtml(res, 404, message('Not found', 'There is nothing here.'));
}
