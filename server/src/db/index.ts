import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import type { DialectName } from './columns.js';
import { postgresCounters, sqliteCounters, type Counters } from './counters.js';
import { migrationProvider } from './migrations/index.js';
import type { Database } from './schema.js';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The request limits' counts, written without waiting for the disk. */
  counters: Counters;
  destroy(): Promise<void>;
}

// Counts (int8) and numeric come back from pg as text by default; every amount and count here fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export function sqliteFile(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'vsla.sqlite');
}

/** Statements kept prepared per connection; a request runs the same few dozen texts again and again. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection with `prepare` answered from a cache: preparing parses and plans the SQL, which
 * costs as much as running a small query. Oldest statements are dropped past the cache's size.
 */
export function cachingStatements(file: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = file.prepare.bind(file);
  return new Proxy(file, {
    get(target, key, receiver) {
      if (key !== 'prepare') {
        const value = Reflect.get(target, key, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return (source: string) => {
        let statement = cache.get(source);
        if (statement) {
          // Kept most recent first in the map's order.
          cache.delete(source);
        } else {
          statement = prepare(source);
          if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        }
        cache.set(source, statement);
        return statement;
      };
    },
  });
}

const sqliteFiles = new WeakMap<object, SQLite.Database>();

/**
 * The SQLite connection behind the database itself (never behind a transaction), for reads that
 * may run on it directly; undefined on PostgreSQL and for an open transaction.
 */
export function sqliteConnectionOf(db: object): SQLite.Database | undefined {
  return sqliteFiles.get(db);
}

/** Opens the configured database (no migrations run: see migrateToLatest). */
export function createDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  options: { onQuery?: (sql: string, parameters: readonly unknown[]) => void } = {},
): DatabaseHandle {
  const log = options.onQuery
    ? (event: LogEvent) => {
        if (event.level === 'query') options.onQuery!(event.query.sql, event.query.parameters);
      }
    : undefined;
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // An idle client's error (database restart) must not crash the process; the next query reports it.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    return { db, dialect: 'postgres', counters: postgresCounters(db), destroy: () => db.destroy() };
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = new SQLite(sqliteFile(config));
  file.pragma('journal_mode = WAL');
  // Set on purpose, never left to the file's history: with WAL, FULL syncs the log at every commit,
  // so an acknowledged write survives a power cut (NORMAL could lose the last commits).
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // A group commit's writes each run in a savepoint of the one transaction, and SQLite keeps every
  // page they change in a statement journal, in a temporary file past its first 64 KB: some 30 small
  // writes to /var/tmp for each saving. Held in memory it is the same journal without the calls;
  // it lasts only as long as its transaction, and nothing of it is needed after a crash.
  file.pragma('temp_store = MEMORY');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(file) }), log });
  const counters = sqliteCounters(config.dataDir);
  sqliteFiles.set(db, file);
  return {
    db,
    dialect: 'sqlite',
    counters,
    destroy: async () => {
      counters.close();
      await db.destroy();
    },
  };
}

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // Migrations of work done side by side land in any order; each one stands on its own, so a
  // database that ran a later one first still takes an earlier one that arrives after it.
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`);
  }
}
