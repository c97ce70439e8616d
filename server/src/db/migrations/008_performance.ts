import { sql, type Kysely } from 'kysely';

/**
 * Indexes for the reads a phone makes on every visit: money received found through its ledger row
 * (without these, each dashboard read every installment and fine of every group), and each
 * listing of a cycle or meeting read in the order it is shown, so that nothing is sorted per request.
 */
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['loan_installments_transaction_idx', 'loan_installments', ['transaction_id']],
  ['fines_transaction_idx', 'fines', ['transaction_id']],
  ['savings_cycle_listed_idx', 'savings', ['cycle_id', 'created_at', 'id']],
  ['savings_meeting_listed_idx', 'savings', ['meeting_id', 'created_at', 'id']],
  ['loans_cycle_listed_idx', 'loans', ['cycle_id', 'created_at', 'id']],
  ['transactions_cycle_listed_idx', 'transactions', ['cycle_id', 'created_at', 'id']],
  ['welfare_contributions_cycle_listed_idx', 'welfare_contributions', ['cycle_id', 'created_at', 'id']],
  ['fines_meeting_listed_idx', 'fines', ['meeting_id', 'created_at', 'id']],
  ['attendance_meeting_listed_idx', 'attendance', ['meeting_id', 'id']],
  ['notifications_group_listed_idx', 'notifications', ['group_id', 'created_at', 'id']],
  // Every figure of a cycle's savings (total, count, savers) from the index alone, without a row read each.
  ['savings_cycle_figures_idx', 'savings', ['cycle_id', 'reversed_at', 'cycle_member_id', 'amount']],
];

/** Indexes the ones above make redundant: each is a prefix of a new one. */
const SUPERSEDED = ['savings_meeting_idx', 'fines_meeting_idx', 'notifications_group_created_idx'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Request limits live in the database, so that every instance counts the same requests.
  await db.schema
    .createTable('rate_limit_windows')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
  for (const name of SUPERSEDED) await db.schema.dropIndex(name).ifExists().execute();
  // Only reversal rows need the one-reversal-per-row rule. Indexing every row's empty reversal_of
  // made SQLite answer "not a reversal" through this index, that is by reading nearly the whole
  // ledger, on every listing and every write.
  await db.schema.dropIndex('transactions_reversal_of_unique').ifExists().execute();
  await db.schema
    .createIndex('transactions_reversal_of_unique')
    .on('transactions')
    .column('reversal_of')
    .unique()
    .where(sql.ref('reversal_of'), 'is not', null)
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('savings_meeting_idx').ifNotExists().on('savings').column('meeting_id').execute();
  await db.schema.createIndex('fines_meeting_idx').ifNotExists().on('fines').column('meeting_id').execute();
  await db.schema
    .createIndex('notifications_group_created_idx')
    .ifNotExists()
    .on('notifications')
    .columns(['group_id', 'created_at'])
    .execute();
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
  await db.schema.dropTable('rate_limit_windows').ifExists().execute();
  await db.schema.dropIndex('transactions_reversal_of_unique').ifExists().execute();
  await db.schema.createIndex('transactions_reversal_of_unique').on('transactions').column('reversal_of').unique().execute();
}
