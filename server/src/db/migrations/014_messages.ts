/*
 * Adds the table where text messages wait to be sent, a per-group switch for messages after
 * meetings, and a member column on notifications. The groups and members tables must exist first,
 * since the queue's foreign keys point at them. Running down takes the three changes back in
 * reverse order.
 */
import type { Kysely } from 'kysely';
import { addId, dialectOf, flagType, timeType } from '../columns.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Deleting a group or member deletes its queued messages too, while cycle_id has no foreign key,
  // so the database does not check it. An insert must give next_attempt_at; left to the defaults,
  // a row starts as pending with 0 attempts and not secret.
  await addId(db.schema.createTable('sms_outbox'), dialectOf(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('group_id', 'integer', (c) => c.references('groups.id').onDelete('cascade'))
    .addColumn('cycle_id', 'integer')
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('body', 'text')
    .addColumn('data', 'text')
    .addColumn('secret', flagType, (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', timeType, (c) => c.notNull())
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_until', timeType)
    .addColumn('last_error', 'text')
    .addColumn('expires_at', timeType)
    .addColumn('sent_at', timeType)
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // The worker reads the waiting messages that are due, oldest first.
  await db.schema.createIndex('sms_outbox_due_idx').on('sms_outbox').columns(['status', 'next_attempt_at']).execute();
  // The report counts a cycle's messages.
  await db.schema.createIndex('sms_outbox_cycle_idx').on('sms_outbox').columns(['cycle_id', 'status']).execute();

  // The default fills the rows already there, which a new not-null column needs: existing groups
  // start at 0.
  await db.schema
    .alterTable('groups')
    .addColumn('messages_after_meetings', flagType, (c) => c.notNull().defaultTo(0))
    .execute();
  // A notification for one member only (a correction of her entry); null is the whole group's.
  await db.schema.alterTable('notifications').addColumn('member_id', 'integer').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notifications').dropColumn('member_id').execute();
  await db.schema.alterTable('groups').dropColumn('messages_after_meetings').execute();
  // Dropping the table takes its two indexes with it.
  await db.schema.dropTable('sms_outbox').ifExists().execute();
}
