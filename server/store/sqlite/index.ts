export { SqliteStore, DATABASE_FILE, restamped } from './store.ts';
export { MIGRATIONS, migrate } from './migrations.ts';
export { backupSqlite } from './backup.ts';
export { lossReason, lossWarning, readRunFile, writeRunFile, RUN_FILE } from './run-stamp.ts';
