// Races reversals that take money back out of a fund against payments out of that fund, and prints
// how often both sides were accepted (the fund then reads below zero). Runs on SQLite, and on
// PostgreSQL when RACE_DATABASE_URL names a server database to create a scratch database in.
//   npx tsx scripts/race-reversals.ts            RACE_TRIES=20 by default
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildApp, type App } from '../server/src/app';
import { nowIso } from '../server/src/db/columns';
import { loadConfig } from '../server/src/config';
import { createDatabase, migrateToLatest, type DatabaseHandle } from '../server/src/db/index';
import { createCycle } from '../server/src/services/cycles';
import { createGroup, newMemberRow } from '../server/src/services/groups';
import { loanFundCash } from '../server/src/services/loans';
import { openMeeting } from '../server/src/services/meetings';
import { hashPin } from '../server/src/services/pins';

const TRIES = Number(process.env.RACE_TRIES ?? 20);
const PIN = '246802';
let phones = 0;
const phone = () => `+25677${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`;

interface Group {
  send: (method: 'POST', url: string, body?: object) => Promise<{ status: number; json: () => { data?: { transaction_id?: number } } }>;
  meetingId: number;
  cycleId: number;
  cm: number[];
}

async function newGroup(app: App, database: DatabaseHandle, members: number): Promise<Group> {
  const db = database.db;
  const leaderPhone = phone();
  const group = await createGroup(db, { name: 'Race', leaderName: 'Race Leader', leaderPhone, leaderPin: PIN, location: null });
  const pinHash = await hashPin(PIN);
  for (let i = 0; i < members; i++) {
    await db
      .insertInto('members')
      .values(newMemberRow({ groupId: group.groupId, name: `M ${i}`, phone: phone(), pinHash, role: 'member', at: nowIso() }))
      .execute();
  }
  const cycle = await createCycle(
    db,
    group.groupId,
    {
      name: 'C',
      start_date: '2026-12-07',
      end_date: '2027-12-27',
      constitution: { meeting_count: 4, interest_rate: 0, max_loan_multiple: 10 },
    },
    new Date(),
  );
  const meeting = await db.selectFrom('meetings').select('id').where('cycle_id', '=', cycle.id).orderBy('seq').executeTakeFirstOrThrow();
  await openMeeting(db, { groupId: group.groupId, cycleId: cycle.id, meetingId: meeting.id, memberId: group.memberId }, new Date());
  const places = await db.selectFrom('cycle_members').select('id').where('cycle_id', '=', cycle.id).orderBy('id').execute();
  const login = await app.inject({ method: 'POST', url: '/api/v1/members/login', payload: { phone: leaderPhone.slice(1), pin: PIN } });
  const token = login.json().token as string;
  const send: Group['send'] = async (method, url, body) => {
    const answer = await app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(body ? { payload: body } : {}) });
    return { status: answer.statusCode, json: () => answer.json() };
  };
  return { send, meetingId: meeting.id, cycleId: cycle.id, cm: places.map((p) => p.id) };
}

const ok = (status: number) => status >= 200 && status < 300;
const loan = (member: number, amount: number) => ({
  member_id: member,
  amount,
  duration_weeks: 2,
  interest_rate: 0,
  interest_type: 'flat',
  purpose: 'Stock',
});

async function txOf(g: Group, path: string, body: object): Promise<number> {
  const answer = await g.send('POST', `/api/v1/meetings/${g.meetingId}/${path}`, body);
  if (answer.status !== 201) throw new Error(`${path}: ${answer.status}`);
  return answer.json().data!.transaction_id!;
}

const reverse = (g: Group, id: number) => g.send('POST', `/api/v1/transactions/${id}/reverse`, { reason: 'Race' });

async function probe(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'race-rev-'));
  const config = loadConfig({ ...env, DATA_DIR: dataDir, NODE_ENV: 'test' });
  const database = createDatabase(config);
  try {
    await migrateToLatest(database.db);
    const app = await buildApp({ config, database, logger: false });

    // A loan of the member's whole saving, the box's only cash, against the reversal of that saving.
    let loanBoth = 0;
    for (let i = 0; i < TRIES; i++) {
      const g = await newGroup(app, database, 1);
      const saving = await txOf(g, 'savings', { member_id: g.cm[1], amount: 10000 });
      // The reversal starts a little after the loan (0 to 19 ms, by try), as two officers' taps would.
      const [lent, reversed] = await Promise.all([
        g.send('POST', `/api/v1/meetings/${g.meetingId}/loans/apply`, loan(g.cm[1]!, 10000)),
        new Promise((resolve) => setTimeout(resolve, i)).then(() => reverse(g, saving)),
      ]);
      if (ok(lent.status) && ok(reversed.status)) loanBoth++;
    }

    // A payout of the whole social fund against the reversal of one contribution to it.
    let payoutBoth = 0;
    for (let i = 0; i < TRIES; i++) {
      const g = await newGroup(app, database, 1);
      await txOf(g, 'welfare/contribute', { member_id: g.cm[0], amount: 2000 });
      const gift = await txOf(g, 'welfare/contribute', { member_id: g.cm[1], amount: 3000 });
      const [paid, reversed] = await Promise.all([
        g.send('POST', `/api/v1/meetings/${g.meetingId}/welfare/disburse`, { member_id: g.cm[1], amount: 5000, reason: 'Funeral' }),
        reverse(g, gift),
      ]);
      if (ok(paid.status) && ok(reversed.status)) payoutBoth++;
    }

    // Nine reversals of the leader's savings against twenty loans that together take all the cash.
    let lowest = Infinity;
    const manyTries = Math.max(1, Math.round(TRIES / 4));
    for (let i = 0; i < manyTries; i++) {
      const g = await newGroup(app, database, 20);
      const savings: number[] = [];
      for (let s = 0; s < 9; s++) savings.push(await txOf(g, 'savings', { member_id: g.cm[0], amount: 2000 }));
      for (let m = 1; m <= 20; m++) await txOf(g, 'savings', { member_id: g.cm[m], amount: 100 });
      await Promise.all([
        ...savings.map((id) => reverse(g, id)),
        ...g.cm.slice(1).map((m) => g.send('POST', `/api/v1/meetings/${g.meetingId}/loans/apply`, loan(m, 1000))),
      ]);
      lowest = Math.min(lowest, await loanFundCash(database.db, g.cycleId));
    }
    console.log(
      `${label}: loan vs reversal of its own saving accepted both ways ${loanBoth}/${TRIES}; ` +
        `whole-fund payout vs contribution reversal accepted both ways ${payoutBoth}/${TRIES}; ` +
        `9 saving reversals vs 20 loans, lowest loan fund cash after ${manyTries} tries: ${lowest.toLocaleString('en-US')} UGX`,
    );
    await app.close();
  } finally {
    await database.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await probe('sqlite', {});
  const adminUrl = process.env.RACE_DATABASE_URL;
  if (!adminUrl) return;
  const name = `race_rev_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  try {
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    await probe('postgres', { DATABASE_URL: url.toString() });
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

await main();
