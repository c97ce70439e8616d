import type { Kysely } from 'kysely';

/**
 * A money record's ledger row (its own, not its reversal) is looked up by the record's kind and id
 * for every row of a listing page and every loan. With the reversal column in the index the lookup
 * is answered from the index alone, without reading each ledger row; the old index is a prefix of it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('transactions_reference_row_idx')
    .ifNotExists()
    .on('transactions')
    .columns(['reference_type', 'reference_id', 'reversal_of'])
    .execute();
  await db.schema.dropIndex('transactions_reference_idx').ifExists().execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('transactions_reference_idx')
    .ifNotExists()
    .on('transactions')
    .columns(['reference_type', 'reference_id'])
    .execute();
  await db.schema.dropIndex('transactions_reference_row_idx').ifExists().execute();
}
