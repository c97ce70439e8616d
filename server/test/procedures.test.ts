/*
 * Runs cash counts and member exits through the HTTP API and checks each result again where the
 * books show it: listings, statement, ledger, cycle report and share-out. Each test builds its own
 * group with `moneyGroup`, whose meeting and cycle ids feed the paths, and `poster` makes the
 * setup entries. The steps of a test share one box of money, so an expected amount depends on the
 * entries before it, and moving a step changes the figures after it. Closing the cycle comes late
 * because it ends what can be recorded.
 */
import { expect, it } from 'vitest';
import { forEachDatabase } from './helpers/index.js';
import { closeCycleOf, moneyGroup, type MoneyGroup } from './money-access.fixtures.js';

/**
 * Posts under the group's meeting and returns the parsed body. It throws on a status of 300 or
 * more, so a setup step that fails stops the test with its path and answer instead of turning up
 * later as a wrong sum. Calls that expect a refusal, or whose path lies outside the meeting, go
 * through `g.http` directly.
 */
const poster = (g: MoneyGroup) => async (path: string, body: object) => {
  const answer = await g.http.post(`/api/v1/meetings/${g.meetingId}${path}`, body);
  if (answer.status >= 300) throw new Error(`${path}: ${answer.body}`);
  return answer.json;
};

forEachDatabase('cash counts', (ctx) => {
  it('keeps the opening and closing counts beside the books, asks why when they differ, and lists the meeting moves', async () => {
    const g = await moneyGroup(ctx, { constitution: { welfare_amount: 2000 } });
    const url = `/api/v1/meetings/${g.meetingId}/cash-counts`;
    expect((await g.http.get(url)).json).toMatchObject({ data: [], expected: { loan_fund: 0, social_fund: 0 }, meeting_moves: [] });

    // Zero counted against empty books is still a count: it is stored with both differences at 0
    // and needs no note.
    const opening = await g.http.post(url, { moment: 'opening', loan_fund: 0, social_fund: 0 });
    expect(opening.status).toBe(201);
    expect(opening.json.data).toMatchObject({ moment: 'opening', loan_fund_difference: 0, social_fund_difference: 0, note: null });
    expect(opening.json.data.counted_by).toEqual({ id: g.group.leader.id, name: g.group.leader.name });

    const post = poster(g);
    await post('/savings', { member_id: g.cm[1], amount: 5000 });
    await post('/welfare/contribute', { member_id: g.cm[1], amount: 2000 });
    // The reversed 9,000 must vanish from what follows: the books expect 5,000 in the loan fund,
    // not 14,000, and the meeting moves list neither the saving nor its reversal.
    const typo = await post('/savings', { member_id: g.cm[2], amount: 9000 });
    await g.http.post(`/api/v1/transactions/${typo.data.transaction.id}/reverse`, { reason: 'Typed 9,000 for 900' });

    // Without a note the count is refused and nothing is kept: the same figures with a note are
    // then answered 201, as a first closing count, not 200 as a replacement.
    const unexplained = await g.http.post(url, { moment: 'closing', loan_fund: 4000, social_fund: 2000 });
    expect(unexplained.status).toBe(422);
    expect(unexplained.json.errors.note).toEqual(['The count differs from the books: write down why (a note) before saving it.']);
    const short = await g.http.post(url, { moment: 'closing', loan_fund: 4000, social_fund: 2000, note: 'One note missing' });
    expect(short.status).toBe(201);
    // A difference is the count less the books, so a shortage is negative: 4,000 - 5,000 = -1,000.
    // The social fund agrees at 2,000; one fund being off is enough to require the note.
    expect(short.json.data).toMatchObject({
      loan_fund_expected: 5000,
      loan_fund_counted: 4000,
      loan_fund_difference: -1000,
      social_fund_expected: 2000,
      social_fund_difference: 0,
      note: 'One note missing',
    });
    // Counted again after the note was found: the count is replaced.
    const recount = await g.http.post(url, { moment: 'closing', loan_fund: 5000, social_fund: 2000 });
    expect(recount.status).toBe(200);
    // The same id shows that the closing count was overwritten, not added to. The old note goes
    // with the old figures, since the new count agrees and brings none.
    expect(recount.json.data).toMatchObject({ id: short.json.data.id, loan_fund_difference: 0, note: null });

    const listed = (await g.http.get(url)).json;
    expect(listed.data.map((c: { moment: string }) => c.moment)).toEqual(['opening', 'closing']);
    expect(listed.expected).toEqual({ loan_fund: 5000, social_fund: 2000 });
    expect(listed.meeting_moves).toEqual([
      { type: 'saving', direction: 'in', fund: 'loan', amount: 5000 },
      { type: 'welfare_contribution', direction: 'in', fund: 'social', amount: 2000 },
    ]);
    // The cycle report must follow the recount: 5,000 for closing, not the 4,000 saved first.
    const report = (await g.http.get(`/api/v1/cycles/${g.cycleId}/reports/summary`)).json;
    expect(report.cash_counts.map((c: { moment: string; loan_fund_counted: number }) => [c.moment, c.loan_fund_counted])).toEqual([
      ['opening', 0],
      ['closing', 5000],
    ]);

    // Both bodies go out while the cycle is still open, so their 422 cannot be confused with the
    // 409 of a closed one. `field` labels a failed check.
    for (const [body, field] of [
      [{ moment: 'noon', loan_fund: 0, social_fund: 0 }, 'moment'],
      [{ moment: 'opening', loan_fund: -1, social_fund: 0 }, 'loan_fund'],
    ] as const) {
      const bad = await g.http.post(url, body);
      expect(bad.status, field).toBe(422);
    }
    await closeCycleOf(g);
    // These figures were accepted as the recount above, so the 409 comes from the state of the
    // cycle and not from the body.
    expect((await g.http.post(url, { moment: 'closing', loan_fund: 5000, social_fund: 2000 })).status).toBe(409);
  });
});

forEachDatabase('member exits', (ctx) => {
  it('pays a member who leaves her savings less her debts from the box, then leaves her out', async () => {
    // At zero interest the debt is exactly the 4,000 borrowed, and the cycle makes no profit to
    // share.
    const g = await moneyGroup(ctx, { constitution: { interest_rate: 0 } });
    const post = poster(g);
    await post('/savings', { member_id: g.cm[1], amount: 10000 });
    await post('/savings', { member_id: g.cm[2], amount: 20000 });
    const loan = await post('/loans/apply', {
      member_id: g.cm[1],
      amount: 4000,
      duration_weeks: 2,
      interest_rate: 0,
      interest_type: 'flat',
      purpose: 'Stock',
    });
    // `g.group.members[0]` and `g.cm[1]` are the same person: the first holds her member id, which
    // the exit path takes, the second her place in the cycle, which savings and loans take.
    const leaver = g.group.members[0]!;
    const url = `/api/v1/cycles/${g.cycleId}/members/${leaver.id}/exit`;
    // An unknown reason must be refused before anything is recorded, or the valid request after it
    // would meet the 409 of a second exit.
    expect((await g.http.post(url, { reason: 'bored' })).status).toBe(422);
    const exit = await g.http.post(url, { reason: 'left' });
    expect(exit.status).toBe(201);
    expect(exit.json.data).toMatchObject({
      cycle_member_id: g.cm[1],
      member_id: leaver.id,
      reason: 'left',
      rule: 'savings',
      savings: 10000,
      profit_share: 0,
      entitlement: 10000,
      debts_settled: 4000,
      payout: 6000,
      meeting_id: g.meetingId,
    });
    expect((await g.http.post(url, { reason: 'left' })).status).toBe(409);
    // The members listing and her record mark her as gone, so that no screen offers her exit again.
    const listed = (await g.http.get(`/api/v1/groups/${g.group.groupId}/members`)).json.data;
    const exits = new Map(listed.map((m: { id: number; exit: unknown }) => [m.id, m.exit]));
    expect(exits.get(leaver.id)).toEqual({ reason: 'left', recipient: null, recorded_at: exit.json.data.recorded_at });
    expect(exits.get(g.group.members[1]!.id)).toBeNull();
    const details = (await g.http.get(`/api/v1/groups/${g.group.groupId}/members/${leaver.id}`)).json;
    expect(details.member.exit).toEqual(exits.get(leaver.id));
    const again = await g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], amount: 1000 });
    expect(again.status).toBe(422);
    expect(again.json.message).toBe('Member 1 has left the group in this cycle and records nothing more in it.');

    // She brings no cash for the loan: 4,000 of her 10,000 settles it, which leaves 6,000 to pay
    // out.
    const loans = (await g.http.get(`/api/v1/cycles/${g.cycleId}/loans`)).json.data;
    expect(loans.find((l: { id: number }) => l.id === loan.id)).toMatchObject({ status: 'repaid', remaining_balance: 0 });
    const statement = (await g.http.get(`/api/v1/groups/${g.group.groupId}/members/${leaver.id}/statement?cycle_id=${g.cycleId}`)).json;
    expect(statement).toMatchObject({ savings_balance: 0, owed_balance: 0 });
    // The statement shows the whole entitlement of 10,000 going out, while `exits_paid` is the
    // 6,000 that left the box. The cash agrees: 30,000 saved - 4,000 lent - 6,000 paid = 20,000.
    expect(statement.data.at(-1)).toMatchObject({ kind: 'exit_payout', amount: 10000, direction: 'out' });
    const report = (await g.http.get(`/api/v1/cycles/${g.cycleId}/reports/summary`)).json;
    expect(report.metrics).toMatchObject({ loan_fund_cash: 20000, exits_paid: 6000 });
    expect(report.exits.map((e: { member_id: number; payout: number }) => [e.member_id, e.payout])).toEqual([[leaver.id, 6000]]);
    expect((await g.http.get(`/api/v1/cycles/${g.cycleId}/exits`)).json.data).toHaveLength(1);

    await closeCycleOf(g);
    const shareout = (await g.http.get(`/api/v1/cycles/${g.cycleId}/shareout`)).json;
    expect(shareout).toMatchObject({ total_savings: 20000, loan_fund_cash: 20000, total_profit: 0 });
    // The place at `g.cm[0]` stays in the share-out although it saved nothing; the leaver's place
    // is the one missing.
    expect(shareout.payouts.map((p: { cycle_member_id: number }) => p.cycle_member_id)).toEqual([g.cm[0], g.cm[2]]);
  });

  it('pays her share of the profit so far by that rule, to whom receives it for a death, and only from cash in the box', async () => {
    // With interest at 0, the one late fine of 1,000 is the whole profit, which keeps the shares
    // easy to follow.
    const g = await moneyGroup(ctx, { members: 3, constitution: { interest_rate: 0, late_fine: 1000, exit_rule: 'savings_and_profit' } });
    const post = poster(g);
    await post('/savings', { member_id: g.cm[1], amount: 10000 });
    await post('/savings', { member_id: g.cm[2], amount: 30000 });
    await post('/fines/assign', { member_id: g.cm[2], fine_type_key: 'late' });
    // `m` counts from 0 in the members list, so `url(0)` is the member at `g.cm[1]` and `url(1)`
    // the one at `g.cm[2]`.
    const url = (m: number) => `/api/v1/cycles/${g.cycleId}/members/${g.group.members[m]!.id}/exit`;
    const unnamed = await g.http.post(url(0), { reason: 'died' });
    expect(unnamed.status).toBe(422);
    expect(unnamed.json.errors.recipient).toEqual(['Name who receives the money of a member who died.']);
    const died = await g.http.post(url(0), { reason: 'died', recipient: 'Okello, her son' });
    // A quarter of the savings: a quarter of the 1,000 of fines.
    expect(died.json.data).toMatchObject({ savings: 10000, profit_share: 250, payout: 10250, recipient: 'Okello, her son' });
    const record = (await g.http.get(`/api/v1/groups/${g.group.groupId}/members/${g.group.members[0]!.id}`)).json.member;
    expect(record.exit).toMatchObject({ reason: 'died', recipient: 'Okello, her son' });
    const ledger = (await g.http.get(`/api/v1/cycles/${g.cycleId}/transactions?type=exit_payout`)).json.data;
    expect(ledger.map((t: { amount: number; description: string }) => [t.amount, t.description])).toEqual([
      [10250, 'Exit payout: Member 1 died; paid to Okello, her son'],
    ]);

    // The box holds 30,750; a loan of 25,000 leaves 5,750, less than the 30,000 member 2 would take.
    await post('/loans/apply', {
      member_id: g.cm[3],
      amount: 25000,
      duration_weeks: 2,
      interest_rate: 0,
      interest_type: 'flat',
      purpose: 'Roof',
    });
    // The first exit took 250 of the profit, so 750 is left and Member 2, now the only saver, is
    // due 30,000 + 750 = 30,750. The box holds 40,000 + 1,000 - 10,250 - 25,000 = 5,750.
    const refused = await g.http.post(url(1), { reason: 'expelled' });
    expect(refused.status).toBe(422);
    expect(refused.json.message).toBe("The box holds UGX 5,750 for loans; Member 2's exit payout of UGX 30,750 cannot be paid from it.");
    // The one row is that of the member who died: a refused exit must leave none behind.
    expect(await ctx.db.selectFrom('member_exits').select('id').where('cycle_id', '=', g.cycleId).execute()).toHaveLength(1);
  });
});
