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
): Logger {
  const emit = (at: LogLevel, message: string) => {
    if (ORDER[at] > ORDER[level]) return;
    sink(`[${new Date().toISOString()}] [${namespace}] [${at}] ${escapeControls(message)}`, at);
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
