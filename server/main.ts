// Command line: `npm run server -- --port 8181 --dev`. Stops cleanly on SIGINT and SIGTERM.
import { createLogger } from './log.ts';
import { parseSettings, SettingsError, USAGE } from './settings.ts';
import { startServer } from './index.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = parseSettings(process.argv.slice(2));
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    process.stderr.write(`${err.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (settings === 'help') {
    process.stdout.write(USAGE);
    return;
  }
  const log = createLogger(settings.logLevel);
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

main().catch((err: Error) => {
  process.stderr.write(`The sync service could not start: ${err.message}\n`);
  process.exit(1);
});
