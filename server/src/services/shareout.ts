import type { Kysely } from 'kysely';
import { nowIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import { planShareout, type OwedDebt, type ShareoutPlan } from '../domain/shareout.js';
import { formatUgx } from '../domain/money.js';
import { HttpError } from '../http/errors.js';
import { loadCycleForGroup } from './access.js';
import { LOAN_FUND_TYPES } from '../db/moneyKinds.js';
import { book } from './booking.js';
import { ledgerTotals, netCash } from './ledger.js';
import { cycleFigures } from './reportsFigures.js';
import { memberRef, type MemberRef } from './ledgerAccess.js';
import { notifyGroup } from './notifications.js';
import { isUniqueViolation } from './meetings.js';
import { text } from '../i18n/index.js';

export interface PayoutJson {
  cycle_member_id: number;
  member_id: number;
  member: MemberRef | null;
  total_saved: number;
  /** Shares bought in the cycle; null when she bought none (free amounts, or no share value). */
  shares: number | null;
  savings_percentage: number;
  profit_share: number;
  /** Savings back plus profit share. */
  total_payout: number;
  /** Loan installments still owed, settled from the payout. */
  loan_deduction: number;
  /** Unpaid fines settled from the payout. */
  fine_deduction: number;
  /** What the member takes home. */
  net_payout: number;
  /** What the payout could not cover: owed into the next cycle. */
  carried_debt: number;
}

/** Shares each member (members.id) bought in the cycle, reversed savings left out; free amounts count none. */
async function sharesBought(db: Db, cycleId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('savings')
    .select((eb) => ['member_id', eb.fn.sum<number>('shares').as('shares')])
    .where('cycle_id', '=', cycleId)
    .where('reversed_at', 'is', null)
    .where('shares', 'is not', null)
    .groupBy('member_id')
    .execute();
  return new Map(rows.map((r) => [r.member_id, Number(r.shares)]));
}

/** What the cycle's books say now: savers, the loan fund's cash, interest and fines received, and debts still owed. */
async function gather(db: Db, cycleId: number) {
  const [members, saved, interest, ledger, installments, fines, rules, welfare] = await Promise.all([
    db
      .selectFrom('cycle_members as cm')
      .innerJoin('members as m', 'm.id', 'cm.member_id')
      .select(['cm.id', 'cm.member_id', 'm.name', 'm.phone'])
      .where('cm.cycle_id', '=', cycleId)
      // A member who left mid-cycle was paid then: the share-out leaves her out.
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('member_exits as e').select('e.id').whereRef('e.cycle_member_id', '=', 'cm.id'))),
      )
      .orderBy('cm.id')
      .execute(),
    db
      .selectFrom('savings')
      .select((eb) => ['member_id', eb.fn.sum<number>('amount').as('total')])
      .where('cycle_id', '=', cycleId)
      .where('reversed_at', 'is', null)
      .groupBy('member_id')
      .execute(),
    // Interest counts in the cycle whose meeting received it, as its ledger row does.
    db
      .selectFrom('loan_installments as i')
      .innerJoin('transactions as t', 't.id', 'i.transaction_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('i.interest'), eb.lit(0)).as('total'))
      .where('t.cycle_id', '=', cycleId)
      // Installments are paid only by repayment rows; naming the type starts from the cycle's few.
      .where('t.type', '=', 'loan_repayment')
      .executeTakeFirst(),
    ledgerTotals(db, cycleId),
    db
      .selectFrom('loan_installments as i')
      .innerJoin('loans as l', 'l.id', 'i.loan_id')
      .select(['i.id', 'i.loan_id', 'l.member_id', 'i.total', 'i.interest'])
      .where('l.cycle_id', '=', cycleId)
      .where('l.reversed_at', 'is', null)
      .where('i.is_paid', '=', 0)
      .orderBy('l.id')
      .orderBy('i.installment')
      .execute(),
    db
      .selectFrom('fines')
      .select(['id', 'member_id', 'amount'])
      .where('cycle_id', '=', cycleId)
      .where('reversed_at', 'is', null)
      .where('is_paid', '=', 0)
      .orderBy('id')
      .execute(),
    db.selectFrom('constitutions').select(['share_value']).where('cycle_id', '=', cycleId).executeTakeFirst(),
    cycleFigures(db, cycleId),
  ]);
  const savedBy = new Map(saved.map((s) => [s.member_id, Number(s.total)]));
  const sharing = new Set(members.map((m) => m.member_id));
  // What a member who left still owes after her exit payout stays owed, and is carried like any debt.
  const debts: OwedDebt[] = [
    ...installments.map((i) => ({ id: i.id, kind: 'installment' as const, memberId: i.member_id, total: i.total, interest: i.interest })),
    ...fines.map((f) => ({ id: f.id, kind: 'fine' as const, memberId: f.member_id, total: f.amount, interest: 0 })),
  ].filter((d) => sharing.has(d.memberId));
  const plan = planShareout({
    savers: members.map((m) => ({ memberId: m.member_id, cycleMemberId: m.id, saved: savedBy.get(m.member_id) ?? 0 })),
    loanFundCash: netCash(ledger, LOAN_FUND_TYPES),
    interestPaid: Number(interest?.total ?? 0),
    finesPaid: ledger.get('fine') ?? 0,
    debts,
    shareValue: rules?.share_value ?? 1,
  });
  const refs = new Map(members.map((m) => [m.id, memberRef(m.id, m.member_id, m.name, m.phone)]));
  return { plan, refs, socialFund: welfare.welfare.balance, loanOf: new Map(installments.map((i) => [i.id, i.loan_id])) };
}

function answer(
  cycleId: number,
  status: string,
  plan: ShareoutPlan,
  socialFund: number,
  refs: Map<number, MemberRef>,
  executed: { id: number; at: string } | null,
  shares: Map<number, number>,
) {
  return {
    cycle_id: cycleId,
    cycle_status: status,
    shareout_id: executed?.id ?? null,
    executed_at: executed?.at ?? null,
    can_execute: executed === null && status === 'closing',
    total_savings: plan.totalSavings,
    total_interest: plan.totalInterest,
    total_fines: plan.totalFines,
    total_profit: plan.totalProfit,
    other_income: plan.otherIncome,
    share_price: plan.sharePrice,
    loan_fund_cash: plan.loanFundCash,
    debts_settled: plan.debtsSettled,
    debts_carried: plan.debtsCarried,
    fund_total: plan.fundTotal,
    social_fund_balance: socialFund,
    payouts: plan.lines.map((line): PayoutJson => ({
      cycle_member_id: line.cycleMemberId,
      member_id: line.memberId,
      member: refs.get(line.cycleMemberId) ?? null,
      total_saved: line.saved,
      shares: shares.get(line.memberId) ?? null,
      savings_percentage: line.savingsPercentage,
      profit_share: line.profitShare,
      total_payout: line.totalPayout,
      loan_deduction: line.loanDeduction,
      fine_deduction: line.fineDeduction,
      net_payout: line.net,
      carried_debt: line.carried,
    })),
  };
}

/** The share-out of a cycle: as executed, or as it would be executed now. */
export async function getShareout(db: Db, groupId: number, cycleId: number) {
  const cycle = await loadCycleForGroup(db, groupId, cycleId);
  const done = await db.selectFrom('shareouts').selectAll().where('cycle_id', '=', cycleId).executeTakeFirst();
  const shares = await sharesBought(db, cycleId);
  if (done) {
    const lines = await db
      .selectFrom('shareout_payouts as p')
      .innerJoin('members as m', 'm.id', 'p.member_id')
      .selectAll('p')
      .select(['m.name', 'm.phone'])
      .where('p.shareout_id', '=', done.id)
      .orderBy('p.id')
      .execute();
    const fund = lines.reduce((sum, p) => sum + p.total_payout, 0);
    const settled = lines.reduce((sum, p) => sum + p.total_payout - p.net_payout, 0);
    return {
      cycle_id: cycleId,
      cycle_status: cycle.status,
      shareout_id: done.id,
      executed_at: done.executed_at,
      can_execute: false,
      total_savings: done.total_savings,
      total_interest: done.total_interest,
      total_fines: done.total_fines,
      total_profit: done.total_profit,
      other_income: done.total_profit - done.total_interest - done.total_fines,
      share_price: done.share_price,
      // From the stored lines, so that share-outs executed before these columns existed tell them too.
      loan_fund_cash: fund - settled,
      debts_settled: settled,
      debts_carried: done.debts_carried,
      fund_total: fund,
      social_fund_balance: done.social_fund_balance,
      payouts: lines.map((p): PayoutJson => ({
        cycle_member_id: p.cycle_member_id ?? 0,
        member_id: p.member_id,
        member: p.cycle_member_id === null ? null : memberRef(p.cycle_member_id, p.member_id, p.name, p.phone),
        total_saved: p.total_saved,
        shares: shares.get(p.member_id) ?? null,
        savings_percentage: p.savings_percentage,
        profit_share: p.profit_share,
        total_payout: p.total_payout,
        loan_deduction: p.total_payout - p.net_payout - p.fine_deduction,
        fine_deduction: p.fine_deduction,
        net_payout: p.net_payout,
        carried_debt: p.carried_debt,
      })),
    };
  }
  const { plan, refs, socialFund } = await gather(db, cycleId);
  return answer(cycleId, cycle.status, plan, socialFund, refs, null, shares);
}

/**
 * A payout that reaches a debt without covering it pays a part: the row is cut in two, the part paid
 * (interest first) and the rest still owed, which the next cycle takes over like any unpaid debt.
 */
export async function splitDebt(trx: Db, debt: OwedDebt, amount: number, interest: number, at: string): Promise<void> {
  const raced = () => new HttpError(409, text('shareout.repaymentMeanwhile'));
  if (debt.kind === 'installment') {
    const row = await trx.selectFrom('loan_installments').selectAll().where('id', '=', debt.id).executeTakeFirstOrThrow();
    if (row.is_paid !== 0 || row.total !== debt.total) throw raced();
    const last = await trx
      .selectFrom('loan_installments')
      .select((eb) => eb.fn.max<number>('installment').as('n'))
      .where('loan_id', '=', row.loan_id)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('loan_installments')
      .set({ total: amount, interest, principal: amount - interest })
      .where('id', '=', row.id)
      .execute();
    await trx
      .insertInto('loan_installments')
      .values({
        loan_id: row.loan_id,
        installment: Number(last.n) + 1,
        principal: row.principal - (amount - interest),
        interest: row.interest - interest,
        total: row.total - amount,
        due_date: row.due_date,
        is_paid: 0,
        paid_at: null,
        paid_meeting_id: null,
        transaction_id: null,
      })
      .execute();
    return;
  }
  const fine = await trx.selectFrom('fines').selectAll().where('id', '=', debt.id).executeTakeFirstOrThrow();
  if (fine.is_paid !== 0 || fine.amount !== debt.total) throw raced();
  await trx.updateTable('fines').set({ amount, updated_at: at }).where('id', '=', fine.id).execute();
  const { id: _id, reversed_at: _r, reversal_reason: _rr, carried_into_loan_id: _c, ...rest } = fine;
  await trx
    .insertInto('fines')
    .values({ ...rest, amount: fine.amount - amount, reason: 'Rest of a fine the share-out could not cover', updated_at: at })
    .execute();
}

const ALREADY = text('shareout.already');

/**
 * Executes the share-out once, while the cycle is closing: debts still owed are settled from the
 * payouts, every payout becomes a ledger row, and the cycle closes for good. The whole loan fund is
 * divided, so only the social fund stays in the box.
 */
export async function executeShareout(db: Kysely<Database>, groupId: number, cycleId: number, executedBy: number, now: Date) {
  try {
    return await db.transaction().execute(async (trx) => {
      const cycle = await loadCycleForGroup(trx, groupId, cycleId);
      if (await trx.selectFrom('shareouts').select('id').where('cycle_id', '=', cycleId).executeTakeFirst())
        throw new HttpError(409, ALREADY);
      if (cycle.status !== 'closing') {
        throw new HttpError(409, cycle.status === 'open' ? text('shareout.closeCycleFirst') : ALREADY);
      }
      const at = nowIso(now);
      // Taking the cycle from closing to closed first makes a second execution wait here and then find nothing to do.
      const closed = await trx
        .updateTable('cycles')
        .set({ status: 'closed', updated_at: at })
        .where('id', '=', cycleId)
        .where('status', '=', 'closing')
        .executeTakeFirst();
      if (Number(closed.numUpdatedRows) !== 1) throw new HttpError(409, ALREADY);

      const { plan, refs, socialFund, loanOf } = await gather(trx, cycleId);
      const shareout = await trx
        .insertInto('shareouts')
        .values({
          group_id: groupId,
          cycle_id: cycleId,
          total_savings: plan.totalSavings,
          total_interest: plan.totalInterest,
          total_fines: plan.totalFines,
          total_profit: plan.totalProfit,
          share_price: plan.sharePrice,
          loan_fund_cash: plan.loanFundCash,
          debts_settled: plan.debtsSettled,
          debts_carried: plan.debtsCarried,
          social_fund_balance: socialFund,
          executed_at: at,
          executed_by: executedBy,
          created_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();

      const touchedLoans = new Set<number>();
      const settledAt = { groupId, cycleId, meetingId: null, recordedBy: executedBy, at };
      const raced = () => new HttpError(409, text('shareout.repaymentMeanwhile'));
      for (const line of plan.lines) {
        for (const part of line.settled) {
          const { debt } = part;
          if (part.amount < debt.total) await splitDebt(trx, debt, part.amount, part.interest, at);
          const { transaction: booked } = await book(
            trx,
            debt.kind === 'installment' ? 'loan_repayment' : 'fine_payment',
            { recordId: debt.id },
            {
              ...settledAt,
              memberId: line.memberId,
              amount: part.amount,
              description:
                (debt.kind === 'installment' ? 'Repayment settled from the share-out' : 'Fine settled from the share-out') +
                (part.amount < debt.total ? ` (part: ${formatUgx(debt.total - part.amount)} still owed)` : ''),
            },
          );
          const marked =
            debt.kind === 'installment'
              ? await trx
                  .updateTable('loan_installments')
                  .set({ is_paid: 1, paid_at: at, paid_meeting_id: null, transaction_id: booked.id })
                  .where('id', '=', debt.id)
                  .where('is_paid', '=', 0)
                  .executeTakeFirst()
              : await trx
                  .updateTable('fines')
                  .set({ is_paid: 1, paid_at: at, paid_meeting_id: null, transaction_id: booked.id, updated_at: at })
                  .where('id', '=', debt.id)
                  .where('is_paid', '=', 0)
                  .executeTakeFirst();
          if (Number(marked.numUpdatedRows) !== 1) throw raced();
          if (debt.kind === 'installment') touchedLoans.add(loanOf.get(debt.id)!);
        }
        const payout = {
          shareout_id: shareout.id,
          cycle_id: cycleId,
          member_id: line.memberId,
          cycle_member_id: line.cycleMemberId,
          total_saved: line.saved,
          savings_percentage: line.savingsPercentage,
          profit_share: line.profitShare,
          total_payout: line.totalPayout,
          net_payout: line.net,
          fine_deduction: line.fineDeduction,
          carried_debt: line.carried,
          transaction_id: null,
        };
        // The payout is booked whole and the settled debts as money in, so that the ledger's money in
        // less money out is the cash that actually left the box: the net payout. A payout of nothing
        // is kept without a ledger row.
        if (line.totalPayout > 0) {
          const settledText = line.net === line.totalPayout ? '' : ` (${formatUgx(line.net)} taken home after debts settled)`;
          const { record, transaction } = await book(
            trx,
            'shareout_payout',
            { values: payout },
            { ...settledAt, memberId: line.memberId, amount: line.totalPayout, description: `Share-out payout${settledText}` },
          );
          await trx.updateTable('shareout_payouts').set({ transaction_id: transaction.id }).where('id', '=', record.id).execute();
        } else {
          await trx.insertInto('shareout_payouts').values(payout).execute();
        }
      }
      for (const loanId of touchedLoans) {
        const left = await trx
          .selectFrom('loan_installments')
          .select('id')
          .where('loan_id', '=', loanId)
          .where('is_paid', '=', 0)
          .executeTakeFirst();
        if (!left)
          await trx.updateTable('loans').set({ status: 'repaid', repaid_at: at, updated_at: at }).where('id', '=', loanId).execute();
      }
      const paidOut = plan.lines.reduce((s, p) => s + p.net, 0);
      await notifyGroup(trx, {
        groupId,
        kind: 'shareout_executed',
        level: 'success',
        title: 'Share-out executed',
        body: `${cycle.name}: ${formatUgx(paidOut)} paid out to ${plan.lines.filter((p) => p.net > 0).length} members.`,
        data: { cycle_id: cycleId, shareout_id: shareout.id },
        createdAt: at,
      });
      return answer(cycleId, 'closed', plan, socialFund, refs, { id: shareout.id, at }, await sharesBought(trx, cycleId));
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(409, ALREADY);
    throw error;
  }
}
