// The storage engines a test runs on, each giving fresh empty databases. PostgreSQL comes from
// TALLYPAD_TEST_DATABASE_URL (`npm test` starts a throwaway cluster and sets it); each database
// is a schema of its own there, dropped afterwards. Without one the PostgreSQL cases are skipped
// with a note saying how to provide it, except under CI, where they fail.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, it } from 'vitest';
import type { Settings } from '../settings.ts';
import { DATABASE_FILE, PostgresStore, SqliteStore, type Store } from '../store/index.ts';

export type EngineName = 'sqlite' | 'postgres';

const HOW_TO_PROVIDE =
  'These tests need PostgreSQL: run "npm test", which starts a throwaway cluster with ' +
  'scripts/postgres.mjs (it finds PostgreSQL on PATH or in /usr/lib/postgresql/*/bin, or installs ' +
  'Debian\'s "postgresql" package as root), or set TALLYPAD_TEST_DATABASE_URL=' +
  'postgres://user:password@127.0.0.1:5432/database to a database the tests may create schemas in.';

export interface TestDatabase {
  /** A store on this database, as a newly started process opens it. */
  open(): Promise<Store>;
  /** Rows in a table, read directly. */
  count(table: string): Promise<number>;
  /** What the service is started with to use this database. */
  settings: Pick<Settings, 'dataDir' | 'database'>;
  drop(): Promise<void>;
}

export interface TestEngine {
  name: EngineName;
  fresh(): Promise<TestDatabase>;
}

export const testDatabaseUrl = (): string | null => process.env.TALLYPAD_TEST_DATABASE_URL || null;

const tempDir = () => mkdtempSync(path.join(os.tmpdir(), 'tallypad-db-'));
const TABLE = /^[a-z_]+$/;

export const sqliteEngine: TestEngine = {
  name: 'sqlite',
  async fresh() {
    const dir = tempDir();
    return {
      open: async () => new SqliteStore(dir),
      async count(table) {
        if (!TABLE.test(table)) throw new Error(`not a table name: ${table}`);
        const db = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
        try {
          return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
        } finally {
          db.close();
        }
      },
      settings: { dataDir: dir, database: null },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

let schemas = 0;

/** The address of a schema of its own in the test database: `search_path` picks it. */
function schemaUrl(base: string, schema: string): string {
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export const postgresEngine: TestEngine = {
  name: 'postgres',
  async fresh() {
    const base = testDatabaseUrl();
    if (!base) throw new Error(HOW_TO_PROVIDE);
    const schema = `t_${process.pid}_${Date.now().toString(36)}_${++schemas}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA ${schema}`);
    } finally {
      await admin.end();
    }
    const url = schemaUrl(base, schema);
    const dir = tempDir();
    const query = async (sql: string) => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        return await c.query<{ n: string }>(sql);
      } finally {
        await c.end();
      }
    };
    return {
      open: () => PostgresStore.open(url, { poolSize: 4 }),
      async count(table) {
        if (!TABLE.test(table)) throw new Error(`not a table name: ${table}`);
        return Number((await query(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);
      },
      settings: { dataDir: dir, database: url },
      async drop() {
        rmSync(dir, { recursive: true, force: true });
        await query(`DROP SCHEMA ${schema} CASCADE`);
      },
    };
  },
};

export const ENGINES: TestEngine[] = [sqliteEngine, postgresEngine];

const inCi = () => /^(1|true|yes)$/i.test(process.env.CI ?? '');
let warned = false;

/**
 * Runs the suite on one engine. Without a PostgreSQL to run on, a PostgreSQL suite is skipped
 * with a note of how to provide one, or fails under CI, where a skipped engine would pass
 * unnoticed.
 */
export function describeOn(engine: TestEngine, title: string, body: () => void): void {
  if (engine.name !== 'postgres' || testDatabaseUrl()) {
    describe(title, body);
    return;
  }
  if (inCi()) {
    describe(title, () =>
      it('has a PostgreSQL to run on', () => {
        throw new Error(HOW_TO_PROVIDE);
      }),
    );
    return;
  }
  if (!warned) console.warn(`Skipping the PostgreSQL runs. ${HOW_TO_PROVIDE}`);
  warned = true;
  describe.skip(title, body);
}

/** Runs the suite once per engine. */
export function describeEachEngine(title: string, body: (engine: TestEngine) => void): void {
  for (const engine of ENGINES) describeOn(engine, `${title} (${engine.name})`, () => body(engine));
}
