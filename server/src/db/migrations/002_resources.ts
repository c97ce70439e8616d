/*
 * Builds the tables for a group's cycles: who takes part, the meetings held, attendance at them
 * and the rules in force. Each table is created after those its foreign keys name, while groups
 * and members must already exist. The keys are declared so that deleting a cycle takes its
 * members, meetings, attendance and constitution along. down drops the same tables in reverse.
 */
import { sql, type Kysely } from 'kysely';
import { addId, dialectOf, flagType, moneyType, timeType } from '../columns.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db);

  // Nothing here fills in status or the timestamps, so every insert must supply them. A null
  // end_date or closed_at is allowed, so a cycle can be stored before either is known.
  await addId(db.schema.createTable('cycles'), dialect)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('start_date', timeType, (c) => c.notNull())
    .addColumn('end_date', timeType)
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .addColumn('closed_at', timeType)
    .execute();
  // Covers a group's cycles of every status; the unique index below holds open rows only and
  // cannot serve that lookup.
  await db.schema.createIndex('cycles_group_idx').on('cycles').column('group_id').execute();
  // One current cycle per group, also when two requests race.
  await db.schema
    .createIndex('cycles_one_open_key')
    .on('cycles')
    .column('group_id')
    .unique()
    .where(sql.ref('status'), '=', 'open')
    .execute();

  // Attendance points at this row's id rather than at the member, so a member has a separate place
  // in each cycle she joins.
  await addId(db.schema.createTable('cycle_members'), dialect)
    .addColumn('cycle_id', 'integer', (c) => c.notNull().references('cycles.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('joined_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('cycle_members_cycle_member_key', ['cycle_id', 'member_id'])
    .execute();
  // The unique constraint starts with cycle_id, so finding the cycles of one member needs an index
  // of its own.
  await db.schema.createIndex('cycle_members_member_idx').on('cycle_members').column('member_id').execute();

  // opened_by and closed_by turn null when that member is deleted, so the meeting itself survives.
  // They must stay nullable for this to work.
  await addId(db.schema.createTable('meetings'), dialect)
    .addColumn('cycle_id', 'integer', (c) => c.notNull().references('cycles.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('scheduled_date', timeType)
    .addColumn('meeting_date', timeType)
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('current_step', 'text')
    .addColumn('closing_notes', 'text')
    .addColumn('opened_at', timeType)
    .addColumn('opened_by', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('closed_at', timeType)
    .addColumn('closed_by', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute();
  // Reads one cycle's meetings in seq order without a sort. It is not unique, so numbering is up
  // to whoever inserts the meeting.
  await db.schema.createIndex('meetings_cycle_idx').on('meetings').columns(['cycle_id', 'seq']).execute();
  // One open meeting per cycle, also when two phones start meetings at once.
  await db.schema
    .createIndex('meetings_one_open_key')
    .on('meetings')
    .column('cycle_id')
    .unique()
    .where(sql.ref('status'), '=', 'open')
    .execute();

  // One mark per place and meeting: with a row for meeting 7 and cycle member 3, a second insert
  // of that pair is refused, so a changed mark has to update the first row.
  await addId(db.schema.createTable('attendance'), dialect)
    .addColumn('meeting_id', 'integer', (c) => c.notNull().references('meetings.id').onDelete('cascade'))
    .addColumn('cycle_member_id', 'integer', (c) => c.notNull().references('cycle_members.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('arrival_time', timeType)
    .addColumn('reason', 'text')
    .addColumn('recorded_by', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('attendance_meeting_member_key', ['meeting_id', 'cycle_member_id'])
    .execute();

  // cycle_id is unique, so a cycle has at most one constitution and a higher version is written on
  // the same row, not on a new one. Only max_loan_multiple and share_value may be left null.
  await addId(db.schema.createTable('constitutions'), dialect)
    .addColumn('cycle_id', 'integer', (c) => c.notNull().unique().references('cycles.id').onDelete('cascade'))
    .addColumn('savings_amount', moneyType, (c) => c.notNull())
    .addColumn('interest_rate', 'double precision', (c) => c.notNull())
    .addColumn('interest_type', 'text', (c) => c.notNull())
    .addColumn('welfare_amount', moneyType, (c) => c.notNull())
    .addColumn('min_guarantors', 'integer', (c) => c.notNull())
    .addColumn('meeting_frequency', 'text', (c) => c.notNull())
    .addColumn('meeting_day', 'text', (c) => c.notNull())
    .addColumn('meeting_count', 'integer', (c) => c.notNull())
    .addColumn('late_fine', moneyType, (c) => c.notNull())
    .addColumn('absent_fine', moneyType, (c) => c.notNull())
    .addColumn('missed_savings_fine', moneyType, (c) => c.notNull())
    .addColumn('max_loan_multiple', 'double precision')
    .addColumn('share_value', moneyType)
    .addColumn('additional_rules', 'text', (c) => c.notNull())
    .addColumn('is_active', flagType, (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Children go before parents: attendance refers to meetings and cycle_members, and everything
  // here leads back to cycles. PostgreSQL refuses to drop a table that another still references.
  for (const table of ['constitutions', 'attendance', 'meetings', 'cycle_members', 'cycles']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
