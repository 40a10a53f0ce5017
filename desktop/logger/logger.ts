// Loggers by namespace over one sink. Filtering happens here so that each namespace can carry its
// own options; the sink only writes finished lines.
import { formatLine, LOG_LEVELS, type LogLevel } from './format.ts';
import { isNamespaceEnabled } from './namespaces.ts';

export interface Logger {
  error(message: string, meta?: unknown): void;
  warn(message: string, meta?: unknown): void;
  info(message: string, meta?: unknown): void;
  debug(message: string, meta?: unknown): void;
}

export interface LogSink {
  write(level: LogLevel, line: string): void;
}

export interface LoggerOptions {
  level: LogLevel;
  enabledNamespaces: readonly string[];
}

export type LoggerFactory = (namespace: string, options?: Partial<LoggerOptions>) => Logger;

export function createLoggerFactory(
  sink: LogSink,
  defaults: LoggerOptions,
  now: () => Date = () => new Date(),
): LoggerFactory {
  return (namespace, overrides = {}) => {
    const options = { ...defaults, ...overrides };
    const rank = LOG_LEVELS.indexOf(options.level);
    const log = (level: LogLevel) => (message: string, meta?: unknown) => {
      if (LOG_LEVELS.indexOf(level) > rank) return;
      if (level === 'debug' && !isNamespaceEnabled(namespace, options.enabledNamespaces)) return;
      sink.write(level, formatLine({ timestamp: now(), namespace, level, message, meta }));
    };
    return { error: log('error'), warn: log('warn'), info: log('info'), debug: log('debug') };
  };
}

/** A logger that drops everything, for code paths that run before logging is set up. */
export const silentLogger: Logger = { error() {}, warn() {}, info() {}, debug() {} };
