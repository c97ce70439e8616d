import type { Kysely } from 'kysely';

/**
 * The group's profile shows the meetings nearest today, read on every visit: by this index a cycle's
 * meetings due by a day are found in their order without reading the cycle's others.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('meetings_cycle_due_idx')
    .ifNotExists()
    .on('meetings')
    .columns(['cycle_id', 'scheduled_date', 'id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('meetings_cycle_due_idx').ifExists().execute();
}
