// The log line: "[TIMESTAMP] [NAMESPACE] [LEVEL] MESSAGE", a meta value appended as JSON, and an
// error's stack on the lines after.

export const LOG_LEVELS = ['error', 'warn', 'info', 'debug'] as const;
/**
 * The union follows the array, whose order is also the ranking: error is 0 and debug is 3, and the
 * logger drops a line whose index is above its own level's.
 */
export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(value: unknown): value is LogLevel {
  return typeof value === 'string' && (LOG_LEVELS as readonly string[]).includes(value);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "YYYY-MM-DD HH:mm:ss.SSS". */
export function formatTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Empty values add nothing to the line, and an error is left out here because formatLine puts its
 * stack below.
 */
function metaText(meta: unknown): string {
  if (meta === undefined || meta === null || meta === false || meta === 0 || meta === '') return '';
  if (meta instanceof Error) return '';
  try {
    // stringify gives undefined for a function or a symbol, which becomes an empty text.
    return JSON.stringify(meta) ?? '';
  } catch {
    // Circular objects and BigInt values make stringify throw; a log call must survive them.
    return String(meta);
  }
}

export interface LogRecord {
  timestamp: Date;
  namespace: string;
  level: LogLevel;
  message: string;
  meta?: unknown;
}

export function formatLine({ timestamp, namespace, level, message, meta }: LogRecord): string {
  // No space is put before the meta: "hello" with { a: 1 } gives hello{"a":1}.
  const line = `[${formatTimestamp(timestamp)}] [${namespace}] [${level}] ${message}${metaText(meta)}`;
  return meta instanceof Error && meta.stack ? `${line}\n${meta.stack}` : line;
}
