/*
 * Checks the map of money kinds against the tables that exist in the database, against the ledger
 * rows the seeded demo leaves behind, and against itself for pairs used twice. The first two
 * checks need a database and run through forEachDatabase; the last reads the map alone.
 */
import { expect, it } from 'vitest';
import { kindOfRow, MONEY_KINDS, type MoneyKind } from '../src/db/moneyKinds.js';
import { seedDemo } from '../src/demo/seedDemo.js';
import { forEachDatabase } from './helpers/index.js';

const kinds = Object.entries(MONEY_KINDS) as [MoneyKind, (typeof MONEY_KINDS)[MoneyKind]][];

forEachDatabase('the map of money kinds', (ctx) => {
  it("names tables that hold what the books need of each kind's records", async () => {
    const columns = new Map((await ctx.db.introspection.getTables()).map((t) => [t.name, new Set(t.columns.map((c) => c.name))]));
    // Gathers the gaps of all kinds as texts, so one failure names them together. A kind whose
    // table is absent returns early, because there are no columns to look through.
    const missing = kinds.flatMap(([name, kind]) => {
      const has = columns.get(kind.table);
      if (!has) return [`${name}: no table ${kind.table}`];
      // The export lists records that stand on their own by cycle; a reversal by mark writes its reason on the record.
      const needed = [
        'id',
        ...('within' in kind ? [] : ['cycle_id']),
        ...(kind.reversal === 'mark' ? ['reversed_at', 'reversal_reason', 'updated_at'] : []),
      ];
      if ('within' in kind && !columns.has(kind.within)) return [`${name}: no table ${kind.within}`];
      return needed.filter((column) => !has.has(column)).map((column) => `${name}: ${kind.table}.${column}`);
    });
    expect(missing).toEqual([]);
  });

  it('gives every ledger row the demo books one kind, the one that booked it', async () => {
    await seedDemo(ctx.db, { pin: '246810', phone: '+256700999002', now: ctx.clock.now });
    const rows = await ctx.db.selectFrom('transactions').select(['type', 'reference_type']).distinct().execute();
    // Without enough distinct pairs the loop below would pass having proved little, or nothing on
    // an empty ledger.
    expect(rows.length).toBeGreaterThan(3);
    for (const row of rows) {
      const kind = MONEY_KINDS[kindOfRow(row)];
      // A round trip: the pair picks a kind, and that kind must carry the same pair.
      expect([kind.type, kind.reference]).toEqual([row.type, row.reference_type]);
    }
  });
});

it('books each pair of a ledger type and a reference under one kind only', () => {
  const pairs = kinds.map(([, k]) => `${k.type} ${k.reference}`);
  expect(new Set(pairs).size).toBe(pairs.length);
});
