/*
 * Builds a read-only summary of one member's money from the group's current cycle, or from its
 * latest when none is current. The member is checked against the group first, then the cycle is
 * chosen, and its id limits every later read. Savings, share value, loans, unpaid installments,
 * fines and social-fund totals are fetched together with the group's share-out, then combined in
 * memory. Nothing is written here, and the share-out figures are copied from the member's payout
 * line rather than recalculated.
 */
import type { Db } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import { findCurrentCycle, findLatestCycle } from './cycles.js';
import { getShareout } from './shareout.js';

/**
 * An empty list gives 0, which is how a loan with no unpaid installments ends up with a zero
 * balance below.
 */
const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

/**
 * One member's own money in the cycle the group is in (else its latest): her savings and shares,
 * each loan's next installment, the fines she owes, her social-fund payments, and her line of the
 * share-out, worked out by the share-out itself: an estimate until it is executed.
 */
export async function memberPassbook(db: Db, groupId: number, memberId: number) {
  // Matching on the group as well as the id means a member of another group gets the same
  // not-found error as an id that does not exist.
  const member = await db
    .selectFrom('members')
    .select(['id', 'name'])
    .where('id', '=', memberId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  if (!member) throw notFound('notFound.member');
  const cycle = (await findCurrentCycle(db, groupId)) ?? (await findLatestCycle(db, groupId));
  // A group without any cycle still gets the full shape, with zeros, empty lists and nulls, so
  // callers can read the same fields either way.
  if (!cycle) {
    return {
      member,
      cycle: null,
      share_value: null,
      shares: 0,
      savings: 0,
      loans: [],
      loan_balance: 0,
      fines: [],
      fines_owed: 0,
      social_fund: { paid: 0, payments: 0, received: 0 },
      shareout: null,
    };
  }
  // Results are matched to names by position, so a query added or moved here needs the same change
  // in the list of names. The sums have no grouping and always yield one row, with coalesce
  // turning "no rows" into 0. Reversed entries are left out of each query that reads the member's
  // records. One failed query fails the whole passbook.
  const [saved, rules, loans, installments, fines, contributions, received, shareout] = await Promise.all([
    db
      .selectFrom('savings')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
      .where('cycle_id', '=', cycle.id)
      .where('member_id', '=', memberId)
      .where('reversed_at', 'is', null)
      .executeTakeFirstOrThrow(),
    db.selectFrom('constitutions').select('share_value').where('cycle_id', '=', cycle.id).executeTakeFirst(),
    db
      .selectFrom('loans')
      .select(['id', 'amount', 'purpose', 'carried_from_cycle_id'])
      .where('cycle_id', '=', cycle.id)
      .where('member_id', '=', memberId)
      .where('reversed_at', 'is', null)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('loan_installments as i')
      .innerJoin('loans as l', 'l.id', 'i.loan_id')
      .select(['i.loan_id', 'i.installment', 'i.total', 'i.due_date'])
      .where('l.cycle_id', '=', cycle.id)
      .where('l.member_id', '=', memberId)
      .where('l.reversed_at', 'is', null)
      .where('i.is_paid', '=', 0)
      .orderBy('i.loan_id')
      .orderBy('i.installment')
      .execute(),
    db
      .selectFrom('fines')
      .select(['id', 'fine_type_name', 'amount', 'created_at'])
      .where('cycle_id', '=', cycle.id)
      .where('member_id', '=', memberId)
      .where('reversed_at', 'is', null)
      .where('is_paid', '=', 0)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('welfare_contributions')
      .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'), eb.fn.countAll<number>().as('count')])
      .where('cycle_id', '=', cycle.id)
      .where('member_id', '=', memberId)
      .where('reversed_at', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('welfare_disbursements')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
      .where('cycle_id', '=', cycle.id)
      .where('member_id', '=', memberId)
      .where('reversed_at', 'is', null)
      .executeTakeFirstOrThrow(),
    getShareout(db, groupId, cycle.id),
  ]);
  // PostgreSQL's driver can return a sum as a string despite the declared type, hence the
  // conversion before any arithmetic.
  const savings = Number(saved.total);
  // Shares are what her savings buy at the cycle's share value; where the books come to record
  // shares bought, an exit paid out or a social-fund payout on their own, they are read here beside
  // the savings, and the share-out line below already follows whatever the share-out counts.
  const shareValue = rules?.share_value ?? null;
  const owedLoans = loans
    .map((loan) => {
      const unpaid = installments.filter((i) => i.loan_id === loan.id);
      // The query orders installments by number within a loan, so the first is the earliest unpaid
      // one, which may already be past its due date. With installments 3 and 4 unpaid at 110 and
      // 105, the balance is 215 and the next installment is number 3 for 110.
      const next = unpaid[0];
      return {
        id: loan.id,
        amount: loan.amount,
        purpose: loan.purpose,
        is_carried: loan.carried_from_cycle_id !== null,
        balance: sum(unpaid.map((i) => i.total)),
        next_installment: next ? { number: next.installment, amount: next.total, due_date: next.due_date.slice(0, 10) } : null,
      };
    })
    .filter((loan) => loan.balance > 0);
  // A member without a payout line gets a null share-out, not one filled with zeros.
  const line = shareout.payouts.find((p) => p.member_id === memberId) ?? null;
  // Shares are whole only: savings of 2,500 at a share value of 1,000 give 2 shares, while savings
  // still show 2,500. A missing or zero share value gives 0 shares instead of a division by zero.
  return {
    member,
    cycle: { id: cycle.id, name: cycle.name, status: cycle.status },
    share_value: shareValue,
    shares: shareValue && shareValue > 0 ? Math.floor(savings / shareValue) : 0,
    savings,
    loans: owedLoans,
    loan_balance: sum(owedLoans.map((loan) => loan.balance)),
    fines: fines.map((f) => ({ id: f.id, name: f.fine_type_name, amount: f.amount, date: f.created_at })),
    fines_owed: sum(fines.map((f) => f.amount)),
    social_fund: { paid: Number(contributions.total), payments: Number(contributions.count), received: Number(received.total) },
    shareout: line && {
      estimate: shareout.shareout_id === null,
      saved: line.total_saved,
      profit_share: line.profit_share,
      total_payout: line.total_payout,
      loan_deduction: line.loan_deduction,
      fine_deduction: line.fine_deduction,
      net_payout: line.net_payout,
      carried_debt: line.carried_debt,
    },
  };
}
