import type { Insertable, Selectable } from 'kysely';
import { MONEY_KINDS, type KindTable, type MoneyKind } from '../db/moneyKinds.js';
import type { Database, Db } from '../db/schema.js';
import type { TransactionsTable } from '../db/tables/money.js';

export type TransactionRow = Selectable<TransactionsTable>;

// Every kind's record table is a table of the database.
const recordTablesExist: KindTable<MoneyKind> extends keyof Database ? true : never = true;
void recordTablesExist;

type RecordOf<K extends MoneyKind> = Selectable<Database[KindTable<K>]>;

/** Where and by whom the money moved. */
export interface Entry {
  groupId: number;
  cycleId: number;
  meetingId: number | null;
  /** members.id of the member the money belongs to, if any. */
  memberId: number | null;
  /** Whole shillings, above 0. */
  amount: number;
  description: string;
  recordedBy: number | null;
  at: string;
}

/** A new record of the kind to write, or the record (already written) the money is for. */
type Booked<K extends MoneyKind> = { values: Insertable<Database[KindTable<K>]> } | { recordId: number };

/**
 * Books money of one kind: writes its record when given one to write, and its ledger row, with
 * the kind's type and reference, in the caller's transaction, so that the books never hold a
 * record without its movement or the other way round.
 */
export async function book<K extends MoneyKind>(
  trx: Db,
  kind: K,
  what: { values: Insertable<Database[KindTable<K>]> },
  entry: Entry,
): Promise<{ record: RecordOf<K>; transaction: TransactionRow }>;
export async function book<K extends MoneyKind>(
  trx: Db,
  kind: K,
  what: { recordId: number },
  entry: Entry,
): Promise<{ record: undefined; transaction: TransactionRow }>;
export async function book<K extends MoneyKind>(trx: Db, kind: K, what: Booked<K>, entry: Entry) {
  const { table } = MONEY_KINDS[kind];
  const record =
    'values' in what
      ? ((await trx
          .insertInto(table)
          .values(what.values as never)
          .returningAll()
          .executeTakeFirstOrThrow()) as RecordOf<K>)
      : undefined;
  const transaction = await ledgerRow(trx, kind, record ? (record as { id: number }).id : (what as { recordId: number }).recordId, entry);
  return { record, transaction };
}

/**
 * Books the reversal of a ledger row: the same kind, amount and record, linked to the row it
 * cancels. Its record is undone by the caller (services/reversals.ts).
 */
export async function bookReversal(trx: Db, kind: MoneyKind, row: TransactionRow, reason: string, by: number, at: string) {
  return ledgerRow(
    trx,
    kind,
    row.reference_id,
    {
      groupId: row.group_id,
      cycleId: row.cycle_id,
      meetingId: row.meeting_id,
      memberId: row.member_id,
      amount: row.amount,
      description: `Reversal: ${row.description ?? row.type}`,
      recordedBy: by,
      at,
    },
    { reversal_of: row.id, reason, reference_type: row.reference_type },
  );
}

async function ledgerRow(
  trx: Db,
  kind: MoneyKind,
  referenceId: number | null,
  entry: Entry,
  reversal?: Pick<Insertable<TransactionsTable>, 'reversal_of' | 'reason' | 'reference_type'>,
): Promise<TransactionRow> {
  if (!Number.isSafeInteger(entry.amount) || entry.amount <= 0) {
    throw new RangeError(`ledger amounts are positive whole shillings (got ${String(entry.amount)})`);
  }
  const { type, reference } = MONEY_KINDS[kind];
  return trx
    .insertInto('transactions')
    .values({
      group_id: entry.groupId,
      cycle_id: entry.cycleId,
      meeting_id: entry.meetingId,
      member_id: entry.memberId,
      type,
      amount: entry.amount,
      description: entry.description,
      reference_type: reference,
      reference_id: referenceId,
      recorded_by: entry.recordedBy,
      created_at: entry.at,
      ...reversal,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
