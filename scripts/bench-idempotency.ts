// Prints what an idempotency key costs a write, and what a repeat costs, on SQLite (and PostgreSQL
// when BENCH_DATABASE_URL names a server database to create a scratch database in); it checks nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { createDatabase, migrateToLatest } from '../server/src/db/index';
import { createCycle } from '../server/src/services/cycles';
import { createGroup } from '../server/src/services/groups';
import { openMeeting } from '../server/src/services/meetings';

const WRITES = 400;

/**
 * Sets up a new data folder with one group, cycle and open meeting, then times the same savings
 * request without a key, with new keys and with repeated keys. The requests go through app.inject,
 * so the figures include routing and the database but no network.
 */
async function bench(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-idem-'));
  // The configuration comes from `env` and the new folder alone, so the caller's argument decides
  // which database is measured.
  const database = createDatabase(loadConfig({ ...env, DATA_DIR: dataDir }));
  try {
    await migrateToLatest(database.db);
    const app = await buildApp({ config: loadConfig({ ...env, DATA_DIR: dataDir }), database, logger: false });
    const group = await createGroup(database.db, {
      name: 'Bench',
      leaderName: 'Bench Leader',
      leaderPhone: '+256700999111',
      leaderPin: '246802',
      location: null,
    });
    const cycle = await createCycle(
      database.db,
      group.groupId,
      { name: 'C', start_date: '2026-01-05', end_date: '2026-12-28', constitution: { meeting_count: 4 } },
      new Date(),
    );
    const meeting = await database.db
      .selectFrom('meetings')
      .select('id')
      .where('cycle_id', '=', cycle.id)
      .orderBy('seq')
      .executeTakeFirstOrThrow();
    await openMeeting(
      database.db,
      { groupId: group.groupId, cycleId: cycle.id, meetingId: meeting.id, memberId: group.memberId },
      new Date(),
    );
    // The savings request names the member by their row in cycle_members, not by the group's
    // member id.
    const place = await database.db.selectFrom('cycle_members').select('id').where('cycle_id', '=', cycle.id).executeTakeFirstOrThrow();
    const login = await app.inject({ method: 'POST', url: '/api/v1/members/login', payload: { phone: '256700999111', pin: '246802' } });
    const token = login.json().token as string;
    const save = async (key: string | null) => {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (key) headers['idempotency-key'] = key;
      const answer = await app.inject({
        method: 'POST',
        url: `/api/v1/meetings/${meeting.id}/savings`,
        headers,
        payload: { member_id: place.id, amount: 100 },
      });
      // Repeats pass through here too, so an answer given from a key must also carry status 201.
      if (answer.statusCode !== 201) throw new Error(`${answer.statusCode} ${answer.body}`);
    };
    const time = async (run: (i: number) => Promise<void>) => {
      const start = performance.now();
      // Strictly one at a time, so the result is the mean latency of a write and not throughput.
      for (let i = 0; i < WRITES; i++) await run(i);
      return (performance.now() - start) / WRITES;
    };
    await time(() => save(null)); // warm-up
    const plain = await time(() => save(null));
    const keyed = await time((i) => save(`bench-${i}`));
    // Must follow the pass above: it sends the same keys, bench-0 to bench-399, so each one has
    // already been used.
    const repeat = await time((i) => save(`bench-${i}`));
    console.log(
      `${label}: ${WRITES} sequential savings writes; without a key ${plain.toFixed(2)} ms each, ` +
        `with a new key ${keyed.toFixed(2)} ms (+${(keyed - plain).toFixed(2)} ms), a repeat answered from its key ${repeat.toFixed(2)} ms`,
    );
    await app.close();
  } finally {
    // Runs even when a step above threw; the connections are closed before the folder is deleted.
    await database.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await bench('SQLite', {});
const adminUrl = process.env.BENCH_DATABASE_URL;
if (adminUrl) {
  // Ten random hex digits keep runs apart, and the name needs no quoting in the SQL below, being
  // lowercase letters, digits and underscores.
  const name = `vsla_bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(adminUrl);
  // Only the database name changes; host, credentials and query options stay those of the admin
  // URL.
  url.pathname = `/${name}`;
  try {
    await bench('PostgreSQL', { DATABASE_URL: url.toString() });
  } finally {
    // PostgreSQL can't drop the database a session is connected to, hence the separate admin
    // connection; `force` ends any sessions still open on the scratch database, which would
    // otherwise block the drop.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}
