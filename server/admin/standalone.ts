// Runs an operator's command from the command line. On PostgreSQL the command works on the
// database itself and tells the nodes through its notification channel, as a node would; on
// SQLite it goes to the running service through its socket, or, with none running, to the file.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { AccountService } from '../accounts/index.ts';
import { PgFeed } from '../cluster/index.ts';
import type { Logger } from '../log.ts';
import { MailFanout, MailQueue, SmtpMailer } from '../mail/index.ts';
import type { Settings } from '../settings.ts';
import {
  DATABASE_FILE,
  PostgresStore,
  readRunFile,
  SqliteStore,
  type Store,
} from '../store/index.ts';
import { SyncEngine } from '../sync/index.ts';
import { isAdminCommand, runAdmin, type AdminResult } from './commands.ts';
import { askAdminSocket } from './socket.ts';

/** Commands that only read, safe beside a service that cannot be told of anything. */
const READS = new Set(['list', 'bucket-size']);

export async function runAdminCommand(
  args: string[],
  settings: Settings,
  log: Logger,
): Promise<AdminResult> {
  if (!settings.database) {
    const answered = await askAdminSocket(settings.dataDir, args);
    if (answered) return answered;
    if (!existsSync(path.join(settings.dataDir, DATABASE_FILE)))
      return {
        code: 1,
        out: `there is no database in ${settings.dataDir} (give the service's --data-dir, or --database)\n`,
      };
    // A service that owns the file but cannot be reached (a platform without socket files, say)
    // would not hear of the change, and its memory would no longer match the file.
    const writes = args[0] !== undefined && isAdminCommand(args[0]) && !READS.has(args[0]);
    if (writes && readRunFile(settings.dataDir)?.running)
      return {
        code: 1,
        out:
          `a service seems to run on ${settings.dataDir} but does not answer on its admin.sock: ` +
          'stop it first (after a crash, start and stop it once), then run the command again\n',
      };
  }
  let feed: PgFeed | null = null;
  let store: Store;
  if (settings.database) {
    store = await PostgresStore.open(settings.database, { poolSize: 2 });
    feed = new PgFeed({ url: settings.database, log: log.child('feed') });
    try {
      await feed.start();
    } catch (err) {
      await feed.close();
      await store.close();
      throw err;
    }
  } else {
    store = new SqliteStore(settings.dataDir);
  }
  const mailers = settings.smtpUrl ? [new SmtpMailer(settings.smtpUrl, settings.mailFrom)] : [];
  // Without a mail server of its own the command leaves its mail in the outbox, where the
  // service's nodes take it.
  const mail = new MailQueue(new MailFanout(mailers, log.child('mail')), store, log, true, {
    waiting: 1000,
    sending: mailers.length,
  });
  const engine = new SyncEngine({ store, log: log.child('sync'), feed: feed ?? undefined });
  const accounts = new AccountService({
    store,
    mail,
    log: log.child('accounts'),
    baseUrl: () => settings.publicUrl ?? `http://${settings.host}:${settings.port}`,
    objects: engine,
  });
  const told: Promise<void>[] = [];
  accounts.onRevoke((userId, tokenHash) => {
    if (feed) told.push(feed.announceRevocation({ userId, tokenHash }));
  });
  try {
    await engine.resumed;
    return await runAdmin({ store, accounts, engine }, args);
  } finally {
    await Promise.all(told);
    mail.stop();
    await mail.drained();
    await engine.stop();
    await store.close();
  }
}
