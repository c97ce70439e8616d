import type { Kysely } from 'kysely';
import { nowIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import { computeShareout, type ShareoutFigures } from '../domain/shareout.js';
import { HttpError } from '../http/errors.js';
import { loadCycleForGroup } from './access.js';
import { recordTransaction } from './ledger.js';
import { memberRef, type MemberRef } from './ledgerAccess.js';
import { notifyGroup } from './notifications.js';
import { isUniqueViolation } from './meetings.js';

export interface PayoutJson {
  cycle_member_id: number;
  member_id: number;
  member: MemberRef | null;
  total_saved: number;
  savings_percentage: number;
  profit_share: number;
  /** Savings back plus profit share. */
  total_payout: number;
  /** Loan installments still owed, settled from the payout. */
  loan_deduction: number;
  /** What the member takes home. */
  net_payout: number;
}

async function total(query: Promise<{ total: unknown } | undefined>): Promise<number> {
  return Number((await query)?.total ?? 0);
}

interface Owed {
  id: number;
  loan_id: number;
  member_id: number;
  total: number;
}

/** What the cycle's books say now: savers, interest and fines received, and installments still owed. */
async function gather(db: Db, cycleId: number) {
  const [members, saved, interest, fines, owed, rules] = await Promise.all([
    db
      .selectFrom('cycle_members as cm')
      .innerJoin('members as m', 'm.id', 'cm.member_id')
      .select(['cm.id', 'cm.member_id', 'm.name', 'm.phone'])
      .where('cm.cycle_id', '=', cycleId)
      .orderBy('cm.id')
      .execute(),
    db
      .selectFrom('savings')
      .select((eb) => ['member_id', eb.fn.sum<number>('amount').as('total')])
      .where('cycle_id', '=', cycleId)
      .groupBy('member_id')
      .execute(),
    // Interest counts in the cycle whose meeting received it, as its ledger row does.
    total(
      db
        .selectFrom('loan_installments as i')
        .innerJoin('transactions as t', 't.id', 'i.transaction_id')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('i.interest'), eb.lit(0)).as('total'))
        .where('t.cycle_id', '=', cycleId)
        .executeTakeFirst(),
    ),
    total(
      db
        .selectFrom('transactions')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
        .where('cycle_id', '=', cycleId)
        .where('type', '=', 'fine')
        .executeTakeFirst(),
    ),
    db
      .selectFrom('loan_installments as i')
      .innerJoin('loans as l', 'l.id', 'i.loan_id')
      .select(['i.id', 'i.loan_id', 'l.member_id', 'i.total'])
      .where('l.cycle_id', '=', cycleId)
      .where('i.is_paid', '=', 0)
      .orderBy('l.id')
      .orderBy('i.installment')
      .execute(),
    db.selectFrom('constitutions').select(['share_value']).where('cycle_id', '=', cycleId).executeTakeFirst(),
  ]);
  const savedBy = new Map(saved.map((s) => [s.member_id, Number(s.total)]));
  const figures = computeShareout({
    savers: members.map((m) => ({ memberId: m.member_id, cycleMemberId: m.id, saved: savedBy.get(m.member_id) ?? 0 })),
    interestPaid: interest,
    finesPaid: fines,
    shareValue: rules?.share_value ?? 1,
  });
  const refs = new Map(members.map((m) => [m.id, memberRef(m.id, m.member_id, m.name, m.phone)]));
  return { figures, refs, owed: owed as Owed[] };
}

/**
 * Installments a payout settles: each member's unpaid ones, oldest loan first, as long as what is
 * left of the payout covers the whole installment. What it cannot cover stays owed.
 */
function settlements(figures: ShareoutFigures, owed: readonly Owed[]) {
  const byMember = new Map<number, Owed[]>();
  for (const o of owed) (byMember.get(o.member_id) ?? byMember.set(o.member_id, []).get(o.member_id)!).push(o);
  return figures.payouts.map((line) => {
    let left = line.totalPayout;
    const settled: Owed[] = [];
    for (const installment of byMember.get(line.memberId) ?? []) {
      if (installment.total > left) break;
      settled.push(installment);
      left -= installment.total;
    }
    return { line, settled, net: left };
  });
}

function answer(cycleId: number, status: string, figures: ShareoutFigures, plan: ReturnType<typeof settlements>, refs: Map<number, MemberRef>, executed: { id: number; at: string } | null) {
  return {
    cycle_id: cycleId,
    cycle_status: status,
    shareout_id: executed?.id ?? null,
    executed_at: executed?.at ?? null,
    can_execute: executed === null && status === 'closing',
    total_savings: figures.totalSavings,
    total_interest: figures.totalInterest,
    total_fines: figures.totalFines,
    total_profit: figures.totalProfit,
    share_price: figures.sharePrice,
    payouts: plan.map(({ line, net }): PayoutJson => ({
      cycle_member_id: line.cycleMemberId,
      member_id: line.memberId,
      member: refs.get(line.cycleMemberId) ?? null,
      total_saved: line.saved,
      savings_percentage: line.savingsPercentage,
      profit_share: line.profitShare,
      total_payout: line.totalPayout,
      loan_deduction: line.totalPayout - net,
      net_payout: net,
    })),
  };
}

/** The share-out of a cycle: as executed, or as it would be executed now. */
export async function getShareout(db: Db, groupId: number, cycleId: number) {
  const cycle = await loadCycleForGroup(db, groupId, cycleId);
  const done = await db.selectFrom('shareouts').selectAll().where('cycle_id', '=', cycleId).executeTakeFirst();
  if (done) {
    const lines = await db
      .selectFrom('shareout_payouts as p')
      .innerJoin('members as m', 'm.id', 'p.member_id')
      .selectAll('p')
      .select(['m.name', 'm.phone'])
      .where('p.shareout_id', '=', done.id)
      .orderBy('p.id')
      .execute();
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
      share_price: done.share_price,
      payouts: lines.map(
        (p): PayoutJson => ({
          cycle_member_id: p.cycle_member_id ?? 0,
          member_id: p.member_id,
          member: p.cycle_member_id === null ? null : memberRef(p.cycle_member_id, p.member_id, p.name, p.phone),
          total_saved: p.total_saved,
          savings_percentage: p.savings_percentage,
          profit_share: p.profit_share,
          total_payout: p.total_payout,
          loan_deduction: p.total_payout - p.net_payout,
          net_payout: p.net_payout,
        }),
      ),
    };
  }
  const { figures, refs, owed } = await gather(db, cycleId);
  return answer(cycleId, cycle.status, figures, settlements(figures, owed), refs, null);
}

const ALREADY = 'The share-out of this cycle has already been executed.';

/**
 * Executes the share-out once, while the cycle is closing: installments still owed are settled
 * from the borrowers' payouts, every payout becomes a ledger row, and the cycle closes for good.
 * Interest that the settlement brings in comes after the profit was divided: it stays in the box.
 */
export async function executeShareout(db: Kysely<Database>, groupId: number, cycleId: number, executedBy: number, now: Date) {
  try {
    return await db.transaction().execute(async (trx) => {
      const cycle = await loadCycleForGroup(trx, groupId, cycleId);
      if (await trx.selectFrom('shareouts').select('id').where('cycle_id', '=', cycleId).executeTakeFirst()) throw new HttpError(409, ALREADY);
      if (cycle.status !== 'closing') {
        throw new HttpError(409, cycle.status === 'open' ? 'Close the cycle first: the share-out runs only while a cycle is closing.' : ALREADY);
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

      const { figures, refs, owed } = await gather(trx, cycleId);
      const plan = settlements(figures, owed);
      const shareout = await trx
        .insertInto('shareouts')
        .values({
          group_id: groupId,
          cycle_id: cycleId,
          total_savings: figures.totalSavings,
          total_interest: figures.totalInterest,
          total_fines: figures.totalFines,
          total_profit: figures.totalProfit,
          share_price: figures.sharePrice,
          executed_at: at,
          executed_by: executedBy,
          created_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();

      const touchedLoans = new Set<number>();
      for (const { line, settled, net } of plan) {
        for (const installment of settled) {
          const repayment = await recordTransaction(trx, {
            group_id: groupId,
            cycle_id: cycleId,
            meeting_id: null,
            member_id: line.memberId,
            type: 'loan_repayment',
            amount: installment.total,
            description: 'Repayment settled from the share-out',
            reference_type: 'loan_installment',
            reference_id: installment.id,
            recorded_by: executedBy,
            created_at: at,
          });
          const marked = await trx
            .updateTable('loan_installments')
            .set({ is_paid: 1, paid_at: at, paid_meeting_id: null, transaction_id: repayment.id })
            .where('id', '=', installment.id)
            .where('is_paid', '=', 0)
            .executeTakeFirst();
          if (Number(marked.numUpdatedRows) !== 1) throw new HttpError(409, 'A loan repayment came in meanwhile; execute the share-out again.');
          touchedLoans.add(installment.loan_id);
        }
        const payout = await trx
          .insertInto('shareout_payouts')
          .values({
            shareout_id: shareout.id,
            cycle_id: cycleId,
            member_id: line.memberId,
            cycle_member_id: line.cycleMemberId,
            total_saved: line.saved,
            savings_percentage: line.savingsPercentage,
            profit_share: line.profitShare,
            total_payout: line.totalPayout,
            net_payout: net,
            transaction_id: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        // The payout is booked whole and the settled installments as repayments, so that the ledger's
        // money in less money out is the cash that actually left the box: the net payout.
        if (line.totalPayout > 0) {
          const settledText = net === line.totalPayout ? '' : ` (${net.toLocaleString('en-US')} UGX taken home after loans settled)`;
          const paid = await recordTransaction(trx, {
            group_id: groupId,
            cycle_id: cycleId,
            meeting_id: null,
            member_id: line.memberId,
            type: 'shareout_payout',
            amount: line.totalPayout,
            description: `Share-out payout${settledText}`,
            reference_type: 'shareout_payout',
            reference_id: payout.id,
            recorded_by: executedBy,
            created_at: at,
          });
          await trx.updateTable('shareout_payouts').set({ transaction_id: paid.id }).where('id', '=', payout.id).execute();
        }
      }
      for (const loanId of touchedLoans) {
        const left = await trx.selectFrom('loan_installments').select('id').where('loan_id', '=', loanId).where('is_paid', '=', 0).executeTakeFirst();
        if (!left) await trx.updateTable('loans').set({ status: 'repaid', repaid_at: at, updated_at: at }).where('id', '=', loanId).execute();
      }
      const paidOut = plan.reduce((s, p) => s + p.net, 0);
      await notifyGroup(trx, {
        groupId,
        kind: 'shareout_executed',
        level: 'success',
        title: 'Share-out executed',
        body: `${cycle.name}: ${paidOut.toLocaleString('en-US')} UGX paid out to ${plan.filter((p) => p.net > 0).length} members.`,
        data: { cycle_id: cycleId, shareout_id: shareout.id },
        createdAt: at,
      });
      return answer(cycleId, 'closed', figures, plan, refs, { id: shareout.id, at });
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(409, ALREADY);
    throw error;
  }
}
