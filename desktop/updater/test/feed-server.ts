// A release feed on loopback for the updater's tests: each path answers as the test says.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A route owns the response: one that never ends it leaves the client waiting, which is how a
 * silent feed is played.
 */
export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface FeedServer {
  url(path: string): string;
  routes: Map<string, Route>;
  requests: { path: string; userAgent: string | undefined }[];
  close(): Promise<void>;
}

export async function startFeedServer(): Promise<FeedServer> {
  const routes = new Map<string, Route>();
  const requests: FeedServer['requests'] = [];
  const server = createServer((req, res) => {
    // The query is cut off, so `/feed?x=1` is answered by the route for `/feed`.
    const path = (req.url ?? '/').split('?')[0];
    // Recorded before the lookup, so requests that end in 404 or get no answer count too.
    requests.push({ path, userAgent: req.headers['user-agent'] });
    const route = routes.get(path);
    if (route) route(req, res);
    else res.writeHead(404).end('not found');
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    routes,
    requests,
    close: () =>
      new Promise<void>((r) => {
        // `close` waits for open connections, so one held by an unanswered request would keep it
        // from finishing.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export const body =
  (status: number, text: string | Buffer, headers: Record<string, string> = {}): Route =>
  (_req, res) =>
    res.writeHead(status, headers).end(text);

export const json = (value: unknown): Route => body(200, JSON.stringify(value));

/**
 * `ymlUrl` may be relative or a full path; the client resolves it.
 */
export const feedListing = (ymlUrl: string) => ({
  tag_name: 'v9',
  assets: [
    { name: 'tallypad-9.0.0-linux-x64.tar.gz', browser_download_url: 'x.tar.gz' },
    { name: 'latest.yml', browser_download_url: ymlUrl },
  ],
});
