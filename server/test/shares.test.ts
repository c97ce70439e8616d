/*
 * Checks savings bought in shares, from the request at a meeting to the member's statement and the
 * share-out. A purchase may be given as a number of shares, as an amount or as both, and the
 * group's constitution supplies the share value and the cap that it is held to. The tests build up
 * purchases at a single meeting, so each step's outcome depends on what was accepted before it.
 * Reversed purchases and amounts saved without a share value are followed through as well.
 */
import { expect, it } from 'vitest';
import { forEachDatabase } from './helpers/index.js';
import { closeCycleOf, moneyGroup } from './money-access.fixtures.js';

forEachDatabase('savings in shares', (ctx) => {
  it('takes shares or whole-share amounts, records both, and keeps to the most shares per meeting', async () => {
    const g = await moneyGroup(ctx, { constitution: { share_value: 1000, max_shares_per_meeting: 5 } });
    const save = (body: object) => g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], ...body });

    const byShares = await save({ shares: 2 });
    expect(byShares.status).toBe(201);
    // Either form ends as the same record: 2 shares become 2,000 and, below, 2,000 becomes 2
    // shares.
    expect(byShares.json.data).toMatchObject({ amount: 2000, shares: 2, transaction: { amount: 2000 } });
    const byAmount = await save({ amount: 2000 });
    expect(byAmount.json.data).toMatchObject({ amount: 2000, shares: 2 });

    // Four of the five shares are taken by now. The rows try a part share, a count and an amount
    // that disagree, a purchase that would make six, and an empty body. None may store anything,
    // since the totals below count only the accepted savings.
    const refusals: [object, string, string][] = [
      [{ amount: 1500 }, 'amount', 'Savings are bought in shares of UGX 1,000: UGX 1,500 is not a whole number of shares.'],
      [{ shares: 2, amount: 3000 }, 'amount', '2 shares of UGX 1,000 come to UGX 2,000, not UGX 3,000.'],
      [
        { shares: 2 },
        'shares',
        'A member buys at most 5 shares of UGX 1,000 at one meeting (UGX 5,000); 4 shares already bought at this meeting.',
      ],
      [{}, 'shares', 'The number of shares bought is required.'],
    ];
    for (const [body, field, message] of refusals) {
      const answer = await save(body);
      expect(answer.status, JSON.stringify(body)).toBe(422);
      expect(answer.json).toMatchObject({ message, errors: { [field]: [message] } });
    }
    // The fifth share still fits, so the cap is inclusive and the refused attempts used up none of
    // it.
    expect((await save({ shares: 1 })).status).toBe(201);
    // Another member has her own five.
    expect((await g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[2], shares: 5 })).status).toBe(201);
    const listed = await g.http.get(`/api/v1/meetings/${g.meetingId}/savings`);
    // Ten shares of 1,000 across both members. The list runs from the newest saving to the oldest.
    expect(listed.json.total_savings_balance).toBe(10000);
    expect(listed.json.data.map((s: { shares: number }) => s.shares)).toEqual([5, 1, 2, 2]);
  });

  it('keeps free amounts without a share value, and amounts recorded before one was set', async () => {
    const g = await moneyGroup(ctx, { constitution: { share_value: 0 } });
    const save = (body: object) => g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], ...body });
    const free = await save({ amount: 1500 });
    // A share value of 0 means that no shares are in use: any amount is accepted and the count
    // stays null rather than 0.
    expect(free.json.data).toMatchObject({ amount: 1500, shares: null });
    const noShares = await save({ shares: 1 });
    expect(noShares.status).toBe(422);
    expect(noShares.json.errors.shares).toEqual(["This group's constitution sets no share value: send the amount saved."]);

    const rules = (await g.http.get(`/api/v1/cycles/${g.cycleId}/constitution`)).json.data;
    // The 0 sent at setup reads back as null.
    expect(rules).toMatchObject({ share_value: null, max_shares_per_meeting: 5 });
    // Changing the rules halfway through a meeting applies to the savings that follow, at the same
    // meeting.
    const set = await g.http.put(`/api/v1/cycles/${g.cycleId}/constitution/${rules.id}`, { share_value: 500, max_shares_per_meeting: 4 });
    expect(set.json.data).toMatchObject({ share_value: 500, max_shares_per_meeting: 4 });
    // 1,500 already saved here counts as three shares of 500: one more fits.
    expect((await save({ shares: 2 })).status).toBe(422);
    expect((await save({ shares: 1 })).json.data).toMatchObject({ amount: 500, shares: 1 });
    // The cap counts the earlier 1,500 as three shares, but its stored row is not rewritten and
    // keeps null.
    const kept = await ctx.db.selectFrom('savings').select(['amount', 'shares']).where('cycle_id', '=', g.cycleId).orderBy('id').execute();
    expect(kept).toEqual([
      { amount: 1500, shares: null },
      { amount: 500, shares: 1 },
    ]);

    // Each body breaks one rule: a cap below one, a share value that is not a whole number, and an
    // unknown exit rule. The error must name that field and no other.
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

  it("tells the shares of each saving on the member's statement, and each member's shares on the share-out's lines", async () => {
    const g = await moneyGroup(ctx, { constitution: { share_value: 1000, max_shares_per_meeting: 5 } });
    const save = (shares: number) => g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], shares });
    expect((await save(2)).status).toBe(201);
    // This purchase fills the cap of five. The next one is accepted only because reversing it
    // gives its three shares back.
    const mistake = await save(3);
    const reversed = await g.http.post(`/api/v1/transactions/${mistake.json.data.transaction.id}/reverse`, { reason: 'Typed 3 for 1' });
    expect(reversed.status).toBe(201);
    expect((await save(1)).status).toBe(201);

    const member = g.group.members[0]!;
    const statement = await g.http.get(`/api/v1/groups/${g.group.groupId}/members/${member.id}/statement?cycle_id=${g.cycleId}`);
    // The mistake stays on the statement beside its reversal, each with its 3 shares, so the
    // history can be followed.
    expect(
      statement.json.data.map((e: { kind: string; is_reversal: boolean; shares: number | null }) => [e.kind, e.is_reversal, e.shares]),
    ).toEqual([
      ['saving', false, 2],
      ['saving', false, 3],
      ['saving', true, 3],
      ['saving', false, 1],
    ]);

    // The reversed purchase counts nothing; a member who bought none has none to tell.
    const sharesOf = (body: { payouts: { cycle_member_id: number; shares: number | null }[] }) => {
      // Looks lines up by cycle member, so the check does not rest on the order of the payouts.
      const byLine = new Map(body.payouts.map((p) => [p.cycle_member_id, p.shares]));
      return [byLine.get(g.cm[1]!), byLine.get(g.cm[2]!)];
    };
    // 2 + 1 shares remain after the reversal. Null, not 0, marks the member who saved nothing.
    expect(sharesOf((await g.http.get(`/api/v1/cycles/${g.cycleId}/shareout`)).json)).toEqual([3, null]);
    // As executed, and as read back afterwards from the stored lines.
    await closeCycleOf(g);
    const executed = await g.http.post(`/api/v1/cycles/${g.cycleId}/shareout`);
    expect(executed.status).toBe(201);
    expect(sharesOf(executed.json)).toEqual([3, null]);
    expect(sharesOf((await g.http.get(`/api/v1/cycles/${g.cycleId}/shareout`)).json)).toEqual([3, null]);
  });
});
