import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Every this many counts, windows long over are dropped, so the table stays as small as its live keys. */
const PRUNE_EVERY = 1000;
const PRUNE_AFTER_MS = 24 * 60 * 60 * 1000;

/**
 * A store for the request limits that lives in the database, so that every instance behind a load
 * balancer counts the same requests. One statement per request: the window restarts, or its count
 * goes up, in a single atomic upsert.
 */
export function databaseRateLimitStore(db: Kysely<Database>, now: () => Date) {
  let counted = 0;
  class DatabaseStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now().getTime();
      const expired = at - timeWindow;
      sql<{ count: number; started_at: number }>`
        insert into rate_limit_windows (key, started_at, count) values (${key}, ${at}, 1)
        on conflict (key) do update set
          count = case when rate_limit_windows.started_at <= ${expired} then 1 else rate_limit_windows.count + 1 end,
          started_at = case when rate_limit_windows.started_at <= ${expired} then ${at} else rate_limit_windows.started_at end
        returning count, started_at`
        .execute(db)
        .then(async (result) => {
          const row = result.rows[0]!;
          if (++counted % PRUNE_EVERY === 0) {
            await db
              .deleteFrom('rate_limit_windows')
              .where('started_at', '<', at - PRUNE_AFTER_MS)
              .execute();
          }
          callback(null, { current: Number(row.count), ttl: Math.max(0, Number(row.started_at) + timeWindow - at) });
        })
        .catch((error: Error) => callback(error));
    }

    child(): DatabaseStore {
      return this;
    }
  }
  return DatabaseStore;
}
