/*
 * Exercises a cycle's transaction listing over HTTP: its order, its type filter, its refusal of
 * unknown types and its rate limit. Each test makes its own group with moneyGroup, so rows and
 * request counts don't mix between tests. Time comes from the clock in ctx, which is moved by hand
 * to separate entries and to let the limit's window run out without waiting.
 */
import { expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createDatabase } from '../src/db/index.js';
import { forEachDatabase } from './helpers/index.js';
import { moneyGroup } from './money-access.fixtures.js';

forEachDatabase('transactions', (ctx) => {
  it('lists every movement of money newest first and filters by the type texts the app sends', async () => {
    const g = await moneyGroup(ctx, { constitution: { late_fine: 500 } });
    const at = `/api/v1/meetings/${g.meetingId}`;
    // Moves the clock on a second after each post, so no two entries share a time and "newest
    // first" has a single right answer. The status check makes a refused step fail here, not later
    // as a puzzling gap in the list.
    const step = async (path: string, body: object) => {
      const answer = await g.http.post(`${at}${path}`, body);
      expect(answer.status).toBeLessThan(300);
      ctx.clock.advance(1000);
      return answer;
    };
    await step('/savings', { member_id: g.cm[1], amount: 40000 });
    const loan = await step('/loans/apply', {
      member_id: g.cm[1],
      amount: 10000,
      duration_weeks: 2,
      interest_rate: 0,
      interest_type: 'flat',
      purpose: 'Rent',
    });
    await step(`/loans/${loan.json.id}/repay`, { amount: 5000 });
    // The request carries no amount: the 500 listed below comes from the group's late_fine
    // setting.
    await step('/fines/assign', { member_id: g.cm[2], fine_type_key: 'late' });
    await step('/welfare/contribute', { member_id: g.cm[2], amount: 1000, contribution_date: '2026-03-02' });

    const all = await g.http.get(`/api/v1/cycles/${g.cycleId}/transactions`);
    expect(all.status).toBe(200);
    // The steps in reverse. Applying for the loan is enough to list its disbursement, the one
    // entry here with direction 'out'.
    expect(all.json.data.map((t: { type: string; amount: number; direction: string }) => [t.type, t.amount, t.direction])).toEqual([
      ['welfare_contribution', 1000, 'in'],
      ['fine', 500, 'in'],
      ['loan_repayment', 5000, 'in'],
      ['loan_disbursement', 10000, 'out'],
      ['saving', 40000, 'in'],
    ]);
    expect(all.json.data[1]).toMatchObject({
      member: { name: 'Member 2', cycle_member_id: g.cm[2] },
      meeting: { id: g.meetingId },
      description: 'Fine: Late arrival',
    });

    // Both 'fine_payment' and 'fine' select entries that are listed as 'fine'. 'shareout_payout'
    // is a known type without entries here, so it gives an empty list, not a 422.
    for (const [filter, listed] of [
      ['saving', ['saving']],
      ['loan_disbursement', ['loan_disbursement']],
      ['loan_repayment', ['loan_repayment']],
      ['fine_payment', ['fine']],
      ['fine', ['fine']],
      ['welfare_contribution', ['welfare_contribution']],
      ['shareout_payout', []],
    ] as const) {
      const answer = await g.http.get(`/api/v1/cycles/${g.cycleId}/transactions?type=${filter}`);
      expect(
        answer.json.data.map((t: { type: string }) => t.type),
        filter,
      ).toEqual(listed);
    }
  });

  // 'constructor' is a name plain objects inherit, so a bare key lookup would wrongly find it; the
  // quoted text would change a query if it were joined into the SQL.
  it.each(['gift', 'constructor', "saving' or '1'='1"])('refuses the unknown type %s', async (type) => {
    const g = await moneyGroup(ctx);
    const answer = await g.http.get(`/api/v1/cycles/${g.cycleId}/transactions?type=${encodeURIComponent(type)}`);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toMatch(/^Unknown transaction type/);
  });

  it('answers 429 with a message to a member who asks too fast, without slowing other members', async () => {
    const g = await moneyGroup(ctx);
    const statuses: number[] = [];
    // The requests run one after another with the clock left alone, so they all fall in one
    // window, which allows 30.
    for (let i = 0; i < 31; i++) statuses.push((await g.http.get(`/api/v1/cycles/${g.cycleId}/transactions`)).status);
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    const limited = await g.http.get(`/api/v1/cycles/${g.cycleId}/transactions`);
    expect(limited.status).toBe(429);
    expect(limited.json.message).toEqual(expect.any(String));
    const other = await moneyGroup(ctx);
    expect((await other.http.get(`/api/v1/cycles/${other.cycleId}/transactions`)).status).toBe(200);
  });

  it("counts a member's listings across every instance on one database", async () => {
    const g = await moneyGroup(ctx);
    const database = createDatabase(ctx.config);
    // Reads the same clock at each call, so one advance moves time for both instances.
    const second = await buildApp({ config: ctx.config, database, logger: false, now: () => ctx.clock.now });
    try {
      // Even indexes go to ctx.app and odd ones to the second instance. Of 31 requests they get 16
      // and 15, so a count kept inside each instance would never reach 30.
      const list = (index: number) =>
        (index % 2 === 0 ? ctx.app : second).inject({
          method: 'GET',
          url: `/api/v1/cycles/${g.cycleId}/transactions`,
          headers: { authorization: `Bearer ${g.token}` },
        });
      const statuses: number[] = [];
      for (let i = 0; i < 31; i++) statuses.push((await list(i)).statusCode);
      expect(statuses.filter((status) => status === 200)).toHaveLength(30);
      expect(statuses[30]).toBe(429);
      // One millisecond past ten seconds the member may list again, here through the second
      // instance.
      ctx.clock.advance(10_001);
      expect((await list(1)).statusCode).toBe(200);
    } finally {
      // The app closes before the database handle it was given is destroyed, even when an
      // expectation fails.
      await second.close();
      await database.destroy();
    }
  });
});
