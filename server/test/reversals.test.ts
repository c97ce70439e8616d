/*
 * Checks over HTTP that undoing a money record writes an opposite ledger row linked to it and
 * brings the reported figures back to what they were. Each test builds its own group, writes
 * records through the API and hands the transaction_id from the answer to the reverse route. Where
 * a refusal must write nothing, the number of ledger rows is compared before and after. The last
 * block lends or pays out a fund's cash first, or races that against a reversal, and then checks
 * that no fund fell below zero.
 */
import { describe, expect, it } from 'vitest';
import { loanFundCash } from '../src/services/loans.js';
import { forEachDatabase, type TestContext } from './helpers/index.js';
import { fundBox, moneyGroup, type MoneyGroup } from './money-access.fixtures.js';

type Answer = { status: number; json: { data: { transaction_id?: number; id: number } } };

/** The figures a reversal must give back, as the report, dashboard, member figures and share-out tell them. */
async function figures(g: MoneyGroup) {
  // The four reads run one after another, so no write may come between them, or one snapshot would
  // mix two states of the books.
  const report = (await g.http.get(`/api/v1/cycles/${g.cycleId}/reports/summary`)).json.metrics;
  const member = (await g.http.get(`/api/v1/groups/${g.group.groupId}/members/${g.group.members[0]!.id}`)).json.aggregates;
  const shareout = (await g.http.get(`/api/v1/cycles/${g.cycleId}/shareout`)).json;
  // The limits are read for cm[1] because the writes in KINDS are made in that member's name, so a
  // saving or loan only half undone would still show in what the member may borrow.
  const limits = (await g.http.get(`/api/v1/loans/limits?cycle_member_id=${g.cm[1]}`)).json.data;
  return { report, member, fund: shareout.fund_total, profit: shareout.total_profit, limits };
}

const meeting = (g: MoneyGroup) => `/api/v1/meetings/${g.meetingId}`;
/**
 * The borrower is cm[1] by default. To lend to someone else, spread this object first and set
 * member_id after it, since the later key wins.
 */
const loanBody = (g: MoneyGroup, amount = 3000) => ({
  member_id: g.cm[1],
  amount,
  duration_weeks: 2,
  interest_rate: 0,
  interest_type: 'flat',
  purpose: 'Rent',
});

/** Each kind of money record: what comes before it, how to write it, and which ledger row stands for it. */
type Write = (g: MoneyGroup, before: { id: number; schedule?: { total: number }[] } | null) => Promise<number>;
/**
 * Each entry holds a label, an optional setup and the write to be reversed. The write must resolve
 * to the ledger row's id, and the routes put it in different places: applying for a loan and
 * repaying answer transaction_id at the top level, while savings, fines and welfare answer it
 * under data.
 */
const KINDS: [string, ((g: MoneyGroup) => Promise<{ id: number }>) | null, Write][] = [
  [
    'a saving',
    null,
    async (g) => (await g.http.post(`${meeting(g)}/savings`, { member_id: g.cm[1], amount: 4000 })).json.data.transaction_id,
  ],
  ['a loan paid out', null, async (g) => (await g.http.post(`${meeting(g)}/loans/apply`, loanBody(g))).json.transaction_id],
  [
    'a repayment',
    async (g) => (await g.http.post(`${meeting(g)}/loans/apply`, loanBody(g))).json,
    async (g, loan) =>
      (await g.http.post(`${meeting(g)}/loans/${loan!.id}/repay`, { amount: loan!.schedule![0]!.total })).json.transaction_id,
  ],
  [
    "a fine's payment",
    async (g) => (await g.http.post(`${meeting(g)}/fines/assign`, { member_id: g.cm[1], fine_type_key: 'late', is_paid: false })).json.data,
    async (g, fine) => (await g.http.post(`${meeting(g)}/fines/${fine!.id}/pay`)).json.data.transaction_id,
  ],
  [
    'a social fund payment in',
    null,
    async (g) => (await g.http.post(`${meeting(g)}/welfare/contribute`, { member_id: g.cm[1], amount: 2000 })).json.data.transaction_id,
  ],
  [
    'a social fund payment out',
    null,
    async (g) =>
      (await g.http.post(`${meeting(g)}/welfare/disburse`, { member_id: g.cm[1], amount: 1000, reason: 'Illness' })).json.data
        .transaction_id,
  ],
];

/**
 * Prepares enough money for each write in KINDS. The 2000 saved by cm[1] under a loan multiple of
 * 2 leaves room for the default loan of 3000 (2 × 2000 = 4000), and the 3000 in the social fund
 * covers the payout of 1000.
 */
async function group(ctx: TestContext) {
  const g = await moneyGroup(ctx, { constitution: { late_fine: 500, interest_rate: 0, max_loan_multiple: 2 } });
  await fundBox(g, 20000);
  await g.http.post(`${meeting(g)}/welfare/contribute`, { member_id: g.cm[0], amount: 3000 });
  // Two earlier records the reversed ones sit among: the loan the repayment case takes from.
  await g.http.post(`${meeting(g)}/savings`, { member_id: g.cm[1], amount: 2000 });
  return g;
}

forEachDatabase('reversals', (ctx) => {
  it.each(KINDS)('reverses %s with a linked row and gives every figure back', async (_kind, setup, write) => {
    const g = await group(ctx);
    // The setup runs before the snapshot, so the loan or the owed fine it makes is part of
    // `before`. Reversing the repayment must therefore lead back to an open loan, not to a group
    // without one.
    const earlier = setup ? await setup(g) : null;
    const before = await figures(g);
    const id = await write(g, earlier);
    expect(id).toEqual(expect.any(Number));
    // Proves that the write moved at least one figure. Without this, a write that changed nothing
    // would pass the equality check after the reversal.
    expect(await figures(g)).not.toEqual(before);
    const answer = await g.http.post(`/api/v1/transactions/${id}/reverse`, { reason: 'Entered by mistake' });
    expect(answer.status).toBe(201);
    expect(answer.json.data).toMatchObject({
      reversal_of: id,
      is_reversal: true,
      reason: 'Entered by mistake',
      recorded_by: { id: g.group.leader.id, name: 'Leader One' },
      recorded_at: ctx.clock.now.toISOString(),
    });
    // The snapshot taken before the write is the yardstick, so no expected amounts are spelled out
    // and a new entry in KINDS needs none.
    expect(await figures(g)).toEqual(before);
    const ledger = (await g.http.get(`/api/v1/cycles/${g.cycleId}/transactions`)).json.data;
    const original = ledger.find((t: { id: number }) => t.id === id);
    expect(original).toMatchObject({ reversed: true, reversed_by: answer.json.data.id, is_reversal: false });
    // Both rows stay in the ledger, and the sums cancel out because the reversal runs the other
    // way from the original.
    expect(answer.json.data.direction).not.toBe(original.direction);
  });

  it('marks the reversed record in its listing, and cancels an owed fine', async () => {
    const g = await group(ctx);
    const saving = (await g.http.post(`${meeting(g)}/savings`, { member_id: g.cm[1], amount: 10000 })).json.data;
    expect(saving).toMatchObject({
      reversed: false,
      recorded_by: { id: g.group.leader.id, name: 'Leader One' },
      recorded_at: saving.created_at,
    });
    await g.http.post(`/api/v1/transactions/${saving.transaction_id}/reverse`, { reason: 'Typed 10,000 for 1,000' });
    const listed = (await g.http.get(`/api/v1/savings?cycle_id=${g.cycleId}`)).json;
    expect(listed.data.find((s: { id: number }) => s.id === saving.id)).toMatchObject({
      reversed: true,
      reversal_reason: 'Typed 10,000 for 1,000',
    });
    // The 10000 still appears in the listing but no longer counts: 20000 from fundBox and 2000
    // saved in `group` leave 22000.
    expect(listed.total_savings_balance).toBe(22000);

    // An unpaid fine has no ledger row (its transaction_id is null), so it is cancelled by its own
    // id through the fines route, not through the transactions route.
    const owed = (await g.http.post(`${meeting(g)}/fines/assign`, { member_id: g.cm[1], fine_type_key: 'late', is_paid: false })).json.data;
    const cancelled = await g.http.post(`/api/v1/fines/${owed.id}/reverse`, { reason: 'She was on time' });
    expect(cancelled.json.data).toMatchObject({ id: owed.id, reversed: true, is_paid: false, transaction_id: null });
    expect((await g.http.get(`/api/v1/cycles/${g.cycleId}/reports/summary`)).json.metrics).toMatchObject({
      fines_outstanding: 0,
      fines_assigned: 0,
    });
    // A cancelled fine must also refuse payment, or money would come in for a fine the report no
    // longer counts.
    expect((await g.http.post(`${meeting(g)}/fines/${owed.id}/pay`)).status).toBe(409);
  });

  it('refuses what cannot be reversed and writes nothing', async () => {
    const g = await group(ctx);
    // A second group in the same database supplies a row that exists but belongs to others, so the
    // 404 below comes from the group boundary and not from an unknown id.
    const other = await group(ctx);
    const loan = (await g.http.post(`${meeting(g)}/loans/apply`, loanBody(g))).json;
    const first = (await g.http.post(`${meeting(g)}/loans/${loan.id}/repay`, { amount: loan.schedule[0].total })).json.transaction_id;
    // The second repayment is what makes `first` no longer the latest one, and it also leaves the
    // loan with repayments.
    await g.http.post(`${meeting(g)}/loans/${loan.id}/repay`, { amount: loan.schedule[1].total });
    const saving = (await g.http.post(`${meeting(g)}/savings`, { member_id: g.cm[1], amount: 1000 })).json.data.transaction_id;
    const reversal = (await g.http.post(`/api/v1/transactions/${saving}/reverse`, { reason: 'Wrong' })).json.data.id;
    const gift = (await g.http.post(`${meeting(g)}/welfare/contribute`, { member_id: g.cm[1], amount: 1000 })).json.data.transaction_id;
    // Empties the social fund: 3000 from `group` plus the gift of 1000 less 4000 gives 0, the
    // amount the refusal must name. Taking the gift back would leave the fund at -1000.
    await g.http.post(`${meeting(g)}/welfare/disburse`, { member_id: g.cm[1], amount: 4000, reason: 'Funeral' });
    const theirs = (await other.http.post(`${meeting(other)}/savings`, { member_id: other.cm[1], amount: 1000 })).json.data.transaction_id;
    // Each case holds a label, the row to reverse, the request body, and the expected status and
    // message. The blank reason is sent for `first`, which is refused with 409 when the reason is
    // good, so its 422 shows that the reason is checked before the state of the row.
    const cases: [string, number, Record<string, unknown>, number, string | RegExp][] = [
      ['a row already reversed', saving, { reason: 'Again' }, 409, 'This record has already been reversed.'],
      ['a reversal row', reversal, { reason: 'Undo' }, 409, 'A reversal cannot itself be reversed.'],
      [
        'a loan with repayments',
        loan.transaction_id,
        { reason: 'Wrong' },
        409,
        'A loan with repayments cannot be reversed; reverse its repayments first.',
      ],
      [
        'a repayment before the latest',
        first,
        { reason: 'Wrong' },
        409,
        "Only a loan's latest repayment can be reversed; reverse the later ones first.",
      ],
      ['a contribution the fund already paid out', gift, { reason: 'Wrong' }, 409, /^The social fund holds only UGX 0 now/],
      ["another group's row", theirs, { reason: 'Wrong' }, 404, /not found/i],
      ['a blank reason', first, { reason: '   ' }, 422, 'The reason for the correction is required.'],
    ];
    // Counts the whole table, not one cycle, so a stray row written to the other group would be
    // noticed too. The first count must come after all the setup above.
    const count = async () => (await ctx.db.selectFrom('transactions').select('id').execute()).length;
    const rows = await count();
    for (const [label, id, body, status, message] of cases) {
      const answer = await g.http.post(`/api/v1/transactions/${id}/reverse`, body);
      // The label is compared along with the status so that a failure names the case inside the
      // loop.
      expect({ label, status: answer.status }).toEqual({ label, status });
      expect(answer.json.message).toMatch(message);
    }
    expect(await count()).toBe(rows);
  });

  it('reverses a row once when two officers press at the same moment', async () => {
    const g = await group(ctx);
    const id = (await g.http.post(`${meeting(g)}/savings`, { member_id: g.cm[1], amount: 5000 })).json.data.transaction_id;
    // Both requests are sent before either is awaited. One must win with 201 and the other find
    // the row already reversed; sorting the statuses makes the check independent of which one it
    // was.
    const answers: Answer[] = await Promise.all([0, 1].map(() => g.http.post(`/api/v1/transactions/${id}/reverse`, { reason: 'Twice' })));
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
    expect(await ctx.db.selectFrom('transactions').select('id').where('reversal_of', '=', id).execute()).toHaveLength(1);
  });

  describe('cash never below zero', () => {
    const LOAN_FUND = /^The loan fund holds only UGX 0 now; reverse the loans paid out of it first\.$/;
    // Does not call fundBox, so the loan fund holds only what a test puts in and can be lent down
    // to exactly 0. The multiple of 10 keeps the member's own limit well above the loans asked for
    // here, which leaves the cash as the limit that counts.
    const lender = (ctx: TestContext) => moneyGroup(ctx, { constitution: { late_fine: 500, interest_rate: 0, max_loan_multiple: 10 } });
    const apply = (g: MoneyGroup, amount: number) => g.http.post(`${meeting(g)}/loans/apply`, loanBody(g, amount));
    // Takes the id first and the group later, which gives it the same shape as `undo` and lets
    // both be called in one loop.
    const reverse = (id: number) => (g: MoneyGroup) => g.http.post(`/api/v1/transactions/${id}/reverse`, { reason: 'Wrong' });

    /** Each kind of money into the loan fund: records it, lends out all the cash, and answers the ledger row. */
    const INTO_LOAN_FUND: [string, (g: MoneyGroup) => Promise<{ id: number; undo: (g: MoneyGroup) => Promise<Answer> }>][] = [
      [
        'a saving',
        async (g) => {
          const id = (await g.http.post(`${meeting(g)}/savings`, { member_id: g.cm[1], amount: 10000 })).json.data.transaction_id;
          expect((await apply(g, 10000)).status).toBe(201);
          return { id, undo: reverse(id) };
        },
      ],
      [
        'a repayment',
        async (g) => {
          // The cash goes 10000 in, 10000 lent, 5000 repaid, 5000 lent again, and ends at 0.
          // Taking back the repayment would then leave -5000.
          await g.http.post(`${meeting(g)}/savings`, { member_id: g.cm[1], amount: 10000 });
          const loan = (await apply(g, 10000)).json;
          const id = (await g.http.post(`${meeting(g)}/loans/${loan.id}/repay`, { amount: 5000 })).json.transaction_id;
          expect((await apply(g, 5000)).status).toBe(201);
          return { id, undo: reverse(id) };
        },
      ],
      [
        "a fine's payment, reversed or cancelled with the fine",
        async (g) => {
          await g.http.post(`${meeting(g)}/savings`, { member_id: g.cm[1], amount: 1000 });
          const fine = (await g.http.post(`${meeting(g)}/fines/assign`, { member_id: g.cm[1], fine_type_key: 'late', is_paid: true })).json
            .data;
          // The 1000 saved and the late fine of 500 paid at once make 1500, all of it lent here.
          // The loan would not empty the box if late_fine in `lender` were changed alone.
          expect((await apply(g, 1500)).status).toBe(201);
          // A paid fine can be undone in two ways, by its ledger row or by the fine itself, so
          // `undo` takes the second way and both must meet the same cash check.
          return { id: fine.transaction_id, undo: (h) => h.http.post(`/api/v1/fines/${fine.id}/reverse`, { reason: 'Wrong' }) };
        },
      ],
    ];

    it.each(INTO_LOAN_FUND)('refuses to reverse %s the box has lent out, and writes nothing', async (_kind, record) => {
      const g = await lender(ctx);
      const { id, undo } = await record(g);
      const rows = (await ctx.db.selectFrom('transactions').select('id').execute()).length;
      // For a saving and a repayment `undo` is the same call again, which shows that a refused
      // attempt leaves the row as it was and is refused again for the same reason.
      for (const attempt of [reverse(id), undo]) {
        const answer = await attempt(g);
        expect(answer.status).toBe(409);
        // The Answer type has no message field, hence the cast.
        expect((answer.json as unknown as { message: string }).message).toMatch(LOAN_FUND);
      }
      expect((await ctx.db.selectFrom('transactions').select('id').execute()).length).toBe(rows);
      expect(await loanFundCash(ctx.db, g.cycleId)).toBe(0);
    });

    // The order matters: the saving is refused while its 10000 is lent out, reversing the loan
    // brings the 10000 back, and only then can the saving be taken out, which leaves 0.
    it('lets the reversal through once the loan that spent the money is reversed', async () => {
      const g = await lender(ctx);
      const saving = (await g.http.post(`${meeting(g)}/savings`, { member_id: g.cm[1], amount: 10000 })).json.data.transaction_id;
      const loan = (await apply(g, 10000)).json.transaction_id;
      expect((await reverse(saving)(g)).status).toBe(409);
      expect((await reverse(loan)(g)).status).toBe(201);
      expect((await reverse(saving)(g)).status).toBe(201);
      expect(await loanFundCash(ctx.db, g.cycleId)).toBe(0);
    });

    it('never accepts both a loan of the whole box and the reversal of the saving it came from', async () => {
      // Which request gets in first can differ from round to round, so the race is run ten times,
      // each with a fresh group. The round number is part of the comparison and shows up in a
      // failure.
      for (let attempt = 0; attempt < 10; attempt += 1) {
        const g = await lender(ctx);
        const saving = (await g.http.post(`${meeting(g)}/savings`, { member_id: g.cm[1], amount: 10000 })).json.data.transaction_id;
        const answers = await Promise.all([apply(g, 10000), reverse(saving)(g)]);
        expect({ attempt, accepted: answers.filter((a) => a.status < 300).length }).toEqual({ attempt, accepted: 1 });
        // Either winner leaves 0: the loan takes the 10000 and the reversal is refused, or the
        // reversal takes it and nothing is left to lend. Accepting both would give -10000.
        expect(await loanFundCash(ctx.db, g.cycleId)).toBe(0);
      }
    });

    it('never accepts both a payout of the whole social fund and the reversal of a contribution to it', async () => {
      for (let attempt = 0; attempt < 10; attempt += 1) {
        const g = await lender(ctx);
        await g.http.post(`${meeting(g)}/welfare/contribute`, { member_id: g.cm[0], amount: 2000 });
        const gift = (await g.http.post(`${meeting(g)}/welfare/contribute`, { member_id: g.cm[1], amount: 3000 })).json.data.transaction_id;
        // The fund holds 2000 + 3000 = 5000. If the payout wins, 0 is left and the gift cannot be
        // taken back; if the reversal wins, 2000 is left, too little for the payout of 5000.
        const answers = await Promise.all([
          g.http.post(`${meeting(g)}/welfare/disburse`, { member_id: g.cm[1], amount: 5000, reason: 'Funeral' }),
          reverse(gift)(g),
        ]);
        expect({ attempt, accepted: answers.filter((a) => a.status < 300).length }).toEqual({ attempt, accepted: 1 });
        const fund = (await g.http.get(`/api/v1/cycles/${g.cycleId}/reports/summary`)).json.metrics;
        // Looks at each numeric metric, not only the social fund, and passes over values that are
        // not numbers.
        expect(Object.values(fund).every((value) => typeof value !== 'number' || value >= 0)).toBe(true);
      }
    });

    it('keeps the loan fund at or above zero when reversals of savings race many loans', async () => {
      const g = await moneyGroup(ctx, { members: 12, constitution: { interest_rate: 0, max_loan_multiple: 10 } });
      const savings: number[] = [];
      for (let i = 0; i < 6; i += 1) {
        savings.push((await g.http.post(`${meeting(g)}/savings`, { member_id: g.cm[0], amount: 2000 })).json.data.transaction_id);
      }
      // Saving 100 under a multiple of 10 lets each of these members ask for exactly the 1000
      // borrowed below. The box holds 12000 from cm[0] plus 100 a head, so if all reversals and
      // all loans went through it would end 900 a head below zero.
      for (const member of g.cm.slice(1)) await g.http.post(`${meeting(g)}/savings`, { member_id: member, amount: 100 });
      await Promise.all([
        ...savings.map((id) => reverse(id)(g)),
        ...g.cm.slice(1).map((member) => g.http.post(`${meeting(g)}/loans/apply`, { ...loanBody(g, 1000), member_id: member })),
      ]);
      // How many requests succeed depends on their order, so the statuses are not checked, only
      // the bound that must hold for any order.
      expect(await loanFundCash(ctx.db, g.cycleId)).toBeGreaterThanOrEqual(0);
    });
  });
});
