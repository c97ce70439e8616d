/*
 * Builds the money tables: savings, loans with their installments, fines, welfare paid in and out,
 * share-outs with their payouts, and the transactions ledger. The five kinds of record kept at a
 * meeting start from one shared set of columns, to which up adds what is particular to each. Rows
 * that involve a payment carry a transaction_id, while a ledger row can point back through
 * reference_type and reference_id. Neither direction is a foreign key, so the code that writes
 * both rows has to keep them in step. down drops all of it, dependants first.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { addId, dialectOf, flagType, moneyType, timeType, type DialectName } from '../columns.js';

// Shares and percentages are not money: they are reals, double precision in both databases.
const realType = 'double precision' as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * group, cycle, meeting and member of a record kept at a meeting. Cycles and meetings are
 * resolved to the caller's group by the services before anything is written; they carry no
 * foreign key so that this schema does not depend on how those tables evolve.
 */
function meetingRecord<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  // Returns a builder, not a finished table: nothing reaches the database until the caller has
  // added its columns and called execute. Deleting a group removes these rows, but members.id has
  // no delete action, so a member who still has a record cannot simply be deleted. A column added
  // here would change five tables at once.
  return addId(table, dialect)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('cycle_id', 'integer', (c) => c.notNull())
    .addColumn('meeting_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('cycle_member_id', 'integer', (c) => c.notNull());
}

/**
 * Order matters in two places: loans must exist before loan_installments, and shareouts before
 * shareout_payouts, because the second of each pair references the first.
 */
export async function up(db: Db): Promise<void> {
  const dialect = dialectOf(db);

  // recorded_by is a plain integer in this schema, with no reference to members, so the number
  // stays even if that member's row goes.
  await meetingRecord(db.schema.createTable('savings'), dialect)
    .addColumn('amount', moneyType, (c) => c.notNull())
    .addColumn('notes', 'text')
    .addColumn('recorded_by', 'integer')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute();
  // Serves a whole cycle as well as one member within it, but not a member across cycles, since
  // cycle_id comes first.
  await db.schema.createIndex('savings_cycle_member_idx').on('savings').columns(['cycle_id', 'member_id']).execute();
  await db.schema.createIndex('savings_meeting_idx').on('savings').column('meeting_id').execute();

  // Rate, interest type and total interest are stored on the loan itself, so its terms can be read
  // without the cycle's constitution. repaid_at is nullable because a loan is written before it is
  // repaid.
  await meetingRecord(db.schema.createTable('loans'), dialect)
    .addColumn('amount', moneyType, (c) => c.notNull())
    .addColumn('interest_rate', 'integer', (c) => c.notNull())
    .addColumn('interest_type', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('duration_weeks', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('total_interest', moneyType, (c) => c.notNull())
    .addColumn('start_date', timeType, (c) => c.notNull())
    .addColumn('due_date', timeType, (c) => c.notNull())
    .addColumn('recorded_by', 'integer')
    .addColumn('repaid_at', timeType)
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('loans_cycle_member_idx').on('loans').columns(['cycle_id', 'member_id']).execute();

  // Installments are numbered within their loan: loan 12 can have 1, 2 and 3, but a second 2 is
  // refused. The same constraint starts with loan_id, so it also serves reading one loan's
  // schedule and no separate index is made. is_paid starts at 0, and the three payment columns
  // after it may stay null until there is a payment to record.
  await addId(db.schema.createTable('loan_installments'), dialect)
    .addColumn('loan_id', 'integer', (c) => c.notNull().references('loans.id').onDelete('cascade'))
    .addColumn('installment', 'integer', (c) => c.notNull())
    .addColumn('principal', moneyType, (c) => c.notNull())
    .addColumn('interest', moneyType, (c) => c.notNull())
    .addColumn('total', moneyType, (c) => c.notNull())
    .addColumn('due_date', timeType, (c) => c.notNull())
    .addColumn('is_paid', flagType, (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', timeType)
    .addColumn('paid_meeting_id', 'integer')
    .addColumn('transaction_id', 'integer')
    .addUniqueConstraint('loan_installments_loan_number_key', ['loan_id', 'installment'])
    .execute();

  // meeting_id and paid_meeting_id are separate, so a fine given at meeting 3 can be paid at
  // meeting 5. The type's name is kept next to its key, so the row can be shown without looking
  // the type up. There is no unique constraint: a member can have several fines at one meeting.
  await meetingRecord(db.schema.createTable('fines'), dialect)
    .addColumn('fine_type_key', 'text', (c) => c.notNull())
    .addColumn('fine_type_name', 'text', (c) => c.notNull())
    .addColumn('amount', moneyType, (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('is_paid', flagType, (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', timeType)
    .addColumn('paid_meeting_id', 'integer')
    .addColumn('transaction_id', 'integer')
    .addColumn('recorded_by', 'integer')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('fines_meeting_idx').on('fines').column('meeting_id').execute();
  // The meeting index above cannot answer for a whole cycle, so cycle_id gets its own.
  await db.schema.createIndex('fines_cycle_idx').on('fines').column('cycle_id').execute();

  // contribution_date is kept apart from created_at, so the day of the contribution need not be
  // the moment the row was written.
  await meetingRecord(db.schema.createTable('welfare_contributions'), dialect)
    .addColumn('amount', moneyType, (c) => c.notNull())
    .addColumn('contribution_date', timeType, (c) => c.notNull())
    .addColumn('notes', 'text')
    .addColumn('recorded_by', 'integer')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('welfare_contributions_cycle_idx').on('welfare_contributions').column('cycle_id').execute();

  // Unlike a fine or a contribution, a disbursement cannot be stored without a reason.
  await meetingRecord(db.schema.createTable('welfare_disbursements'), dialect)
    .addColumn('amount', moneyType, (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('recorded_by', 'integer')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('welfare_disbursements_cycle_idx').on('welfare_disbursements').column('cycle_id').execute();

  // The totals are stored as they stood when the share-out ran, so reading it later does not
  // depend on adding up the cycle again. share_price is a real, unlike the totals beside it.
  await addId(db.schema.createTable('shareouts'), dialect)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    // One share-out per cycle: the database refuses a second even when two requests race.
    .addColumn('cycle_id', 'integer', (c) => c.notNull().unique())
    .addColumn('total_savings', moneyType, (c) => c.notNull())
    .addColumn('total_interest', moneyType, (c) => c.notNull())
    .addColumn('total_fines', moneyType, (c) => c.notNull())
    .addColumn('total_profit', moneyType, (c) => c.notNull())
    .addColumn('share_price', realType, (c) => c.notNull())
    .addColumn('executed_at', timeType, (c) => c.notNull())
    .addColumn('executed_by', 'integer')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();

  // Payouts go when their share-out is deleted. Both total_payout and net_payout are required, so
  // a difference between them stays visible on the row. cycle_member_id may be null here, unlike
  // in the meeting records.
  await addId(db.schema.createTable('shareout_payouts'), dialect)
    .addColumn('shareout_id', 'integer', (c) => c.notNull().references('shareouts.id').onDelete('cascade'))
    .addColumn('cycle_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('cycle_member_id', 'integer')
    .addColumn('total_saved', moneyType, (c) => c.notNull())
    .addColumn('savings_percentage', realType, (c) => c.notNull())
    .addColumn('profit_share', moneyType, (c) => c.notNull())
    .addColumn('total_payout', moneyType, (c) => c.notNull())
    .addColumn('net_payout', moneyType, (c) => c.notNull())
    .addColumn('transaction_id', 'integer')
    .execute();
  // Declaring a foreign key creates no index in PostgreSQL or SQLite, so without this one, listing
  // a share-out's payouts or cascading a delete would scan the table.
  await db.schema.createIndex('shareout_payouts_shareout_idx').on('shareout_payouts').column('shareout_id').execute();

  // Does not use meetingRecord, because a ledger row may have no meeting or no member. The
  // reference is a pair since ids repeat between tables: 8 can be both a loan and a fine, and only
  // reference_type tells them apart. There is no updated_at column.
  await addId(db.schema.createTable('transactions'), dialect)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('cycle_id', 'integer', (c) => c.notNull())
    .addColumn('meeting_id', 'integer')
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount', moneyType, (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('reference_type', 'text')
    .addColumn('reference_id', 'integer')
    .addColumn('recorded_by', 'integer')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('transactions_cycle_type_idx').on('transactions').columns(['cycle_id', 'type']).execute();
  // Finds the ledger rows of a given record; both columns are needed for the same reason they are
  // stored together.
  await db.schema.createIndex('transactions_reference_idx').on('transactions').columns(['reference_type', 'reference_id']).execute();
}

export async function down(db: Db): Promise<void> {
  // shareout_payouts has to go before shareouts and loan_installments before loans, as each
  // references the other. The rest have no keys between them.
  for (const table of [
    'transactions',
    'shareout_payouts',
    'shareouts',
    'welfare_disbursements',
    'welfare_contributions',
    'fines',
    'loan_installments',
    'loans',
    'savings',
  ]) {
    // ifExists lets the loop run again after it stopped halfway, passing over tables already gone.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
