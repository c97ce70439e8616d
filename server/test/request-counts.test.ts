import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, migrateToLatest, type DatabaseHandle } from '../src/db/index.js';
import { createTestDatabase, testDialects, type TestDatabase } from './helpers/index.js';

for (const dialect of testDialects()) {
  describe(`request-limit counts [${dialect}]`, () => {
    let testDb: TestDatabase;
    let one: DatabaseHandle;
    let two: DatabaseHandle;

    beforeAll(async () => {
      testDb = await createTestDatabase(dialect);
      one = createDatabase(testDb.config);
      two = createDatabase(testDb.config);
      await migrateToLatest(one.db);
    });
    afterAll(async () => {
      await one?.destroy();
      await two?.destroy();
      await testDb?.drop();
    });

    it('are shared by every instance, and a window over starts again', async () => {
      const at = 1_000_000;
      const counts: number[] = [];
      for (const handle of [one, two, one, two])
        counts.push((await handle.counters.bump('member:7', at + counts.length, at - 10_000)).count);
      expect(counts).toEqual([1, 2, 3, 4]);
      expect(await one.counters.bump('member:8', at, at - 10_000)).toEqual({ count: 1, startedAt: at });
      // Ten seconds on, the window of member 7 is over: a fresh one starts at the new time.
      expect(await two.counters.bump('member:7', at + 10_000, at)).toEqual({ count: 1, startedAt: at + 10_000 });
      await one.counters.prune(at + 1);
      expect(await one.counters.bump('member:8', at + 5, at - 10_000)).toEqual({ count: 1, startedAt: at + 5 });
    });

    it.runIf(dialect === 'sqlite')("are kept out of the books' file, whose every commit is synced", async () => {
      await one.counters.bump('member:9', 5, -1);
      const kept = await sql<{ n: number }>`select count(*) as n from rate_limit_windows`.execute(one.db);
      expect(Number(kept.rows[0]!.n)).toBe(0);
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(one.db);
      expect(Number(sync.rows[0]!.synchronous)).toBe(2);
    });
  });
}
