/*
 * Creates a store of requests already answered, each under the key the request carried, together
 * with the response given. A repeat can then be answered from the row instead of being carried out
 * twice.
 */
import type { Kysely } from 'kysely';
import { addId, dialectOf, timeType } from '../columns.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // method, path and body_hash let a repeated key be compared with the request that first used it.
  // status is required, so a row can only be inserted once the outcome is known; the response
  // columns may be null for an answer without a body.
  await addId(db.schema.createTable('idempotency_keys'), dialectOf(db))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('response_type', 'text')
    .addColumn('response_body', 'text')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // One key per group: a second request with it waits on this index for the first to commit.
  await db.schema
    .createIndex('idempotency_keys_group_key_idx')
    .on('idempotency_keys')
    .columns(['group_id', 'idempotency_key'])
    .unique()
    .execute();
  // Finds rows by age across all groups, which the unique index cannot do because it starts with
  // group_id.
  await db.schema.createIndex('idempotency_keys_created_idx').on('idempotency_keys').column('created_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').ifExists().execute();
}
