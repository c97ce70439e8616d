import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import { dialectOf, nowIso, todayIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import type { LoanInstallmentsTable, LoanInterestType, LoansTable } from '../db/tables/money.js';
import { buildSchedule, totalInterest } from '../domain/loanSchedule.js';
import { fieldError, HttpError, notFound } from '../http/errors.js';
import { loadCycleForGroup } from './access.js';
import { LOAN_FUND_TYPES } from '../db/moneyKinds.js';
import { book } from './booking.js';
import { ledgerRowOf, ledgerTotals, netCash, trailsOf, type Trail } from './ledger.js';
import { formatUgx, MAX_TERM_WEEKS } from '../domain/money.js';
import { notifyGroup } from './notifications.js';
import {
  meetingEntry,
  meetingTakingRecords,
  memberRef,
  memberRefs,
  memberTakingRecords,
  type MemberRef,
  recordOwner,
} from './ledgerAccess.js';
import { keptQuery } from '../db/keptQuery.js';
import { type Text, text } from '../i18n/index.js';

export type LoanRow = Selectable<LoansTable>;
export type InstallmentRow = Selectable<LoanInstallmentsTable>;

const DAY_MS = 86_400_000;
const addDays = (date: string, days: number) => new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
const shillings = formatUgx;

/** What the loans screen shows: "repaid", "overdue" (an installment past its day unpaid) or "active". */
export function loanStatus(loan: LoanRow, installments: readonly InstallmentRow[], today: string): string {
  if (loan.reversed_at !== null) return 'reversed';
  if (loan.status === 'repaid') return 'repaid';
  return installments.some((i) => i.is_paid !== 1 && i.due_date < today) ? 'overdue' : 'active';
}

/** Unpaid principal and interest of a loan. */
export function loanBalance(installments: readonly InstallmentRow[]) {
  const unpaid = installments.filter((i) => i.is_paid !== 1);
  return { principal: unpaid.reduce((s, i) => s + i.principal, 0), total: unpaid.reduce((s, i) => s + i.total, 0) };
}

export function loanJson(
  loan: LoanRow,
  installments: readonly InstallmentRow[],
  member: MemberRef | undefined,
  today: string,
  trail: Trail,
  guarantors: readonly MemberRef[] = [],
) {
  const paid = installments.filter((i) => i.is_paid === 1);
  const totalDue = installments.reduce((s, i) => s + i.total, 0);
  return {
    id: loan.id,
    cycle_id: loan.cycle_id,
    meeting_id: loan.meeting_id,
    member_id: loan.cycle_member_id,
    member: member ?? null,
    amount: loan.amount,
    interest_rate: loan.interest_rate,
    interest_type: loan.interest_type,
    purpose: loan.purpose,
    duration_weeks: loan.duration_weeks,
    status: loanStatus(loan, installments, today),
    is_carried: loan.carried_from_cycle_id !== null,
    carried_from_cycle_id: loan.carried_from_cycle_id,
    guarantor_ids: guarantors.map((g) => g.id),
    guarantors: [...guarantors],
    ...trail,
    schedule: installments.map((i) => ({
      installment: i.installment,
      principal: i.principal,
      interest: i.interest,
      total: i.total,
      is_paid: i.is_paid === 1,
      due_date: i.due_date,
      paid_at: i.paid_at,
      paid_meeting_id: i.paid_meeting_id,
      transaction_id: i.transaction_id,
    })),
    total_interest_expected: loan.total_interest,
    total_due: totalDue,
    total_principal_paid: paid.reduce((s, i) => s + i.principal, 0),
    total_interest_paid: paid.reduce((s, i) => s + i.interest, 0),
    // A reversed loan was never owed.
    remaining_balance: loan.reversed_at === null ? loanBalance(installments).total : 0,
    start_date: loan.start_date,
    due_date: loan.due_date,
    created_at: loan.created_at,
    updated_at: loan.updated_at,
  };
}

async function installmentsOf(db: Db, loanIds: readonly number[]): Promise<Map<number, InstallmentRow[]>> {
  const byLoan = new Map<number, InstallmentRow[]>(loanIds.map((id) => [id, []]));
  if (loanIds.length === 0) return byLoan;
  const rows = await db
    .selectFrom('loan_installments')
    .selectAll()
    .where('loan_id', 'in', loanIds)
    .orderBy('loan_id')
    .orderBy('installment')
    .execute();
  for (const row of rows) byLoan.get(row.loan_id)!.push(row);
  return byLoan;
}

async function loansJson(db: Db, loans: readonly LoanRow[], today: string) {
  const installments = await installmentsOf(
    db,
    loans.map((l) => l.id),
  );
  const refs = await memberRefs(
    db,
    loans.map((l) => l.cycle_member_id),
  );
  const trail = await trailsOf(db, 'loan', loans);
  const guarantors = await guarantorsOf(
    db,
    loans.map((l) => l.id),
  );
  return loans.map((loan) =>
    loanJson(loan, installments.get(loan.id)!, refs.get(loan.cycle_member_id), today, trail(loan), guarantors.get(loan.id) ?? []),
  );
}

async function guarantorsOf(db: Db, loanIds: readonly number[]): Promise<Map<number, MemberRef[]>> {
  const byLoan = new Map<number, MemberRef[]>();
  if (loanIds.length === 0) return byLoan;
  const rows = await db
    .selectFrom('loan_guarantors')
    .select(['loan_id', 'cycle_member_id'])
    .where('loan_id', 'in', loanIds)
    // In the order of the loan's unique index: no sort per read.
    .orderBy('loan_id')
    .orderBy('cycle_member_id')
    .execute();
  const refs = await memberRefs(
    db,
    rows.map((r) => r.cycle_member_id),
  );
  for (const row of rows) {
    const ref = refs.get(row.cycle_member_id);
    if (ref) (byLoan.get(row.loan_id) ?? byLoan.set(row.loan_id, []).get(row.loan_id)!).push(ref);
  }
  return byLoan;
}

/**
 * The members who vouch for a loan: as many as the constitution asks for at least, each an active
 * member of the cycle other than the borrower, each once.
 */
async function checkGuarantors(trx: Db, cycleId: number, borrower: number, ids: readonly number[], least: number) {
  const unique = [...new Set(ids)];
  if (unique.length !== ids.length) throw refuse('guarantor_ids', text('loan.guarantorTwice'));
  if (unique.includes(borrower)) throw refuse('guarantor_ids', text('loan.guarantorBorrower'));
  const found = [];
  for (const id of unique) {
    try {
      found.push(await memberTakingRecords(trx, cycleId, id));
    } catch {
      throw refuse('guarantor_ids', text('loan.guarantorNotMember', { id }));
    }
  }
  if (found.length < least) {
    throw refuse('guarantor_ids', text('loan.guarantorsTooFew', { least, named: found.length }));
  }
  return found;
}

/** A column that holds a JSON array: text on SQLite (or already an array), parsed on PostgreSQL. */
const listIn = <T>(value: unknown): T[] => (typeof value === 'string' ? (JSON.parse(value) as T[]) : ((value ?? []) as T[]));

const SCHEDULE = [
  'installment',
  'principal',
  'interest',
  'total',
  'is_paid',
  'due_date',
  'paid_at',
  'paid_meeting_id',
  'transaction_id',
] as const;

/**
 * A JSON array of the values of each row `from` finds, in `order`: arrays rather than objects,
 * since the same keys a hundred times over cost SQLite more to write than the values.
 */
function valueArrays(db: Db, values: RawBuilder<unknown>[], from: RawBuilder<unknown>, order: RawBuilder<unknown>) {
  const list = sql.join(values);
  return dialectOf(db as unknown as Kysely<unknown>) === 'postgres'
    ? sql<string>`(select coalesce(json_agg(json_build_array(${list}) order by ${order}), '[]') ${from})`
    : sql<string>`(select json_group_array(json_array(${list}) order by ${order}) ${from})`;
}

/**
 * A cycle's loans with everything their listing shows: the borrower, who recorded each and its
 * ledger row, and each loan's schedule and guarantors as arrays, in one statement.
 */
const cycleLoans = keptQuery(
  (db: Db, cycleId: number) =>
    db
      .selectFrom('loans as l')
      .leftJoin('cycle_members as cm', 'cm.id', 'l.cycle_member_id')
      .leftJoin('members as m', 'm.id', 'cm.member_id')
      .leftJoin('members as r', 'r.id', 'l.recorded_by')
      .selectAll('l')
      .select([
        'm.id as borrower_id',
        'm.name as borrower_name',
        'm.phone as borrower_phone',
        'r.name as recorder_name',
        ledgerRowOf(db, 'loan', 'l.id'),
        valueArrays(
          db,
          SCHEDULE.map((column) => sql.ref(`i.${column}`)),
          sql`from loan_installments as i where i.loan_id = l.id`,
          sql.ref('i.installment'),
        ).as('schedule'),
        valueArrays(
          db,
          [sql.ref('lg.cycle_member_id'), sql.ref('gm.id'), sql.ref('gm.name'), sql.ref('gm.phone')],
          sql`from loan_guarantors as lg inner join cycle_members as gc on gc.id = lg.cycle_member_id inner join members as gm on gm.id = gc.member_id where lg.loan_id = l.id`,
          sql.ref('lg.cycle_member_id'),
        ).as('guarantor_rows'),
      ])
      .where('l.cycle_id', '=', cycleId)
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc'),
  { jsonColumns: ['schedule', 'guarantor_rows'] },
);

/** An installment's values in the order of SCHEDULE. */
type ScheduleValues = [number, number, number, number, number, string, string | null, number | null, number | null];

/** A cycle's loans, newest first, with what is still owed on them. */
export async function listCycleLoans(db: Db, groupId: number, cycleId: number, now: Date) {
  await loadCycleForGroup(db, groupId, cycleId);
  const today = todayIso(now);
  const data = (await cycleLoans(db, cycleId)).map((row) => {
    const { borrower_id, borrower_name, borrower_phone, recorder_name, ledger_id, schedule, guarantor_rows, ...loan } = row;
    const installments = listIn<ScheduleValues>(schedule).map(
      ([installment, principal, interest, total, is_paid, due_date, paid_at, paid_meeting_id, transaction_id]) =>
        ({ installment, principal, interest, total, is_paid, due_date, paid_at, paid_meeting_id, transaction_id }) as InstallmentRow,
    );
    const guarantors = listIn<[number, number, string, string | null]>(guarantor_rows).map(([cycleMemberId, memberId, name, phone]) =>
      memberRef(cycleMemberId, memberId, name, phone),
    );
    const trail = {
      transaction_id: ledger_id === null ? null : Number(ledger_id),
      reversed: loan.reversed_at !== null,
      reversed_at: loan.reversed_at,
      reversal_reason: loan.reversal_reason,
      recorded_by: loan.recorded_by === null || recorder_name === null ? null : { id: loan.recorded_by, name: recorder_name },
      recorded_at: loan.created_at,
    };
    const borrower = borrower_id === null ? undefined : memberRef(loan.cycle_member_id, borrower_id, borrower_name!, borrower_phone);
    return loanJson(loan, installments, borrower, today, trail, guarantors);
  });
  const outstanding = data.reduce((s, l) => s + l.remaining_balance, 0);
  return { data, total_outstanding_balance: outstanding, cycle_id: cycleId, meta: { total: data.length } };
}

export interface LoanApplication {
  memberId: number;
  amount: number;
  durationWeeks: number;
  interestRate: number;
  interestType: LoanInterestType;
  purpose: string;
  /** Cycle member ids of the members who vouch for it. */
  guarantorIds?: readonly number[];
}

const refuse = (field: string, message: Text) => fieldError(field, message);

/** Savings of a member in a cycle and the principal still owed on their loans there. */
async function borrowerPosition(db: Db, cycleId: number, memberId: number) {
  const saved = await db
    .selectFrom('savings')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('cycle_id', '=', cycleId)
    .where('member_id', '=', memberId)
    .where('reversed_at', 'is', null)
    .executeTakeFirstOrThrow();
  const owed = await db
    .selectFrom('loan_installments as i')
    .innerJoin('loans as l', 'l.id', 'i.loan_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('i.principal'), eb.lit(0)).as('total'))
    .where('l.cycle_id', '=', cycleId)
    .where('l.member_id', '=', memberId)
    .where('l.reversed_at', 'is', null)
    .where('i.is_paid', '=', 0)
    .executeTakeFirstOrThrow();
  return { saved: Number(saved.total), owed: Number(owed.total) };
}

/**
 * The loan fund's cash at hand: its money in less its money out, by the cycle's ledger; the social
 * fund is kept apart.
 */
export async function loanFundCash(db: Db, cycleId: number): Promise<number> {
  return netCash(await ledgerTotals(db, cycleId), LOAN_FUND_TYPES);
}

/** The longest term, in weeks, whose last installment falls on or before the cycle's end. */
export function longestTerm(startDate: string, cycleEnd: string | null): number {
  if (!cycleEnd) return MAX_TERM_WEEKS;
  const days = (Date.parse(`${cycleEnd.slice(0, 10)}T00:00:00Z`) - Date.parse(`${startDate.slice(0, 10)}T00:00:00Z`)) / DAY_MS;
  if (Number.isNaN(days)) return MAX_TERM_WEEKS;
  return Math.max(0, Math.min(MAX_TERM_WEEKS, Math.floor(days / 7)));
}

const termMessage = (end: string, weeks: number) => text('loan.termTooLong', { end: end.slice(0, 10), weeks });
const cashMessage = (cash: number) => text('loan.boxShort', { cash: shillings(Math.max(0, cash)) });

/** What a loan dialog can show before applying: the member's limit by savings, the cash in the box, the longest term. */
export async function loanLimits(db: Db, groupId: number, cycleMemberId: number, now: Date) {
  const place = await db
    .selectFrom('cycle_members as cm')
    .innerJoin('cycles as c', 'c.id', 'cm.cycle_id')
    .select(['cm.id', 'cm.member_id', 'c.id as cycle_id', 'c.end_date'])
    .where('cm.id', '=', cycleMemberId)
    .where('c.group_id', '=', groupId)
    .executeTakeFirst();
  if (!place) throw notFound('notFound.cycleMember');
  const rules = await db.selectFrom('constitutions').select('max_loan_multiple').where('cycle_id', '=', place.cycle_id).executeTakeFirst();
  const { saved, owed } = await borrowerPosition(db, place.cycle_id, place.member_id);
  const open = await db
    .selectFrom('meetings')
    .select('meeting_date')
    .where('cycle_id', '=', place.cycle_id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  const multiple = rules?.max_loan_multiple ?? null;
  const savingsLimit = multiple === null ? null : Math.max(0, Math.floor(multiple * saved) - owed);
  const cash = Math.max(0, await loanFundCash(db, place.cycle_id));
  return {
    cycle_member_id: place.id,
    cycle_id: place.cycle_id,
    savings: saved,
    owed_principal: owed,
    max_loan_multiple: multiple,
    savings_limit: savingsLimit,
    cash_available: cash,
    max_amount: savingsLimit === null ? cash : Math.min(cash, savingsLimit),
    max_duration_weeks: longestTerm(open?.meeting_date ?? todayIso(now), place.end_date),
    cycle_end_date: place.end_date,
  };
}

/**
 * Pays a loan out at a running meeting: the schedule is fixed now, from the constitution's terms,
 * and the disbursement goes to the ledger in the same transaction.
 */
export async function applyForLoan(
  db: Kysely<Database>,
  groupId: number,
  meetingId: number,
  input: LoanApplication,
  recordedBy: number,
  now: Date,
) {
  return db.transaction().execute(async (trx) => {
    const meeting = await meetingTakingRecords(trx, groupId, meetingId);
    const member = await memberTakingRecords(trx, meeting.cycle_id, input.memberId);
    const rules = await trx.selectFrom('constitutions').selectAll().where('cycle_id', '=', meeting.cycle_id).executeTakeFirst();
    const purpose = input.purpose.trim();
    if (!purpose) throw refuse('purpose', text('loan.purposeRequired'));
    const guarantors = await checkGuarantors(
      trx,
      meeting.cycle_id,
      member.cycleMemberId,
      input.guarantorIds ?? [],
      rules?.min_guarantors ?? 0,
    );

    if (rules) {
      // The phone shows the constitution's terms and sends them back in whole percent; a loan on
      // other terms than the group agreed is refused rather than silently repriced.
      const rate = Math.trunc(rules.interest_rate);
      if (input.interestRate !== rate) throw refuse('interest_rate', text('loan.rateNotConstitution', { rate }));
      if (input.interestType !== rules.interest_type) {
        throw refuse('interest_type', text('loan.typeNotConstitution', { type: rules.interest_type }));
      }
      if (rules.max_loan_multiple !== null) {
        // Two applications at once (a queued one replayed while it is sent again) must not both fit
        // under the same limit: on PostgreSQL the second waits here for the first; SQLite has one writer.
        if (dialectOf(trx as unknown as Kysely<unknown>) === 'postgres') {
          await trx.selectFrom('cycle_members').select('id').where('id', '=', member.cycleMemberId).forNoKeyUpdate().execute();
        }
        const { saved, owed } = await borrowerPosition(trx, meeting.cycle_id, member.memberId);
        const limit = Math.floor(rules.max_loan_multiple * saved);
        if (input.amount + owed > limit) {
          const still = owed > 0 ? text('loan.limitStillOwed', { owed: shillings(owed) }) : '';
          throw refuse(
            'amount',
            text('loan.aboveLimit', { limit: shillings(limit), multiple: rules.max_loan_multiple, saved: shillings(saved), still }),
          );
        }
      }
    }

    const startDate = meeting.meeting_date ?? todayIso(now);
    const cycle = await trx.selectFrom('cycles').select(['id', 'end_date']).where('id', '=', meeting.cycle_id).executeTakeFirstOrThrow();
    const longest = longestTerm(startDate, cycle.end_date);
    if (cycle.end_date && input.durationWeeks > longest) throw refuse('duration_weeks', termMessage(cycle.end_date, longest));
    // Loans come only from the cash in the box. Two loans at once must not both spend the same
    // shillings: on PostgreSQL the second waits here for the first; SQLite has one writer anyway.
    if (dialectOf(trx as unknown as Kysely<unknown>) === 'postgres') {
      await trx.selectFrom('cycles').select('id').where('id', '=', meeting.cycle_id).forUpdate().execute();
    }
    const cash = await loanFundCash(trx, meeting.cycle_id);
    if (input.amount > cash) throw refuse('amount', cashMessage(cash));

    const schedule = buildSchedule({
      principal: input.amount,
      ratePercent: input.interestRate,
      interestType: input.interestType,
      durationWeeks: input.durationWeeks,
      frequency: rules?.meeting_frequency,
    });
    const at = nowIso(now);
    const { record: loan } = await book(
      trx,
      'loan',
      {
        values: {
          ...recordOwner(groupId, meeting, member),
          amount: input.amount,
          interest_rate: input.interestRate,
          interest_type: input.interestType,
          purpose,
          duration_weeks: input.durationWeeks,
          status: 'active',
          total_interest: totalInterest(schedule),
          start_date: startDate,
          due_date: addDays(startDate, input.durationWeeks * 7),
          recorded_by: recordedBy,
          repaid_at: null,
          created_at: at,
          updated_at: at,
        },
      },
      meetingEntry(groupId, meeting, member, { amount: input.amount, description: `Loan for ${purpose}`, recordedBy, at }),
    );
    await trx
      .insertInto('loan_installments')
      .values(
        schedule.map((row) => ({
          loan_id: loan.id,
          installment: row.installment,
          principal: row.principal,
          interest: row.interest,
          total: row.total,
          due_date: addDays(startDate, row.dueInWeeks * 7),
          is_paid: 0,
          paid_at: null,
          paid_meeting_id: null,
          transaction_id: null,
        })),
      )
      .execute();
    if (guarantors.length > 0)
      await trx
        .insertInto('loan_guarantors')
        .values(guarantors.map((g) => ({ loan_id: loan.id, cycle_member_id: g.cycleMemberId, member_id: g.memberId })))
        .execute();
    await notifyGroup(trx, {
      groupId,
      kind: 'loan_approved',
      level: 'success',
      title: 'Loan paid out',
      body: `${shillings(input.amount)} to ${member.name} for ${purpose}.`,
      data: { loan_id: loan.id, meeting_id: meeting.id, cycle_id: meeting.cycle_id },
      createdAt: at,
    });
    const [json] = await loansJson(trx, [loan], todayIso(now));
    return json!;
  });
}

/**
 * Pays the next unpaid installment of a loan, and only that: the amount must be its total. The
 * installment is marked paid by a conditional update, so of two repayments racing for it one
 * wins and the other is refused, on either database.
 */
export async function repayLoan(
  db: Kysely<Database>,
  groupId: number,
  meetingId: number,
  loanId: number,
  amount: number,
  recordedBy: number,
  now: Date,
) {
  return db.transaction().execute(async (trx) => {
    const meeting = await meetingTakingRecords(trx, groupId, meetingId);
    // A reversal of this loan or of its latest repayment, under way at the same time, must be seen:
    // on PostgreSQL both hold the loan row; SQLite has one writer anyway.
    if (dialectOf(trx as unknown as Kysely<unknown>) === 'postgres') {
      await trx.selectFrom('loans').select('id').where('id', '=', loanId).forUpdate().execute();
    }
    const loan = await trx.selectFrom('loans').selectAll().where('id', '=', loanId).where('group_id', '=', groupId).executeTakeFirst();
    if (!loan) throw notFound('notFound.loan');
    if (loan.reversed_at !== null) throw new HttpError(409, text('loan.reversed'));
    if (loan.carried_into_loan_id !== null) throw new HttpError(409, text('loan.carried'));
    const next = await trx
      .selectFrom('loan_installments')
      .selectAll()
      .where('loan_id', '=', loan.id)
      .where('is_paid', '=', 0)
      .orderBy('installment')
      .executeTakeFirst();
    if (!next) throw new HttpError(409, text('loan.fullyRepaid'));
    if (amount !== next.total) {
      throw refuse('amount', text('loan.repayWhole', { amount: shillings(next.total), number: next.installment }));
    }
    const at = nowIso(now);
    const marked = await trx
      .updateTable('loan_installments')
      .set({ is_paid: 1, paid_at: at, paid_meeting_id: meeting.id })
      .where('id', '=', next.id)
      .where('is_paid', '=', 0)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) throw new HttpError(409, text('loan.installmentJustPaid'));
    const { transaction } = await book(
      trx,
      'loan_repayment',
      { recordId: next.id },
      meetingEntry(
        groupId,
        meeting,
        { memberId: loan.member_id },
        {
          amount,
          description: `Repayment ${next.installment} of loan for ${loan.purpose}`,
          recordedBy,
          at,
        },
      ),
    );
    await trx.updateTable('loan_installments').set({ transaction_id: transaction.id }).where('id', '=', next.id).execute();
    const left = await trx
      .selectFrom('loan_installments')
      .select('id')
      .where('loan_id', '=', loan.id)
      .where('is_paid', '=', 0)
      .executeTakeFirst();
    await trx
      .updateTable('loans')
      .set(left ? { updated_at: at } : { status: 'repaid', repaid_at: at, updated_at: at })
      .where('id', '=', loan.id)
      .execute();
    const fresh = await trx.selectFrom('loans').selectAll().where('id', '=', loan.id).executeTakeFirstOrThrow();
    const [json] = await loansJson(trx, [fresh], todayIso(now));
    return { loan: json!, installment: next.installment, transactionId: transaction.id };
  });
}
