// Service settings: each comes from a flag, else an environment variable, else a default.
// App id and API key default to the page's build-time settings so `npm start` needs no setup.
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { config } from '../lib/config.ts';
import { isLogFormat, isLogLevel, type LogFormat, type LogLevel } from './log.ts';
import { isPostgresUrl, postgresUrlProblem } from './store/postgres/address.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /**
   * postgres:// address of the database that several nodes may share; none keeps the SQLite
   * file in the data folder.
   */
  database: string | null;
  /** Connections a node opens to that database at most. */
  databasePool: number;
  appId: string;
  apiKey: string;
  logLevel: LogLevel;
  /** Plain lines, or one JSON object a line with the request's id (and a line per request). */
  logFormat: LogFormat;
  dev: boolean;
  /** smtp:// or smtps:// address of the outgoing mail server; none means the local mailbox only. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Address that links in mails and published pages point at; defaults to the listening address. */
  publicUrl: string | null;
  /** Folder of the built page to serve from the service's own origin (dist/), or none. */
  staticDir: string | null;
  /** Upper bound of one HTTP body and of one websocket frame, in bytes. */
  maxBodyBytes: number;
  maxFrameBytes: number;
  /**
   * Origins of pages, besides the service's own and the desktop window's, whose scripts may open
   * the sync websocket (a web app hosted elsewhere).
   */
  allowedOrigins: string[];
  /**
   * Addresses of reverse proxies whose X-Forwarded-For names the client; limits per client
   * address then count the client, not the proxy.
   */
  trustedProxies: string[];
  /** A socket that has no authorized channel this long after it opened is closed. */
  initTimeoutMs: number;
  /** Open sync sockets per client address and per user. */
  maxSocketsPerAddress: number;
  maxSocketsPerUser: number;
  /** Sync frames per second per user (a burst of twice as many passes at once). */
  userFramesPerSecond: number;
  /** Notes an account may share into other accounts a day (each note and account once). */
  sharesPerDay: number;
  /** Invitation mails an account's shares may send a day to addresses without an account. */
  invitationsPerDay: number;
  /** Bytes one file in a note may have. */
  maxFileBytes: number;
  /** Bytes the files of one account may have together. */
  fileQuotaBytes: number;
  /** A folder that holds the files' bytes instead of the database (one the nodes share). */
  fileFolder: string | null;
  /** Whether /metrics answers on the service's own port (to this machine only). */
  metrics: boolean;
  /** A port of its own for /metrics, or null; it listens on `metricsHost`. */
  metricsPort: number | null;
  metricsHost: string;
}

export const DEFAULT_PORT = 8181;

/** The per-user data folder of this platform, where the database lives unless told otherwise. */
export function defaultDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
  home = os.homedir(),
): string {
  if (platform === 'win32')
    return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Tallypad', 'server');
  if (platform === 'darwin')
    return path.join(home, 'Library', 'Application Support', 'Tallypad', 'server');
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'tallypad', 'server');
}

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: DEFAULT_PORT,
    host: '127.0.0.1',
    dataDir: defaultDataDir(),
    database: null,
    databasePool: 10,
    appId: config.app_id,
    apiKey: config.app_key,
    logLevel: 'info',
    logFormat: 'text',
    dev: false,
    smtpUrl: null,
    mailFrom: 'Tallypad <no-reply@tallypad.invalid>',
    publicUrl: null,
    staticDir: null,
    maxBodyBytes: 64 * 1024,
    maxFrameBytes: 8 * 1024 * 1024,
    allowedOrigins: [],
    trustedProxies: [],
    initTimeoutMs: 5000,
    maxSocketsPerAddress: 256,
    maxSocketsPerUser: 64,
    userFramesPerSecond: 1000,
    sharesPerDay: 50,
    invitationsPerDay: 10,
    maxFileBytes: 25 * 1024 * 1024,
    fileQuotaBytes: 1024 * 1024 * 1024,
    fileFolder: null,
    metrics: false,
    metricsPort: null,
    metricsHost: '127.0.0.1',
    ...overrides,
  };
}

export const USAGE = `Usage: npm run server -- [options]

  --port N          port to listen on (TALLYPAD_PORT, default ${DEFAULT_PORT}; 0 picks a free one)
  --host ADDR       bind address (TALLYPAD_HOST, default 127.0.0.1)
  --data-dir DIR    folder of the database (TALLYPAD_DATA_DIR, default the user's data folder)
  --database URL    PostgreSQL database shared by several nodes, postgres://user:pass@host:5432/db
                    (TALLYPAD_DATABASE_URL); without it the SQLite file in the data folder
  --database-pool N connections this node opens to it at most (TALLYPAD_DATABASE_POOL, default 10)
  --app-id ID       application id (TALLYPAD_APP_ID)
  --api-key KEY     API key the clients send (TALLYPAD_API_KEY)
  --log-level L     error, warn, info or debug (LOG_LEVEL, default info)
  --log-format F    text, or json: one object a line naming the request or connection, and a
                    line per HTTP request (TALLYPAD_LOG_FORMAT, default text)
  --dev             development mode: local mailbox page at /dev/mailbox (TALLYPAD_DEV=1)
  --smtp URL        outgoing mail server, smtp://user:pass@host:587 (TALLYPAD_SMTP_URL)
  --mail-from ADDR  sender of the service's mails (TALLYPAD_MAIL_FROM)
  --public-url URL  address used in mailed links and published pages (TALLYPAD_PUBLIC_URL)
  --static-dir DIR  also serve the built page from this folder, e.g. dist (TALLYPAD_STATIC_DIR)
  --allowed-origin O  origin of a web app served elsewhere that may open the sync websocket,
                    e.g. https://notes.example.com; repeatable (TALLYPAD_ALLOWED_ORIGINS, comma-separated)
  --trusted-proxy A address of a reverse proxy in front of the service whose X-Forwarded-For
                    is believed; repeatable (TALLYPAD_TRUSTED_PROXIES, comma-separated)
  --shares-per-day N  notes an account may share into other accounts a day
                    (TALLYPAD_SHARES_PER_DAY, default 50)
  --invitations-per-day N  invitation mails an account's shares may send a day to addresses
                    without an account (TALLYPAD_INVITATIONS_PER_DAY, default 10)
  --max-file-mb N   megabytes one file in a note may have (TALLYPAD_MAX_FILE_MB, default 25)
  --file-quota-mb N megabytes the files of one account may have together
                    (TALLYPAD_FILE_QUOTA_MB, default 1024)
  --file-folder DIR keep the files' bytes in this folder instead of the database; for several
                    nodes, one they all share (TALLYPAD_FILE_FOLDER)
  --metrics         serve GET /metrics (Prometheus text) on the service's port, answered only to
                    requests from this machine that do not come through a proxy (TALLYPAD_METRICS=1)
  --metrics-port N  serve /metrics on a port of its own instead (TALLYPAD_METRICS_PORT)
  --metrics-host A  address of that port (TALLYPAD_METRICS_HOST, default 127.0.0.1: loopback only)
  --help            this text

  npm run server -- backup FILE [--data-dir DIR]
                    copies the SQLite database into the new file FILE while the service runs
  npm run server -- migrate --database URL [--data-dir DIR]
                    copies everything from the SQLite database into an empty PostgreSQL one
                    (stop the service first)
  npm run server -- admin COMMAND [EMAIL] [--yes] [--data-dir DIR | --database URL]
                    the operator's account commands: list, disable, enable, delete,
                    reset-password, bucket-size (npm run server -- admin --help)
`;

export class SettingsError extends Error {}

function truthy(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

/** The items of a comma-separated variable, without blanks. */
function commaList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Reads flags first, then the environment; throws SettingsError with a readable message. */
export function parseSettings(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): Settings | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'data-dir': { type: 'string' },
        database: { type: 'string' },
        'database-pool': { type: 'string' },
        'app-id': { type: 'string' },
        'api-key': { type: 'string' },
        'log-level': { type: 'string' },
        'log-format': { type: 'string' },
        dev: { type: 'boolean' },
        smtp: { type: 'string' },
        'mail-from': { type: 'string' },
        'public-url': { type: 'string' },
        'static-dir': { type: 'string' },
        'allowed-origin': { type: 'string', multiple: true },
        'trusted-proxy': { type: 'string', multiple: true },
        'shares-per-day': { type: 'string' },
        'invitations-per-day': { type: 'string' },
        'max-file-mb': { type: 'string' },
        'file-quota-mb': { type: 'string' },
        'file-folder': { type: 'string' },
        metrics: { type: 'boolean' },
        'metrics-port': { type: 'string' },
        'metrics-host': { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (err) {
    throw new SettingsError((err as Error).message);
  }
  if (values.help) return 'help';
  const base = defaultSettings({ dataDir: defaultDataDir(env) });

  const portText = values.port ?? env.TALLYPAD_PORT;
  let port = base.port;
  if (portText !== undefined) {
    port = Number(portText);
    if (!/^\d+$/.test(portText) || port > 65535)
      throw new SettingsError(`invalid port: ${portText}`);
  }
  const logLevel = values['log-level'] ?? env.TALLYPAD_LOG_LEVEL ?? env.LOG_LEVEL ?? base.logLevel;
  if (!isLogLevel(logLevel)) throw new SettingsError(`invalid log level: ${logLevel}`);
  const logFormat = values['log-format'] ?? env.TALLYPAD_LOG_FORMAT ?? base.logFormat;
  if (!isLogFormat(logFormat)) throw new SettingsError(`invalid log format: ${logFormat}`);
  // An empty variable is an unset one: container files pass `VAR: ${VAR:-}` through as "".
  const smtpUrl = (values.smtp ?? env.TALLYPAD_SMTP_URL ?? '').trim() || null;
  if (smtpUrl !== null && !/^smtps?:\/\//.test(smtpUrl))
    throw new SettingsError('the SMTP address must start with smtp:// or smtps://');
  const publicUrl = (values['public-url'] ?? env.TALLYPAD_PUBLIC_URL ?? '').trim() || null;
  if (publicUrl !== null && !/^https?:\/\//.test(publicUrl))
    throw new SettingsError('the public address must start with http:// or https://');
  const database = (values.database ?? env.TALLYPAD_DATABASE_URL ?? '').trim() || null;
  if (database !== null) {
    // Anything but a PostgreSQL address is a mistake worth stopping for, not a reason to fall
    // back to a local file while the other nodes write elsewhere.
    const problem = isPostgresUrl(database)
      ? postgresUrlProblem(database)
      : 'the database address must start with postgres:// or postgresql:// (leave it out for the SQLite file in the data folder)';
    if (problem) throw new SettingsError(problem);
  }
  const poolText = values['database-pool'] ?? env.TALLYPAD_DATABASE_POOL;
  const databasePool = poolText === undefined ? base.databasePool : Number(poolText);
  if (
    poolText !== undefined &&
    (!/^\d+$/.test(poolText) || databasePool < 1 || databasePool > 1000)
  )
    throw new SettingsError(`invalid database pool size: ${poolText}`);
  const staticDir = values['static-dir'] ?? env.TALLYPAD_STATIC_DIR ?? null;
  const appId = values['app-id'] ?? env.TALLYPAD_APP_ID ?? base.appId;
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(appId))
    throw new SettingsError('the app id may hold only letters, digits, "-" and "_"');
  const apiKey = values['api-key'] ?? env.TALLYPAD_API_KEY ?? base.apiKey;
  if (!apiKey) throw new SettingsError('the API key may not be empty');
  const origins = values['allowed-origin'] ?? commaList(env.TALLYPAD_ALLOWED_ORIGINS);
  const allowedOrigins = origins.map((o) => {
    const origin = originOf(o);
    if (!origin) throw new SettingsError(`not an origin (scheme://host[:port]): ${o}`);
    return origin;
  });

  const trustedProxies = values['trusted-proxy'] ?? commaList(env.TALLYPAD_TRUSTED_PROXIES);
  for (const address of trustedProxies)
    if (!isIP(address)) throw new SettingsError(`not an IP address: ${address}`);

  const count = (text: string | undefined, fallback: number, what: string) => {
    if (text === undefined) return fallback;
    if (!/^\d{1,9}$/.test(text)) throw new SettingsError(`invalid ${what}: ${text}`);
    return Number(text);
  };
  const sharesPerDay = count(
    values['shares-per-day'] ?? env.TALLYPAD_SHARES_PER_DAY,
    base.sharesPerDay,
    'shares per day',
  );
  const invitationsPerDay = count(
    values['invitations-per-day'] ?? env.TALLYPAD_INVITATIONS_PER_DAY,
    base.invitationsPerDay,
    'invitations per day',
  );

  const megabytes = (text: string | undefined, fallback: number, what: string) => {
    const value = count(text, fallback / (1024 * 1024), what);
    if (value < 1) throw new SettingsError(`invalid ${what}: ${text}`);
    return value * 1024 * 1024;
  };
  const maxFileBytes = megabytes(
    values['max-file-mb'] ?? env.TALLYPAD_MAX_FILE_MB,
    base.maxFileBytes,
    'file size limit (MB)',
  );
  const fileQuotaBytes = megabytes(
    values['file-quota-mb'] ?? env.TALLYPAD_FILE_QUOTA_MB,
    base.fileQuotaBytes,
    'file quota (MB)',
  );
  const fileFolder = values['file-folder'] ?? env.TALLYPAD_FILE_FOLDER ?? null;
  const metricsPortText = values['metrics-port'] ?? env.TALLYPAD_METRICS_PORT;
  let metricsPort: number | null = null;
  if (metricsPortText !== undefined && metricsPortText !== '') {
    metricsPort = Number(metricsPortText);
    if (!/^\d+$/.test(metricsPortText) || metricsPort > 65535)
      throw new SettingsError(`invalid metrics port: ${metricsPortText}`);
  }
  const metricsHost = values['metrics-host'] ?? env.TALLYPAD_METRICS_HOST ?? base.metricsHost;

  return {
    ...base,
    port,
    metrics: values.metrics ?? truthy(env.TALLYPAD_METRICS),
    metricsPort,
    metricsHost,
    sharesPerDay,
    invitationsPerDay,
    maxFileBytes,
    fileQuotaBytes,
    fileFolder: fileFolder ? path.resolve(fileFolder) : null,
    host: values.host ?? env.TALLYPAD_HOST ?? base.host,
    dataDir: path.resolve(values['data-dir'] ?? env.TALLYPAD_DATA_DIR ?? base.dataDir),
    database,
    databasePool,
    appId,
    apiKey,
    logLevel,
    logFormat,
    dev: values.dev ?? truthy(env.TALLYPAD_DEV),
    smtpUrl,
    mailFrom: values['mail-from'] ?? env.TALLYPAD_MAIL_FROM ?? base.mailFrom,
    publicUrl: publicUrl?.replace(/\/+$/, '') ?? null,
    staticDir: staticDir ? path.resolve(staticDir) : null,
    allowedOrigins,
    trustedProxies,
  };
}

/** The origin an address names, or null when it is not a plain http(s) origin. */
export function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    if (!/^https?:$/.test(url.protocol) || url.username || url.password) return null;
    if (url.pathname !== '/' || url.search || url.hash) return null;
    return url.origin;
  } catch {
    return null;
  }
}
