/*
 * Tests the guarantor rule of loan applications against the number the group's constitution sets.
 * The first test tries each way of breaking a minimum of two, checks that no loan was stored, and
 * then makes a valid application and reads it back. The second sets the minimum to zero.
 */
import { expect, it } from 'vitest';
import { forEachDatabase } from './helpers/index.js';
import { fundBox, moneyGroup } from './money-access.fixtures.js';

/**
 * Leaving out the argument leaves out the field, which is not the same request as an empty list.
 */
const loan = (memberId: number, guarantors?: number[]) => ({
  member_id: memberId,
  amount: 10000,
  duration_weeks: 2,
  interest_rate: 10,
  interest_type: 'flat',
  purpose: 'Seed',
  ...(guarantors === undefined ? {} : { guarantor_ids: guarantors }),
});

forEachDatabase('loan guarantors', (ctx) => {
  it("asks for the constitution's guarantors, other active members of the cycle, and shows them on the loan", async () => {
    const g = await moneyGroup(ctx, { members: 4, constitution: { interest_rate: 10, min_guarantors: 2 } });
    // The box holds ten times the loan's amount, so the guarantors decide the outcome.
    await fundBox(g, 100000);
    const apply = (body: object) => g.http.post(`/api/v1/meetings/${g.meetingId}/loans/apply`, body);
    // Position 0 of g.cm is the leader, so members[3] is g.cm[4], the person refused below as not
    // active.
    await ctx.db.updateTable('members').set({ active: 0 }).where('id', '=', g.group.members[3]!.id).execute();

    // The borrower is g.cm[1] throughout. Apart from the first two, each list has two entries, so
    // the count is met and another rule has to refuse it.
    const refusals: [number[] | undefined, string][] = [
      [undefined, 'The constitution asks for 2 guarantors for a loan; none was named.'],
      [[g.cm[2]!], 'The constitution asks for 2 guarantors for a loan; only 1 was named.'],
      [[g.cm[1]!, g.cm[2]!], 'The borrower cannot guarantee her own loan.'],
      [[g.cm[2]!, g.cm[2]!], 'A guarantor is named only once.'],
      [[g.cm[2]!, g.cm[4]!], `The guarantor ${g.cm[4]} is not an active member of this cycle.`],
      [[g.cm[2]!, 999999], 'The guarantor 999999 is not an active member of this cycle.'],
    ];
    for (const [ids, message] of refusals) {
      const answer = await apply(loan(g.cm[1]!, ids));
      expect(answer.status, message).toBe(422);
      expect(answer.json).toMatchObject({ message, errors: { guarantor_ids: [message] } });
    }
    expect(await ctx.db.selectFrom('loans').select('id').where('cycle_id', '=', g.cycleId).execute()).toEqual([]);

    const made = await apply(loan(g.cm[1]!, [g.cm[3]!, g.cm[0]!]));
    expect(made.status).toBe(201);
    // Named as member 3 and then the leader, but answered with the leader first: the order of the
    // request is not kept.
    expect(made.json.guarantor_ids).toEqual([g.cm[0], g.cm[3]]);
    expect(made.json.guarantors.map((m: { name: string }) => m.name)).toEqual([g.group.leader.name, 'Member 3']);
    const listed = await g.http.get(`/api/v1/cycles/${g.cycleId}/loans`);
    expect(listed.json.data[0].guarantor_ids).toEqual([g.cm[0], g.cm[3]]);
  });

  it('takes a loan without guarantors where the constitution asks for none', async () => {
    const g = await moneyGroup(ctx, { constitution: { interest_rate: 10, min_guarantors: 0 } });
    await fundBox(g, 100000);
    const made = await g.http.post(`/api/v1/meetings/${g.meetingId}/loans/apply`, loan(g.cm[1]!));
    expect(made.status).toBe(201);
    // The answer carries empty lists here, not missing fields.
    expect(made.json).toMatchObject({ guarantor_ids: [], guarantors: [] });
  });
});
