import { expect, it } from 'vitest';
import { forEachDatabase } from './helpers/index.js';
import { moneyGroup } from './money-access.fixtures.js';

forEachDatabase('savings in shares', (ctx) => {
  it('takes shares or whole-share amounts, records both, and keeps to the most shares per meeting', async () => {
    const g = await moneyGroup(ctx, { constitution: { share_value: 1000, max_shares_per_meeting: 5 } });
    const save = (body: object) => g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], ...body });

    const byShares = await save({ shares: 2 });
    expect(byShares.status).toBe(201);
    expect(byShares.json.data).toMatchObject({ amount: 2000, shares: 2, transaction: { amount: 2000 } });
    const byAmount = await save({ amount: 2000 });
    expect(byAmount.json.data).toMatchObject({ amount: 2000, shares: 2 });

    const refusals: [object, string, string][] = [
      [{ amount: 1500 }, 'amount', 'Savings are bought in shares of 1,000 UGX: 1,500 UGX is not a whole number of shares.'],
      [{ shares: 2, amount: 3000 }, 'amount', '2 shares of 1,000 UGX come to 2,000 UGX, not 3,000 UGX.'],
      [
        { shares: 2 },
        'shares',
        'A member buys at most 5 shares of 1,000 UGX at one meeting (5,000 UGX); 4 shares already bought at this meeting.',
      ],
      [{}, 'shares', 'The number of shares bought is required.'],
    ];
    for (const [body, field, message] of refusals) {
      const answer = await save(body);
      expect(answer.status, JSON.stringify(body)).toBe(422);
      expect(answer.json).toMatchObject({ message, errors: { [field]: [message] } });
    }
    expect((await save({ shares: 1 })).status).toBe(201);
    // Another member has her own five.
    expect((await g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[2], shares: 5 })).status).toBe(201);
    const listed = await g.http.get(`/api/v1/meetings/${g.meetingId}/savings`);
    expect(listed.json.total_savings_balance).toBe(10000);
    expect(listed.json.data.map((s: { shares: number }) => s.shares)).toEqual([5, 1, 2, 2]);
  });

  it('keeps free amounts without a share value, and amounts recorded before one was set', async () => {
    const g = await moneyGroup(ctx, { constitution: { share_value: 0 } });
    const save = (body: object) => g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], ...body });
    const free = await save({ amount: 1500 });
    expect(free.json.data).toMatchObject({ amount: 1500, shares: null });
    const noShares = await save({ shares: 1 });
    expect(noShares.status).toBe(422);
    expect(noShares.json.errors.shares).toEqual(["This group's constitution sets no share value: send the amount saved."]);

    const rules = (await g.http.get(`/api/v1/cycles/${g.cycleId}/constitution`)).json.data;
    expect(rules).toMatchObject({ share_value: null, max_shares_per_meeting: 5 });
    const set = await g.http.put(`/api/v1/cycles/${g.cycleId}/constitution/${rules.id}`, { share_value: 500, max_shares_per_meeting: 4 });
    expect(set.json.data).toMatchObject({ share_value: 500, max_shares_per_meeting: 4 });
    // 1,500 already saved here counts as three shares of 500: one more fits.
    expect((await save({ shares: 2 })).status).toBe(422);
    expect((await save({ shares: 1 })).json.data).toMatchObject({ amount: 500, shares: 1 });
    const kept = await ctx.db.selectFrom('savings').select(['amount', 'shares']).where('cycle_id', '=', g.cycleId).orderBy('id').execute();
    expect(kept).toEqual([
      { amount: 1500, shares: null },
      { amount: 500, shares: 1 },
    ]);

    for (const [body, field] of [
      [{ max_shares_per_meeting: 0 }, 'max_shares_per_meeting'],
      [{ share_value: 12.5 }, 'share_value'],
      [{ exit_rule: 'everything' }, 'exit_rule'],
    ] as const) {
      const bad = await g.http.put(`/api/v1/cycles/${g.cycleId}/constitution/${rules.id}`, body);
      expect(bad.status, field).toBe(422);
      expect(Object.keys(bad.json.errors)).toEqual([field]);
    }
  });
});
