// Development mode only: a stand-in analytics endpoint that logs each event it receives, so that
// what the app sends with and without consent can be watched. It answers a 1×1 GIF.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpContext } from './context.ts';

export const ANALYTICS_DEV_PATH = '/t.gif';

const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
// Who the user is stays out of the service's log even in development.
const IDENTITY = new Set(['_ui', '_ul', 'anonId']);

export function describeEvent(query: URLSearchParams): string {
  const name = query.get('_en') ?? '(unnamed)';
  const properties = [...query]
    .filter(([key]) => !IDENTITY.has(key) && key !== '_en' && key !== '_')
    .map(([key, value]) => `${key}=${value.slice(0, 200)}`);
  return `analytics event ${name.slice(0, 200)} ${properties.join(' ')}`.trim();
}

export function handleAnalyticsDev(
  ctx: HttpContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): boolean {
  if (!ctx.settings.dev || url.pathname !== ANALYTICS_DEV_PATH || req.method !== 'GET')
    return false;
  ctx.log.info(describeEvent(url.searchParams));
  res.writeHead(200, {
    'content-type': 'image/gif',
    'content-length': String(PIXEL.length),
    'cache-control': 'no-store',
  });
  res.end(PIXEL);
  return true;
}
