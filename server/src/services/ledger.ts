import type { Insertable, Selectable } from 'kysely';
import { nowIso } from '../db/columns.js';
import type { Db } from '../db/schema.js';
import type { TransactionsTable, TransactionType } from '../db/tables/money.js';

export type TransactionRow = Selectable<TransactionsTable>;
export type NewTransaction = Omit<Insertable<TransactionsTable>, 'id' | 'created_at'> & { created_at?: string };

/**
 * Writes one ledger row. Call it with the transaction that writes the record the money belongs
 * to, so that the books never hold a record without its movement or the other way round.
 */
export async function recordTransaction(trx: Db, row: NewTransaction): Promise<TransactionRow> {
  if (!Number.isSafeInteger(row.amount) || (row.amount as number) <= 0) {
    throw new RangeError(`ledger amounts are positive whole shillings (got ${String(row.amount)})`);
  }
  return trx
    .insertInto('transactions')
    .values({ ...row, created_at: row.created_at ?? nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Money that comes into the group's boxes; every other type goes out. */
export const INFLOW_TYPES: readonly TransactionType[] = ['saving', 'loan_repayment', 'fine', 'welfare_contribution'];
