export {
  createLoggerFactory,
  silentLogger,
  type Logger,
  type LoggerFactory,
  type LoggerOptions,
  type LogSink,
} from './logger.ts';
export { defaultEnabledNamespaces, isNamespaceEnabled } from './namespaces.ts';
export { formatLine, formatTimestamp, isLogLevel, type LogLevel } from './format.ts';
export { levelFromEnv, logPathFor, openLogFile, type LogFile } from './file-sink.ts';
export {
  archiveFileName,
  archiveTimestamp,
  getApplicationLogs,
  type LogArchiveDeps,
} from './archiver.ts';
export { zipContents } from './zip-logs.ts';
