import type { Counters } from '../db/counters.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Every this many counts, windows long over are dropped, so the table stays as small as its live keys. */
const PRUNE_EVERY = 1000;
const PRUNE_AFTER_MS = 24 * 60 * 60 * 1000;

/**
 * A store for the request limits that lives in the database, so that every instance behind a load
 * balancer counts the same requests. One statement per request: the window restarts, or its count
 * goes up, in a single atomic upsert, with no synced commit of its own (see Counters).
 */
export function databaseRateLimitStore(counters: Counters, now: () => Date) {
  let counted = 0;
  class DatabaseStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now().getTime();
      counters
        .bump(key, at, at - timeWindow)
        .then(async (window) => {
          if (++counted % PRUNE_EVERY === 0) await counters.prune(at - PRUNE_AFTER_MS);
          callback(null, { current: window.count, ttl: Math.max(0, window.startedAt + timeWindow - at) });
        })
        .catch((error: Error) => callback(error));
    }

    child(): DatabaseStore {
      return this;
    }
  }
  return DatabaseStore;
}
