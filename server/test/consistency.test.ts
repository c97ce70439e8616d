/*
 * Plays savings groups through their cycles over the HTTP API and checks that the same money reads
 * the same wherever it is reported. A shared checker adds up the raw ledger, then compares the
 * report, listings, member statements and share-out with it and with one another. The scenarios
 * call it at chosen moments: mid-cycle, after closing, after the share-out and in the following
 * cycle. It reads the share-out as a plan until that is executed and as a record afterwards, so
 * some of its rules change at that point. Other expected figures come from the amounts typed into
 * each scenario.
 */
import { expect, it } from 'vitest';
import { seedDemo } from '../src/demo/seedDemo.js';
import { api, forEachDatabase, seedGroup, signIn, type TestContext } from './helpers/index.js';

type Http = ReturnType<typeof api>;
type Answer = Awaited<ReturnType<Http['get']>>;

const DAY = 86_400_000;

/**
 * Unwraps a successful answer and throws on status 300 or above with the body in the message, so a
 * failed setup step stops the test where it happened. Calls that are meant to be refused go
 * through http directly instead.
 */
async function ok(answer: Promise<Answer>) {
  const done = await answer;
  if (done.status >= 300) throw new Error(`${done.status}: ${done.body}`);
  return done.json;
}

const sum = <T>(rows: readonly T[], pick: (row: T) => number) => rows.reduce((total, row) => total + pick(row), 0);

/** The ledger of a cycle added up by type, each reversal row taking its original back. */
async function ledgerByType(http: Http, cycleId: number) {
  const rows: { type: string; amount: number; is_reversal: boolean; direction: string }[] = (
    await ok(http.get(`/api/v1/cycles/${cycleId}/transactions`))
  ).data;
  const totals: Record<string, number> = {};
  // A reversal row carries the type of its original and a positive amount, so the sign is turned
  // here. A saving of 10,000 and its reversal give 10,000 - 10,000 = 0 under 'saving'.
  for (const row of rows) totals[row.type] = (totals[row.type] ?? 0) + (row.is_reversal ? -row.amount : row.amount);
  // The cash goes by direction alone and ignores is_reversal, so a reversal has to be stored with
  // the opposite direction of its original to cancel out here as well.
  const box = rows.reduce((cash, row) => cash + (row.direction === 'in' ? row.amount : -row.amount), 0);
  return { totals, box };
}

/**
 * One member's share of the share-out. The payout is stated before deductions: net_payout is what
 * is left after loan and fine debts are taken from it, and carried_debt is what the payout could
 * not cover.
 */
interface Line {
  total_saved: number;
  profit_share: number;
  total_payout: number;
  loan_deduction: number;
  fine_deduction: number;
  net_payout: number;
  carried_debt: number;
}

/** What the report, listings, statements and share-out say, checked against the ledger and against each other. */
async function expectBooksAgree(http: Http, groupId: number, cycleId: number) {
  const { totals: ledger, box } = await ledgerByType(http, cycleId);
  const report = await ok(http.get(`/api/v1/cycles/${cycleId}/reports/summary`));
  const shareout = await ok(http.get(`/api/v1/cycles/${cycleId}/shareout`));
  const loans = await ok(http.get(`/api/v1/cycles/${cycleId}/loans`));
  const welfare = await ok(http.get(`/api/v1/cycles/${cycleId}/welfare`));
  const savings = await ok(http.get(`/api/v1/savings?cycle_id=${cycleId}`));
  const m = report.metrics;
  // Members who left mid-cycle took their savings with them; the share-out divides the rest.
  const exited = sum(report.exits, (e: { savings: number }) => e.savings);
  const opening = report.opening_balances;
  const at = (type: string) => ledger[type] ?? 0;
  // Decides which set of rules applies further down: before execution the share-out must match the
  // live books, afterwards the books must show it as paid.
  const executed = shareout.executed_at !== null;

  // Cash is built here from named ledger types, while the next check takes it from row directions.
  // A type left out of this sum, or a row stored with the wrong direction, makes the two disagree.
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
    cash:
      opening.social_fund +
      at('saving') +
      at('loan_repayment') +
      at('fine') +
      at('welfare_contribution') -
      at('loan_disbursement') -
      at('welfare_disbursement') -
      at('shareout_payout') -
      at('exit_payout'),
  });
  // Money in less money out is the cash in the box (with the social fund the cycle began with).
  expect(m.cash_at_hand).toBe(opening.social_fund + box);
  // The box holds two funds in one pile. The social fund is set apart, and only the remainder can
  // be lent or shared out.
  expect(m.loan_fund_cash).toBe(m.cash_at_hand - m.social_fund_balance);
  // With 12,000 contributed and 3,000 paid out as help, the balance stands 9,000 above the opening
  // one.
  expect(m.social_fund_balance).toBe(opening.social_fund + at('welfare_contribution') - at('welfare_disbursement'));

  // Listings: reversed records stay listed but count as nothing.
  expect(m.outstanding_loans).toBe(loans.total_outstanding_balance);
  expect(m.outstanding_loans).toBe(sum(loans.data, (l: { remaining_balance: number }) => l.remaining_balance));
  // The reversed flag has to be filtered out when the rows are summed, while the total sent by the
  // server must already leave those rows out.
  expect(savings.total_savings_balance).toBe(m.total_savings);
  expect(
    sum(
      savings.data.filter((s: { reversed: boolean }) => !s.reversed),
      (s: { amount: number }) => s.amount,
    ),
  ).toBe(m.total_savings);
  expect({ contributions: welfare.total_contributions, balance: welfare.balance, opening: welfare.opening_balance }).toEqual({
    contributions: m.social_funds_total,
    balance: m.social_fund_balance,
    opening: opening.social_fund,
  });

  // Statements: every member's running balances add up to the cycle's savings and debts.
  const members: { id: number }[] = (await ok(http.get(`/api/v1/groups/${groupId}/members`))).data;
  const statements = await Promise.all(
    members.map((member) => ok(http.get(`/api/v1/groups/${groupId}/members/${member.id}/statement?cycle_id=${cycleId}`))),
  );
  // The share-out brings every savings balance down to nothing. Before it, the savings of members
  // who left are missing from the statements although total_savings still counts them: at closing
  // in the first scenario, 77,000 - 4,000 = 73,000.
  expect(sum(statements, (st: { savings_balance: number }) => st.savings_balance)).toBe(executed ? 0 : m.total_savings - exited);
  expect(m.exits_paid).toBe(sum(report.exits, (e: { payout: number }) => e.payout));
  // A statement keeps loans and fines in one owed balance, so it is compared with both metrics
  // together.
  expect(sum(statements, (st: { owed_balance: number }) => st.owed_balance)).toBe(m.outstanding_loans + m.fines_outstanding);

  // The share-out divides the whole loan fund: its cash plus the debts settled from the payouts.
  const lines: Line[] = shareout.payouts;
  // These sums are exact on purpose. However the single shares are rounded, the lines together may
  // neither lose nor create a shilling against the totals of the share-out.
  expect(sum(lines, (p) => p.total_saved)).toBe(shareout.total_savings);
  expect(sum(lines, (p) => p.profit_share)).toBe(shareout.total_profit);
  expect(sum(lines, (p) => p.total_payout)).toBe(shareout.fund_total);
  expect(shareout.fund_total).toBe(shareout.loan_fund_cash + shareout.debts_settled);
  // Profit is whatever the fund holds beyond the savings that are still in it, so interest and
  // fines reach the members through this difference.
  expect(shareout.total_profit).toBe(shareout.fund_total - shareout.total_savings);
  expect(sum(lines, (p) => p.loan_deduction + p.fine_deduction)).toBe(shareout.debts_settled);
  expect(sum(lines, (p) => p.carried_debt)).toBe(shareout.debts_carried);
  for (const p of lines) expect(p.net_payout).toBe(p.total_payout - p.loan_deduction - p.fine_deduction);
  expect(shareout.total_savings).toBe(m.total_savings - exited);
  if (!executed) {
    // Only a plan can be compared with the live box like this. Once executed, the share-out still
    // gives the cash it divided, while the box has been emptied of it.
    expect(shareout.loan_fund_cash).toBe(m.loan_fund_cash);
    expect(shareout.social_fund_balance).toBe(m.social_fund_balance);
    // Each debt is either settled from a payout or carried forward, so the two parts have to make
    // up everything owed.
    expect(shareout.debts_settled + shareout.debts_carried).toBe(m.outstanding_loans + m.fines_outstanding);
  } else {
    // After it, only the social fund stays in the box and only the carried debts stay owed.
    expect(m.cash_at_hand).toBe(m.social_fund_balance);
    expect(m.outstanding_loans + m.fines_outstanding).toBe(shareout.debts_carried);
    // Payouts are booked in full and the settled debts come back as repayments. With fund_total =
    // loan_fund_cash + debts_settled going out and debts_settled coming in, exactly the loan fund
    // cash leaves the box.
    expect(m.shareout_paid).toBe(shareout.fund_total);
    expect(report.profit_and_loss).toMatchObject({ profit_shared: shareout.total_profit, profit_retained: 0 });
    // Interest and fines settled from payouts count as collected too, so the figures of the
    // share-out equal the metrics only after it has run.
    expect({ interest: shareout.total_interest, fines: shareout.total_fines }).toEqual({
      interest: m.total_interest_paid,
      fines: m.fines_collected,
    });
  }
  return { report, shareout, statements, members };
}

forEachDatabase('books agree', (ctx: TestContext) => {
  it('keeps the ledger, report, dashboard and share-out equal through a whole cycle', async () => {
    // The leader saves as well, which makes five people in this cycle.
    const group = await seedGroup(ctx, { members: 4 });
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
          share_value: 1000,
          max_shares_per_meeting: 30,
          min_guarantors: 1,
        },
      }),
    ).then((a) => a.data);
    const meetings: { id: number }[] = (await ok(http.get(`/api/v1/cycles/${cycle.id}/meetings`))).data;
    const listed: { id: number; cycle_member_id: number }[] = (await ok(http.get(`/api/v1/groups/${group.groupId}/members`))).data;
    // The server knows a person by two ids. Meeting actions such as savings, fines and loans take
    // the cycle_member_id gathered here, while the exit and statement addresses take the group
    // member id. Swapping them would address another record.
    const [leader, m1, m2, m3, m4] = [group.leader, ...group.members].map(
      (m) => listed.find((l) => l.id === m.id)!.cycle_member_id,
    ) as number[];
    const path = (id: number, action: string) => `/api/v1/cycles/${cycle.id}/meetings/${id}/${action}`;
    // Savings in shares of 1,000: sent as an amount or as a number of shares.
    const save = (meetingId: number, who: number, amount: number) =>
      ok(
        http.post(
          `/api/v1/meetings/${meetingId}/savings`,
          amount % 2000 === 0 ? { member_id: who, shares: amount / 1000 } : { member_id: who, amount },
        ),
      );
    const give = (meetingId: number, who: number) =>
      ok(http.post(`/api/v1/meetings/${meetingId}/welfare/contribute`, { member_id: who, amount: 2000 }));
    // The amount comes from the constitution by key: 'late' is 1,000 and 'absent' 2,500. With paid
    // set to false the fine stays owed and brings no cash yet.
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
          // Every loan is guaranteed, as the constitution asks: by the leader, or by m2 for her own.
          guarantor_ids: [who === leader ? m2 : leader],
        }),
      );
    // Pays up to count of the unpaid installments, each with its exact total. The list is fixed
    // before the first payment, so replacing loan inside the loop does not disturb it. The caller
    // must keep the returned loan, since a later call with the old one would pay the same
    // installments again.
    const repayAll = async (meetingId: number, loan: { id: number; schedule: { total: number; is_paid: boolean }[] }, count = Infinity) => {
      for (const item of loan.schedule.filter((i) => !i.is_paid).slice(0, count)) {
        loan = (await ok(http.post(`/api/v1/meetings/${meetingId}/loans/${loan.id}/repay`, { amount: item.total }))).data;
      }
      return loan;
    };
    const [first, second, third] = meetings.map((m) => m.id) as [number, number, number];

    await ok(http.post(path(first, 'open')));
    for (const [who, amount] of [
      [leader, 20_000],
      [m1, 15_000],
      [m2, 10_000],
      [m3, 5_000],
      [m4, 4_000],
    ] as const) {
      await save(first, who, amount);
      await give(first, who);
    }
    // 10,000 typed for 1,000, then corrected; a fine given to the wrong member, then cancelled.
    const typo = await save(first, m2, 10_000);
    // The reversal goes by the transaction id, not the saving's id. It leaves both rows in the
    // ledger, and m2's savings end at 10,000 + 1,000 = 11,000 in this meeting.
    await ok(http.post(`/api/v1/transactions/${typo.data.transaction_id}/reverse`, { reason: 'Typed 10,000 for 1,000' }));
    await save(first, m2, 1_000);
    // This fine counts as paid on the spot, so cancelling it must take 2,500 back out of the box
    // as well as clear the fine.
    const wrong = await fine(first, m1, 'absent');
    await ok(http.post(`/api/v1/fines/${wrong.data.id}/reverse`, { reason: 'She was present' }));
    await fine(first, m3, 'absent');
    let loanA = await borrow(first, m1, 30_000, 4);
    await ok(http.post(path(first, 'close'), { closing_notes: 'One' }));
    // Meetings are weekly, so the clock moves on seven days before the next one opens.
    ctx.clock.advance(7 * DAY);

    await ok(http.post(path(second, 'open')));
    await save(second, leader, 10_000);
    await save(second, m2, 7_000);
    // Two late fines are left owing: this one is paid in the third meeting, while m3's stays open
    // to the end and reaches the share-out.
    const owed = await fine(second, m2, 'late', false);
    await fine(second, m3, 'late', false);
    // Two installments are paid now and the others in the third meeting, so the check in between
    // sees a loan that is partly repaid.
    loanA = await repayAll(second, loanA, 2);
    const loanB = await borrow(second, m3, 8_000, 2);
    expect(loanB.guarantor_ids).toEqual([leader]);
    // Help paid out of the social fund, and m4 leaves the group, paid her savings from the box.
    await ok(http.post(`/api/v1/meetings/${second}/welfare/disburse`, { member_id: m2, amount: 3000, reason: 'Funeral' }));
    // She owes nothing, so her payout equals her savings. They stay in total_savings and are
    // matched by an exit_payout row, which is why the checker subtracts them separately.
    const left = await ok(http.post(`/api/v1/cycles/${cycle.id}/members/${group.members[3]!.id}/exit`, { reason: 'left' }));
    expect(left.data).toMatchObject({ savings: 4000, payout: 4000, debts_settled: 0 });
    // Mid-cycle: running loans and owed fines are in the books, and in the share-out's plan.
    await expectBooksAgree(http, group.groupId, cycle.id);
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
    await ok(http.post(path(third, 'close'), { closing_notes: 'Three' }));
    expect(loanA.schedule.every((i: { is_paid: boolean }) => i.is_paid)).toBe(true);

    await ok(http.post(`/api/v1/cycles/${cycle.id}/close`));
    const before = await expectBooksAgree(http, group.groupId, cycle.id);
    expect(before.report.cycle).toMatchObject({ status: 'closing', is_closing: true });
    // Savings by meeting are 55,000 + 17,000 + 5,000 = 77,000, without the reversed 10,000 but
    // with m4's 4,000. Fines are m3's 2,500 and m2's late 1,000, and m3's late 1,000 is still
    // owed. Welfare is six contributions of 2,000.
    expect(before.report.metrics).toMatchObject({
      total_savings: 77_000,
      fines_collected: 3500,
      fines_outstanding: 1000,
      social_funds_total: 12_000,
    });
    // The loan of m1 is fully repaid by now, so m3's untouched schedule is all that is
    // outstanding.
    expect(before.report.metrics.outstanding_loans).toBe(sum(loanB.schedule, (i: { total: number }) => i.total));
    // m3's payout (5,000 saved) goes to her loan as far as it goes (the first installment whole, the second
    // in part), and not to her fine; she takes nothing home and carries only the rest.
    const m3Line = before.shareout.payouts.find((p: { cycle_member_id: number }) => p.cycle_member_id === m3);
    // The last 1,000 is her unpaid late fine.
    const m3Owes = loanB.schedule[0].total + loanB.schedule[1].total + 1000;
    expect(m3Line).toMatchObject({ loan_deduction: m3Line.total_payout, fine_deduction: 0, net_payout: 0 });
    // Shows that the payout covers more than the first installment, so the partial settlement
    // really falls on the second.
    expect(m3Line.total_payout).toBeGreaterThan(loanB.schedule[0].total);
    expect(m3Line.carried_debt).toBe(m3Owes - m3Line.total_payout);
    expect(before.shareout.debts_carried).toBe(m3Line.carried_debt);

    const executed = await ok(http.post(`/api/v1/cycles/${cycle.id}/shareout`));
    expect(executed.shareout_id).toEqual(expect.any(Number));
    // The same checks now take the executed branch, because the share-out has its executed_at.
    const after = await expectBooksAgree(http, group.groupId, cycle.id);
    expect(after.shareout).toMatchObject({
      fund_total: before.shareout.fund_total,
      total_profit: before.shareout.total_profit,
      executed_at: expect.any(String),
    });
    // Execution must pay exactly what the plan promised, line by line.
    expect(after.shareout.payouts).toEqual(before.shareout.payouts);
    expect(after.report.profit_and_loss).toMatchObject({ shareout_executed: true, shareout_executed_at: after.shareout.executed_at });
    // A closed cycle takes no corrections.
    const ledgerRow = (await ok(http.get(`/api/v1/cycles/${cycle.id}/transactions?type=saving`))).data[0];
    // Reversing a saving now would change a fund that has already been divided.
    expect((await http.post(`/api/v1/transactions/${ledgerRow.id}/reverse`, { reason: 'Late' })).status).toBe(409);

    const dashboard = await ok(http.get('/api/v1/dashboard'));
    expect(dashboard).toMatchObject({
      cycle_id: cycle.id,
      total_savings: after.report.metrics.total_savings,
      total_outstanding_loan: after.report.metrics.outstanding_loans,
      social_fund_balance: after.report.metrics.social_fund_balance,
      fines_collected: after.report.metrics.fines_collected,
      meetings: { scheduled: 3, completed: 3 },
    });
    const kinds = (await ok(http.get(`/api/v1/groups/${group.groupId}/notifications`))).data.map((n: { kind: string }) => n.kind);
    // Compared as a set, because kinds such as meeting_opened occur several times. A kind that is
    // missing or unexpected fails the test.
    expect(new Set(kinds)).toEqual(new Set(['meeting_opened', 'meeting_closed', 'loan_approved', 'fine_assigned', 'shareout_executed']));

    // The next cycle opens with the social fund and m3's uncovered installment.
    const next = await ok(http.post('/api/v1/cycles', { group_id: group.groupId, name: 'Next cycle', end_date: '2026-12-31' })).then(
      (a) => a.data,
    );
    const opened = await expectBooksAgree(http, group.groupId, next.id);
    // This sum holds the rest of m3's second installment and her late fine of 1,000. The next
    // cycle turns both into a single loan.
    const carried = after.shareout.debts_carried;
    expect(opened.report.opening_balances).toEqual({ social_fund: after.report.metrics.social_fund_balance, debts_carried: carried });
    // The whole loan fund was paid out, so the box starts with the social fund alone and there is
    // nothing to lend.
    expect(opened.report.metrics).toMatchObject({
      cash_at_hand: after.report.metrics.social_fund_balance,
      loan_fund_cash: 0,
      outstanding_loans: carried,
    });
    expect((await ok(http.get('/api/v1/dashboard'))).opening_balances).toEqual(opened.report.opening_balances);
    const nextLoans = (await ok(http.get(`/api/v1/cycles/${next.id}/loans`))).data;
    expect(nextLoans).toHaveLength(1);
    expect(nextLoans[0]).toMatchObject({
      is_carried: true,
      carried_from_cycle_id: cycle.id,
      amount: carried,
      remaining_balance: carried,
      purpose: 'Carried from Books cycle',
    });
    const m3Member = group.members[2]!.id;
    const m3Now = await ok(http.get(`/api/v1/groups/${group.groupId}/members/${m3Member}`));
    expect(m3Now.aggregates.loans.outstanding_balance).toBe(carried);
    const limits = (await ok(http.get(`/api/v1/loans/limits?cycle_member_id=${nextLoans[0].member_id}`))).data;
    // The full carried amount counts as principal, although part of it began as interest or a
    // fine.
    expect(limits).toMatchObject({ owed_principal: carried, cash_available: 0 });
    // The old debt is repaid in the new cycle, not in the old one.
    const nextMeetings: { id: number }[] = (await ok(http.get(`/api/v1/cycles/${next.id}/meetings`))).data;
    const nextPath = (id: number, action: string) => `/api/v1/cycles/${next.id}/meetings/${id}/${action}`;
    await ok(http.post(nextPath(nextMeetings[0]!.id, 'open')));
    // The meeting is open and the amount is right, so the refusal comes from the loan itself,
    // which belongs to the closed cycle.
    expect(
      (await http.post(`/api/v1/meetings/${nextMeetings[0]!.id}/loans/${loanB.id}/repay`, { amount: loanB.schedule[1].total })).status,
    ).toBe(409);
    await ok(http.post(`/api/v1/meetings/${nextMeetings[0]!.id}/loans/${nextLoans[0].id}/repay`, { amount: carried }));
    const repaid = await expectBooksAgree(http, group.groupId, next.id);
    // The repayment is the first money in the new loan fund, which grows from 0 to the carried
    // amount.
    expect(repaid.report.metrics).toMatchObject({ outstanding_loans: 0, loan_fund_cash: carried });
    const statement = await ok(http.get(`/api/v1/groups/${group.groupId}/members/${m3Member}/statement?cycle_id=${next.id}`));
    // The statement opens with the carried debt as an entry of its own, and the repayment brings
    // the owed balance to 0.
    expect(statement.data.map((e: { kind: string; owed_balance: number }) => [e.kind, e.owed_balance])).toEqual([
      ['carried_debt', carried],
      ['loan_repayment', 0],
    ]);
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
        constitution: {
          meeting_frequency: 'weekly',
          meeting_day: 'wednesday',
          meeting_count: 2,
          interest_rate: 10,
          interest_type: 'flat',
          welfare_amount: 1000,
        },
      }),
    )
  ).data;
  const [first, second] = (await ok(http.get(`/api/v1/cycles/${cycle.id}/meetings`))).data.map((m: { id: number }) => m.id);
  const listed: { id: number; cycle_member_id: number }[] = (await ok(http.get(`/api/v1/groups/${group.groupId}/members`))).data;
  const [leader, borrower] = [group.leader, group.members[0]!].map((m) => listed.find((l) => l.id === m.id)!.cycle_member_id);
  const path = (id: number, action: string) => `/api/v1/cycles/${cycle.id}/meetings/${id}/${action}`;
  await ok(http.post(path(first, 'open')));
  // Savings come before the loan: the two members put in 50,000, and 20,000 of it is then lent
  // out.
  await ok(http.post(`/api/v1/meetings/${first}/savings`, { member_id: leader, amount: 30_000 }));
  await ok(http.post(`/api/v1/meetings/${first}/savings`, { member_id: borrower, amount: 20_000 }));
  await ok(http.post(`/api/v1/meetings/${first}/welfare/contribute`, { member_id: borrower, amount: 1000 }));
  const loan = await ok(
    http.post(`/api/v1/meetings/${first}/loans/apply`, {
      member_id: borrower,
      amount: 20_000,
      duration_weeks: 4,
      interest_rate: 10,
      interest_type: 'flat',
      purpose: 'Goats',
    }),
  );
  await ok(http.post(path(first, 'close'), { closing_notes: 'One' }));
  await ok(http.post(path(second, 'open')));
  await ok(http.post(`/api/v1/meetings/${second}/loans/${loan.id}/repay`, { amount: loan.schedule[0].total }));
  await ok(http.post(path(second, 'close'), { closing_notes: 'Two' }));
  await ok(http.post(`/api/v1/cycles/${cycle.id}/close`));
  // The schedule was read when the loan was made. The first installment was repaid exactly, so the
  // remaining entries still hold what is owed.
  const owed: { total: number; interest: number }[] = loan.schedule.slice(1);
  return { http, groupId: group.groupId, cycleId: cycle.id as number, owed };
}

forEachDatabase('books agree when the share-out settles loans', (ctx: TestContext) => {
  it('settles the installments still owed from the payout and shares their interest with the rest of the fund', async () => {
    const { http, groupId, cycleId, owed } = await cycleClosedOwing(ctx);
    const planned = await expectBooksAgree(http, groupId, cycleId);
    expect(planned.report.metrics.outstanding_loans).toBe(sum(owed, (i) => i.total));
    // The plan already counts the interest of the unpaid installments as earned, since settling
    // them from the payout will collect it. The report counts it only once that has happened.
    expect(planned.shareout.total_interest).toBe(planned.report.metrics.total_interest_paid + sum(owed, (i) => i.interest));
    await ok(http.post(`/api/v1/cycles/${cycleId}/shareout`));
    const { report } = await expectBooksAgree(http, groupId, cycleId);
    // Settlement counts as ordinary repayment: the principal reaches the full 20,000 and no loan
    // is left running.
    expect(report.metrics).toMatchObject({ outstanding_loans: 0, loans_running: 0, total_principal_paid: 20_000 });
    expect(report.profit_and_loss.profit_shared).toBe(planned.shareout.total_profit);
    // Nothing but the social fund stays in the box.
    expect(report.metrics.cash_at_hand).toBe(report.metrics.social_fund_balance);
  });
});

// Its own database: the demo seeds only an empty one.
forEachDatabase('demo books', (ctx: TestContext) => {
  it('seeds a demo whose books agree', async () => {
    // Seeding and signing in use the same phone and PIN, so the demo is read as its own user would
    // see it.
    const seeded = await seedDemo(ctx.db, { pin: '246810', phone: '+256700999001', now: ctx.clock.now });
    const http = api(ctx, await signIn(ctx, '+256700999001', '246810'));
    const dashboard = await ok(http.get('/api/v1/dashboard'));
    expect(dashboard.group_id).toBe(seeded!.ids.groupId);
    expect(dashboard.meetings.completed).toBeGreaterThanOrEqual(3);
    expect(dashboard.total_savings).toBeGreaterThan(0);
    expect(dashboard.total_outstanding_loan).toBeGreaterThan(0);
    expect(dashboard.attendance_rate_percent).toBeGreaterThan(50);
    const { report } = await expectBooksAgree(http, dashboard.group_id, dashboard.cycle_id);
    expect(report.metrics).toMatchObject({ loans_count: 2, fines_outstanding: expect.any(Number) });
    expect(report.metrics.fines_collected).toBeGreaterThan(0);
    expect(report.metrics.social_funds_total).toBeGreaterThan(0);
    const notices = await ok(http.get(`/api/v1/groups/${dashboard.group_id}/notifications`));
    expect(notices.meta.total).toBeGreaterThan(0);
    // The demo leaves at most three notices unread; with fewer notices, all of them are.
    expect(notices.meta.unread).toBe(Math.min(3, notices.meta.total));
  });
});
