import type { Kysely } from 'kysely';
import { addId, dialectOf, moneyType, timeType } from '../columns.js';

/**
 * The meeting as groups run it: savings bought in shares, loans with guarantors, the box counted at
 * the opening and the close, and a member who leaves in the middle of a cycle.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);
  await db.schema
    .alterTable('constitutions')
    .addColumn('max_shares_per_meeting', 'integer', (c) => c.notNull().defaultTo(5))
    .execute();
  // What a member who leaves is paid: "savings" (less what she owes) or "savings_and_profit" (her share of the profit so far too).
  await db.schema
    .alterTable('constitutions')
    .addColumn('exit_rule', 'text', (c) => c.notNull().defaultTo('savings'))
    .execute();
  // Null for a saving recorded as a free amount (before the group counted shares).
  await db.schema.alterTable('savings').addColumn('shares', 'integer').execute();

  await addId(db.schema.createTable('loan_guarantors'), dialect)
    .addColumn('loan_id', 'integer', (c) => c.notNull().references('loans.id').onDelete('cascade'))
    .addColumn('cycle_member_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addUniqueConstraint('loan_guarantors_loan_member_key', ['loan_id', 'cycle_member_id'])
    .execute();

  await addId(db.schema.createTable('cash_counts'), dialect)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('cycle_id', 'integer', (c) => c.notNull())
    .addColumn('meeting_id', 'integer', (c) => c.notNull().references('meetings.id').onDelete('cascade'))
    .addColumn('moment', 'text', (c) => c.notNull())
    .addColumn('loan_fund_expected', moneyType, (c) => c.notNull())
    .addColumn('loan_fund_counted', moneyType, (c) => c.notNull())
    .addColumn('social_fund_expected', moneyType, (c) => c.notNull())
    .addColumn('social_fund_counted', moneyType, (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('counted_by', 'integer')
    .addColumn('counted_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('cash_counts_meeting_moment_key', ['meeting_id', 'moment'])
    .execute();

  await addId(db.schema.createTable('member_exits'), dialect)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('cycle_id', 'integer', (c) => c.notNull())
    .addColumn('cycle_member_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('meeting_id', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text')
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('savings', moneyType, (c) => c.notNull())
    .addColumn('profit_share', moneyType, (c) => c.notNull())
    .addColumn('debts_settled', moneyType, (c) => c.notNull())
    .addColumn('payout', moneyType, (c) => c.notNull())
    .addColumn('transaction_id', 'integer')
    .addColumn('recorded_by', 'integer')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('member_exits_cycle_member_key', ['cycle_id', 'cycle_member_id'])
    .execute();
  // Every record of a member asks whether she has left; listings read in the order they are shown.
  for (const [name, table, columns] of [
    ['member_exits_place_idx', 'member_exits', ['cycle_member_id']],
    ['member_exits_cycle_listed_idx', 'member_exits', ['cycle_id', 'id']],
    ['cash_counts_cycle_listed_idx', 'cash_counts', ['cycle_id', 'id']],
    ['cash_counts_meeting_listed_idx', 'cash_counts', ['meeting_id', 'id']],
    ['welfare_disbursements_cycle_listed_idx', 'welfare_disbursements', ['cycle_id', 'created_at', 'id']],
  ] as const) {
    await db.schema
      .createIndex(name)
      .on(table)
      .columns([...columns])
      .execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('welfare_disbursements_cycle_listed_idx').ifExists().execute();
  for (const table of ['member_exits', 'cash_counts', 'loan_guarantors']) await db.schema.dropTable(table).ifExists().execute();
  await db.schema.alterTable('savings').dropColumn('shares').execute();
  await db.schema.alterTable('constitutions').dropColumn('exit_rule').execute();
  await db.schema.alterTable('constitutions').dropColumn('max_shares_per_meeting').execute();
}
