// Prints how long the PIN reset request takes to answer for a member's phone and for an unknown
// phone, with a local SMS gateway that takes GATEWAY_MS to answer, on SQLite (and PostgreSQL when
// BENCH_DATABASE_URL names a server database to create a scratch database in); it checks nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { createDatabase, migrateToLatest } from '../server/src/db/index';
import { createGroup } from '../server/src/services/groups';

const ROUNDS = 40;
const GATEWAY_MS = Number(process.env.GATEWAY_MS ?? 300);

const gateway = createServer((request, response) => {
  request.resume();
  request.on('end', () => setTimeout(() => response.end(), GATEWAY_MS));
});
await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
const gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)]!;

async function bench(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-reset-'));
  const config = loadConfig({ ...env, DATA_DIR: dataDir, PIN_RESET_WEBHOOK_URL: gatewayUrl });
  const database = createDatabase(config);
  let clock = new Date('2026-03-02T09:00:00.000Z');
  try {
    await migrateToLatest(database.db);
    const app = await buildApp({ config, database, logger: false, now: () => clock });
    await createGroup(database.db, { name: 'Bench', leaderName: 'Bench Leader', leaderPhone: '+256700999111', leaderPin: '246802' });
    const times: Record<'member' | 'unknown', number[]> = { member: [], unknown: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each request outside the last one's limit window, and the two kinds taken in turn.
      for (const kind of round % 2 === 0 ? (['member', 'unknown'] as const) : (['unknown', 'member'] as const)) {
        clock = new Date(clock.getTime() + 31 * 60_000);
        const phone = kind === 'member' ? '+256700999111' : '+256700888222';
        const started = performance.now();
        const answer = await app.inject({ method: 'POST', url: '/api/v1/members/pin-reset/request', payload: { phone } });
        const took = performance.now() - started;
        if (answer.statusCode !== 200) throw new Error(`The request answered ${answer.statusCode}`);
        if (round >= 4) times[kind].push(took);
      }
      // The code goes out after the answer; sent before the next round, as a quiet server would.
      await app.outbox.drain();
    }
    const line = (kind: 'member' | 'unknown') =>
      `${kind.padEnd(8)} median ${median(times[kind]).toFixed(1)} ms, p90 ${p90(times[kind]).toFixed(1)} ms`;
    console.log(`${label} (gateway ${GATEWAY_MS} ms, ${times.member.length} requests each)`);
    console.log(`  ${line('member')}`);
    console.log(`  ${line('unknown')}`);
    console.log(`  difference of medians ${(median(times.member) - median(times.unknown)).toFixed(1)} ms`);
    await app.close();
  } finally {
    await database.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await bench('SQLite', {});
const adminUrl = process.env.BENCH_DATABASE_URL;
if (adminUrl) {
  const name = `vsla_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  try {
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    await bench('PostgreSQL', { DATABASE_URL: url.toString() });
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}
gateway.close();
