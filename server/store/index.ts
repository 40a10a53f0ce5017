export * from './types.ts';
export { SqliteStore, DATABASE_FILE } from './sqlite.ts';
export { MIGRATIONS, migrate } from './migrations.ts';
export {
  PostgresStore,
  PG_MIGRATIONS,
  isPostgresUrl,
  postgresUrlProblem,
  redactUrl,
  type PostgresOptions,
} from './postgres/index.ts';
export { backupSqlite } from './backup.ts';
export { copySqliteToPostgres, type CopyReport } from './postgres/copy-sqlite.ts';
