/*
 * Checks the figures of the dashboard, the group profile and the cycle report against a small set
 * of records whose sums can be done by hand. `runningCycle` makes those records through the API
 * and returns the loan schedule, from which the tests derive the expected interest, principal and
 * debt. Time comes from `ctx.clock`, which the tests move to reach later meetings or dates.
 * Progress is tested twice: directly on `cycleProgressPercent`, and through the dashboard for a
 * cycle without a schedule.
 */
import { describe, expect, it } from 'vitest';
import { cycleProgressPercent } from '../src/services/reportsFigures.js';
import { api, forEachDatabase, seedGroup, signIn, type TestContext } from './helpers/index.js';

type Http = ReturnType<typeof api>;

/**
 * Milliseconds in a day: 24 x 3,600 x 1,000.
 */
const DAY = 86_400_000;

/**
 * A group of four in a cycle of four weekly meetings: two held (savings, attendance, a loan and one
 * repayment), the third left open.
 */
async function runningCycle(ctx: TestContext) {
  // Three members and the leader make the four.
  const group = await seedGroup(ctx, { members: 3 });
  const http = api(ctx, await signIn(ctx, group.leader.phone, group.leader.pin));
  const cycle = (
    await http.post('/api/v1/cycles', {
      group_id: group.groupId,
      name: 'Cycle 2026',
      start_date: '2026-03-02T09:00:00.000',
      end_date: '2026-12-31T00:00:00.000',
      constitution: { meeting_frequency: 'weekly', meeting_day: 'thursday', meeting_count: 4, interest_rate: 10, interest_type: 'flat' },
    })
  ).json.data;
  const meetings: { id: number }[] = (await http.get(`/api/v1/cycles/${cycle.id}/meetings`)).json.data;
  const listed: { id: number; cycle_member_id: number }[] = (await http.get(`/api/v1/groups/${group.groupId}/members`)).json.data;
  // Attendance, savings and loans take the place in the cycle, not the member id. The members are
  // therefore listed after the cycle is created, and matched by id so that the order of the
  // listing does not matter.
  const [leader, m1, m2, m3] = [group.leader, ...group.members].map((m) => listed.find((l) => l.id === m.id)!.cycle_member_id);
  const meetingPath = (id: number, action: string) => `/api/v1/cycles/${cycle.id}/meetings/${id}/${action}`;
  // Awaits the answer and throws on a status of 300 or more, so a setup step that fails is
  // reported here and not as a wrong total in a test.
  const ok = async (answer: ReturnType<Http['get']>) => {
    const done = await answer;
    if (done.status >= 300) throw new Error(`${done.status}: ${done.body}`);
    return done.json;
  };
  const mark = (meetingId: number, who: number, status: string) =>
    ok(http.post(`/api/v1/meetings/${meetingId}/attendance/${who}`, { status }));
  const save = (meetingId: number, who: number, amount: number) =>
    ok(http.post(`/api/v1/meetings/${meetingId}/savings`, { member_id: who, amount }));

  // Meetings are run in the order listed. Each is opened before its entries, and the first two are
  // closed after them, so that they count as completed.
  const [first, second, third] = meetings.map((m) => m.id);
  await ok(http.post(meetingPath(first!, 'open')));
  await mark(first!, leader!, 'present');
  await mark(first!, m1!, 'present');
  await mark(first!, m2!, 'late');
  await mark(first!, m3!, 'absent');
  await save(first!, leader!, 30_000);
  await save(first!, m1!, 10_000);
  // The loan equals the 40,000 just saved (30,000 + 10,000), so it must come after the savings,
  // and it brings the cash down to zero.
  const loan = await ok(
    http.post(`/api/v1/meetings/${first}/loans/apply`, {
      member_id: m1,
      amount: 40_000,
      duration_weeks: 4,
      interest_rate: 10,
      interest_type: 'flat',
      purpose: 'Seeds',
    }),
  );
  await ok(http.post(meetingPath(first!, 'close'), { closing_notes: 'First meeting' }));

  // Moves the clock a week on, from 2 to 9 March; the third meeting is opened on that same day.
  ctx.clock.advance(7 * DAY);
  await ok(http.post(meetingPath(second!, 'open')));
  for (const who of [leader, m1, m2, m3]) await mark(second!, who!, 'present');
  const schedule: { total: number; interest: number; principal: number }[] = loan.schedule;
  // Repays exactly the first instalment, so that the principal and interest paid can be read
  // straight from `schedule[0]`.
  await ok(http.post(`/api/v1/meetings/${second}/loans/${loan.id}/repay`, { amount: schedule[0]!.total }));
  await save(second!, m2!, 5_000);
  await ok(http.post(meetingPath(second!, 'close'), { closing_notes: 'Second meeting' }));
  await ok(http.post(meetingPath(third!, 'open')));

  // What is still owed is the total of the later instalments, interest included;
  // `outstanding_principal` in the report leaves the interest out.
  const unpaid = schedule.slice(1).reduce((sum, i) => sum + i.total, 0);
  return { group, http, cycle, meetings, third: third!, schedule, unpaid, meetingPath };
}

/**
 * Returns the whole answer, so callers can check the status as well as the body.
 */
const report = (http: Http, cycleId: number) => http.get(`/api/v1/cycles/${cycleId}/reports/summary`);

describe('cycle progress', () => {
  // Meetings come before dates: 3 of 12 is 25, and 3 of 2 would be 150 but stops at 100, even with
  // no end date. With none scheduled, the days count: on 6 January, 5 of the 10 days from 1 to 11
  // January give 50. A start still ahead gives 0, and no end gives null.
  it.each([
    ['by meetings held', { scheduled: 12, completed: 3 }, '2026-01-01', '2026-12-31', 25],
    ['capped at the whole', { scheduled: 2, completed: 3 }, '2026-01-01', null, 100],
    ['by days without a schedule', { scheduled: 0, completed: 0 }, '2026-01-01', '2026-01-11T00:00:00.000', 50],
    ['not before the start', { scheduled: 0, completed: 0 }, '2026-02-01', '2026-03-01', 0],
    ['unknown without an end', { scheduled: 0, completed: 0 }, '2026-01-01', null, null],
  ])('%s', (_label, meetings, start, end, expected) => {
    expect(cycleProgressPercent({ meetings }, { start_date: start, end_date: end }, new Date('2026-01-06T00:00:00Z'))).toBe(expected);
  });
});

forEachDatabase('reports', (ctx) => {
  it('answers the dashboard, profile and report from the records of a running cycle', async () => {
    const { group, http, cycle, third, schedule, unpaid } = await runningCycle(ctx);

    const dashboard = await http.get('/api/v1/dashboard');
    expect(dashboard.status).toBe(200);
    // `toEqual` compares the whole body, so a field added to the dashboard has to be added here
    // too. Progress is 2 of 4 meetings, 50; savings are 30,000 + 10,000 + 5,000.
    expect(dashboard.json).toEqual({
      group_id: group.groupId,
      group_name: 'Test Group',
      cycle_id: cycle.id,
      cycle_name: 'Cycle 2026',
      cycle_status: 'open',
      cycle_progress_percent: 50,
      meetings: { scheduled: 4, completed: 2, open_meeting_id: third },
      open_meeting: { id: third, name: 'Meeting 3', current_step: null },
      members_total: 4,
      // 7 of the 8 marks of the two completed meetings are present or late; the open meeting does not count yet.
      attendance_rate_percent: 87.5,
      total_savings: 45_000,
      total_outstanding_loan: unpaid,
      social_fund_balance: 0,
      fines_collected: 0,
      opening_balances: { social_fund: 0, debts_carried: 0 },
    });

    const answer = await report(http, cycle.id);
    expect(answer.status).toBe(200);
    expect(answer.json.cycle).toMatchObject({ id: cycle.id, status: 'open', is_current: true, is_closing: false });
    // The cash is what was saved, less the loan, plus the one instalment repaid. `members_saving`
    // is 3 because one of the four never saved.
    expect(answer.json.metrics).toMatchObject({
      total_savings: 45_000,
      savings_count: 3,
      members_saving: 3,
      members_total: 4,
      loans_count: 1,
      loans_running: 1,
      loans_disbursed: 40_000,
      total_interest_expected: schedule.reduce((s, i) => s + i.interest, 0),
      total_principal_paid: schedule[0]!.principal,
      total_interest_paid: schedule[0]!.interest,
      outstanding_loans: unpaid,
      outstanding_principal: 40_000 - schedule[0]!.principal,
      fines_collected: 0,
      social_funds_total: 0,
      meetings_scheduled: 4,
      meetings_completed: 2,
      attendance_rate_percent: 87.5,
      cash_at_hand: 45_000 - 40_000 + schedule[0]!.total,
    });
    expect(answer.json.profit_and_loss).toMatchObject({
      interest_income: schedule[0]!.interest,
      net_profit: schedule[0]!.interest,
      shareout_executed: false,
    });
    // The report is stamped by the test's clock, not the machine's, which makes an exact
    // comparison possible.
    expect(answer.json.generated_at).toBe(ctx.clock.now.toISOString());

    // A member disabled no longer counts on the home screen, but stays in the cycle's books.
    await http.put(`/api/v1/groups/${group.groupId}/members/${group.members[2]!.id}/disable`);
    expect((await http.get('/api/v1/dashboard')).json.members_total).toBe(3);
    expect((await report(http, cycle.id)).json.metrics.members_total).toBe(4);

    const profile = await http.get(`/api/v1/groups/${group.groupId}/profile`);
    expect(profile.status).toBe(200);
    // The profile is read after the member was disabled, so it counts 3 like the dashboard, while
    // the money totals stay as they were.
    expect(profile.json.data).toMatchObject({
      id: group.groupId,
      name: 'Test Group',
      current_cycle: { id: cycle.id, name: 'Cycle 2026', status: 'open' },
      stats: { member_count: 3, total_savings: 45_000, loans_outstanding_balance: unpaid, meetings_completed: 2 },
    });
    // On 9 March only the first meeting (5 March) is due, so the next ones fill in for the frequency.
    expect(profile.json.data.stats.recent_meetings.map((m: { scheduled_date: string }) => m.scheduled_date)).toEqual([
      '2026-03-05',
      '2026-03-12',
      '2026-03-19',
      '2026-03-26',
    ]);
    // It is now 23 March: three meetings are due, which is enough, so the one of 26 March is no
    // longer filled in. Those due are listed newest first.
    ctx.clock.advance(14 * DAY);
    const later = await http.get(`/api/v1/groups/${group.groupId}/profile`);
    expect(later.json.data.stats.recent_meetings.map((m: { scheduled_date: string }) => m.scheduled_date)).toEqual([
      '2026-03-19',
      '2026-03-12',
      '2026-03-05',
    ]);
  });

  it('shows a closing cycle as closing in the report and on the dashboard', async () => {
    const { http, cycle, third, meetingPath } = await runningCycle(ctx);
    // The third meeting is closed first, which brings the completed ones to 3; the fourth is never
    // held, and the cycle still accepts its closing.
    await http.post(meetingPath(third, 'close'), { closing_notes: 'Last one' });
    expect((await http.post(`/api/v1/cycles/${cycle.id}/close`)).status).toBe(200);
    const answer = await report(http, cycle.id);
    expect(answer.json.cycle).toMatchObject({ status: 'closing', is_current: false, is_closing: true });
    expect(answer.json.metrics.meetings_completed).toBe(3);
    // A closing cycle is not `is_current` in the report, yet the dashboard must go on showing it.
    expect((await http.get('/api/v1/dashboard')).json).toMatchObject({ cycle_id: cycle.id, cycle_status: 'closing' });
  });

  it('tells the progress of a cycle without a schedule by its dates, as the phone reads it', async () => {
    const group = await seedGroup(ctx, { members: 0 });
    const http = api(ctx, await signIn(ctx, group.leader.phone, group.leader.pin));
    const start = ctx.clock.now.toISOString().slice(0, 10);
    // Over 200 days, one day is half a percent, 50 days are 25 percent, and 300 days would be 150
    // but stop at 100.
    const end = new Date(ctx.clock.now.getTime() + 200 * DAY).toISOString().slice(0, 10);
    await http.post('/api/v1/cycles', { group_id: group.groupId, name: 'Unscheduled', start_date: start, end_date: end });
    // Sets the clock from the start date, not from its last position, so `at(50)` means day 50
    // whatever was asked before.
    const at = async (days: number) => {
      ctx.clock.now = new Date(Date.parse(`${start}T00:00:00Z`) + days * DAY);
      // Months apart, each look is a new session: the last one has ended by disuse.
      const fresh = api(ctx, await signIn(ctx, group.leader.phone, group.leader.pin));
      return (await fresh.get('/api/v1/dashboard')).json.cycle_progress_percent;
    };
    // The phone reads a value of at most 1 as a fraction: half a percent must not show as half the cycle.
    expect(await at(1)).toBe(0.005);
    expect(await at(50)).toBe(25);
    expect(await at(300)).toBe(100);
  });

  it('answers zeros before the first cycle', async () => {
    const group = await seedGroup(ctx, { members: 1 });
    const http = api(ctx, await signIn(ctx, group.leader.phone, group.leader.pin));
    const dashboard = (await http.get('/api/v1/dashboard')).json;
    // There is no `cycle_progress_percent` here, and `toEqual` would fail on a null one: before
    // the first cycle the field is left out. The id and name are 0 and an empty string, whereas
    // the status is null.
    expect(dashboard).toEqual({
      group_id: group.groupId,
      group_name: 'Test Group',
      cycle_id: 0,
      cycle_name: '',
      cycle_status: null,
      meetings: { scheduled: 0, completed: 0, open_meeting_id: null },
      open_meeting: null,
      members_total: 2,
      attendance_rate_percent: 0,
      total_savings: 0,
      total_outstanding_loan: 0,
      social_fund_balance: 0,
      fines_collected: 0,
      opening_balances: { social_fund: 0, debts_carried: 0 },
    });
    const profile = (await http.get(`/api/v1/groups/${group.groupId}/profile`)).json.data;
    // Both the leader and the one member are counted, although neither has a place in a cycle yet.
    expect(profile).toMatchObject({
      current_cycle: null,
      stats: { member_count: 2, total_savings: 0, loans_outstanding_balance: 0, recent_meetings: [] },
    });
  });
});
