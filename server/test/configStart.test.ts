/*
 * Starts the whole server from environment settings, twice against one database, and talks to it
 * over HTTP. The first start has to migrate and seed, and the second has to find that work done
 * and leave it alone. Both tests run once per database dialect, each on a fresh database that is
 * dropped at the end whether or not the checks passed.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { startServer } from '../src/server.js';
import { createTestDatabase, testDialects } from './helpers/index.js';

describe.each(testDialects())('start [%s]', (dialect) => {
  it('migrates, seeds the demo once with the configured PIN and phone, and serves the API', async () => {
    const testDb = await createTestDatabase(dialect);
    // Both starts share these settings, so the second one meets the data of the first. Port 0 lets
    // the system pick a free port, which is why requests are built from the started server's own
    // url.
    const env = {
      DATA_DIR: testDb.dataDir,
      PORT: '0',
      LOG_LEVEL: 'silent',
      VSLA_DEMO_PIN: '246810',
      VSLA_DEMO_PHONE: '+256 712 000111',
      ...(testDb.config.databaseUrl ? { DATABASE_URL: testDb.config.databaseUrl } : {}),
    };
    try {
      const first = await startServer(loadConfig(env));
      let token: string;
      try {
        // The number is stored without its spaces, and the login below finds it even without the
        // plus sign.
        expect(first.demo?.phone).toBe('+256712000111');
        expect(first.demo?.pin).toBe('246810');
        expect(first.demo?.ids.memberIds.length).toBeGreaterThanOrEqual(10);
        const answer = await fetch(new URL('/api/v1/members/login', first.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: '256712000111', pin: '246810' }),
        });
        expect(answer.status).toBe(200);
        const signedIn = (await answer.json()) as { token: string; cycle_id: number; group_id: number };
        // The phone starts on the demo's current cycle.
        expect(signedIn.cycle_id).toBeGreaterThan(0);
        token = signedIn.token;
      } finally {
        await first.close();
      }
      const second = await startServer(loadConfig(env));
      try {
        // A null demo means nothing was seeded, because the database already holds the first
        // start's group.
        expect(second.demo).toBeNull();
        // The session survives a restart: nothing lives outside the database.
        const logout = await fetch(new URL('/api/v1/members/logout', second.url), {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
        });
        expect(logout.status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      await testDb.drop();
    }
  });

  it('starts empty with VSLA_DEMO=0 and gives a random PIN otherwise', async () => {
    const testDb = await createTestDatabase(dialect);
    const env = {
      DATA_DIR: testDb.dataDir,
      PORT: '0',
      LOG_LEVEL: 'silent',
      ...(testDb.config.databaseUrl ? { DATABASE_URL: testDb.config.databaseUrl } : {}),
    };
    try {
      // Order matters here: the start without a demo leaves the database empty, so the next start
      // can still seed it.
      const empty = await startServer(loadConfig({ ...env, VSLA_DEMO: '0' }));
      expect(empty.demo).toBeNull();
      await empty.close();
      const seeded = await startServer(loadConfig(env));
      expect(seeded.demo?.pin).toMatch(/^\d{6}$/);
      await seeded.close();
    } finally {
      await testDb.drop();
    }
  });
});
