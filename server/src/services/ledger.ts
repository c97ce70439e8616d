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

/** Type texts a client may filter on. "fine_payment" is the phone's word for the "fine" rows. */
export const TYPE_FILTERS: Readonly<Record<string, TransactionType>> = {
  saving: 'saving',
  loan_disbursement: 'loan_disbursement',
  loan_repayment: 'loan_repayment',
  fine: 'fine',
  fine_payment: 'fine',
  welfare_contribution: 'welfare_contribution',
  welfare_disbursement: 'welfare_disbursement',
  shareout_payout: 'shareout_payout',
};

/** A cycle's ledger, newest first, optionally of one type, with the member and meeting of each row. */
export async function listTransactions(db: Db, cycleId: number, type: TransactionType | undefined) {
  let query = db
    .selectFrom('transactions as t')
    .leftJoin('members as m', 'm.id', 't.member_id')
    .leftJoin('cycle_members as cm', (join) => join.onRef('cm.cycle_id', '=', 't.cycle_id').onRef('cm.member_id', '=', 't.member_id'))
    .leftJoin('meetings as mt', 'mt.id', 't.meeting_id')
    .selectAll('t')
    .select(['m.name as member_name', 'm.phone as member_phone', 'cm.id as cycle_member_id', 'mt.name as meeting_name', 'mt.meeting_date as meeting_date'])
    .where('t.cycle_id', '=', cycleId);
  if (type) query = query.where('t.type', '=', type);
  const rows = await query.orderBy('t.created_at', 'desc').orderBy('t.id', 'desc').execute();
  const data = rows.map((row) => ({
    id: row.id,
    cycle_id: row.cycle_id,
    type: row.type,
    amount: row.amount,
    description: row.description,
    member_id: row.member_id,
    member:
      row.member_id === null || row.member_name === null
        ? null
        : { id: row.cycle_member_id ?? row.member_id, member_id: row.member_id, cycle_member_id: row.cycle_member_id, name: row.member_name, phone: row.member_phone },
    meeting_id: row.meeting_id,
    meeting: row.meeting_id === null || row.meeting_name === null ? null : { id: row.meeting_id, name: row.meeting_name, meeting_date: row.meeting_date },
    reference_type: row.reference_type,
    reference_id: row.reference_id,
    direction: INFLOW_TYPES.includes(row.type) ? ('in' as const) : ('out' as const),
    created_at: row.created_at,
  }));
  return { data, cycle_id: cycleId, meta: { total: data.length, type: type ?? null } };
}
