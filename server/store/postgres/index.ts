export { PostgresStore, type PostgresOptions } from './store.ts';
export { PG_MIGRATIONS, migratePostgres } from './migrations.ts';
export { isPostgresUrl, postgresUrlProblem, redactUrl, databaseFailure } from './address.ts';
