// Command line: `npm run server -- --port 8181 --dev`. Stops cleanly on SIGINT and SIGTERM.
// `backup FILE` and `migrate --database URL` are the operator's commands for the database,
// `admin …` those for the accounts.
import { createLogger } from './log.ts';
import { parseSettings, SettingsError, USAGE, type Settings } from './settings.ts';
import { startServer } from './index.ts';
import { backupSqlite, copySqliteToPostgres, redactUrl } from './store/index.ts';
import { ADMIN_USAGE, runAdminCommand } from './admin/index.ts';

function settingsOf(argv: string[]): Settings {
  let settings;
  try {
    settings = parseSettings(argv);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    process.stderr.write(`${err.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (settings === 'help') {
    process.stdout.write(USAGE);
    process.exit(0);
  }
  return settings;
}

function usageError(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

async function backup(argv: string[]): Promise<void> {
  const [file, ...rest] = argv;
  if (!file || file.startsWith('--')) usageError('backup needs the file to write: backup FILE');
  const settings = settingsOf(rest);
  if (settings.database)
    usageError(
      'the service runs on PostgreSQL: back it up with pg_dump, e.g. pg_dump --format=custom --file=FILE "URL"',
    );
  let shown = -1;
  await backupSqlite(settings.dataDir, file, (done, total) => {
    const percent = total ? Math.floor((100 * done) / total) : 100;
    if (percent === shown) return;
    shown = percent;
    process.stderr.write(`\rbacking up: ${percent}%`);
  });
  process.stderr.write('\n');
  process.stdout.write(`backed up ${settings.dataDir} to ${file}\n`);
}

async function migrate(argv: string[]): Promise<void> {
  const settings = settingsOf(argv);
  if (!settings.database) usageError('migrate needs the PostgreSQL database: --database URL');
  const report = await copySqliteToPostgres(settings.dataDir, settings.database, (line) =>
    process.stderr.write(`${line}\n`),
  );
  const total = Object.values(report.rows).reduce((a, b) => a + b, 0);
  process.stdout.write(
    `copied ${total} rows from ${settings.dataDir} to ${redactUrl(settings.database)}; start the service with --database to run on it\n`,
  );
}

/** `admin COMMAND [EMAIL] [--yes] [service options]`: the words come before the options. */
async function admin(argv: string[]): Promise<void> {
  if (argv.length === 0 || argv.includes('--help')) {
    process.stdout.write(ADMIN_USAGE);
    process.exit(argv.length === 0 ? 2 : 0);
  }
  const yes = argv.includes('--yes');
  const rest = argv.filter((a) => a !== '--yes');
  const firstOption = rest.findIndex((a) => a.startsWith('--'));
  const words = firstOption < 0 ? rest : rest.slice(0, firstOption);
  const settings = settingsOf(firstOption < 0 ? [] : rest.slice(firstOption));
  const result = await runAdminCommand(
    yes ? [...words, '--yes'] : words,
    settings,
    createLogger('warn'),
  );
  (result.code === 0 ? process.stdout : process.stderr).write(result.out, () =>
    process.exit(result.code),
  );
}

async function serve(argv: string[]): Promise<void> {
  const settings = settingsOf(argv);
  const log = createLogger(settings.logLevel, undefined, 'server', settings.logFormat);
  const server = await startServer({ ...settings, log });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal} received, stopping`);
    server.close().then(
      () => process.exit(0),
      (err: Error) => {
        log.error(`stopping failed: ${err.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

const [command, ...rest] = process.argv.slice(2);
const run =
  command === 'backup'
    ? backup(rest)
    : command === 'migrate'
      ? migrate(rest)
      : command === 'admin'
        ? admin(rest)
        : serve(process.argv.slice(2));
run.catch((err: Error) => {
  const what = ['backup', 'migrate', 'admin'].includes(command) ? command : 'start';
  const line = String(err.message).replace(/\s*\n\s*/g, ' ');
  process.stderr.write(
    what === 'start'
      ? `The sync service could not start: ${line}\n`
      : `The ${what} failed: ${line}\n`,
  );
  process.exit(1);
});
