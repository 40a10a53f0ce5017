// A small levelled logger: one line per event, so service logs stay greppable. Tests pass a sink.
// In JSON each line is one object, with the id of the request or connection it happened in.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';
export type LogFormat = 'text' | 'json';

export const isLogFormat = (value: string): value is LogFormat =>
  value === 'text' || value === 'json';

const requests = new AsyncLocalStorage<string>();

/** Runs `work` as part of the request or connection `id`: what it logs names it. */
export function inRequest<T>(id: string, work: () => T): T {
  return requests.run(id, work);
}

/** The id of the request or connection being served, if any. */
export const currentRequestId = (): string | undefined => requests.getStore();

/**
 * A proxy's X-Request-Id is kept when it looks like one, so its log and ours line up; otherwise
 * the service makes one.
 */
export function requestIdFrom(header: unknown): string {
  if (typeof header === 'string' && /^[A-Za-z0-9._:-]{8,64}$/.test(header)) return header;
  return randomBytes(8).toString('hex');
}

const ORDER: Record<LogLevel, number> = { error: 0, warn: 1, info: 2, debug: 3 };

export function isLogLevel(value: string): value is LogLevel {
  return value in ORDER;
}

export interface Logger {
  error(message: string): void;
  warn(message: string): void;
  info(message: string): void;
  debug(message: string): void;
  child(namespace: string): Logger;
}

export type LogSink = (line: string, level: LogLevel) => void;

const consoleSink: LogSink = (line, level) => {
  if (level === 'error' || level === 'warn') process.stderr.write(line + '\n');
  else process.stdout.write(line + '\n');
};

/**
 * Messages carry text from outside (bucket names, frames, addresses): a raw newline would forge a
 * line of its own, and terminal escapes would act on whoever reads the log.
 */
export function escapeControls(message: string): string {
  // eslint-disable-next-line no-control-regex
  return message.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

export function createLogger(
  level: LogLevel = 'info',
  sink: LogSink = consoleSink,
  namespace = 'server',
  format: LogFormat = 'text',
): Logger {
  const emit = (at: LogLevel, message: string) => {
    if (ORDER[at] > ORDER[level]) return;
    const time = new Date().toISOString();
    if (format === 'json') {
      const request = requests.getStore();
      // JSON escapes newlines and control characters itself, so a line stays one event.
      const line: Record<string, string> = { time, level: at, ns: namespace, msg: message };
      if (request !== undefined) line.request = request;
      sink(JSON.stringify(line), at);
      return;
    }
    sink(`[${time}] [${namespace}] [${at}] ${escapeControls(message)}`, at);
  };
  return {
    error: (m) => emit('error', m),
    warn: (m) => emit('warn', m),
    info: (m) => emit('info', m),
    debug: (m) => emit('debug', m),
    child: (ns) => createLogger(level, sink, `${namespace}:${ns}`, format),
  };
}

export const silentLogger: Logger = {
  error() {},
  warn() {},
  info() {},
  debug() {},
  child() {
    return silentLogger;
  },
};
