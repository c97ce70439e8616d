/*
 * Follows money through a cycle's social fund: contributions come in, help is paid out, and the
 * listing, payouts and ledger rows must agree. Requests go through the HTTP routes, and some
 * results are then read straight from the tables, so an answer that looks right can't hide a wrong
 * or extra row. Each test, and each round of the race, starts from a fresh group, so its sums
 * begin at zero.
 */
import { expect, it } from 'vitest';
import { forEachDatabase } from './helpers/index.js';
import { moneyGroup } from './money-access.fixtures.js';

forEachDatabase('social fund', (ctx) => {
  it('records contributions with their date and lists the cycle total as the app reads it', async () => {
    const g = await moneyGroup(ctx);
    const post = (body: object) => g.http.post(`/api/v1/meetings/${g.meetingId}/welfare/contribute`, body);
    // An officer may pick another day of the cycle than the meeting's.
    const first = await post({ member_id: g.cm[1], amount: 2000.0, contribution_date: '2026-03-04' });
    expect(first.status).toBe(201);
    expect(first.json.data).toMatchObject({
      amount: 2000,
      contribution_date: '2026-03-04',
      meeting_id: g.meetingId,
      member: { name: 'Member 1' },
    });
    // Gives the second contribution a later recording time, which settles the order of the listing
    // below.
    ctx.clock.advance(1000);
    // Without a date the meeting's own day is taken.
    expect((await post({ member_id: g.cm[2], amount: 3000 })).json.data.contribution_date).toBe('2026-03-02');

    const listing = await g.http.get(`/api/v1/cycles/${g.cycleId}/welfare`);
    expect(listing.status).toBe(200);
    expect(listing.json).toMatchObject({ total_contributions: 5000, cycle_id: g.cycleId, meta: { total: 2 } });
    // The 3000 comes first although its contribution date, 2 March, is before the other's 4 March:
    // the latest recorded leads, not the latest dated.
    expect(listing.json.data.map((c: { amount: number; meeting_id: number }) => [c.amount, c.meeting_id])).toEqual([
      [3000, g.meetingId],
      [2000, g.meetingId],
    ]);
    // Each contribution must also leave one row in the shared ledger; ordering by id gives them as
    // they were written, the opposite of the listing.
    const ledger = await ctx.db
      .selectFrom('transactions')
      .select(['type', 'amount'])
      .where('cycle_id', '=', g.cycleId)
      .orderBy('id')
      .execute();
    expect(ledger).toEqual([
      { type: 'welfare_contribution', amount: 2000 },
      { type: 'welfare_contribution', amount: 3000 },
    ]);
  });

  it('pays help out of the fund, never more than it holds', async () => {
    const g = await moneyGroup(ctx);
    const at = `/api/v1/meetings/${g.meetingId}/welfare`;
    await g.http.post(`${at}/contribute`, { member_id: g.cm[1], amount: 5000, contribution_date: '2026-03-02' });
    // One shilling more than the 5,000 held, to pin the exact edge of the check.
    const over = await g.http.post(`${at}/disburse`, { member_id: g.cm[2], amount: 5001, reason: 'Funeral' });
    expect(over.status).toBe(422);
    expect(over.json.message).toBe('The social fund holds only UGX 5,000.');
    const paid = await g.http.post(`${at}/disburse`, { member_id: g.cm[2], amount: 3000, reason: 'Funeral' });
    // 5000 - 3000 leaves 2000, which also shows that the refused 5001 took nothing.
    expect(paid.json.data).toMatchObject({ amount: 3000, balance_after: 2000, reason: 'Funeral' });
    const listing = await g.http.get(`/api/v1/cycles/${g.cycleId}/welfare`);
    // A payout lowers the balance but not the contributions total, which stays at 5000.
    expect(listing.json).toMatchObject({ total_contributions: 5000, total_disbursements: 3000, balance: 2000 });
    const out = await ctx.db
      .selectFrom('transactions')
      .select('amount')
      .where('cycle_id', '=', g.cycleId)
      .where('type', '=', 'welfare_disbursement')
      .execute();
    // A single row: the refused request must not leave a ledger entry behind.
    expect(out).toEqual([{ amount: 3000 }]);
    const payouts = await g.http.get(`/api/v1/cycles/${g.cycleId}/welfare/payouts`);
    expect(
      payouts.json.data.map((p: { amount: number; reason: string; member_id: number; reversed: boolean }) => [
        p.amount,
        p.reason,
        p.member_id,
        p.reversed,
      ]),
    ).toEqual([[3000, 'Funeral', g.cm[2], false]]);
  });

  it('lets only one of two racing payments spend the same shillings', async () => {
    // A few rounds: on PostgreSQL the two requests overlap most of the time, not always.
    for (let round = 0; round < 3; round++) {
      const g = await moneyGroup(ctx);
      const at = `/api/v1/meetings/${g.meetingId}/welfare`;
      await g.http.post(`${at}/contribute`, { member_id: g.cm[1], amount: 5000, contribution_date: '2026-03-02' });
      // Either 3000 fits in the 5000 alone, but both together need 6000. If each request read the
      // balance before the other had written its payout, both would pass, so the check and the
      // write must act as one step.
      const race = await Promise.all(
        [0, 1].map(() => g.http.post(`${at}/disburse`, { member_id: g.cm[2], amount: 3000, reason: 'Funeral' })),
      );
      // Either request may win, so the statuses are sorted before they are compared.
      expect(race.map((a) => a.status).sort()).toEqual([201, 422]);
    }
  });

  // The first text of each pair only fills the test's title. 30 February has the right shape but
  // is no real day, and JavaScript's Date can roll such a day over into March, so matching the
  // pattern alone is not enough.
  it.each([
    ['a date and time', '2024-03-05T10:00:00'],
    ['a day that does not exist', '2024-02-30'],
    ['text', 'yesterday'],
    // A phone's clock days off, or a slip of the picker: no money is dated outside its cycle.
    ['a day before the cycle', '2026-02-25'],
    ['a day after the cycle', '2027-01-04'],
  ])('refuses %s as the contribution date and writes nothing', async (_name, date) => {
    const g = await moneyGroup(ctx);
    const answer = await g.http.post(`/api/v1/meetings/${g.meetingId}/welfare/contribute`, {
      member_id: g.cm[1],
      amount: 2000,
      contribution_date: date,
    });
    expect(answer.status).toBe(422);
    // The error is keyed by the field's name, which ties the refusal to the date and not to the
    // member or the amount.
    expect(answer.json.errors).toHaveProperty('contribution_date');
    // Looks in the table itself, since a 422 alone would not prove that no row was stored.
    expect(await ctx.db.selectFrom('welfare_contributions').select('id').where('cycle_id', '=', g.cycleId).execute()).toEqual([]);
  });
});
