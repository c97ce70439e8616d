import type { Db } from '../db/schema.js';
import { ledgerTotals, netCash } from './ledger.js';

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
}

const n = (value: unknown): number => (value === null || value === undefined ? 0 : Number(value));

/** Rounded to one decimal, as percentages are shown. */
export const percent = (part: number, whole: number): number => (whole > 0 ? Math.round((part * 1000) / whole) / 10 : 0);

// Attendance that counts as being there; "excused" and "absent" do not.
const ATTENDED = ['present', 'late'];

export async function cycleFigures(db: Db, cycleId: number): Promise<CycleFigures> {
  // A reversed record and its reversal count as nothing: records are read without the reversed ones,
  // and the ledger nets each reversal row against its original.
  const [savings, loans, unpaid, repaid, fines, finesPaid, welfare, ledger, meetings, attendance, members, cycle, carried] = await Promise.all([
    db
      .selectFrom('savings')
      .select((eb) => [eb.fn.sum('amount').as('total'), eb.fn.countAll().as('count'), eb.fn.count('cycle_member_id').distinct().as('savers')])
      .where('cycle_id', '=', cycleId)
      .where('reversed_at', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('loans')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum('amount').as('disbursed'), eb.fn.sum('total_interest').as('interest')])
      .where('cycle_id', '=', cycleId)
      .where('reversed_at', 'is', null)
      .where('carried_from_cycle_id', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('loan_installments as i')
      .innerJoin('loans as l', 'l.id', 'i.loan_id')
      .select((eb) => [
        eb.fn.sum('i.total').as('outstanding'),
        eb.fn.sum('i.principal').as('outstandingPrincipal'),
        eb.fn.count('i.loan_id').distinct().as('running'),
      ])
      .where('l.cycle_id', '=', cycleId)
      .where('l.reversed_at', 'is', null)
      .where('i.is_paid', '=', 0)
      .executeTakeFirstOrThrow(),
    // Money received counts in the cycle whose ledger booked it (the meeting that took it, or the
    // share-out that settled it), even for a loan or fine of an earlier cycle.
    db
      .selectFrom('loan_installments as i')
      .innerJoin('transactions as t', 't.id', 'i.transaction_id')
      .select((eb) => [eb.fn.sum('i.principal').as('principal'), eb.fn.sum('i.interest').as('interest')])
      .where('t.cycle_id', '=', cycleId)
      .where('i.is_paid', '=', 1)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('fines')
      .select((eb) => [
        eb.fn.countAll().as('count'),
        eb.fn.sum('amount').as('assigned'),
        eb.fn.sum('amount').filterWhere('is_paid', '=', 0).as('unpaid'),
      ])
      .where('cycle_id', '=', cycleId)
      .where('reversed_at', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('fines as f')
      .innerJoin('transactions as t', 't.id', 'f.transaction_id')
      .select((eb) => eb.fn.sum('f.amount').as('total'))
      .where('t.cycle_id', '=', cycleId)
      .where('f.is_paid', '=', 1)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('welfare_contributions')
      .select((eb) => eb.fn.sum('amount').as('total'))
      .where('cycle_id', '=', cycleId)
      .where('reversed_at', 'is', null)
      .executeTakeFirstOrThrow(),
    ledgerTotals(db, cycleId),
    db
      .selectFrom('meetings')
      .select((eb) => [eb.fn.countAll().as('scheduled'), eb.fn.countAll().filterWhere('status', '=', 'completed').as('completed')])
      .where('cycle_id', '=', cycleId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('attendance as a')
      .innerJoin('meetings as m', 'm.id', 'a.meeting_id')
      .select((eb) => [eb.fn.countAll().as('marked'), eb.fn.countAll().filterWhere('a.status', 'in', ATTENDED).as('present')])
      .where('m.cycle_id', '=', cycleId)
      .where('m.status', '=', 'completed')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('cycle_members as cm')
      .innerJoin('members as m', 'm.id', 'cm.member_id')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('cm.cycle_id', '=', cycleId)
      .where('m.deleted_at', 'is', null)
      .executeTakeFirstOrThrow(),
    db.selectFrom('cycles').select('opening_social_fund').where('id', '=', cycleId).executeTakeFirst(),
    db
      .selectFrom('loans')
      .select((eb) => eb.fn.sum('amount').as('total'))
      .where('cycle_id', '=', cycleId)
      .where('carried_from_cycle_id', 'is not', null)
      .executeTakeFirstOrThrow(),
  ]);

  const byType = ledger;
  const openingSocialFund = n(cycle?.opening_social_fund);
  const cashAtHand = netCash(ledger) + openingSocialFund;
  const contributions = n(welfare.total);
  const disbursements = byType.get('welfare_disbursement') ?? 0;
  const welfareBalance = openingSocialFund + contributions - disbursements;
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
    shareoutPaid: byType.get('shareout_payout') ?? 0,
    meetings: { scheduled: n(meetings.scheduled), completed: n(meetings.completed) },
    attendance: { marked, present, ratePercent: percent(present, marked) },
    members: n(members.count),
    cashAtHand,
    loanFundCash: cashAtHand - welfareBalance,
    opening: { socialFund: openingSocialFund, debtsCarried: n(carried.total) },
  };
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
