// Starts the sync service in-process: HTTP (authorization, account API, pages) and the sync
// websocket on one port. `main.ts` wraps it for the command line; tests and `npm start` call it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { AccountService } from './accounts/index.ts';
import { createFileService } from './files/index.ts';
import { closeAccount, runAdmin, serveAdminSocket } from './admin/index.ts';
import { clientAddressOf, createHandler, noteClientAddress, trustedSet } from './http/index.ts';
import { PublishedRenderer } from './render/published.ts';
import { RenderPool } from './render/pool.ts';
import {
  countingMailer,
  createMetricsRegistry,
  newServiceCounters,
  timedRenderer,
} from './metrics/index.ts';
import { PgFeed, type ChangeFeed } from './cluster/index.ts';
import { createLogger, inRequest, requestIdFrom, type Logger } from './log.ts';
import {
  isLocalRequest,
  isLoopbackAddress,
  isSocketOriginAllowed,
  socketOrigins,
} from './http/origins.ts';
import { Mailbox, MailFanout, MailQueue, SmtpMailer, type Mailer } from './mail/index.ts';
import { defaultSettings, type Settings } from './settings.ts';
import { openStorage, type Store } from './store/index.ts';
import {
  compressInline,
  FrameBudget,
  OpenSessions,
  SocketCounter,
  SyncEngine,
  SyncSession,
} from './sync/index.ts';

export interface ServerOptions extends Partial<Settings> {
  log?: Logger;
  clock?: () => number;
  /** Storage to use instead of the one the settings name (the database, or SQLite in `dataDir`). */
  store?: Store;
  /** Extra mailer (tests); the development mailbox is added in development mode anyway. */
  mailer?: Mailer;
  /** How this node hears of changes stored by the other nodes of the service (tests). */
  feed?: ChangeFeed;
}

export interface RunningServer {
  /** Base HTTP address, without a trailing slash. */
  url: string;
  /** The sync websocket address. */
  wsUrl: string;
  port: number;
  settings: Settings;
  /** The development mailbox, or null outside development mode. */
  mailbox: Mailbox | null;
  /** Where /metrics answers, or null when metrics are off. */
  metricsUrl: string | null;
  close(): Promise<void>;
}

export { defaultSettings, parseSettings, USAGE, type Settings } from './settings.ts';
export { createLogger, type Logger, type LogLevel } from './log.ts';

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

const LIVENESS_MS = 30_000;
const TOKEN_RENEWAL_MS = 60 * 60 * 1000;
/** How long a stopping service waits for clients to answer its close before cutting them off. */
const CLOSE_GRACE_MS = 1000;

/**
 * Compressed frames: a change record repeats the names, ids and versions of the one before it,
 * so with the context kept between frames most of a typing session's traffic disappears. Measured
 * on the editing trace (bench/server/socket-compression.bench.ts): an 8 KB window each way and
 * memory level 7 send 5% more bytes than a 32 KB window at levels 9/9, for half the memory per
 * socket (about 140 KB instead of 300 KB) and no more CPU; without the context kept, frames grow
 * 2.7-fold.
 */
export const SOCKET_COMPRESSION = {
  threshold: 0,
  serverMaxWindowBits: 13,
  clientMaxWindowBits: 13,
  zlibDeflateOptions: { level: 6, memLevel: 7 },
} as const;

/** A request's path as logged: no query (reset links carry tokens there), no page or mail keys. */
function loggedPath(url: string | undefined): string {
  return (url ?? '')
    .split('?')[0]
    .replace(/^\/p\/[^/]+/, '/p/…')
    .replace(/^\/account\/verify-email\/[^/]+/, '/account/verify-email/…')
    .slice(0, 200);
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const {
    log: givenLog,
    clock,
    store: givenStore,
    mailer: extraMailer,
    feed,
    ...overrides
  } = options;
  const settings = defaultSettings(
    Object.fromEntries(
      Object.entries(overrides).filter(([, v]) => v !== undefined),
    ) as Partial<Settings>,
  );
  const log = givenLog ?? createLogger(settings.logLevel, undefined, 'server', settings.logFormat);
  const storage = await openStorage(settings, log, { store: givenStore, feed });
  const { store, feed: changeFeed } = storage;

  const mailbox = settings.dev ? new Mailbox(log.child('mailbox')) : null;
  const mailers: Mailer[] = [];
  if (mailbox) mailers.push(mailbox);
  if (settings.smtpUrl) mailers.push(new SmtpMailer(settings.smtpUrl, settings.mailFrom));
  if (extraMailer) mailers.push(extraMailer);

  if (mailers.length === 0)
    log.warn('no mail server is configured: sign-up, login codes and password resets will fail');
  const counters = newServiceCounters();
  const mail = new MailQueue(
    countingMailer(new MailFanout(mailers, log.child('mail')), counters),
    storage.outbox,
    log.child('mail'),
    mailers.length > 0,
    undefined,
    clock,
  );

  let baseUrl = settings.publicUrl ?? '';
  const engine = new SyncEngine({
    store,
    log: log.child('sync'),
    clock,
    feed: changeFeed,
    counters: counters.sync,
    sharesPerDay: settings.sharesPerDay,
    invite: async (sender, email) => void (await accounts.inviteToShare(sender, email)),
  });
  const accounts = new AccountService({
    invitationsPerDay: settings.invitationsPerDay,
    store,
    mail,
    log: log.child('accounts'),
    baseUrl: () => baseUrl,
    clock,
    objects: engine,
    limitPeers: !settings.dev,
  });

  const trustedProxies = trustedSet(settings.trustedProxies);
  // Its workers start with the first published Markdown page.
  const files = createFileService(store, settings, clock);
  // Blobs no account has held for the grace period, and upload pieces left for a day.
  const collectFiles = () =>
    void files
      ?.collect()
      .catch((err: Error) => log.warn(`collecting files failed: ${err.message}`));
  const fileCollection = setInterval(collectFiles, 60 * 60 * 1000);
  fileCollection.unref();
  const published = new PublishedRenderer({ pool: timedRenderer(new RenderPool(), counters) });
  const handler = createHandler({
    settings,
    accounts,
    store,
    log: log.child('http'),
    mailbox,
    baseUrl: () => baseUrl,
    published,
    sharing: engine,
    files: files ?? undefined,
    stopping: () => closing,
    closeAccount: (userId) => closeAccount({ store, accounts, engine, clock }, userId),
  });
  const metricsWanted = settings.metrics || settings.metricsPort !== null;
  const registry = metricsWanted
    ? createMetricsRegistry({
        counters,
        openSockets: () => sessions.size,
        signedInSessions: () => {
          let n = 0;
          for (const session of sessions.values()) if (session.authorized) n++;
          return n;
        },
        outboxDepth: () => storage.outbox.outboxDepth(),
        pool: () => storage.poolStats(),
        feedLag: () => (changeFeed instanceof PgFeed ? changeFeed.lag() : []),
      })
    : null;
  const sendMetrics = (res: ServerResponse) => {
    registry!.metrics().then(
      (text) => {
        res.writeHead(200, { 'content-type': registry!.contentType, 'cache-control': 'no-store' });
        res.end(text);
      },
      (err: Error) => {
        log.warn(`metrics failed: ${err.message}`);
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('metrics failed\n');
      },
    );
  };
  const isMetricsPath = (req: IncomingMessage) =>
    req.method === 'GET' && (req.url ?? '').split('?')[0] === '/metrics';
  const httpLog = log.child('http');
  // One line per request in JSON logs, where a collector reads them; a debug line otherwise.
  const access = settings.logFormat === 'json' ? httpLog.info : httpLog.debug;
  const http = createServer((req, res) => {
    const id = requestIdFrom(req.headers['x-request-id']);
    res.setHeader('x-request-id', id);
    const started = performance.now();
    res.once('finish', () =>
      inRequest(id, () =>
        access(
          `${req.method ?? '?'} ${loggedPath(req.url)} ${res.statusCode} ${Math.round(performance.now() - started)}ms`,
        ),
      ),
    );
    inRequest(id, () => serveHttp(req, res));
  });
  const serveHttp = (req: IncomingMessage, res: ServerResponse) => {
    // On the service's own port, metrics are for this machine: a request through a proxy (which
    // names a client) or from elsewhere gets the 404 of any unknown path.
    if (
      registry &&
      settings.metrics &&
      isMetricsPath(req) &&
      isLocalRequest(req) &&
      req.headers['x-forwarded-for'] === undefined
    )
      return sendMetrics(res);
    noteClientAddress(req, trustedProxies);
    return handler(req, res);
  };
  http.requestTimeout = 30_000;
  http.headersTimeout = 10_000;

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: settings.maxFrameBytes,
    perMessageDeflate: SOCKET_COMPRESSION,
  });
  const socketPath = `/sock/1/${settings.appId}/websocket`;
  const sessions = new Map<WebSocket, SyncSession>();
  const alive = new WeakSet<WebSocket>();
  let closing = false;
  const signedIn = new OpenSessions();
  accounts.onRevoke((userId, tokenHash) => {
    signedIn.revoke(userId, tokenHash);
    // Connections with the same tokens may be open on the other nodes of the service.
    void changeFeed?.announceRevocation({ userId, tokenHash });
  });
  changeFeed?.listenRevocations({
    revoked: ({ userId, tokenHash }) => signedIn.revoke(userId, tokenHash),
    recheck: () =>
      void signedIn
        .recheck((hash) => accounts.tokenOwner(hash))
        .catch((err: Error) => log.warn(`checking the tokens in use failed: ${err.message}`)),
  });
  // Filled in once the port is known.
  let origins = new Set<string>();

  const budget = new FrameBudget(settings.userFramesPerSecond, 2 * settings.userFramesPerSecond);
  const perAddress = new SocketCounter<string>(settings.maxSocketsPerAddress);
  const perUser = new SocketCounter<number>(settings.maxSocketsPerUser);

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The HTTP server stops listening to a socket it hands over for an upgrade. Until the
    // websocket takes it (or for good, when refused), a peer that resets it must cost a log
    // line, not the process: an unheard 'error' event ends it.
    socket.on('error', (err) =>
      log.debug(`websocket upgrade from ${req.socket.remoteAddress ?? '?'}: ${err.message}`),
    );
    const path = (req.url ?? '').split('?')[0].replace(/\/$/, '');
    if (closing || path !== socketPath) {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    // A page of another site must not drive a connection from the user's browser.
    if (!isSocketOriginAllowed(req.headers.origin, origins)) {
      log.debug(
        `websocket from origin ${JSON.stringify(req.headers.origin).slice(0, 100)} refused`,
      );
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    noteClientAddress(req, trustedProxies);
    const address = clientAddressOf(req);
    if (!perAddress.claim(address)) {
      log.debug(`too many sockets from ${address}; refused`);
      socket.end(
        'HTTP/1.1 429 Too Many Requests\r\nRetry-After: 10\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      );
      return;
    }
    let released = false;
    const release = () => {
      if (!released) perAddress.release(address);
      released = true;
    };
    socket.once('close', release);
    // A connection's events all name it, as a request's do.
    const connectionId = requestIdFrom(req.headers['x-request-id']);
    wss.handleUpgrade(req, socket, head, (ws) =>
      inRequest(connectionId, () => {
        compressInline(ws, SOCKET_COMPRESSION.zlibDeflateOptions);
        const peer = `${address}:${req.socket.remotePort ?? '?'}`;
        const connection = {
          end: (reason: string) => {
            session.close();
            ws.close(1008, reason);
          },
        };
        const session = new SyncSession(
          ws,
          {
            engine,
            accounts: signedIn.guard(accounts, connection),
            appId: settings.appId,
            log: log.child('sock'),
            budget,
            claimUser: (id) => perUser.claim(id),
            releaseUser: (id) => perUser.release(id),
          },
          peer,
        );
        sessions.set(ws, session);
        alive.add(ws);
        // Unsigned sockets cost memory and a slot of the address; they get a few seconds to sign in.
        const signIn = setTimeout(() => {
          if (session.authorized) return;
          log.debug(`connection from ${peer} sent no init in time; closing it`);
          ws.terminate();
        }, settings.initTimeoutMs);
        signIn.unref();
        ws.on('pong', () => alive.add(ws));
        ws.on('message', (data, isBinary) =>
          inRequest(connectionId, () => {
            if (isBinary) {
              log.debug(`connection from ${peer}: binary frame ignored`);
              return;
            }
            void session.receive(data.toString());
          }),
        );
        ws.on('close', () => {
          clearTimeout(signIn);
          session.close();
          sessions.delete(ws);
          signedIn.forget(connection);
          release();
        });
        ws.on('error', (err) =>
          inRequest(connectionId, () => log.debug(`connection from ${peer}: ${err.message}`)),
        );
      }),
    );
  });

  // A peer that vanished without closing is found by a missed pong and let go.
  let lastRenewal = Date.now();
  const liveness = setInterval(() => {
    // Tokens of connections that stay open are in use even without a new sign-in.
    if (Date.now() - lastRenewal > TOKEN_RENEWAL_MS) {
      lastRenewal = Date.now();
      accounts
        .renewTokens(signedIn.tokensInUse())
        .catch((err: Error) => log.warn(`renewing tokens failed: ${err.message}`));
    }
    for (const ws of sessions.keys()) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, LIVENESS_MS);
  liveness.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(settings.port, settings.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${hostForUrl(settings.host)}:${port}`;
  if (!settings.publicUrl) baseUrl = url;
  const wildcard = ['0.0.0.0', '::', ''].includes(settings.host);
  const listensOnLoopback =
    wildcard || settings.host === 'localhost' || isLoopbackAddress(settings.host);
  // Listening on every interface, the page may be opened by any of this machine's addresses.
  const interfaceUrls = wildcard
    ? Object.values(networkInterfaces())
        .flat()
        .filter((a) => a !== undefined)
        .map((a) => `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${port}`)
    : [];
  origins = socketOrigins({
    ownUrls: [url, baseUrl, ...interfaceUrls],
    port,
    loopback: listensOnLoopback,
    configured: settings.allowedOrigins,
  });
  const wsUrl = `${url.replace(/^http/, 'ws')}${socketPath}`;
  let metricsServer: Server | null = null;
  let metricsUrl: string | null = settings.metrics ? `${url}/metrics` : null;
  if (registry && settings.metricsPort !== null) {
    const server = createServer((req, res) => {
      if (isMetricsPath(req)) return sendMetrics(res);
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found\n');
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.metricsPort!, settings.metricsHost, () => {
        server.off('error', reject);
        resolve();
      });
    });
    metricsServer = server;
    const at = server.address();
    const metricsPort = typeof at === 'object' && at ? at.port : settings.metricsPort;
    metricsUrl = `http://${hostForUrl(settings.metricsHost)}:${metricsPort}/metrics`;
  }
  if (metricsUrl) log.info(`metrics at ${metricsUrl}`);
  const devNote = settings.dev ? `, development mode: mailbox at ${url}/dev/mailbox` : '';
  log.info(`listening on ${url} (sync websocket ${wsUrl})${devNote}`);

  // Operators' commands reach the one process that owns a SQLite file through its data folder.
  const adminSocket =
    storage.sqliteFolder !== null
      ? await serveAdminSocket(
          storage.sqliteFolder,
          (args) => runAdmin({ store, accounts, engine, clock }, args),
          log.child('admin'),
        )
      : null;

  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= (async () => {
      closing = true;
      adminSocket?.close();
      clearInterval(liveness);
      for (const [ws, session] of sessions) {
        session.close();
        ws.close(1001, 'server stopping');
      }
      // A client that does not read never answers the close: it is cut off after a moment.
      const gone = [...sessions.keys()].map(
        (ws) => new Promise<void>((resolve) => ws.once('close', () => resolve())),
      );
      const httpClosed = new Promise<void>((resolve) => http.close(() => resolve()));
      http.closeAllConnections();
      // Changes already received are finished and stored before the database closes.
      clearInterval(fileCollection);
      await engine.stop();
      // Queued mail gets a moment to leave; a mail server that hangs does not hold the stop.
      mail.stop();
      await Promise.race([mail.drained(), new Promise((r) => setTimeout(r, 5000).unref())]);
      let grace: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.all(gone),
        new Promise((resolve) => (grace = setTimeout(resolve, CLOSE_GRACE_MS))),
      ]);
      clearTimeout(grace);
      for (const ws of sessions.keys()) ws.terminate();
      await httpClosed;
      if (metricsServer) {
        const server = metricsServer;
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
      wss.close();
      await published.close();
      await storage.close();
      log.info('stopped');
    })();
    return closed;
  };

  return { url, wsUrl, port, settings, mailbox, metricsUrl, close };
}
