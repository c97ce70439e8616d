/*
 * Builds the summary report of one cycle by gathering its figures, share-out, text message counts,
 * cash counts and exits, and laying them out under the field names of the response. The cycle is
 * loaded for the group first, then the five reads run side by side. The sums come ready from
 * cachedCycleFigures; only the income, the retained profit, the exits total and the progress are
 * worked out here. It writes no report of its own to the database.
 */
import { nowIso } from '../db/columns.js';
import { keptQuery } from '../db/keptQuery.js';
import type { Db } from '../db/schema.js';
import { loadCycleForGroup } from './access.js';
import { cycleJson } from './cycles.js';
import { cachedCycleFigures, cycleProgressPercent } from './reportsFigures.js';
import { cycleCashCounts } from './cashCounts.js';
import { listExits } from './exits.js';

/**
 * Gives a list of rows, empty until the cycle has a share-out; the report takes the first one or
 * undefined.
 */
const shareoutOf = keptQuery((db: Db, cycleId: number) =>
  db.selectFrom('shareouts').select(['id', 'executed_at', 'total_profit', 'total_interest', 'total_fines']).where('cycle_id', '=', cycleId),
);

/**
 * One row for each status that occurs. A status without messages has no row, so the report fills
 * in 0 for it.
 */
const messagesOf = keptQuery((db: Db, cycleId: number) =>
  db
    .selectFrom('sms_outbox')
    .select((eb) => ['status', eb.fn.countAll<number>().as('count')])
    .where('cycle_id', '=', cycleId)
    .groupBy('status'),
);

/**
 * The cycle summary report. Every figure is worked out from the cycle's records (kept while none changes), so it
 * can never drift from them; the profit (interest repaid and fines paid) is what the share-out divides.
 */
export async function cycleSummaryReport(db: Db, groupId: number, cycleId: number, now: Date) {
  // Awaited on its own before the other reads, because most of them go by cycleId alone: if this
  // throws for the group and cycle, none of them starts.
  const cycle = await loadCycleForGroup(db, groupId, cycleId);
  // If one of these reads fails, the whole report fails; no partial report is returned.
  const [f, shareout, messages, cashCounts, exits] = await Promise.all([
    cachedCycleFigures(db, cycleId),
    shareoutOf(db, cycleId).then(([row]) => row),
    messagesOf(db, cycleId),
    cycleCashCounts(db, cycleId),
    listExits(db, groupId, cycleId),
  ]);
  // Income is money received, not money due: interest still expected and fines still unpaid stay
  // out. With 900 of interest repaid and 100 of fines collected it is 1000.
  const totalIncome = f.loans.interestRepaid + f.fines.collected;

  // Expenses are fixed at 0, so net profit equals total income. Both profit_shared and
  // profit_retained are null until there is a share-out; after it, retained is the income less the
  // interest and fines the share-out recorded, so 1000 of income against 850 and 100 leaves 50.
  // The time passed in affects only the progress percentage and generated_at.
  return {
    cycle: cycleJson(cycle),
    metrics: {
      total_savings: f.savings.total,
      savings_count: f.savings.count,
      members_saving: f.savings.savers,
      members_total: f.members,
      loans_count: f.loans.count,
      loans_running: f.loans.running,
      loans_disbursed: f.loans.disbursed,
      total_interest_expected: f.loans.interestExpected,
      total_principal_paid: f.loans.principalRepaid,
      total_interest_paid: f.loans.interestRepaid,
      outstanding_loans: f.loans.outstanding,
      outstanding_principal: f.loans.outstandingPrincipal,
      fines_count: f.fines.count,
      fines_assigned: f.fines.assigned,
      fines_collected: f.fines.collected,
      fines_outstanding: f.fines.unpaid,
      social_funds_total: f.welfare.contributions,
      social_funds_disbursed: f.welfare.disbursements,
      social_fund_balance: f.welfare.balance,
      meetings_scheduled: f.meetings.scheduled,
      meetings_completed: f.meetings.completed,
      attendance_rate_percent: f.attendance.ratePercent,
      cycle_progress_percent: cycleProgressPercent(f, cycle, now),
      shareout_paid: f.shareoutPaid,
      cash_at_hand: f.cashAtHand,
      loan_fund_cash: f.loanFundCash,
      exits_paid: exits.reduce((sum, e) => sum + e.payout, 0),
    },
    opening_balances: { social_fund: f.opening.socialFund, debts_carried: f.opening.debtsCarried },
    profit_and_loss: {
      interest_income: f.loans.interestRepaid,
      fines_income: f.fines.collected,
      total_income: totalIncome,
      total_expenses: 0,
      net_profit: totalIncome,
      // The share-out divides every shilling of interest and fines, those it settled from payouts too.
      profit_shared: shareout ? shareout.total_profit : null,
      profit_retained: shareout ? totalIncome - shareout.total_interest - shareout.total_fines : null,
      shareout_executed: Boolean(shareout),
      shareout_executed_at: shareout?.executed_at ?? null,
    },
    // Text messages of the cycle (after meetings, corrections): given up ones count as failed.
    messages: Object.fromEntries(
      (['sent', 'failed', 'pending'] as const).map((status) => [status, Number(messages.find((m) => m.status === status)?.count ?? 0)]),
    ) as { sent: number; failed: number; pending: number },
    cash_counts: cashCounts,
    exits,
    generated_at: nowIso(now),
  };
}
