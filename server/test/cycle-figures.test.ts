import { isDeepStrictEqual } from 'node:util';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { seedDemo } from '../src/demo/seedDemo.js';
import { newMemberRow } from '../src/services/groups.js';
import { cachedCycleFigures, cycleFigures } from '../src/services/reportsFigures.js';
import { forEachDatabase, type TestContext } from './helpers/index.js';

// Each change goes straight to the table, as any write path of today or tomorrow would: the kept
// figures must follow all of them, not only the ones the services make.
const CHANGES: [record: string, change: (cycle: number) => string][] = [
  [
    'a saving',
    (c) =>
      `update savings set amount = amount + 100 where id = (select min(id) from savings where cycle_id = ${c} and reversed_at is null)`,
  ],
  [
    'a loan',
    (c) =>
      `update loans set total_interest = total_interest + 10 where id = (select min(id) from loans where cycle_id = ${c} and reversed_at is null)`,
  ],
  [
    'an installment',
    (c) =>
      `update loan_installments set is_paid = 1 - is_paid where id = (select min(i.id) from loan_installments i join loans l on l.id = i.loan_id where l.cycle_id = ${c} and l.reversed_at is null)`,
  ],
  [
    'a fine',
    (c) => `update fines set amount = amount + 10 where id = (select min(id) from fines where cycle_id = ${c} and reversed_at is null)`,
  ],
  [
    'a social fund contribution',
    (c) =>
      `update welfare_contributions set amount = amount + 10 where id = (select min(id) from welfare_contributions where cycle_id = ${c} and reversed_at is null)`,
  ],
  [
    'a ledger row',
    (c) => `update transactions set amount = amount + 10 where id = (select min(id) from transactions where cycle_id = ${c})`,
  ],
  [
    'a meeting',
    (c) =>
      `update meetings set status = 'scheduled' where id = (select min(id) from meetings where cycle_id = ${c} and status = 'completed')`,
  ],
  [
    'an attendance mark',
    (c) => `update attendance set status = case when status = 'absent' then 'present' else 'absent' end
      where id = (select min(a.id) from attendance a join meetings m on m.id = a.meeting_id where m.cycle_id = ${c} and m.status = 'completed')`,
  ],
  [
    'a member deleted',
    (c) =>
      `update members set deleted_at = '2026-03-01T00:00:00.000Z' where id = (select max(member_id) from cycle_members where cycle_id = ${c})`,
  ],
  [
    'a place in the cycle',
    (c) => `insert into cycle_members (cycle_id, member_id, joined_at)
      select ${c}, m.id, '2026-03-01T00:00:00.000Z' from members m
      where m.deleted_at is null and m.group_id = (select group_id from cycles where id = ${c})
        and m.id not in (select member_id from cycle_members where cycle_id = ${c})`,
  ],
  ['the opening social fund', (c) => `update cycles set opening_social_fund = opening_social_fund + 10 where id = ${c}`],
];

forEachDatabase('kept cycle figures', (ctx: TestContext) => {
  it('follow every change to a record they read, and are read from where they are kept', async () => {
    const seeded = (await seedDemo(ctx.db, { pin: '246810', phone: '+256700999001', now: ctx.clock.now }))!;
    const cycle = await ctx.db
      .selectFrom('cycles')
      .select('id')
      .where('group_id', '=', seeded.ids.groupId)
      .where('status', '=', 'open')
      .executeTakeFirstOrThrow();
    const fresh = () => cycleFigures(ctx.db, cycle.id);

    // Kept after one visit: a change made to the kept copy itself shows on the next visit…
    await cachedCycleFigures(ctx.db, cycle.id);
    const kept = await ctx.db.selectFrom('cycle_figures').selectAll().where('cycle_id', '=', cycle.id).executeTakeFirstOrThrow();
    const marked = { ...JSON.parse(kept.figures), members: -1 };
    await ctx.db
      .updateTable('cycle_figures')
      .set({ figures: JSON.stringify(marked) })
      .where('cycle_id', '=', cycle.id)
      .execute();
    expect((await cachedCycleFigures(ctx.db, cycle.id)).members).toBe(-1);
    // …and figures kept by another way of working them out are not read.
    await ctx.db
      .updateTable('cycle_figures')
      .set({ shape: kept.shape + 1 })
      .where('cycle_id', '=', cycle.id)
      .execute();
    expect(await cachedCycleFigures(ctx.db, cycle.id)).toEqual(await fresh());

    // A member of the group with no place in the cycle yet, for the change that gives her one.
    await ctx.db
      .insertInto('members')
      .values(
        newMemberRow({
          groupId: seeded.ids.groupId,
          name: 'Late Joiner',
          phone: '+256700999777',
          pinHash: 'x',
          role: 'member',
          at: '2026-03-01T00:00:00.000Z',
        }),
      )
      .execute();
    const missed: string[] = [];
    for (const [record, change] of CHANGES) {
      expect(await cachedCycleFigures(ctx.db, cycle.id)).toEqual(await fresh());
      const before = await fresh();
      await sql.raw(change(cycle.id)).execute(ctx.db);
      const after = await fresh();
      // A change that moves no figure would prove nothing.
      expect(after, record).not.toEqual(before);
      if (!isDeepStrictEqual(await cachedCycleFigures(ctx.db, cycle.id), after)) missed.push(record);
    }
    expect(missed).toEqual([]);

    // Visits and changes at once (on PostgreSQL, on several connections): whichever visit keeps its
    // figures last, the ones read afterwards are those of the books as they stand.
    const saving = await ctx.db
      .selectFrom('savings')
      .select('id')
      .where('cycle_id', '=', cycle.id)
      .where('reversed_at', 'is', null)
      .executeTakeFirstOrThrow();
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 2 === 0
          ? ctx.db.transaction().execute((trx) => sql`update savings set amount = amount + 1 where id = ${saving.id}`.execute(trx))
          : cachedCycleFigures(ctx.db, cycle.id),
      ),
    );
    expect(await cachedCycleFigures(ctx.db, cycle.id)).toEqual(await fresh());
  });
});
