/*
 * Drives the share-out of a cycle through the HTTP API and then checks the database, so both the
 * answers and the stored rows are held to the same figures. Each test builds a group, records
 * savings and loans at its meeting, closes the cycle with closeCycleOf and posts the share-out;
 * that order matters, because a share-out posted earlier is refused. The cases cover a fund in
 * profit, payouts too small for the borrower's debt, and two simultaneous requests. The expected
 * amounts depend on one another, so changing one saving or loan means working out the rest again.
 */
import { expect, it } from 'vitest';
import { forEachDatabase } from './helpers/index.js';
import { closeCycleOf, moneyGroup, type MoneyGroup } from './money-access.fixtures.js';

/** Savings 100,000 and 300,000; a 40,000 loan at 10% flat half repaid (2,000 interest in); two late fines of 1,000. */
async function booksOfACycle(g: MoneyGroup) {
  // Throws on a refused request, so a broken setup stops here with the path and body instead of
  // surfacing later as a wrong total.
  const post = async (path: string, body: object) => {
    const answer = await g.http.post(`/api/v1/meetings/${g.meetingId}${path}`, body);
    if (answer.status >= 300) throw new Error(`${path}: ${answer.body}`);
    return answer.json;
  };
  await post('/savings', { member_id: g.cm[1], amount: 100000 });
  await post('/savings', { member_id: g.cm[2], amount: 300000 });
  // Flat interest is 10% of 40,000 once, 4,000 in all, so 44,000 falls due in four installments of
  // 11,000 (10,000 principal and 1,000 interest).
  const loan = await post('/loans/apply', {
    member_id: g.cm[1],
    amount: 40000,
    duration_weeks: 4,
    interest_rate: 10,
    interest_type: 'flat',
    purpose: 'Business',
  });
  // Two of the four installments are paid, which leaves 22,000 owed when the cycle closes.
  await post(`/loans/${loan.id}/repay`, { amount: 11000 });
  await post(`/loans/${loan.id}/repay`, { amount: 11000 });
  await post('/fines/assign', { member_id: g.cm[2], fine_type_key: 'late' });
  await post('/fines/assign', { member_id: g.cm[1], fine_type_key: 'late' });
  return loan.id as number;
}

/**
 * With shares of 1,000, the savings of 100,000 and 300,000 are 100 and 300 shares, so the cap per
 * meeting has to be high enough to let each go in as one saving.
 */
const constitution = { interest_rate: 10, interest_type: 'flat', late_fine: 1000, share_value: 1000, max_shares_per_meeting: 1000 };

forEachDatabase('share-out', (ctx) => {
  it('works out the share-out, executes it once while the cycle is closing and closes the cycle', async () => {
    const g = await moneyGroup(ctx, { constitution });
    const loanId = await booksOfACycle(g);

    const preview = await g.http.get(`/api/v1/cycles/${g.cycleId}/shareout`);
    expect(preview.status).toBe(200);
    // Cash is 400,000 saved, less 40,000 lent, plus 22,000 repaid and 2,000 in fines: 384,000.
    // Adding the 22,000 to be settled gives a fund of 406,000, which is 6,000 above the savings.
    // Spread over 400 shares of 1,000, that makes each share worth 1,015.
    expect(preview.json).toMatchObject({
      cycle_id: g.cycleId,
      total_savings: 400000,
      // The two installments still owed are settled from the borrower's payout, so their interest is
      // shared too: the whole fund (cash 384,000 plus 22,000 settled) goes out.
      total_interest: 4000,
      total_fines: 2000,
      total_profit: 6000,
      other_income: 0,
      loan_fund_cash: 384000,
      debts_settled: 22000,
      debts_carried: 0,
      fund_total: 406000,
      social_fund_balance: 0,
      share_price: 1015,
      executed_at: null,
      can_execute: false,
    });
    // Reduces each payout to a row of figures, kept so that the executed share-out can be compared
    // with this preview further down.
    const lines = preview.json.payouts.map((p: Record<string, number>) => [
      p.cycle_member_id,
      p.total_saved,
      p.savings_percentage,
      p.profit_share,
      p.total_payout,
      p.loan_deduction,
      p.net_payout,
    ]);
    // Member 1 holds 25% of the savings: 100,000 plus 1,500 of the 6,000 profit is 101,500, and
    // 22,000 of debt leaves 79,500. The net payouts, 79,500 and 304,500, add up to the 384,000 in
    // cash. Someone who saved nothing still gets a line, all zeros.
    expect(lines).toEqual([
      [g.cm[0], 0, 0, 0, 0, 0, 0],
      [g.cm[1], 100000, 25, 1500, 101500, 22000, 79500],
      [g.cm[2], 300000, 75, 4500, 304500, 0, 304500],
    ]);

    // The preview can be read while the cycle is open, but executing then is a conflict and must
    // change nothing, or the later run could not succeed.
    const early = await g.http.post(`/api/v1/cycles/${g.cycleId}/shareout`);
    expect(early.status).toBe(409);
    expect(early.json.message).toBe('Close the cycle first: the share-out runs only while a cycle is closing.');

    await closeCycleOf(g);
    expect((await g.http.get(`/api/v1/cycles/${g.cycleId}/shareout`)).json.can_execute).toBe(true);
    const executed = await g.http.post(`/api/v1/cycles/${g.cycleId}/shareout`);
    expect(executed.status).toBe(201);
    expect(executed.json.shareout_id).toEqual(expect.any(Number));

    // A repeat is told apart from a premature attempt by its message, although both answer 409.
    const again = await g.http.post(`/api/v1/cycles/${g.cycleId}/shareout`);
    expect(again.status).toBe(409);
    expect(again.json.message).toBe('The share-out of this cycle has already been executed.');

    const after = await g.http.get(`/api/v1/cycles/${g.cycleId}/shareout`);
    expect(after.json).toMatchObject({
      shareout_id: executed.json.shareout_id,
      executed_at: ctx.clock.now.toISOString(),
      total_profit: 6000,
      share_price: 1015,
      can_execute: false,
    });
    // Settling the debt and closing the cycle must not shift the figures: what is read back equals
    // the preview taken beforehand.
    expect(
      after.json.payouts.map((p: Record<string, number>) => [
        p.cycle_member_id,
        p.total_saved,
        p.savings_percentage,
        p.profit_share,
        p.total_payout,
        p.loan_deduction,
        p.net_payout,
      ]),
    ).toEqual(lines);

    const cycle = await ctx.db.selectFrom('cycles').select('status').where('id', '=', g.cycleId).executeTakeFirstOrThrow();
    expect(cycle.status).toBe('closed');
    // The deduction of 22,000 covered both open installments, so the loan ends as repaid and not
    // merely reduced.
    const loan = await ctx.db.selectFrom('loans').select('status').where('id', '=', loanId).executeTakeFirstOrThrow();
    expect(loan.status).toBe('repaid');
    const news = await ctx.db
      .selectFrom('notifications')
      .select(['kind', 'body'])
      .where('group_id', '=', g.group.groupId)
      .orderBy('id')
      .execute();
    // Other kinds of notification are filtered out, so only these four and their order are fixed.
    // The share-out's text gives the net 384,000 that leaves the box, not the gross 406,000, and
    // counts only the two members who are paid.
    expect(news.filter((n) => ['loan_approved', 'fine_assigned', 'shareout_executed'].includes(n.kind))).toEqual([
      { kind: 'loan_approved', body: 'UGX 40,000 to Member 1 for Business.' },
      { kind: 'fine_assigned', body: 'Member 2: Late arrival, UGX 1,000, paid.' },
      { kind: 'fine_assigned', body: 'Member 1: Late arrival, UGX 1,000, paid.' },
      { kind: 'shareout_executed', body: 'Cycle 1: UGX 384,000 paid out to 2 members.' },
    ]);
    // Entries made by the share-out belong to no meeting, which is how they are picked out from
    // those recorded at the meeting. Payouts are booked gross and the settled installments as
    // repayments coming in: 406,000 out less 22,000 in is the 384,000 of cash.
    const moves = await ctx.db
      .selectFrom('transactions')
      .select(['type', 'amount', 'meeting_id'])
      .where('cycle_id', '=', g.cycleId)
      .where('meeting_id', 'is', null)
      .orderBy('id')
      .execute();
    expect(moves).toEqual([
      { type: 'loan_repayment', amount: 11000, meeting_id: null },
      { type: 'loan_repayment', amount: 11000, meeting_id: null },
      { type: 'shareout_payout', amount: 101500, meeting_id: null },
      { type: 'shareout_payout', amount: 304500, meeting_id: null },
    ]);
    // By the ledger, the whole loan fund went out: nothing stays in the box (there is no social fund here).
    const ledger = await g.http.get(`/api/v1/cycles/${g.cycleId}/transactions`);
    // Adds up the ledger with its signs: 400,000 + 2,000 + 22,000 - 40,000 from the meeting leaves
    // 384,000, then 22,000 comes in and 406,000 goes out.
    const box = ledger.json.data.reduce(
      (sum: number, t: { amount: number; direction: string }) => sum + (t.direction === 'in' ? t.amount : -t.amount),
      0,
    );
    expect(box).toBe(0);
  });

  it('leaves owed what a payout cannot cover', async () => {
    const g = await moneyGroup(ctx, { constitution: { interest_rate: 0 } });
    const post = (path: string, body: object) => g.http.post(`/api/v1/meetings/${g.meetingId}${path}`, body);
    await post('/savings', { member_id: g.cm[1], amount: 15000 });
    await post('/savings', { member_id: g.cm[2], amount: 45000 });
    await post('/loans/apply', {
      member_id: g.cm[1],
      amount: 30000,
      duration_weeks: 3,
      interest_rate: 0,
      interest_type: 'flat',
      purpose: 'Medical',
    });
    await closeCycleOf(g);
    // The settled amount depends on the fund and the fund on the settled amount. Member 1 holds a
    // quarter of the savings, so s = (30,000 + s) / 4, which gives s = 10,000 and a fund of 40,000
    // against 60,000 saved.
    const executed = await g.http.post(`/api/v1/cycles/${g.cycleId}/shareout`);
    // 20,000 lent is not back: a loss the savers bear by their savings, while the borrower still owes it.
    expect(executed.json).toMatchObject({
      loan_fund_cash: 30000,
      debts_settled: 10000,
      debts_carried: 20000,
      fund_total: 40000,
      total_profit: -20000,
    });
    expect(executed.json.payouts[1]).toMatchObject({ total_payout: 10000, loan_deduction: 10000, net_payout: 0, carried_debt: 20000 });
    expect(executed.json.payouts[2]).toMatchObject({ total_payout: 30000, net_payout: 30000, carried_debt: 0 });
    // The 10,000 settled equals exactly one installment of this interest-free loan, so the first
    // is paid and the other two stay open.
    const unpaid = await ctx.db.selectFrom('loan_installments').select('installment').where('is_paid', '=', 0).execute();
    expect(unpaid.map((i) => i.installment)).toEqual([2, 3]);
  });

  it('gives a debtor payout to her debts as far as it goes, interest first, and carries only the rest', async () => {
    const g = await moneyGroup(ctx, { constitution: { interest_rate: 10, interest_type: 'flat' } });
    const post = async (path: string, body: object) => {
      const answer = await g.http.post(`/api/v1/meetings/${g.meetingId}${path}`, body);
      if (answer.status >= 300) throw new Error(`${path}: ${answer.body}`);
      return answer.json;
    };
    await post('/savings', { member_id: g.cm[1], amount: 10000 });
    await post('/savings', { member_id: g.cm[2], amount: 90000 });
    // Four installments of 5,500 (5,000 + 500 interest), none repaid.
    const loan = await post('/loans/apply', {
      member_id: g.cm[1],
      amount: 20000,
      duration_weeks: 4,
      interest_rate: 10,
      interest_type: 'flat',
      purpose: 'Stock',
    });
    await closeCycleOf(g);
    // She holds a tenth of the savings, so s = (80,000 + s) / 10, or 8,889 when rounded. Of the
    // 22,000 owed, 13,111 is carried. The interest of 1,000 is that of the two installments her
    // payout reaches.
    const executed = await g.http.post(`/api/v1/cycles/${g.cycleId}/shareout`);
    expect(executed.status).toBe(201);
    // Her payout (10,000 less her part of the 11,111 lost) all goes to the debt; the other saver takes the cash.
    expect(executed.json).toMatchObject({ loan_fund_cash: 80000, debts_settled: 8889, debts_carried: 13111, total_interest: 1000 });
    expect(executed.json.payouts[1]).toMatchObject({ total_payout: 8889, loan_deduction: 8889, net_payout: 0, carried_debt: 13111 });
    expect(executed.json.payouts[2]).toMatchObject({ total_payout: 80000, net_payout: 80000 });

    const installments = await ctx.db
      .selectFrom('loan_installments')
      .select(['installment', 'principal', 'interest', 'total', 'is_paid'])
      .where('loan_id', '=', loan.id)
      .orderBy('installment')
      .execute();
    // 8,889 pays installment 1 in full and leaves 3,389 for the second: 500 interest first, then
    // 2,889 principal. The unpaid 2,111 of principal becomes a fifth installment without interest,
    // so the principals still add up to 20,000.
    expect(installments).toEqual([
      { installment: 1, principal: 5000, interest: 500, total: 5500, is_paid: 1 },
      { installment: 2, principal: 2889, interest: 500, total: 3389, is_paid: 1 },
      { installment: 3, principal: 5000, interest: 500, total: 5500, is_paid: 0 },
      { installment: 4, principal: 5000, interest: 500, total: 5500, is_paid: 0 },
      { installment: 5, principal: 2111, interest: 0, total: 2111, is_paid: 0 },
    ]);
    const repaid = await ctx.db
      .selectFrom('transactions')
      .select(['amount', 'description'])
      .where('cycle_id', '=', g.cycleId)
      .where('type', '=', 'loan_repayment')
      .orderBy('id')
      .execute();
    expect(repaid).toEqual([
      { amount: 5500, description: 'Repayment settled from the share-out' },
      { amount: 3389, description: 'Repayment settled from the share-out (part: UGX 2,111 still owed)' },
    ]);

    // The next cycle takes over exactly what was left.
    const next = await g.http.post('/api/v1/cycles', { name: 'Cycle 2', start_date: '2027-01-04' });
    expect(next.status).toBe(201);
    // The carried 13,111 (5,500 + 5,500 + 2,111) becomes the amount of a new loan, including the
    // 1,000 of interest not yet paid. The row names the group's member, not the cycle member used
    // in the requests.
    const opening = await ctx.db.selectFrom('loans').select(['member_id', 'amount']).where('cycle_id', '=', next.json.data.id).execute();
    expect(opening).toEqual([{ member_id: g.group.members[0]!.id, amount: 13111 }]);
  });

  it('executes once when two officers press at the same moment', async () => {
    const g = await moneyGroup(ctx, { constitution });
    await booksOfACycle(g);
    await closeCycleOf(g);
    // Both requests are sent before either is answered, and which one wins is left open, so the
    // statuses are sorted before comparing.
    const answers = await Promise.all([0, 1].map(() => g.http.post(`/api/v1/cycles/${g.cycleId}/shareout`)));
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
    expect(await ctx.db.selectFrom('shareouts').select('id').where('cycle_id', '=', g.cycleId).execute()).toHaveLength(1);
    const payouts = await ctx.db
      .selectFrom('transactions')
      .select('id')
      .where('cycle_id', '=', g.cycleId)
      .where('type', '=', 'shareout_payout')
      .execute();
    // Two payouts, one for each saver: a second run would have doubled them, and the member
    // without savings gets no entry.
    expect(payouts).toHaveLength(2);
  });
});
