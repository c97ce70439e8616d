import { formatUgx } from '../domain/money.js';
import type { Kysely } from 'kysely';
import { dialectOf, nowIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import { fieldError, HttpError, notFound } from '../http/errors.js';
import { amount, text } from '../i18n/index.js';
import { loadCycleForGroup } from './access.js';
import { MONEY_KINDS, kindOfRow, type MoneyKindEntry } from '../db/moneyKinds.js';
import { bookReversal } from './booking.js';
import { entryName, tellCorrection } from './correctionNotices.js';
import { socialFundBalance, type TransactionRow } from './ledger.js';
import { loanFundCash } from './loans.js';
import { isUniqueViolation } from './meetings.js';

const ALREADY = text('reversal.already');
const CLOSED = text('reversal.cycleClosed');

export function checkReason(given: string): string {
  const reason = given.trim();
  if (!reason) throw fieldError('reason', text('reversal.reasonRequired'));
  return reason;
}

type Mark = { reversed_at: string; reversal_reason: string; updated_at: string };
type Undo = (trx: Db, row: TransactionRow, id: number, mark: Mark) => Promise<void>;

// How the kinds whose reversal is not a mark on their record undo it (db/moneyKinds.ts names which).
const UNDO: Record<Exclude<MoneyKindEntry['reversal'], 'mark'>, Undo> = {
  async loan(trx, _row, id, mark) {
    const loan = await trx.selectFrom('loans').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const paid = await trx
      .selectFrom('loan_installments')
      .select('id')
      .where('loan_id', '=', id)
      .where('is_paid', '=', 1)
      .executeTakeFirst();
    if (paid || loan.carried_into_loan_id !== null) throw new HttpError(409, text('reversal.loanHasRepayments'));
    await trx.updateTable('loans').set(mark).where('id', '=', id).where('reversed_at', 'is', null).execute();
  },
  async installment(trx, row, id, mark) {
    const installment = await trx.selectFrom('loan_installments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const later = await trx
      .selectFrom('loan_installments')
      .select('id')
      .where('loan_id', '=', installment.loan_id)
      .where('is_paid', '=', 1)
      .where('installment', '>', installment.installment)
      .executeTakeFirst();
    if (later) throw new HttpError(409, text('reversal.loanNotLatestRepayment'));
    const loan = await trx
      .selectFrom('loans')
      .select('carried_into_loan_id')
      .where('id', '=', installment.loan_id)
      .executeTakeFirstOrThrow();
    if (loan.carried_into_loan_id !== null) throw new HttpError(409, text('reversal.loanCarried'));
    await trx
      .updateTable('loan_installments')
      .set({ is_paid: 0, paid_at: null, paid_meeting_id: null, transaction_id: null })
      .where('id', '=', id)
      .where('transaction_id', '=', row.id)
      .execute();
    await trx
      .updateTable('loans')
      .set({ status: 'active', repaid_at: null, updated_at: mark.updated_at })
      .where('id', '=', installment.loan_id)
      .execute();
  },
  async fine(trx, row, id, mark) {
    const fine = await trx.selectFrom('fines').select('carried_into_loan_id').where('id', '=', id).executeTakeFirstOrThrow();
    if (fine.carried_into_loan_id !== null) throw new HttpError(409, text('reversal.fineCarried'));
    await trx
      .updateTable('fines')
      .set({ is_paid: 0, paid_at: null, paid_meeting_id: null, transaction_id: null, updated_at: mark.updated_at })
      .where('id', '=', id)
      .where('transaction_id', '=', row.id)
      .execute();
  },
  async never(_trx, row) {
    throw new HttpError(
      409,
      text('reversal.never', { type: row.type, name: row.type.replace(/_/g, ' ').replace('shareout', 'share-out') }),
    );
  },
};

const ugx = formatUgx;

/**
 * Holds the cycle row, as loans and social-fund payouts do before they read the cash: a reversal
 * that takes money back out of a fund and a payment out of it cannot then both pass on what they
 * read. SQLite runs one write transaction at a time anyway.
 */
async function holdCycleCash(trx: Db, cycleId: number): Promise<void> {
  if (dialectOf(trx as unknown as Kysely<unknown>) !== 'postgres') return;
  await trx.selectFrom('cycles').select('id').where('id', '=', cycleId).forUpdate().execute();
}

/** Taking back a saving, a repayment or a fine's payment must not leave the box short of money it already lent. */
async function loanFundKeeps(trx: Db, cycleId: number, amount: number): Promise<void> {
  await holdCycleCash(trx, cycleId);
  const cash = await loanFundCash(trx, cycleId);
  if (cash < amount) {
    throw new HttpError(409, text('reversal.loanFundShort', { amount: ugx(Math.max(0, cash)) }));
  }
}

/** The fund may already have paid this money out to someone; taking it back would leave it below nothing. */
async function socialFundKeeps(trx: Db, cycleId: number, amount: number): Promise<void> {
  await holdCycleCash(trx, cycleId);
  const left = await socialFundBalance(trx, cycleId);
  if (left < amount) {
    throw new HttpError(409, text('reversal.socialFundShort', { amount: ugx(Math.max(0, left)) }));
  }
}

/** The cash check of each fund, for reversals of money that came into it; the rest only put money back. */
const CASH_CHECKS: Record<MoneyKindEntry['fund'], (trx: Db, cycleId: number, amount: number) => Promise<void>> = {
  loan: loanFundKeeps,
  social: socialFundKeeps,
};

/** Undoes what the row's record says about the books; the ledger row itself is answered by the caller. */
async function undoRecord(trx: Db, row: TransactionRow, reason: string, at: string): Promise<void> {
  const mark = { reversed_at: at, reversal_reason: reason, updated_at: at };
  const id = row.reference_id ?? 0;
  const kind: MoneyKindEntry = MONEY_KINDS[kindOfRow(row)];
  // A repayment of the same loan at the same moment must not slip past the checks below: on
  // PostgreSQL both hold the loan row (repayLoan takes it too); SQLite has one writer anyway.
  if (dialectOf(trx as unknown as Kysely<unknown>) === 'postgres' && (kind.reversal === 'loan' || kind.reversal === 'installment')) {
    const loanId =
      kind.reversal === 'loan'
        ? id
        : (await trx.selectFrom('loan_installments').select('loan_id').where('id', '=', id).executeTakeFirstOrThrow()).loan_id;
    await trx.selectFrom('loans').select('id').where('id', '=', loanId).forUpdate().execute();
  }
  if (kind.reversal !== 'mark') return UNDO[kind.reversal](trx, row, id, mark);
  // Every record table whose kind is reversed by a mark keeps reversed_at and reversal_reason.
  await trx
    .updateTable(kind.table as 'savings')
    .set(mark)
    .where('id', '=', id)
    .where('reversed_at', 'is', null)
    .execute();
}

/**
 * Reverses one ledger row: writes the opposite row, linked both ways, and undoes the record it
 * belongs to, all in one transaction. The original is marked by a conditional update and the link
 * is unique, so two officers reversing the same row at once reverse it once.
 */
export async function reverseInTransaction(
  trx: Db,
  groupId: number,
  transactionId: number,
  reason: string,
  by: number,
  at: string,
  /** False when the caller tells the member itself (a fine cancelled with its payment). */
  tell = true,
): Promise<TransactionRow> {
  const row = await trx
    .selectFrom('transactions')
    .selectAll()
    .where('id', '=', transactionId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  if (!row) throw notFound('notFound.transaction');
  if (row.reversal_of !== null) throw new HttpError(409, text('reversal.ofReversal'));
  if (row.reversed_by !== null) throw new HttpError(409, ALREADY);
  const cycle = await loadCycleForGroup(trx, groupId, row.cycle_id);
  if (cycle.status !== 'open') throw new HttpError(409, CLOSED);
  const kind: MoneyKindEntry = MONEY_KINDS[kindOfRow(row)];
  if (kind.direction === 'in') await CASH_CHECKS[kind.fund](trx, row.cycle_id, row.amount);
  await undoRecord(trx, row, reason, at);
  const reversal = await bookReversal(trx, kindOfRow(row), row, reason, by, at);
  const marked = await trx
    .updateTable('transactions')
    .set({ reversed_by: reversal.id })
    .where('id', '=', row.id)
    .where('reversed_by', 'is', null)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) throw new HttpError(409, ALREADY);
  if (tell && row.member_id !== null) {
    await tellCorrection(
      trx,
      {
        groupId,
        cycleId: row.cycle_id,
        memberId: row.member_id,
        entry: text('entry.ofAmount', { name: entryName(row.type), amount: amount(row.amount) }),
        recordedAt: row.created_at,
        meetingId: row.meeting_id,
        reason,
        by,
        data: { transaction_id: row.id, reversal_id: reversal.id },
      },
      new Date(at),
    );
  }
  return reversal;
}

export async function reverseTransaction(
  db: Kysely<Database>,
  groupId: number,
  transactionId: number,
  reasonText: string,
  by: number,
  now: Date,
) {
  const reason = checkReason(reasonText);
  try {
    return await db.transaction().execute((trx) => reverseInTransaction(trx, groupId, transactionId, reason, by, nowIso(now)));
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(409, ALREADY);
    throw error;
  }
}

/** Cancels a fine given by mistake; a paid one has its payment reversed with it. */
export async function reverseFine(db: Kysely<Database>, groupId: number, fineId: number, reasonText: string, by: number, now: Date) {
  const reason = checkReason(reasonText);
  const at = nowIso(now);
  try {
    return await db.transaction().execute(async (trx) => {
      const fine = await trx.selectFrom('fines').selectAll().where('id', '=', fineId).where('group_id', '=', groupId).executeTakeFirst();
      if (!fine) throw notFound('notFound.fine');
      if (fine.reversed_at !== null) throw new HttpError(409, ALREADY);
      if (fine.carried_into_loan_id !== null) throw new HttpError(409, text('reversal.fineCarried'));
      const cycle = await loadCycleForGroup(trx, groupId, fine.cycle_id);
      if (cycle.status !== 'open') throw new HttpError(409, CLOSED);
      if (fine.transaction_id !== null) await reverseInTransaction(trx, groupId, fine.transaction_id, reason, by, at, false);
      const done = await trx
        .updateTable('fines')
        .set({ reversed_at: at, reversal_reason: reason, updated_at: at })
        .where('id', '=', fine.id)
        .where('reversed_at', 'is', null)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw new HttpError(409, ALREADY);
      await tellCorrection(
        trx,
        {
          groupId,
          cycleId: fine.cycle_id,
          memberId: fine.member_id,
          entry: text(fine.transaction_id !== null ? 'entry.fineAndPayment' : 'entry.fine', {
            name: fine.fine_type_name,
            amount: amount(fine.amount),
          }),
          recordedAt: fine.created_at,
          meetingId: fine.meeting_id,
          reason,
          by,
          data: { fine_id: fine.id },
        },
        now,
      );
      return fine.id;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(409, ALREADY);
    throw error;
  }
}
