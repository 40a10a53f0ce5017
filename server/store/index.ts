export * from './types.ts';
export { SqliteStore, DATABASE_FILE } from './sqlite.ts';
export { MIGRATIONS, migrate } from './migrations.ts';
