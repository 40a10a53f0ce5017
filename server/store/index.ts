export * from './types.ts';
export {
  SqliteStore,
  DATABASE_FILE,
  MIGRATIONS,
  migrate,
  backupSqlite,
  readRunFile,
} from './sqlite/index.ts';
export {
  PostgresStore,
  PG_MIGRATIONS,
  isPostgresUrl,
  postgresUrlProblem,
  redactUrl,
  type PostgresOptions,
} from './postgres/index.ts';
export { copySqliteToPostgres, type CopyReport } from './postgres/copy-sqlite.ts';
export { openStorage, type GivenStorage, type PoolStats, type Storage } from './open.ts';
