import { expect, it } from 'vitest';
import { seedDemo } from '../src/demo/seedDemo.js';
import { api, forEachDatabase, seedGroup, signIn, type TestContext } from './helpers/index.js';

type Http = ReturnType<typeof api>;
type Answer = Awaited<ReturnType<Http['get']>>;

const DAY = 86_400_000;

async function ok(answer: Promise<Answer>) {
  const done = await answer;
  if (done.status >= 300) throw new Error(`${done.status}: ${done.body}`);
  return done.json;
}

const sum = <T>(rows: readonly T[], pick: (row: T) => number) => rows.reduce((total, row) => total + pick(row), 0);

/** The ledger of a cycle added up by type. */
async function ledgerByType(http: Http, cycleId: number) {
  const rows: { type: string; amount: number }[] = (await ok(http.get(`/api/v1/cycles/${cycleId}/transactions`))).data;
  const totals: Record<string, number> = {};
  for (const row of rows) totals[row.type] = (totals[row.type] ?? 0) + row.amount;
  return totals;
}

/** What the report and the share-out say, checked against the ledger and against each other. */
async function expectBooksAgree(http: Http, cycleId: number) {
  const ledger = await ledgerByType(http, cycleId);
  const report = await ok(http.get(`/api/v1/cycles/${cycleId}/reports/summary`));
  const shareout = await ok(http.get(`/api/v1/cycles/${cycleId}/shareout`));
  const loans = await ok(http.get(`/api/v1/cycles/${cycleId}/loans`));
  const welfare = await ok(http.get(`/api/v1/cycles/${cycleId}/welfare`));
  const m = report.metrics;
  const at = (type: string) => ledger[type] ?? 0;

  expect({
    savings: m.total_savings,
    disbursed: m.loans_disbursed,
    repaid: m.total_principal_paid + m.total_interest_paid,
    fines: m.fines_collected,
    welfare: m.social_funds_total,
    payouts: m.shareout_paid,
    cash: m.cash_at_hand,
  }).toEqual({
    savings: at('saving'),
    disbursed: at('loan_disbursement'),
    repaid: at('loan_repayment'),
    fines: at('fine'),
    welfare: at('welfare_contribution'),
    payouts: at('shareout_payout'),
    cash: at('saving') + at('loan_repayment') + at('fine') + at('welfare_contribution') - at('loan_disbursement') - at('welfare_disbursement') - at('shareout_payout'),
  });
  expect(m.outstanding_loans).toBe(loans.total_outstanding_balance);
  expect(m.outstanding_loans).toBe(sum(loans.data, (l: { remaining_balance: number }) => l.remaining_balance));
  expect(m.social_funds_total).toBe(welfare.total_contributions);

  // Interest the share-out settled from payouts came in after the profit was divided.
  const retained = report.profit_and_loss.profit_retained ?? 0;
  expect({
    total_savings: shareout.total_savings,
    total_interest: shareout.total_interest,
    total_fines: shareout.total_fines,
    total_profit: shareout.total_profit,
  }).toEqual({
    total_savings: m.total_savings,
    total_interest: m.total_interest_paid - retained,
    total_fines: m.fines_collected,
    total_profit: report.profit_and_loss.profit_shared ?? report.profit_and_loss.net_profit,
  });
  const payouts: { total_saved: number; profit_share: number; total_payout: number }[] = shareout.payouts;
  expect(sum(payouts, (p) => p.total_saved)).toBe(shareout.total_savings);
  expect(sum(payouts, (p) => p.profit_share)).toBe(shareout.total_profit);
  expect(sum(payouts, (p) => p.total_payout)).toBe(shareout.total_savings + shareout.total_profit);
  return { report, shareout, ledger };
}

forEachDatabase('books agree', (ctx: TestContext) => {
  it('keeps the ledger, report, dashboard and share-out equal through a whole cycle', async () => {
    const group = await seedGroup(ctx, { members: 3 });
    const http = api(ctx, await signIn(ctx, group.leader.phone, group.leader.pin));
    const cycle = await ok(
      http.post('/api/v1/cycles', {
        group_id: group.groupId,
        name: 'Books cycle',
        constitution: {
          meeting_frequency: 'weekly',
          meeting_day: 'tuesday',
          meeting_count: 3,
          interest_rate: 10,
          interest_type: 'reducing_balance',
          late_fine: 1000,
          absent_fine: 2500,
          welfare_amount: 2000,
          share_value: 5000,
        },
      }),
    ).then((a) => a.data);
    const meetings: { id: number }[] = (await ok(http.get(`/api/v1/cycles/${cycle.id}/meetings`))).data;
    const listed: { id: number; cycle_member_id: number }[] = (await ok(http.get(`/api/v1/groups/${group.groupId}/members`))).data;
    const [leader, m1, m2, m3] = [group.leader, ...group.members].map((m) => listed.find((l) => l.id === m.id)!.cycle_member_id) as number[];
    const path = (id: number, action: string) => `/api/v1/cycles/${cycle.id}/meetings/${id}/${action}`;
    const save = (meetingId: number, who: number, amount: number) => ok(http.post(`/api/v1/meetings/${meetingId}/savings`, { member_id: who, amount }));
    const give = (meetingId: number, who: number) => ok(http.post(`/api/v1/meetings/${meetingId}/welfare/contribute`, { member_id: who, amount: 2000 }));
    const fine = (meetingId: number, who: number, key: string, paid = true) =>
      ok(http.post(`/api/v1/meetings/${meetingId}/fines/assign`, { member_id: who, fine_type_key: key, is_paid: paid }));
    const borrow = (meetingId: number, who: number, amount: number, weeks: number) =>
      ok(
        http.post(`/api/v1/meetings/${meetingId}/loans/apply`, {
          member_id: who,
          amount,
          duration_weeks: weeks,
          interest_rate: 10,
          interest_type: 'reducing_balance',
          purpose: 'Trade',
        }),
      );
    const repayAll = async (meetingId: number, loan: { id: number; schedule: { total: number; is_paid: boolean }[] }, count = Infinity) => {
      for (const item of loan.schedule.filter((i) => !i.is_paid).slice(0, count)) {
        loan = (await ok(http.post(`/api/v1/meetings/${meetingId}/loans/${loan.id}/repay`, { amount: item.total }))).data;
      }
      return loan;
    };
    const [first, second, third] = meetings.map((m) => m.id) as [number, number, number];

    await ok(http.post(path(first, 'open')));
    for (const [who, amount] of [[leader, 20_000], [m1, 15_000], [m2, 10_000], [m3, 5_000]] as const) {
      await save(first, who, amount);
      await give(first, who);
    }
    await fine(first, m3, 'absent');
    let loanA = await borrow(first, m1, 30_000, 4);
    await ok(http.post(path(first, 'close'), { closing_notes: 'One' }));
    ctx.clock.advance(7 * DAY);

    await ok(http.post(path(second, 'open')));
    await save(second, leader, 10_000);
    await save(second, m2, 7_000);
    const owed = await fine(second, m2, 'late', false);
    loanA = await repayAll(second, loanA, 2);
    let loanB = await borrow(second, m3, 8_000, 2);
    // Mid-cycle: running loans and an owed fine are in the books, but not yet in the profit.
    await expectBooksAgree(http, cycle.id);
    const running = await ok(http.get('/api/v1/dashboard'));
    const midReport = await ok(http.get(`/api/v1/cycles/${cycle.id}/reports/summary`));
    expect({ savings: running.total_savings, outstanding: running.total_outstanding_loan }).toEqual({
      savings: midReport.metrics.total_savings,
      outstanding: midReport.metrics.outstanding_loans,
    });
    await ok(http.post(path(second, 'close'), { closing_notes: 'Two' }));
    ctx.clock.advance(7 * DAY);

    await ok(http.post(path(third, 'open')));
    await save(third, m1, 5_000);
    await give(third, m1);
    await ok(http.post(`/api/v1/meetings/${third}/fines/${owed.data.id}/pay`));
    loanA = await repayAll(third, loanA);
    loanB = await repayAll(third, loanB);
    await ok(http.post(path(third, 'close'), { closing_notes: 'Three' }));
    expect([loanA, loanB].map((l) => l.schedule.every((i: { is_paid: boolean }) => i.is_paid))).toEqual([true, true]);

    await ok(http.post(`/api/v1/cycles/${cycle.id}/close`));
    const before = await expectBooksAgree(http, cycle.id);
    expect(before.report.cycle).toMatchObject({ status: 'closing', is_closing: true });
    expect(before.report.metrics).toMatchObject({ total_savings: 72_000, fines_collected: 3500, social_funds_total: 10_000, outstanding_loans: 0 });
    expect(before.report.profit_and_loss.net_profit).toBe(before.report.metrics.total_interest_paid + 3500);
    expect(before.report.metrics.total_interest_paid).toBeGreaterThan(0);

    const executed = await ok(http.post(`/api/v1/cycles/${cycle.id}/shareout`));
    expect(executed.shareout_id).toEqual(expect.any(Number));
    const after = await expectBooksAgree(http, cycle.id);
    expect(after.shareout.executed_at).toEqual(expect.any(String));
    expect(after.report.metrics.shareout_paid).toBe(before.report.metrics.total_savings + before.report.profit_and_loss.net_profit);
    // Everything lent came back and everything saved or earned went out: only the social fund is left.
    expect(after.report.metrics.cash_at_hand).toBe(after.report.metrics.social_fund_balance);
    expect(after.report.profit_and_loss).toMatchObject({ shareout_executed: true, shareout_executed_at: after.shareout.executed_at });

    const dashboard = await ok(http.get('/api/v1/dashboard'));
    expect(dashboard).toMatchObject({
      cycle_id: cycle.id,
      total_savings: after.report.metrics.total_savings,
      total_outstanding_loan: 0,
      social_fund_balance: after.report.metrics.social_fund_balance,
      fines_collected: 3500,
      meetings: { scheduled: 3, completed: 3 },
    });
    const kinds = (await ok(http.get(`/api/v1/groups/${group.groupId}/notifications`))).data.map((n: { kind: string }) => n.kind);
    expect(new Set(kinds)).toEqual(new Set(['meeting_opened', 'meeting_closed', 'loan_approved', 'fine_assigned', 'shareout_executed']));
  });
});

/** A cycle closed with three installments of a loan still owed, which the share-out must settle. */
async function cycleClosedOwing(ctx: TestContext) {
  const group = await seedGroup(ctx, { members: 1 });
  const http = api(ctx, await signIn(ctx, group.leader.phone, group.leader.pin));
  const cycle = (
    await ok(
      http.post('/api/v1/cycles', {
        group_id: group.groupId,
        name: 'Owing cycle',
        constitution: { meeting_frequency: 'weekly', meeting_day: 'wednesday', meeting_count: 2, interest_rate: 10, interest_type: 'flat', welfare_amount: 1000 },
      }),
    )
  ).data;
  const [first, second] = (await ok(http.get(`/api/v1/cycles/${cycle.id}/meetings`))).data.map((m: { id: number }) => m.id);
  const listed: { id: number; cycle_member_id: number }[] = (await ok(http.get(`/api/v1/groups/${group.groupId}/members`))).data;
  const [leader, borrower] = [group.leader, group.members[0]!].map((m) => listed.find((l) => l.id === m.id)!.cycle_member_id);
  const path = (id: number, action: string) => `/api/v1/cycles/${cycle.id}/meetings/${id}/${action}`;
  await ok(http.post(path(first, 'open')));
  await ok(http.post(`/api/v1/meetings/${first}/savings`, { member_id: leader, amount: 30_000 }));
  await ok(http.post(`/api/v1/meetings/${first}/savings`, { member_id: borrower, amount: 20_000 }));
  await ok(http.post(`/api/v1/meetings/${first}/welfare/contribute`, { member_id: borrower, amount: 1000 }));
  const loan = (
    await ok(
      http.post(`/api/v1/meetings/${first}/loans/apply`, {
        member_id: borrower,
        amount: 20_000,
        duration_weeks: 4,
        interest_rate: 10,
        interest_type: 'flat',
        purpose: 'Goats',
      }),
    )
  );
  await ok(http.post(path(first, 'close'), { closing_notes: 'One' }));
  await ok(http.post(path(second, 'open')));
  await ok(http.post(`/api/v1/meetings/${second}/loans/${loan.id}/repay`, { amount: loan.schedule[0].total }));
  await ok(http.post(path(second, 'close'), { closing_notes: 'Two' }));
  await ok(http.post(`/api/v1/cycles/${cycle.id}/close`));
  const owed: { total: number; interest: number }[] = loan.schedule.slice(1);
  return { http, cycleId: cycle.id as number, owed };
}

forEachDatabase('books agree when the share-out settles loans', (ctx: TestContext) => {
  it('books the settled installments in the cycle and keeps the interest they bring out of the divided profit', async () => {
    const { http, cycleId, owed } = await cycleClosedOwing(ctx);
    const planned = await expectBooksAgree(http, cycleId);
    expect(planned.report.metrics.outstanding_loans).toBe(sum(owed, (i) => i.total));
    await ok(http.post(`/api/v1/cycles/${cycleId}/shareout`));
    const { report } = await expectBooksAgree(http, cycleId);
    expect(report.metrics).toMatchObject({ outstanding_loans: 0, loans_running: 0, total_principal_paid: 20_000 });
    expect(report.profit_and_loss).toMatchObject({
      profit_shared: planned.report.profit_and_loss.net_profit,
      profit_retained: sum(owed, (i) => i.interest),
    });
  });

  // A settled installment is booked as money coming in, so the payout must be booked whole, or the
  // ledger would count the settlement twice.
  it('leaves in the box by the ledger only the social fund and the retained interest', async () => {
    const { http, cycleId } = await cycleClosedOwing(ctx);
    await ok(http.post(`/api/v1/cycles/${cycleId}/shareout`));
    const { report } = await expectBooksAgree(http, cycleId);
    expect(report.metrics.cash_at_hand).toBe(report.metrics.social_fund_balance + report.profit_and_loss.profit_retained);
  });
});

// Its own database: the demo seeds only an empty one.
forEachDatabase('demo books', (ctx: TestContext) => {
  it('seeds a demo whose books agree', async () => {
    const seeded = await seedDemo(ctx.db, { pin: '246810', phone: '+256700999001', now: ctx.clock.now });
    const http = api(ctx, await signIn(ctx, '+256700999001', '246810'));
    const dashboard = await ok(http.get('/api/v1/dashboard'));
    expect(dashboard.group_id).toBe(seeded!.ids.groupId);
    expect(dashboard.meetings.completed).toBeGreaterThanOrEqual(3);
    expect(dashboard.total_savings).toBeGreaterThan(0);
    expect(dashboard.total_outstanding_loan).toBeGreaterThan(0);
    expect(dashboard.attendance_rate_percent).toBeGreaterThan(50);
    const { report } = await expectBooksAgree(http, dashboard.cycle_id);
    expect(report.metrics).toMatchObject({ loans_count: 2, fines_outstanding: expect.any(Number) });
    expect(report.metrics.fines_collected).toBeGreaterThan(0);
    expect(report.metrics.social_funds_total).toBeGreaterThan(0);
    const notices = await ok(http.get(`/api/v1/groups/${dashboard.group_id}/notifications`));
    expect(notices.meta.total).toBeGreaterThan(0);
    expect(notices.meta.unread).toBe(Math.min(3, notices.meta.total));
  });
});
