/*
 * Compares a member's passbook with the other places the same money appears: the cycle report
 * while the cycle is open, and the share-out lines after it closes. One group is taken through
 * savings, a loan, fines, a social fund payment and a reversal, and the passbooks are read before
 * anything closes. Those early answers are kept, because the share-out is later checked against
 * the estimates they contained. The order of steps therefore matters: entries, passbooks, report,
 * close, share-out, final passbook.
 */
import { expect, it } from 'vitest';
import { api, forEachDatabase, signIn } from './helpers/index.js';
import { closeCycleOf, moneyGroup } from './money-access.fixtures.js';

const PASSBOOK = '/api/v1/me/passbook';
const constitution = { interest_rate: 10, interest_type: 'flat', late_fine: 1000, share_value: 1000, max_shares_per_meeting: 1000 };

forEachDatabase('passbook', (ctx) => {
  it("answers each member her own figures, and its estimate is the share-out's line once the cycle closes", async () => {
    const g = await moneyGroup(ctx, { constitution });
    // Throws on any status of 300 or above with the path and body, so a failed entry stops the
    // test where it happened and not later as a puzzling wrong figure.
    const post = async (path: string, body: object) => {
      const answer = await g.http.post(`/api/v1/meetings/${g.meetingId}${path}`, body);
      if (answer.status >= 300) throw new Error(`${path}: ${answer.body}`);
      return answer.json;
    };
    await post('/savings', { member_id: g.cm[1], amount: 100000 });
    // A second saving by the same member: 100000 + 2000 = 102000, which at a share value of 1000
    // makes the 102 shares expected below.
    await post('/savings', { member_id: g.cm[1], amount: 2000 });
    await post('/savings', { member_id: g.cm[2], amount: 300000 });
    // Flat interest of 10% on 40000 adds 4000, so 44000 is due over 4 weeks in installments of
    // 11000. The single repayment below covers the first, leaving 33000 and installment 2 as the
    // next.
    const loan = await post('/loans/apply', {
      member_id: g.cm[1],
      amount: 40000,
      duration_weeks: 4,
      interest_rate: 10,
      interest_type: 'flat',
      purpose: 'Business',
    });
    await post(`/loans/${loan.id}/repay`, { amount: 11000 });
    // Left unpaid, so 1000 is owed. The next line omits is_paid, and that member's passbook shows
    // nothing owed.
    await post('/fines/assign', { member_id: g.cm[1], fine_type_key: 'late', is_paid: false });
    await post('/fines/assign', { member_id: g.cm[2], fine_type_key: 'late' });
    await post('/welfare/contribute', { member_id: g.cm[1], amount: 2000 });
    // A reversed saving is no longer hers.
    const reversed = await post('/savings', { member_id: g.cm[1], amount: 7000 });
    expect((await g.http.post(`/api/v1/transactions/${reversed.data.transaction.id}/reverse`, { reason: 'Entered twice' })).status).toBe(
      201,
    );

    // Entries made for g.cm[1] belong to members[0], and those for g.cm[2] to members[1]: the two
    // lists are offset by one.
    const member = g.group.members[0]!;
    const mine = await api(ctx, await signIn(ctx, member.phone, member.pin)).get(PASSBOOK);
    expect(mine.status).toBe(200);
    expect(mine.json.data).toMatchObject({
      member: { id: member.id, name: member.name },
      cycle: { id: g.cycleId, status: 'open' },
      share_value: 1000,
      shares: 102,
      savings: 102000,
      loan_balance: 33000,
      fines_owed: 1000,
      fines: [{ name: 'Late arrival', amount: 1000 }],
      social_fund: { paid: 2000, payments: 1, received: 0 },
      shareout: { estimate: true, saved: 102000 },
    });
    expect(mine.json.data.loans).toEqual([
      expect.objectContaining({
        id: loan.id,
        amount: 40000,
        balance: 33000,
        next_installment: expect.objectContaining({ number: 2, amount: 11000 }),
      }),
    ]);
    // Another member sees only her own.
    const other = g.group.members[1]!;
    const hers = await api(ctx, await signIn(ctx, other.phone, other.pin)).get(PASSBOOK);
    expect(hers.json.data).toMatchObject({ member: { id: other.id }, savings: 300000, loans: [], fines_owed: 0, social_fund: { paid: 0 } });
    expect((await api(ctx).get(PASSBOOK)).status).toBe(401);

    // Every member's passbook together is the group's report, to the shilling.
    const leader = await g.http.get(PASSBOOK);
    // The leader's passbook has to be included, or the sums would miss anything of hers that the
    // report counts.
    const all = [leader.json.data, mine.json.data, hers.json.data];
    const { metrics } = (await g.http.get(`/api/v1/cycles/${g.cycleId}/reports/summary`)).json;
    const total = (pick: (p: Record<string, number>) => number) => all.reduce((sum, p) => sum + pick(p), 0);
    expect(total((p) => p.savings)).toBe(metrics.total_savings);
    expect(total((p) => p.loan_balance)).toBe(metrics.outstanding_loans);
    expect(total((p) => p.fines_owed)).toBe(metrics.fines_outstanding);

    await closeCycleOf(g);
    const executed = await g.http.post(`/api/v1/cycles/${g.cycleId}/shareout`);
    expect(executed.status).toBe(201);
    for (const [index, seeded] of g.group.members.entries()) {
      const line = executed.json.payouts.find((p: { member_id: number }) => p.member_id === seeded.id);
      // Both answers were fetched before the cycle closed, so this sets the estimate against the
      // executed payout. The choice between mine and hers holds for a group of two seeded members.
      const before = index === 0 ? mine : hers;
      expect(before.json.data.shareout).toEqual({
        estimate: true,
        saved: line.total_saved,
        profit_share: line.profit_share,
        total_payout: line.total_payout,
        loan_deduction: line.loan_deduction,
        fine_deduction: line.fine_deduction,
        net_payout: line.net_payout,
        carried_debt: line.carried_debt,
      });
    }
    const after = await api(ctx, await signIn(ctx, member.phone, member.pin)).get(PASSBOOK);
    // After the share-out the figures must be the very ones estimated earlier; the estimate flag
    // is the only thing that changes.
    expect(after.json.data.shareout).toEqual({ ...mine.json.data.shareout, estimate: false });
  });
});
