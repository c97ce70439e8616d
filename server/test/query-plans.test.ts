import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { nowIso } from '../src/db/columns.js';
import { encodeCursor } from '../src/http/paging.js';
import { MAX_ID } from '../src/http/schemas.js';
import { createDatabase, migrateToLatest, type DatabaseHandle } from '../src/db/index.js';
import { seedDemo } from '../src/demo/seedDemo.js';
import { encodeGroupCursor } from '../src/services/portfolio.js';
import { assignGroup, createStaff } from '../src/services/programme.js';
import { createTestDatabase, testDialects, type TestDatabase } from './helpers/index.js';
import { bookBuilder } from './portfolio.fixtures.js';

/** The reads a phone makes on every visit of a screen: none may read a table that grows with the groups in full. */
function hotReads(ids: { groupId: number; cycleId: number; meetingId: number; memberId: number }): string[] {
  const { groupId, cycleId, meetingId, memberId } = ids;
  return [
    '/api/v1/dashboard',
    `/api/v1/groups/${groupId}/profile`,
    `/api/v1/groups/${groupId}/members`,
    `/api/v1/groups/${groupId}/members/${memberId}`,
    `/api/v1/savings?cycle_id=${cycleId}`,
    `/api/v1/meetings/${meetingId}/savings`,
    `/api/v1/cycles/${cycleId}/loans`,
    `/api/v1/cycles/${cycleId}/transactions`,
    `/api/v1/cycles/${cycleId}/reports/summary`,
    `/api/v1/cycles/${cycleId}/welfare`,
    `/api/v1/cycles/${cycleId}/meetings`,
    `/api/v1/meetings/${meetingId}/attendance`,
    `/api/v1/meetings/${meetingId}/fines`,
    `/api/v1/groups/${groupId}/notifications`,
    '/api/v1/cycles',
    // A page further into each listing that pages: the cursor's range must be sought in the index too.
    ...[
      `/api/v1/savings?cycle_id=${cycleId}&`,
      `/api/v1/meetings/${meetingId}/savings?`,
      `/api/v1/cycles/${cycleId}/transactions?`,
      `/api/v1/cycles/${cycleId}/transactions?type=saving&`,
      `/api/v1/cycles/${cycleId}/welfare?`,
      `/api/v1/groups/${groupId}/notifications?`,
    ].map((listing) => `${listing}limit=20&cursor=${encodeCursor({ created_at: nowIso(), id: MAX_ID })}`),
  ];
}

/**
 * Sorts that stay small whatever the number of groups: one group's own meetings across its
 * cycles (a few dozen a cycle), which no single index orders across the join.
 */
const BOUNDED_SORTS = [
  /from "meetings" as "m" inner join "cycles" as "c" on "c"\."id" = "m"\."cycle_id" where "c"\."group_id" = /,
  // A field officer's own groups (a few hundred at most), found through her assignments, by name.
  /inner join "officer_groups" as "mine" on "mine"\."group_id" = "g"\."id" where "mine"\."staff_id" = /,
];

/**
 * Reads in an index's order that stop at a page's end: an administrator's first page of every
 * group, by name, reads the page's rows of the (name, id) index and no more.
 */
const BOUNDED_SCANS = [/^SCAN g USING INDEX groups_name_idx$/];

/** Tables that stay a handful of rows whatever the number of groups. */
const SMALL_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);

describe.each(testDialects())('query plans [%s]', (dialect) => {
  let testDb: TestDatabase;
  let database: DatabaseHandle;
  let app: App;
  const seen = new Map<string, readonly unknown[]>();
  let recording = false;

  beforeAll(async () => {
    testDb = await createTestDatabase(dialect);
    database = createDatabase(testDb.config, { onQuery: (text, parameters) => recording && seen.set(text, parameters) });
    await migrateToLatest(database.db);
    app = await buildApp({ config: testDb.config, database, logger: false });
  });
  afterAll(async () => {
    await app?.close();
    await database?.destroy();
    await testDb?.drop();
  });

  it('reads no growing table in full and sorts no listing in a temporary tree', async () => {
    const demo = (await seedDemo(database.db, { pin: '135790', phone: '+256711000001' }))!;
    const login = await app.inject({ method: 'POST', url: '/api/v1/members/login', payload: { phone: '256711000001', pin: '135790' } });
    const token = login.json().token as string;
    const cycleId = login.json().cycle_id as number;
    const meeting = await database.db
      .selectFrom('meetings')
      .select('id')
      .where('cycle_id', '=', cycleId)
      .orderBy('seq')
      .executeTakeFirstOrThrow();
    const ids = { groupId: demo.ids.groupId, cycleId, meetingId: meeting.id, memberId: demo.ids.memberIds[1] };
    const headers = { authorization: `Bearer ${token}` };
    // Today's meeting, left by the demo for the user to run: the money writes go to it.
    const today = await database.db
      .selectFrom('meetings')
      .select('id')
      .where('cycle_id', '=', cycleId)
      .where('status', '!=', 'completed')
      .orderBy('seq')
      .executeTakeFirstOrThrow();
    expect(
      (await app.inject({ method: 'POST', url: `/api/v1/cycles/${cycleId}/meetings/${today.id}/open`, headers })).statusCode,
    ).toBeLessThan(300);
    const place = await database.db
      .selectFrom('cycle_members')
      .select('id')
      .where('cycle_id', '=', cycleId)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    recording = true;
    for (const url of hotReads(ids)) {
      const answer = await app.inject({ method: 'GET', url, headers });
      expect(answer.statusCode, url).toBe(200);
    }
    for (const [path, body] of [
      [`/api/v1/meetings/${today.id}/savings`, { member_id: place.id, amount: 5000 }],
      [`/api/v1/meetings/${today.id}/welfare/contribute`, { member_id: place.id, amount: 2000 }],
    ] as const) {
      const answer = await app.inject({
        method: 'POST',
        url: path,
        headers: { ...headers, 'idempotency-key': `plan-${path}` },
        payload: body,
      });
      expect(answer.statusCode, path).toBeLessThan(300);
    }
    recording = false;
    expect(await planFaults(database, dialect, seen)).toEqual([]);
  });

  it("reads a portfolio's groups through their indexes, for an officer and for an administrator", async () => {
    const demo = await database.db.selectFrom('groups').select('id').orderBy('id').executeTakeFirstOrThrow();
    const officer = await createStaff(database.db, { name: 'Plan Officer', phone: '+256790100001', pin: '864201', role: 'field_officer' });
    await assignGroup(database.db, officer.id, demo.id);
    await createStaff(database.db, { name: 'Plan Admin', phone: '+256790100002', pin: '864202', role: 'administrator' });
    // A member who left owing, and a cash count, so that the reads of exits, debts and counts run too.
    const place = await database.db
      .selectFrom('cycle_members as cm')
      .innerJoin('cycles as c', 'c.id', 'cm.cycle_id')
      .innerJoin('loans as l', (join) => join.onRef('l.cycle_id', '=', 'c.id').onRef('l.member_id', '=', 'cm.member_id'))
      .select(['cm.id', 'cm.member_id', 'c.id as cycle_id', 'l.meeting_id'])
      .where('c.group_id', '=', demo.id)
      .orderBy('cm.id')
      .executeTakeFirstOrThrow();
    const book = bookBuilder(database.db);
    await book.exit(demo.id, place.cycle_id, null, place.member_id, place.id, '2026-02-01');
    await book.cashCount(demo.id, place.cycle_id, place.meeting_id, 'closing', [1_000, 900], [0, 0], nowIso());
    seen.clear();
    for (const phone of ['256790100001', '256790100002']) {
      const login = await app.inject({
        method: 'POST',
        url: '/api/v1/members/login',
        payload: { phone, pin: phone.endsWith('1') ? '864201' : '864202' },
      });
      const headers = { authorization: `Bearer ${login.json().token as string}` };
      recording = true;
      for (const url of [
        '/api/v1/portfolio',
        `/api/v1/portfolio?limit=20&cursor=${encodeGroupCursor({ name: 'A', id: 1 })}`,
        '/api/v1/portfolio/indicators?from=2026-01-01&to=2026-03-31',
        '/api/v1/portfolio/indicators.csv?from=2026-01-01&to=2026-03-31',
      ]) {
        const answer = await app.inject({ method: 'GET', url, headers });
        expect(answer.statusCode, url).toBe(200);
      }
      const read = await app.inject({ method: 'GET', url: '/api/v1/dashboard', headers: { ...headers, 'x-group-id': String(demo.id) } });
      expect(read.statusCode).toBe(200);
      recording = false;
    }
    const texts = [...seen.keys()];
    for (const read of [/from "cash_counts"/, /join member_exits e/, /from cycle_members where member_id in/, /l\.member_id in/])
      expect(
        texts.some((text) => read.test(text)),
        String(read),
      ).toBe(true);
    expect(await planFaults(database, dialect, seen)).toEqual([]);
  });
});

/** Each recorded statement whose plan reads a growing table in full or sorts a listing in a temporary tree. */
async function planFaults(database: DatabaseHandle, dialect: string, seen: Map<string, readonly unknown[]>): Promise<string[]> {
  const faults: string[] = [];
  for (const [text, parameters] of seen) {
    if (!/^\s*(select|update|delete)/i.test(text)) continue;
    if (dialect === 'sqlite') {
      const rows = await explainSqlite(database, text, parameters);
      for (const detail of rows) {
        const scan = /^SCAN (\w+)/.exec(detail);
        const bounded = BOUNDED_SCANS.some((pattern) => pattern.test(detail)) && /\blimit \?$/.test(text);
        if (scan && !SMALL_TABLES.has(scan[1]) && !/CONSTANT ROW/.test(detail) && !bounded) faults.push(`${detail}  in  ${text}`);
        if (/USE TEMP B-TREE FOR ORDER BY/.test(detail) && !BOUNDED_SORTS.some((bounded) => bounded.test(text)))
          faults.push(`${detail}  in  ${text}`);
        // An index searched for "is null" on a column empty in nearly every row reads nearly every row.
        const searched = /USING (?:COVERING )?INDEX \w+ \((\w+)=\?\)$/.exec(detail);
        if (searched && new RegExp(`"${searched[1]}" is null`).test(text)) faults.push(`${detail} (an "is null" search)  in  ${text}`);
      }
    } else {
      const rows = await explainPostgres(database, text, parameters);
      for (const line of rows) {
        const scan = /Seq Scan on (\w+)/.exec(line);
        if (scan && !SMALL_TABLES.has(scan[1])) faults.push(`${line.trim()}  in  ${text}`);
      }
    }
  }
  return faults;
}

async function explainSqlite(database: DatabaseHandle, text: string, parameters: readonly unknown[]): Promise<string[]> {
  const query = { sql: `explain query plan ${text}`, parameters, query: { kind: 'RawNode' } } as never;
  const result = await database.db.executeQuery<{ detail: string }>(query);
  return result.rows.map((row) => row.detail);
}

/** With sequential scans priced out, a Seq Scan left in the plan means no index can serve the query. */
async function explainPostgres(database: DatabaseHandle, text: string, parameters: readonly unknown[]): Promise<string[]> {
  return database.db.connection().execute(async (connection) => {
    await sql`set enable_seqscan = off`.execute(connection);
    try {
      const query = { sql: `explain ${text}`, parameters, query: { kind: 'RawNode' } } as never;
      const result = await connection.executeQuery<{ 'QUERY PLAN': string }>(query);
      return result.rows.map((row) => row['QUERY PLAN']);
    } finally {
      await sql`set enable_seqscan = on`.execute(connection);
    }
  });
}
