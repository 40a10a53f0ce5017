// The rotating log file. When the folder cannot be written the lines go to the console instead and
// the reason is kept, so the host can tell the user once a window exists.
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import winston from 'winston';
import { isLogLevel, LOG_LEVELS, type LogLevel } from './format.ts';
import type { LogSink } from './logger.ts';

export const LOG_FILE_NAME = 'tallypad-main.log';
export const MAX_LOG_FILE_BYTES = 15_000_000;
export const MAX_LOG_FILES = 3;

export interface LogFileOptions {
  /** The per-user application-data folder; empty when the platform has none. */
  appData: string;
  /** Every line also goes to the console (outside production). */
  console: boolean;
}

export interface LogFile {
  sink: LogSink;
  logPath: string;
  /** Why the file could not be used, if it could not. */
  problem: Error | null;
  close(): Promise<void>;
}

const winstonLevels = Object.fromEntries(LOG_LEVELS.map((level, i) => [level, i]));

export function logPathFor(appData: string): string {
  return path.join(appData, 'logs', LOG_FILE_NAME);
}

function checkWritable(dir: string): Error | null {
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
    return null;
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
}

export function openLogFile({ appData, console: toConsole }: LogFileOptions): LogFile {
  const logPath = logPathFor(appData);
  let problem = appData
    ? checkWritable(path.dirname(logPath))
    : new Error('no application-data folder');
  const transports: winston.transport[] = [];
  if (!problem) {
    transports.push(
      new winston.transports.File({
        filename: logPath,
        maxsize: MAX_LOG_FILE_BYTES,
        maxFiles: MAX_LOG_FILES,
        tailable: true,
      }),
    );
  }
  if (toConsole || problem)
    transports.push(new winston.transports.Console({ stderrLevels: ['error', 'warn'] }));
  const logger = winston.createLogger({
    levels: winstonLevels,
    level: 'debug',
    format: winston.format.printf((info) => String(info.message)),
    transports,
    exitOnError: false,
  });
  // A transport that fails later (disk full, folder removed) must not take the host down.
  logger.on('error', (err: unknown) => {
    problem ??= err instanceof Error ? err : new Error(String(err));
    process.stderr.write(`log file failed: ${problem.message}\n`);
  });
  return {
    sink: { write: (level, line) => logger.log(level, line) },
    logPath,
    get problem() {
      return problem;
    },
    close: () =>
      new Promise<void>((resolve) => {
        logger.on('finish', () => resolve());
        logger.end();
        setTimeout(resolve, 500).unref();
      }),
  };
}

/** `LOG_LEVEL`, or "warn" when unset or not a level. */
export function levelFromEnv(value: string | undefined): LogLevel {
  return isLogLevel(value) ? value : 'warn';
}
