import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** One request-limit window: how many requests it has counted and when it started (ms). */
export interface Window {
  count: number;
  startedAt: number;
}

/**
 * The request limits' counts. A count is no record of the books: it is written without waiting for
 * the disk, so a request costs no synced commit of its own. A power cut may lose the last counts
 * (on SQLite those since the last checkpoint, on PostgreSQL well under a second's), which lets a
 * caller a few requests more in the window it was in; it never corrupts or loses a record.
 */
export interface Counters {
  /** Counts a request under `key`; a window started at or before `expired` starts again at `at`. */
  bump(key: string, at: number, expired: number): Promise<Window>;
  /** Drops windows started before `before`. */
  prune(before: number): Promise<void>;
  close(): void;
}

const UPSERT = `
  insert into rate_limit_windows (key, started_at, count) values (?, ?, 1)
  on conflict (key) do update set
    count = case when rate_limit_windows.started_at <= ? then 1 else rate_limit_windows.count + 1 end,
    started_at = case when rate_limit_windows.started_at <= ? then excluded.started_at else rate_limit_windows.started_at end
  returning count, started_at`;

/**
 * On SQLite the counts live in a file of their own beside the books, with a connection that does not
 * sync at commit: the books' connection syncs every commit, and a second connection on the books'
 * file would wait, blocking the process, behind a write transaction that is open across requests.
 * Every instance on this data folder counts in the same file. Each count is one statement.
 */
export function sqliteCounters(dataDir: string): Counters {
  const file = new SQLite(join(dataDir, 'rate-limits.sqlite'));
  file.pragma('journal_mode = WAL');
  // WAL with NORMAL stays whole through a power cut and only loses the last commits.
  file.pragma('synchronous = NORMAL');
  file.pragma('busy_timeout = 1000');
  file.exec('create table if not exists rate_limit_windows (key text primary key, started_at integer not null, count integer not null)');
  const upsert = file.prepare<[string, number, number, number], { count: number; started_at: number }>(UPSERT);
  const prune = file.prepare<[number]>('delete from rate_limit_windows where started_at < ?');
  return {
    bump: async (key, at, expired) => {
      const row = upsert.get(key, at, expired, expired)!;
      return { count: Number(row.count), startedAt: Number(row.started_at) };
    },
    prune: async (before) => void prune.run(before),
    close: () => file.close(),
  };
}

/**
 * On PostgreSQL the counts stay in the books' database, shared by every instance; the statement
 * turns off the wait for the disk for its own commit only.
 */
export function postgresCounters(db: Kysely<Database>): Counters {
  return {
    bump: async (key, at, expired) => {
      const result = await sql<{ count: number; started_at: number }>`
        with unsynced as (select set_config('synchronous_commit', 'off', true) as setting)
        insert into rate_limit_windows (key, started_at, count) select ${key}::text, ${at}::bigint, 1 from unsynced
        on conflict (key) do update set
          count = case when rate_limit_windows.started_at <= ${expired} then 1 else rate_limit_windows.count + 1 end,
          started_at = case when rate_limit_windows.started_at <= ${expired} then excluded.started_at else rate_limit_windows.started_at end
        returning count, started_at`.execute(db);
      const row = result.rows[0]!;
      return { count: Number(row.count), startedAt: Number(row.started_at) };
    },
    prune: async (before) => {
      await sql`
        with unsynced as (select set_config('synchronous_commit', 'off', true) as setting)
        delete from rate_limit_windows where started_at < ${before} and exists (select 1 from unsynced)`.execute(db);
    },
    close: () => undefined,
  };
}
