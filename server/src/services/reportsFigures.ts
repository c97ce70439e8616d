import { sql } from 'kysely';
import { keptQuery } from '../db/keptQuery.js';
import type { Db } from '../db/schema.js';
import { MONEY_KINDS, SOCIAL_FUND_PAYOUT_TYPES } from '../db/moneyKinds.js';
import { ledgerTotals, netCash, socialFundOf } from './ledger.js';

/** Every figure of one cycle, worked out from its records; the report, dashboard and profile read it. */
export interface CycleFigures {
  savings: { total: number; count: number; savers: number };
  loans: {
    count: number;
    disbursed: number;
    /** Loans with an installment still to pay. */
    running: number;
    interestExpected: number;
    /** Repaid in the cycle's books: at its meetings, or settled from its share-out. */
    principalRepaid: number;
    interestRepaid: number;
    /** What members still owe: the totals of every unpaid installment, interest included. */
    outstanding: number;
    outstandingPrincipal: number;
  };
  /** Assigned and unpaid are the cycle's own fines; collected is what its books took in. */
  fines: { count: number; assigned: number; collected: number; unpaid: number };
  welfare: { contributions: number; disbursements: number; balance: number };
  shareoutPaid: number;
  meetings: { scheduled: number; completed: number };
  attendance: { marked: number; present: number; ratePercent: number };
  members: number;
  /** Money in the group's boxes by the ledger: what came in less what went out, with the social fund carried in. */
  cashAtHand: number;
  /** The cash that may be lent: the cash at hand less the social fund, which is kept apart. */
  loanFundCash: number;
  /** What the cycle began with from the previous one. */
  opening: { socialFund: number; debtsCarried: number };
  /**
   * How many rows the cycle's listings hold, reversed ones and reversals included: the count of the
   * whole listing each page of its savings and of its ledger carries.
   */
  listed: { savings: number; transactions: number };
}

const n = (value: unknown): number => (value === null || value === undefined ? 0 : Number(value));

/** Rounded to one decimal, as percentages are shown. */
export const percent = (part: number, whole: number): number => (whole > 0 ? Math.round((part * 1000) / whole) / 10 : 0);

// Attendance that counts as being there; "absent", "represented" and "excused" do not.
const ATTENDED = ['present', 'late'];

export async function cycleFigures(db: Db, cycleId: number): Promise<CycleFigures> {
  // A reversed record and its reversal count as nothing: records are read without the reversed ones,
  // and the ledger nets each reversal row against its original.
  // Every figure of the records in one statement, so that a dashboard costs two trips to the database
  // instead of a dozen (on SQLite each trip waits its turn on the one connection).
  const [figures, ledger] = await Promise.all([
    sql<Record<string, number | null>>`
      select
        (select sum(amount) from savings where cycle_id = ${cycleId} and reversed_at is null) as savings_total,
        (select count(*) from savings where cycle_id = ${cycleId} and reversed_at is null) as savings_count,
        (select count(distinct cycle_member_id) from savings where cycle_id = ${cycleId} and reversed_at is null) as savers,
        (select count(*) from loans where cycle_id = ${cycleId} and reversed_at is null and carried_from_cycle_id is null) as loans_count,
        (select sum(amount) from loans where cycle_id = ${cycleId} and reversed_at is null and carried_from_cycle_id is null) as loans_disbursed,
        (select sum(total_interest) from loans where cycle_id = ${cycleId} and reversed_at is null and carried_from_cycle_id is null) as loans_interest,
        (select sum(amount) from loans where cycle_id = ${cycleId} and carried_from_cycle_id is not null) as carried_total,
        (select sum(i.total) from loan_installments i join loans l on l.id = i.loan_id
          where l.cycle_id = ${cycleId} and l.reversed_at is null and i.is_paid = 0) as outstanding,
        (select sum(i.principal) from loan_installments i join loans l on l.id = i.loan_id
          where l.cycle_id = ${cycleId} and l.reversed_at is null and i.is_paid = 0) as outstanding_principal,
        (select count(distinct i.loan_id) from loan_installments i join loans l on l.id = i.loan_id
          where l.cycle_id = ${cycleId} and l.reversed_at is null and i.is_paid = 0) as running,
        -- Money received counts in the cycle whose ledger booked it (the meeting that took it, or the
        -- share-out that settled it), even for a loan or fine of an earlier cycle. Naming the row's type
        -- lets the database start from the cycle's few repayments, not from every installment.
        (select sum(i.principal) from loan_installments i join transactions t on t.id = i.transaction_id
          where t.cycle_id = ${cycleId} and t.type = 'loan_repayment' and i.is_paid = 1) as repaid_principal,
        (select sum(i.interest) from loan_installments i join transactions t on t.id = i.transaction_id
          where t.cycle_id = ${cycleId} and t.type = 'loan_repayment' and i.is_paid = 1) as repaid_interest,
        (select count(*) from fines where cycle_id = ${cycleId} and reversed_at is null) as fines_count,
        (select sum(amount) from fines where cycle_id = ${cycleId} and reversed_at is null) as fines_assigned,
        (select sum(amount) from fines where cycle_id = ${cycleId} and reversed_at is null and is_paid = 0) as fines_unpaid,
        (select sum(f.amount) from fines f join transactions t on t.id = f.transaction_id
          where t.cycle_id = ${cycleId} and t.type = 'fine' and f.is_paid = 1) as fines_collected,
        (select sum(amount) from welfare_contributions where cycle_id = ${cycleId} and reversed_at is null) as welfare_total,
        (select count(*) from meetings where cycle_id = ${cycleId}) as meetings_scheduled,
        (select count(*) from meetings where cycle_id = ${cycleId} and status = 'completed') as meetings_completed,
        (select count(*) from attendance a join meetings m on m.id = a.meeting_id
          where m.cycle_id = ${cycleId} and m.status = 'completed') as attendance_marked,
        (select count(*) from attendance a join meetings m on m.id = a.meeting_id
          where m.cycle_id = ${cycleId} and m.status = 'completed' and a.status in (${sql.join(ATTENDED)})) as attendance_present,
        (select count(*) from cycle_members cm join members m on m.id = cm.member_id
          where cm.cycle_id = ${cycleId} and m.deleted_at is null) as members_count,
        (select opening_social_fund from cycles where id = ${cycleId}) as opening_social_fund,
        (select count(*) from savings where cycle_id = ${cycleId}) as savings_listed,
        (select count(*) from transactions where cycle_id = ${cycleId}) as transactions_listed
    `.execute(db),
    ledgerTotals(db, cycleId),
  ]);
  const row = figures.rows[0] ?? {};
  const savings = { total: row.savings_total, count: row.savings_count, savers: row.savers };
  const loans = { count: row.loans_count, disbursed: row.loans_disbursed, interest: row.loans_interest };
  const unpaid = { outstanding: row.outstanding, outstandingPrincipal: row.outstanding_principal, running: row.running };
  const repaid = { principal: row.repaid_principal, interest: row.repaid_interest };
  const fines = { count: row.fines_count, assigned: row.fines_assigned, unpaid: row.fines_unpaid };
  const finesPaid = { total: row.fines_collected };
  const welfare = { total: row.welfare_total };
  const meetings = { scheduled: row.meetings_scheduled, completed: row.meetings_completed };
  const attendance = { marked: row.attendance_marked, present: row.attendance_present };
  const members = { count: row.members_count };
  const cycle = { opening_social_fund: row.opening_social_fund };
  const carried = { total: row.carried_total };

  const openingSocialFund = n(cycle?.opening_social_fund);
  const cashAtHand = netCash(ledger) + openingSocialFund;
  const contributions = n(welfare.total);
  const disbursements = SOCIAL_FUND_PAYOUT_TYPES.reduce((sum, type) => sum + (ledger.get(type) ?? 0), 0);
  const welfareBalance = socialFundOf(openingSocialFund, ledger);
  const marked = n(attendance.marked);
  const present = n(attendance.present);

  return {
    savings: { total: n(savings.total), count: n(savings.count), savers: n(savings.savers) },
    loans: {
      count: n(loans.count),
      disbursed: n(loans.disbursed),
      running: n(unpaid.running),
      interestExpected: n(loans.interest),
      principalRepaid: n(repaid.principal),
      interestRepaid: n(repaid.interest),
      outstanding: n(unpaid.outstanding),
      outstandingPrincipal: n(unpaid.outstandingPrincipal),
    },
    fines: { count: n(fines.count), assigned: n(fines.assigned), collected: n(finesPaid.total), unpaid: n(fines.unpaid) },
    welfare: { contributions, disbursements, balance: welfareBalance },
    shareoutPaid: ledger.get(MONEY_KINDS.shareout_payout.type) ?? 0,
    meetings: { scheduled: n(meetings.scheduled), completed: n(meetings.completed) },
    attendance: { marked, present, ratePercent: percent(present, marked) },
    members: n(members.count),
    cashAtHand,
    loanFundCash: cashAtHand - welfareBalance,
    opening: { socialFund: openingSocialFund, debtsCarried: n(carried.total) },
    listed: { savings: n(row.savings_listed), transactions: n(row.transactions_listed) },
  };
}

/**
 * Which way of working out the figures the kept ones were made by. Move it on with any change to
 * `CycleFigures` or to how `cycleFigures` adds them up, so that no server reads figures kept by another.
 */
export const FIGURES_SHAPE = 2;

const keptFiguresOf = keptQuery((db: Db, cycleId: number) =>
  db
    .selectFrom('cycles as c')
    .leftJoin('cycle_figures as f', 'f.cycle_id', 'c.id')
    .select(['c.books_version', 'f.version', 'f.shape', 'f.figures'])
    .where('c.id', '=', cycleId),
);

/**
 * The cycle's figures as `cycleFigures` works them out, kept between visits while no record they
 * read has changed. The database moves a cycle's books version on with every such change, in the
 * change's own transaction. The version is read before the figures are worked out, so figures kept
 * under it are never newer-looking than what they hold: a write that lands in between only makes
 * the next visit work them out again. Writes read `cycleFigures` itself, inside their transaction.
 */
export async function cachedCycleFigures(db: Db, cycleId: number): Promise<CycleFigures> {
  const [kept] = await keptFiguresOf(db, cycleId);
  if (!kept) return cycleFigures(db, cycleId);
  const version = Number(kept.books_version);
  if (kept.figures !== null && Number(kept.version) === version && Number(kept.shape) === FIGURES_SHAPE)
    return JSON.parse(kept.figures) as CycleFigures;
  const figures = await cycleFigures(db, cycleId);
  // Keeping them only spares the next visit: a visit whose figures could not be kept still gets them.
  await keepFigures(db, cycleId, version, figures).catch(() => undefined);
  return figures;
}

async function keepFigures(db: Db, cycleId: number, version: number, figures: CycleFigures): Promise<void> {
  await db
    .insertInto('cycle_figures')
    .values({ cycle_id: cycleId, version, shape: FIGURES_SHAPE, figures: JSON.stringify(figures) })
    .onConflict((oc) =>
      oc
        .column('cycle_id')
        .doUpdateSet((eb) => ({
          version: eb.ref('excluded.version'),
          shape: eb.ref('excluded.shape'),
          figures: eb.ref('excluded.figures'),
        }))
        // A slower visit that read an older version must not put its figures over newer ones.
        .where((eb) =>
          eb.or([eb('cycle_figures.version', '<', eb.ref('excluded.version')), eb('cycle_figures.shape', '<>', eb.ref('excluded.shape'))]),
        ),
    )
    .execute();
}

/**
 * How far the cycle has come, in percent: by meetings held when it has a schedule, else by the
 * days between its start and end dates; null when neither tells.
 */
export function cycleProgressPercent(
  figures: Pick<CycleFigures, 'meetings'>,
  cycle: { start_date: string; end_date: string | null },
  now: Date,
): number | null {
  const { scheduled, completed } = figures.meetings;
  if (scheduled > 0) return Math.min(100, percent(completed, scheduled));
  if (!cycle.end_date) return null;
  const start = Date.parse(cycle.start_date.slice(0, 10));
  const end = Date.parse(cycle.end_date.slice(0, 10));
  if (Number.isNaN(start) || Number.isNaN(end) || end <= start) return null;
  return Math.min(100, Math.max(0, percent(now.getTime() - start, end - start)));
}
