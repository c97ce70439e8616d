/*
 * Creates the table of notices shown to a group, with an index for listing them, and drops it
 * again in down. read_at and dismissed_at sit on the notice itself, so at this stage a mark counts
 * for the whole group.
 */
import type { Kysely } from 'kysely';
import { addId, dialectOf, timeType } from '../columns.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A notice inserted without a level becomes 'info'. data is plain text, so anything structured
  // must be serialized by the writer and parsed by the reader.
  await addId(db.schema.createTable('notifications'), dialectOf(db))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull().defaultTo('info'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text')
    .addColumn('data', 'text')
    .addColumn('read_at', timeType)
    .addColumn('dismissed_at', timeType)
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // The list is one group's live notifications, newest first.
  await db.schema.createIndex('notifications_group_created_idx').on('notifications').columns(['group_id', 'created_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notifications').ifExists().execute();
}
