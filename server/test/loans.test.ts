import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { api, forEachDatabase, signIn, type TestContext } from './helpers/index.js';
import { fundBox, moneyGroup, type MoneyGroup } from './money-access.fixtures.js';

const application = (g: MoneyGroup, extra: Record<string, unknown> = {}) => ({
  member_id: g.cm[1],
  amount: 100000.0,
  duration_weeks: 4,
  interest_rate: 4.0,
  interest_type: 'flat',
  purpose: 'Business',
  ...extra,
});

/** Resolves once `count` requests of this database wait for a lock. */
async function lockWaiters(ctx: TestContext, count: number): Promise<void> {
  for (;;) {
    const { rows } = await sql<{
      n: number;
    }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(ctx.db);
    if (rows[0]!.n >= count) return;
  }
}

forEachDatabase('loans', (ctx) => {
  it('pays a loan out on the constitution terms, lists it with its schedule and repays it installment by installment', async () => {
    const g = await moneyGroup(ctx, { constitution: { interest_rate: 4, interest_type: 'flat' } });
    await fundBox(g, 100000);
    const applied = await g.http.post(`/api/v1/meetings/${g.meetingId}/loans/apply`, application(g));
    expect(applied.status).toBe(201);
    // The app reads the apply answer as the loan itself.
    expect(applied.json).toMatchObject({
      member: { id: g.cm[1], name: 'Member 1' },
      amount: 100000,
      interest_rate: 4,
      interest_type: 'flat',
      purpose: 'Business',
      duration_weeks: 4,
      status: 'active',
      total_interest_expected: 4000,
      remaining_balance: 104000,
      start_date: '2026-03-02',
      due_date: '2026-03-30',
    });
    expect(
      applied.json.schedule.map((i: { total: number; is_paid: boolean; due_date: string }) => [i.total, i.is_paid, i.due_date]),
    ).toEqual([
      [26000, false, '2026-03-09'],
      [26000, false, '2026-03-16'],
      [26000, false, '2026-03-23'],
      [26000, false, '2026-03-30'],
    ]);
    const loanId = applied.json.id;

    const repay = (amount: number) => g.http.post(`/api/v1/meetings/${g.meetingId}/loans/${loanId}/repay`, { amount });
    const wrong = await repay(25000);
    expect(wrong.status).toBe(422);
    expect(wrong.json.message).toBe('A repayment pays the next installment in full: UGX 26,000 for installment 1.');
    for (let i = 0; i < 4; i++) expect((await repay(26000.0)).status).toBe(200);
    const done = await repay(26000);
    expect(done.status).toBe(409);
    expect(done.json.message).toBe('This loan is already fully repaid.');

    const listing = await g.http.get(`/api/v1/cycles/${g.cycleId}/loans`);
    expect(listing.status).toBe(200);
    expect(listing.json).toMatchObject({ total_outstanding_balance: 0, meta: { total: 1 } });
    expect(listing.json.data[0]).toMatchObject({
      id: loanId,
      status: 'repaid',
      total_interest_paid: 4000,
      total_principal_paid: 100000,
      remaining_balance: 0,
    });
    // Each installment names the meeting it was repaid at: a phone asks before the same repayment is recorded twice there.
    expect(applied.json.schedule.map((i: { paid_meeting_id: number | null }) => i.paid_meeting_id)).toEqual([null, null, null, null]);
    expect(listing.json.data[0].schedule.map((i: { paid_meeting_id: number | null }) => i.paid_meeting_id)).toEqual(
      Array.from({ length: 4 }, () => g.meetingId),
    );

    const ledger = await ctx.db
      .selectFrom('transactions')
      .select(['type', 'amount'])
      .where('cycle_id', '=', g.cycleId)
      .orderBy('id')
      .execute();
    expect(ledger).toEqual([
      { type: 'saving', amount: 100000 },
      { type: 'loan_disbursement', amount: 100000 },
      ...Array.from({ length: 4 }, () => ({ type: 'loan_repayment', amount: 26000 })),
    ]);
  });

  it('lists newest first with the outstanding balance, and shows a loan overdue once an installment is late', async () => {
    const g = await moneyGroup(ctx, {
      constitution: { interest_rate: 10, interest_type: 'reducing_balance', meeting_frequency: 'monthly' },
    });
    await fundBox(g, 130000);
    const first = await g.http.post(
      `/api/v1/meetings/${g.meetingId}/loans/apply`,
      application(g, { interest_rate: 10, interest_type: 'reducing_balance', duration_weeks: 12 }),
    );
    expect(first.json.schedule.map((i: { total: number }) => i.total)).toEqual([40211, 40211, 40213]);
    ctx.clock.advance(1000);
    await g.http.post(
      `/api/v1/meetings/${g.meetingId}/loans/apply`,
      application(g, { member_id: g.cm[2], amount: 30000, interest_rate: 10, interest_type: 'reducing_balance', duration_weeks: 4 }),
    );
    const listing = await g.http.get(`/api/v1/cycles/${g.cycleId}/loans`);
    expect(listing.json.data.map((l: { amount: number }) => l.amount)).toEqual([30000, 100000]);
    expect(listing.json.total_outstanding_balance).toBe(120635 + 33000);

    ctx.clock.advance(40 * 86_400_000);
    // Forty days on, the first session has ended by disuse: the officer signs in again.
    const later = await api(ctx, await signIn(ctx, g.group.leader.phone, g.group.leader.pin)).get(`/api/v1/cycles/${g.cycleId}/loans`);
    expect(later.json.data.map((l: { status: string }) => l.status)).toEqual(['overdue', 'overdue']);
    ctx.clock.advance(-40 * 86_400_000 - 1000);
  });

  describe('refuses applications that break the rules and writes nothing', () => {
    it.each([
      ["a rate other than the constitution's", { interest_rate: 5 }, 422, "The interest rate must be the constitution's 12%."],
      ['another interest type', { interest_type: 'reducing_balance' }, 422, "The interest type must be the constitution's flat."],
      [
        'above the savings limit',
        { amount: 90001 },
        422,
        "The loan is above this member's limit of UGX 90,000 (3 times savings of UGX 30,000).",
      ],
      ['an unknown interest type', { interest_type: 'compound' }, 422, undefined],
      ['a fractional rate', { interest_rate: 12.5 }, 422, undefined],
      ['no term', { duration_weeks: 0 }, 422, undefined],
      ['a blank purpose', { purpose: '   ' }, 422, 'The purpose of the loan is required.'],
    ])('%s', async (_name, extra, status, message) => {
      const g = await moneyGroup(ctx, { constitution: { interest_rate: 12.5, interest_type: 'flat', max_loan_multiple: 3 } });
      await g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], amount: 30000 });
      await fundBox(g, 100000);
      const answer = await g.http.post(
        `/api/v1/meetings/${g.meetingId}/loans/apply`,
        application(g, { amount: 50000, interest_rate: 12, ...extra }),
      );
      expect(answer.status).toBe(status);
      if (message) expect(answer.json.message).toBe(message);
      expect(await ctx.db.selectFrom('loans').select('id').where('cycle_id', '=', g.cycleId).execute()).toEqual([]);
      expect(await ctx.db.selectFrom('transactions').select('type').where('cycle_id', '=', g.cycleId).execute()).toEqual([
        { type: 'saving' },
        { type: 'saving' },
      ]);
    });

    it('counts principal still owed against the limit', async () => {
      const g = await moneyGroup(ctx, { constitution: { max_loan_multiple: 2 } });
      await g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], amount: 50000 });
      await fundBox(g, 50000);
      const ok = await g.http.post(`/api/v1/meetings/${g.meetingId}/loans/apply`, application(g, { amount: 60000, interest_rate: 0 }));
      expect(ok.status).toBe(201);
      const over = await g.http.post(`/api/v1/meetings/${g.meetingId}/loans/apply`, application(g, { amount: 40001, interest_rate: 0 }));
      expect(over.status).toBe(422);
      expect(over.json.message).toContain('UGX 60,000 of earlier loans is still owed');
      expect(
        (await g.http.post(`/api/v1/meetings/${g.meetingId}/loans/apply`, application(g, { amount: 40000, interest_rate: 0 }))).status,
      ).toBe(201);
    });

    // A queued application replayed while the officer sends it again: SQLite runs one writer at a time.
    it.skipIf(ctx.dialect !== 'postgres')('lets only one of two applications at once for the same member use the same limit', async () => {
      const g = await moneyGroup(ctx, { constitution: { max_loan_multiple: 2 } });
      await g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], amount: 50000 });
      await fundBox(g, 100000);
      const apply = () => g.http.post(`/api/v1/meetings/${g.meetingId}/loans/apply`, application(g, { amount: 60000, interest_rate: 0 }));
      let race: ReturnType<typeof apply>[] = [];
      // Holding the notifications keeps both applications in flight together, past their limit checks.
      await ctx.db.transaction().execute(async (trx) => {
        await sql`lock table notifications in exclusive mode`.execute(trx);
        race = [apply(), apply()];
        await lockWaiters(ctx, 2);
      });
      expect((await Promise.all(race)).map((a) => a.status).sort()).toEqual([201, 422]);
      expect(await ctx.db.selectFrom('loans').select('amount').where('cycle_id', '=', g.cycleId).execute()).toEqual([{ amount: 60000 }]);
    });
  });

  it("refuses a loan beyond the box's cash or past the cycle's end, and tells both limits before applying", async () => {
    const g = await moneyGroup(ctx, { constitution: { max_loan_multiple: 3, interest_rate: 0 } });
    await g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], amount: 20000 });
    await g.http.post(`/api/v1/meetings/${g.meetingId}/welfare/contribute`, { member_id: g.cm[1], amount: 5000 });
    await fundBox(g, 10000);
    const limits = async () => (await g.http.get(`/api/v1/loans/limits?cycle_member_id=${g.cm[1]}`)).json.data;
    // The social fund is kept apart: 30,000 in savings may be lent, not the 5,000 of the social fund.
    expect(await limits()).toEqual({
      cycle_member_id: g.cm[1],
      cycle_id: g.cycleId,
      savings: 20000,
      owed_principal: 0,
      max_loan_multiple: 3,
      savings_limit: 60000,
      cash_available: 30000,
      max_amount: 30000,
      max_duration_weeks: 43,
      cycle_end_date: '2026-12-31',
    });
    const cases: [string, Record<string, unknown>, string, string][] = [
      ['above the cash', { amount: 30001 }, 'amount', 'The box holds UGX 30,000 for loans; a loan cannot be more than that.'],
      [
        'past the end',
        { amount: 1000, duration_weeks: 44 },
        'duration_weeks',
        "The loan must be repaid by the cycle's end on 2026-12-31: the longest term allowed is 43 weeks.",
      ],
    ];
    for (const [label, extra, field, message] of cases) {
      const answer = await g.http.post(`/api/v1/meetings/${g.meetingId}/loans/apply`, application(g, { interest_rate: 0, ...extra }));
      expect({ label, status: answer.status, message: answer.json.message, field: answer.json.errors?.[field]?.[0] }).toEqual({
        label,
        status: 422,
        message,
        field: message,
      });
    }
    const last = await g.http.post(
      `/api/v1/meetings/${g.meetingId}/loans/apply`,
      application(g, { amount: 30000, duration_weeks: 43, interest_rate: 0 }),
    );
    expect(last.status).toBe(201);
    expect(last.json.schedule.at(-1).due_date <= '2026-12-31').toBe(true);
    expect(await limits()).toMatchObject({ cash_available: 0, max_amount: 0, owed_principal: 30000, savings_limit: 30000 });
  });

  // Two officers paying out loans at once: SQLite runs one writer at a time.
  it.skipIf(ctx.dialect !== 'postgres')('lets only one of two loans at once spend the same cash', async () => {
    const g = await moneyGroup(ctx, { constitution: { interest_rate: 0 } });
    await fundBox(g, 50000);
    const apply = (member: number) =>
      g.http.post(
        `/api/v1/meetings/${g.meetingId}/loans/apply`,
        application(g, { member_id: g.cm[member], amount: 30000, interest_rate: 0 }),
      );
    let race: ReturnType<typeof apply>[] = [];
    // Holding the notifications keeps both loans in flight together, past their cash checks.
    await ctx.db.transaction().execute(async (trx) => {
      await sql`lock table notifications in exclusive mode`.execute(trx);
      race = [apply(1), apply(2)];
      await lockWaiters(ctx, 2);
    });
    const answers = await Promise.all(race);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 422]);
    expect(answers.find((a) => a.status === 422)!.json.message).toBe(
      'The box holds UGX 20,000 for loans; a loan cannot be more than that.',
    );
  });

  it('pays an installment once when two repayments race for it', async () => {
    const g = await moneyGroup(ctx);
    await fundBox(g, 1001);
    // Installments of 501 and 500: a request that lost the race cannot pay the second one by accident.
    const loan = await g.http.post(
      `/api/v1/meetings/${g.meetingId}/loans/apply`,
      application(g, { amount: 1001, duration_weeks: 2, interest_rate: 0 }),
    );
    expect(loan.json.schedule.map((i: { total: number }) => i.total)).toEqual([500, 501]);
    for (const [round, amount] of [500, 501].entries()) {
      const answers = await Promise.all(
        [0, 1].map(() => g.http.post(`/api/v1/meetings/${g.meetingId}/loans/${loan.json.id}/repay`, { amount })),
      );
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses[0]).toBe(200);
      // The loser either lost the race for the installment (409) or came after it and no longer matches the next one.
      expect([409, 422]).toContain(statuses[1]);
      const paid = await ctx.db
        .selectFrom('loan_installments')
        .select('installment')
        .where('loan_id', '=', loan.json.id)
        .where('is_paid', '=', 1)
        .execute();
      expect(paid).toHaveLength(round + 1);
    }
    const repayments = await ctx.db
      .selectFrom('transactions')
      .select('amount')
      .where('cycle_id', '=', g.cycleId)
      .where('type', '=', 'loan_repayment')
      .orderBy('id')
      .execute();
    expect(repayments).toEqual([{ amount: 500 }, { amount: 501 }]);
  });
});
