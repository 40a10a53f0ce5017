// A small levelled logger: one line per event, so service logs stay greppable. Tests pass a sink.
export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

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

export function createLogger(
  level: LogLevel = 'info',
  sink: LogSink = consoleSink,
  namespace = 'server',
): Logger {
  const emit = (at: LogLevel, message: string) => {
    if (ORDER[at] > ORDER[level]) return;
    sink(`[${new Date().toISOString()}] [${namespace}] [${at}] ${message}`, at);
  };
  return {
    error: (m) => emit('error', m),
    warn: (m) => emit('warn', m),
    info: (m) => emit('info', m),
    debug: (m) => emit('debug', m),
    child: (ns) => createLogger(level, sink, `${namespace}:${ns}`),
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
