// Chooses the storage engine the settings name and opens it: PostgreSQL for a database address
// (with the change feed its nodes hear each other through), otherwise SQLite in the data folder.
// The one place that knows which engines exist; everything above asks for a contract.
import { PgFeed, type ChangeFeed } from '../cluster/index.ts';
import type { Logger } from '../log.ts';
import type { Settings } from '../settings.ts';
import { CombinedStore, type StoreParts } from './combined.ts';
import { databaseFailure, PostgresStore, redactUrl } from './postgres/index.ts';
import { lossWarning, SqliteStore } from './sqlite/index.ts';
import type { Store } from './types.ts';

/** Connections of the database pool, for the metrics. */
export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

export interface Storage extends StoreParts {
  /** Every contract in one, for the callers that use most of them (the sync engine). */
  store: Store;
  /** How this node hears of changes stored by the other nodes; none for one process alone. */
  feed: ChangeFeed | undefined;
  /** The data folder of the SQLite file this process opened and alone serves, or null. */
  sqliteFolder: string | null;
  /** The database pool's connections, or null for an engine without one. */
  poolStats(): PoolStats | null;
  /** Closes the database; the feed ends with the sync engine, which holds it. */
  close(): Promise<void>;
}

export interface GivenStorage {
  /** Storage to use instead of the one the settings name (tests). */
  store?: Store;
  /** A change feed to use instead of the database's (tests). */
  feed?: ChangeFeed;
}

/** Each contract of the store: its engine's own part where it has parts, else the store itself. */
function partsOf(store: Store): StoreParts {
  if (store instanceof CombinedStore) return store.parts;
  return {
    accounts: store,
    objects: store,
    sharing: store,
    published: store,
    rates: store,
    outbox: store,
  };
}

export async function openStorage(
  settings: Pick<Settings, 'database' | 'databasePool' | 'dataDir'>,
  log: Logger,
  given: GivenStorage = {},
): Promise<Storage> {
  const sqlite = given.store || settings.database ? null : new SqliteStore(settings.dataDir);
  const store =
    given.store ??
    sqlite ??
    (await PostgresStore.open(settings.database!, {
      poolSize: settings.databasePool,
      onError: (message) => log.warn(message),
    }));
  if (!given.store && settings.database) log.info(`storage: ${redactUrl(settings.database)}`);
  // Nodes on one database hear of each other's changes through it.
  let feed = given.feed;
  if (!feed && settings.database) {
    const pgFeed = new PgFeed({ url: settings.database, log: log.child('feed') });
    try {
      await pgFeed.start();
    } catch (err) {
      await pgFeed.close();
      await store.close();
      throw new Error(databaseFailure(settings.database, err), { cause: err });
    }
    feed = pgFeed;
  }
  if (sqlite?.runStampError) {
    log.warn(`the run stamp could not be recorded (${sqlite.runStampError})`);
  }
  if (sqlite?.lossSuspected) log.warn(lossWarning(sqlite.lossSuspected));
  return {
    ...partsOf(store),
    store,
    feed,
    sqliteFolder: sqlite && settings.dataDir !== ':memory:' ? settings.dataDir : null,
    poolStats: () =>
      store instanceof PostgresStore
        ? {
            total: store.pool.totalCount,
            idle: store.pool.idleCount,
            waiting: store.pool.waitingCount,
          }
        : null,
    close: () => store.close(),
  };
}
