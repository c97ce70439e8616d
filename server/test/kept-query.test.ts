import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { nowIso } from '../src/db/columns.js';
import { createDatabase } from '../src/db/index.js';
import { seedDemo } from '../src/demo/seedDemo.js';
import { newMemberRow } from '../src/services/groups.js';
import { dashboardSummary } from '../src/services/dashboard.js';
import { keptQuery } from '../src/db/keptQuery.js';
import type { Db } from '../src/db/schema.js';
import { forEachDatabase, seedGroup, uniquePhone } from './helpers/index.js';

forEachDatabase('the dashboard as a kept query', (ctx) => {
  it('answers in one statement once the figures are kept, and as fresh figures would', async () => {
    const seed = (await seedDemo(ctx.db, { pin: '135790', phone: '+256711000001', now: ctx.clock.now }))!;
    const groupId = seed.ids.groupId;
    const statements: string[] = [];
    const counted = createDatabase(ctx.config, { onQuery: (text) => statements.push(text) });
    try {
      const first = await dashboardSummary(counted.db, groupId, ctx.clock.now);
      // Counted in a transaction, where every statement goes through the one queue and its log.
      const again = await counted.db.transaction().execute(async (trx) => {
        statements.length = 0;
        const summary = await dashboardSummary(trx, groupId, ctx.clock.now);
        expect(statements).toHaveLength(1);
        return summary;
      });
      expect(again).toEqual(first);
      expect(again.cycle_id).toBeGreaterThan(0);
      expect(again.total_savings).toBeGreaterThan(0);
    } finally {
      await counted.destroy();
    }
  });

  it('reads the rows of the transaction it runs in, and none of a transaction that was undone', async () => {
    const { groupId } = (await ctx.db.selectFrom('groups').select('id as groupId').executeTakeFirstOrThrow()) as { groupId: number };
    const before = await dashboardSummary(ctx.db, groupId, ctx.clock.now);
    const undone = new Error('undo');
    await expect(
      ctx.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('members')
          .values(newMemberRow({ groupId, name: 'Inside Only', phone: uniquePhone(), pinHash: null, at: nowIso(ctx.clock.now) }))
          .execute();
        const inside = await dashboardSummary(trx, groupId, ctx.clock.now);
        expect(inside.members_total).toBe(before.members_total + 1);
        throw undone;
      }),
    ).rejects.toBe(undone);
    expect((await dashboardSummary(ctx.db, groupId, ctx.clock.now)).members_total).toBe(before.members_total);
  });
});

forEachDatabase('kept queries', (ctx) => {
  // Every kind of value a row holds, in the query's own order, as the plain query answers it.
  const listing = (db: Db, groupId: number, limit: number) =>
    db
      .selectFrom('members as m')
      .leftJoin('cycles as c', (join) => join.onRef('c.group_id', '=', 'm.group_id').on('c.status', '=', 'open'))
      .selectAll('m')
      .select([
        'c.id as cycle_id',
        sql<number>`0.1 + 0.2`.as('real_sum'),
        sql<number>`9007199254740991`.as('largest'),
        sql<string>`'it''s "quoted" ' || m.name`.as('quoted'),
        sql<null>`null`.as('nothing'),
      ])
      .where('m.group_id', '=', groupId)
      .orderBy('m.id', 'desc')
      .limit(limit);
  const kept = keptQuery(listing);

  it('answers the rows and values the plain query does, in its order, also with none', async () => {
    const seed = (await seedDemo(ctx.db, { pin: '135790', phone: '+256711000001', now: ctx.clock.now }))!;
    const groupId = seed.ids.groupId;
    const plain = await listing(ctx.db, groupId, 4).execute();
    expect(plain.length).toBe(4);
    expect(await kept(ctx.db, groupId, 4)).toEqual(plain);
    expect(await kept(ctx.db, 999_999, 4)).toEqual([]);
    // The same values inside a transaction, where it runs through the queue.
    expect(await ctx.db.transaction().execute((trx) => kept(trx, groupId, 4))).toEqual(plain);
  });

  it('hands a column of JSON the query builds back parsed when read directly, and as text or parsed through the queue', async () => {
    const children = keptQuery(
      (db: Db, groupId: number) =>
        db
          .selectFrom('groups as g')
          .select(
            (ctx.dialect === 'postgres'
              ? sql<unknown>`json_build_array(g.id, 'a "b"', null)`
              : sql<unknown>`json_array(g.id, 'a "b"', null)`
            ).as('list'),
          )
          .where('g.id', '=', groupId),
      { jsonColumns: ['list'] },
    );
    const id = (await seedGroup(ctx, { members: 0 })).groupId;
    const expected = [id, 'a "b"', null];
    const [direct] = await children(ctx.db, id);
    const [queued] = await ctx.db.transaction().execute((trx) => children(trx, id));
    const parsed = (value: unknown) => (typeof value === 'string' ? JSON.parse(value) : value);
    expect(direct!.list).toEqual(expected);
    expect(parsed(queued!.list)).toEqual(expected);
  });
});
