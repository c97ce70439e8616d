import { expect, it } from 'vitest';
import { nowIso } from '../src/db/columns.js';
import { createDatabase } from '../src/db/index.js';
import { seedDemo } from '../src/demo/seedDemo.js';
import { newMemberRow } from '../src/services/groups.js';
import { dashboardSummary } from '../src/services/dashboard.js';
import { forEachDatabase, uniquePhone } from './helpers/index.js';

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
