/*
 * Changes tables that already hold data so that records can be reversed instead of erased, debts
 * can move into a later cycle, and share-outs show what was deducted. Columns added as not null
 * bring a default, because existing rows need a value at once. Notification marks move to a table
 * of their own, filled from the old columns.
 */
import { sql, type Kysely } from 'kysely';
import { addId, moneyType, timeType } from '../columns.js';
import { dialectOf } from '../columns.js';

/**
 * The same five tables that 003_money builds through meetingRecord.
 */
const RECORD_TABLES = ['savings', 'loans', 'fines', 'welfare_contributions', 'welfare_disbursements'] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The onboarding leader was stored as "leader"; the group's head is its chairperson.
  await db.updateTable('members').set({ role: 'chairperson' }).where('role', '=', 'leader').execute();
  await db.schema
    .alterTable('members')
    .addColumn('pin_change_required', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Both columns are nullable without a default, so every existing record counts as not reversed.
  for (const table of RECORD_TABLES) {
    // One column per statement, because SQLite's ALTER TABLE adds only one at a time.
    await db.schema.alterTable(table).addColumn('reversed_at', timeType).execute();
    await db.schema.alterTable(table).addColumn('reversal_reason', 'text').execute();
  }
  // Null on ordinary rows. Nulls do not collide in a unique index, so there can be any number of
  // them, but once a row has reversal_of 31, a second one with 31 is refused.
  await db.schema.alterTable('transactions').addColumn('reversal_of', 'integer').execute();
  await db.schema.alterTable('transactions').addColumn('reversed_by', 'integer').execute();
  await db.schema.alterTable('transactions').addColumn('reason', 'text').execute();
  // One reversal per row, even when two officers press at once.
  await db.schema.createIndex('transactions_reversal_of_unique').on('transactions').column('reversal_of').unique().execute();

  // Cycles that already exist start with an opening fund of 0.
  await db.schema
    .alterTable('cycles')
    .addColumn('opening_social_fund', moneyType, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('loans').addColumn('carried_from_cycle_id', 'integer').execute();
  // An old debt taken into a later cycle is paid there, never twice.
  await db.schema.alterTable('loans').addColumn('carried_into_loan_id', 'integer').execute();
  // Fines get the link too, since an unpaid fine can also be carried into a loan.
  await db.schema.alterTable('fines').addColumn('carried_into_loan_id', 'integer').execute();

  await db.schema
    .alterTable('shareout_payouts')
    .addColumn('fine_deduction', moneyType, (c) => c.notNull().defaultTo(0))
    .execute();
  // Kept apart from fine_deduction, so a payout shows what was taken for fines and what debt moved
  // on.
  await db.schema
    .alterTable('shareout_payouts')
    .addColumn('carried_debt', moneyType, (c) => c.notNull().defaultTo(0))
    .execute();
  // Share-outs made before this migration read 0 in all four columns, which does not mean the
  // amounts were worked out as zero.
  for (const column of ['loan_fund_cash', 'debts_settled', 'debts_carried', 'social_fund_balance']) {
    await db.schema
      .alterTable('shareouts')
      .addColumn(column, moneyType, (c) => c.notNull().defaultTo(0))
      .execute();
  }

  // Read and dismissed belong to each member now; the group-wide marks become the reader's own.
  await addId(db.schema.createTable('notification_marks'), dialectOf(db))
    .addColumn('notification_id', 'integer', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('read_at', timeType)
    .addColumn('dismissed_at', timeType)
    .addUniqueConstraint('notification_marks_unique', ['notification_id', 'member_id'])
    .execute();
  // The join gives one row per marked notification and member of its group: 3 marked notifications
  // in a group of 4 become 12 rows. Unmarked ones are left out, so a missing row means neither
  // read nor dismissed. Each pair comes up once, which keeps the unique constraint satisfied.
  await sql`insert into notification_marks (notification_id, member_id, read_at, dismissed_at)
    select n.id, m.id, n.read_at, n.dismissed_at from notifications n join members m on m.group_id = n.group_id
    where n.read_at is not null or n.dismissed_at is not null`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notification_marks').ifExists().execute();
}
