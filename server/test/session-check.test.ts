/*
 * Runs two app instances on one database to check how fast each notices that a session has ended.
 * Both first accept the token, then the session is ended through the first instance, which must
 * refuse it at once. The second may rely on its earlier check until SESSION_CHECK_MS has passed on
 * the shared clock, so the order of requests and clock steps is what the test rests on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createDatabase, migrateToLatest, type DatabaseHandle } from '../src/db/index.js';
import { SESSION_CHECK_MS } from '../src/plugins/auth.js';
import { api, createTestDatabase, seedGroup, signIn, testDialects, type TestContext, type TestDatabase } from './helpers/index.js';

// Two instances of the server on one database, as behind a load balancer, with one clock.
for (const dialect of testDialects()) {
  describe(`a session ended on one instance [${dialect}]`, () => {
    let testDb: TestDatabase;
    const handles: DatabaseHandle[] = [];
    let one: TestContext;
    let two: TestContext;

    beforeAll(async () => {
      testDb = await createTestDatabase(dialect);
      // Both instances share this one object. `advance` replaces the Date, so the apps are given a
      // function that reads clock.now on each call; a Date passed once would stay at nine o'clock.
      const clock = {
        now: new Date('2026-03-02T09:00:00.000Z'),
        advance(ms: number) {
          this.now = new Date(this.now.getTime() + ms);
        },
      };
      const instance = async (): Promise<TestContext> => {
        const database = createDatabase(testDb.config);
        // Stored before the migration and the app start, so afterAll can still close the
        // connection if one of those fails.
        handles.push(database);
        await migrateToLatest(database.db);
        const app = await buildApp({ config: testDb.config, database, logger: false, now: () => clock.now });
        return { app, db: database.db, dialect, config: testDb.config, dataDir: testDb.dataDir, clock };
      };
      one = await instance();
      two = await instance();
    });
    afterAll(async () => {
      // The apps close first, then their database handles, and the database is dropped last, when
      // nothing uses it. The optional calls cover a beforeAll that stopped halfway.
      for (const ctx of [one, two]) await ctx?.app.close();
      for (const handle of handles) await handle.destroy();
      await testDb?.drop();
    });

    const dashboard = (ctx: TestContext, token: string) => api(ctx, token).get('/api/v1/dashboard');

    it.each([
      ['signed out', async (ctx: TestContext, token: string) => api(ctx, token).post('/api/v1/members/logout')],
      [
        'disabled by an officer',
        async (ctx: TestContext, _token: string, officer: string, groupId: number, memberId: number) =>
          api(ctx, officer).put(`/api/v1/groups/${groupId}/members/${memberId}/disable`, {}),
      ],
    ])('is refused at once where it was %s, and on the other instance within the bound', async (_how, end) => {
      const group = await seedGroup(one, { members: 1 });
      const officer = await signIn(one, group.leader.phone, group.leader.pin);
      const member = group.members[0]!;
      const token = await signIn(one, member.phone, member.pin);
      // Both instances have checked the session and keep the check.
      expect((await dashboard(one, token)).status).toBe(200);
      // This request gives the second instance a check to hold on to. Without it, that instance
      // would first look the session up after its end, and the test would say nothing about the
      // bound.
      expect((await dashboard(two, token)).status).toBe(200);

      const ended = await end(one, token, officer, group.groupId, member.id);
      expect(ended.status).toBeLessThan(300);
      // The clock has not moved yet, so this refusal comes from the ending itself and not from a
      // check that ran out.
      expect((await dashboard(one, token)).status).toBe(401);
      // The other instance may still believe its check, never past the bound.
      one.clock.advance(SESSION_CHECK_MS);
      // The clock stands exactly SESSION_CHECK_MS after the second instance's check, so a check of
      // just that age must already count as too old.
      expect((await dashboard(two, token)).status).toBe(401);
      // A refused session is not kept: it stays refused.
      expect((await dashboard(two, token)).status).toBe(401);
      // The officer's own session, kept on both, is untouched.
      expect((await dashboard(two, officer)).status).toBe(200);
    });
  });
}
