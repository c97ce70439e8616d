import type { Kysely } from 'kysely';
import { moneyType } from '../columns.js';
import { addBooksTriggers, dropBooksTriggers, type BooksTouch } from './009_cycle_figures.js';

/**
 * What each meeting took, kept beside its cycle's books version, so that a programme's indicators
 * over thousands of groups add up a few rows a meeting instead of every saving of the period.
 */
const TOUCHES: BooksTouch[] = [
  // Kept meeting figures read payouts from the social fund too; the ledger row alone would do today.
  ['welfare_disbursements', 'insert or update or delete', (r) => `id = ${r}.cycle_id`],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('meeting_figures')
    .addColumn('meeting_id', 'integer', (c) => c.primaryKey().references('meetings.id').onDelete('cascade'))
    .addColumn('cycle_id', 'integer', (c) => c.notNull())
    // The meeting's day, as the indicators date its records.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('held', 'integer', (c) => c.notNull())
    .addColumn('savings', moneyType, (c) => c.notNull())
    .addColumn('present', 'integer', (c) => c.notNull())
    .addColumn('marked', 'integer', (c) => c.notNull())
    .addColumn('loans_made', 'integer', (c) => c.notNull())
    .addColumn('loans_amount', moneyType, (c) => c.notNull())
    .addColumn('welfare_in', moneyType, (c) => c.notNull())
    .addColumn('welfare_out', moneyType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('meeting_figures_cycle_day_idx').on('meeting_figures').columns(['cycle_id', 'day']).execute();
  // Which books version of each cycle its meetings' figures were worked out at.
  await db.schema
    .createTable('meeting_figures_kept')
    .addColumn('cycle_id', 'integer', (c) => c.primaryKey().references('cycles.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await addBooksTriggers(db, TOUCHES);
  // The indicators count each group's members at the period's start and end from this index alone.
  await db.schema.createIndex('members_group_dates_idx').on('members').columns(['group_id', 'joined_at', 'deleted_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('members_group_dates_idx').ifExists().execute();
  await dropBooksTriggers(db, TOUCHES);
  for (const table of ['meeting_figures_kept', 'meeting_figures']) await db.schema.dropTable(table).ifExists().execute();
}
