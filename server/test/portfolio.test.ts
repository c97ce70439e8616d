/*
 * Checks the portfolio endpoints, the CSV export, who may read or assign, and the admin commands
 * against the hand-made books. The cases form a sequence: the first builds the books, creates the
 * officer and the administrator and keeps their tokens and ids in shared variables, and the later
 * ones read them. A case that changes the books or the clock therefore has to leave them fit for
 * the next, and none after the first can run on its own. Expected figures are literals that follow
 * from the amounts and dates in the fixtures.
 */
import { expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { assignGroup, createStaff } from '../src/services/programme.js';
import { api, forEachDatabase, seedGroup, signIn, uniquePhone } from './helpers/index.js';
import { bookBuilder, handMadePortfolio } from './portfolio.fixtures.js';

/**
 * The quarter the fixtures are built around. Both days are included.
 */
const PERIOD = 'from=2026-01-01&to=2026-03-31';

forEachDatabase('portfolio', (ctx) => {
  let officerToken: string;
  let adminToken: string;
  let officerId: number;
  let ids: Awaited<ReturnType<typeof handMadePortfolio>>;

  // Must run first, since it fills the variables above. It compares exact figures for each group
  // and for the two together.
  it('works out each standard indicator of a small portfolio as the README defines it', async () => {
    ids = await handMadePortfolio(ctx.db);
    const officer = await createStaff(ctx.db, { name: 'Grace Field', phone: uniquePhone(), pin: '246810', role: 'field_officer' });
    officerId = officer.id;
    // The third group is left unassigned, so its absence from the officer's answers can be
    // checked.
    await assignGroup(ctx.db, officer.id, ids.amani);
    await assignGroup(ctx.db, officer.id, ids.baraka);
    const admin = await createStaff(ctx.db, { name: 'Programme Admin', phone: uniquePhone(), pin: '135791', role: 'administrator' });
    // Signs in with the "+" cut off the phone. Staff belong to no group, and the answer says so
    // with zeros for the group and the member.
    const login = await api(ctx).post('/api/v1/members/login', { phone: officer.phone.slice(1), pin: '246810' });
    expect(login.json).toMatchObject({ programme_role: 'field_officer', group_id: 0, member_id: 0, user: { name: 'Grace Field' } });
    officerToken = login.json.token;
    adminToken = await signIn(ctx, admin.phone, '135791');

    const answer = await api(ctx, officerToken).get(`/api/v1/portfolio/indicators?${PERIOD}`);
    expect(answer.status).toBe(200);
    const byName = Object.fromEntries(answer.json.data.groups.map((g: { name: string }) => [g.name, g]));
    // Object keys keep the order they were added in, so this checks the order by name as well as
    // the absence of the unassigned group.
    expect(Object.keys(byName)).toEqual(['Amani Savers', 'Baraka Group']);
    // The books never write a loan off: what members who left still owe is told instead.
    const none = { write_offs: null };
    // Owed at 31 March: 21,000 of the December loan, 110,000 of January's and 22,000 of
    // February's, 153,000 in all. The first two have an installment overdue, and the whole of such
    // a loan counts as at risk: 131,000 / 153,000 = 85.6 percent. With no share-out in the quarter
    // the return is null, not zero.
    expect(byName['Amani Savers']).toEqual({
      group_id: ids.amani,
      name: 'Amani Savers',
      region: 'Central',
      district: 'Wakiso',
      officer: 'Grace Field',
      members_start: 3,
      members_end: 3,
      members_left: 1,
      meetings_held: 2,
      attendance_rate_percent: 66.7,
      savings: 30_000,
      loans_made_count: 2,
      loans_made_amount: 140_000,
      loans_outstanding: 153_000,
      portfolio_at_risk_percent: 85.6,
      owed_by_members_left: 0,
      social_fund_contributions: 6_000,
      social_fund_payouts: 3_000,
      social_fund_balance: 15_000,
      return_on_savings_percent: null,
      ...none,
    });
    // The 33,000 owed by the member who left still counts as outstanding and, being overdue, puts
    // the whole loan book at risk.
    expect(byName['Baraka Group']).toMatchObject({
      members_start: 2,
      members_end: 2,
      members_left: 1,
      meetings_held: 2,
      attendance_rate_percent: 100,
      savings: 20_000,
      loans_made_count: 1,
      loans_made_amount: 30_000,
      loans_outstanding: 33_000,
      portfolio_at_risk_percent: 100,
      owed_by_members_left: 33_000,
      social_fund_balance: 5_000,
      return_on_savings_percent: 10,
      ...none,
    });
    // Rates are worked out again from the sums, not averaged over the groups: attendance is 9 of
    // 11, or 81.8 percent, where the mean of 66.7 and 100 would be 83.4. Likewise 164,000 at risk
    // of 186,000 owed gives 88.2 percent.
    expect(answer.json.data.portfolio).toEqual({
      groups: 2,
      members_start: 5,
      members_end: 5,
      members_left: 2,
      meetings_held: 4,
      attendance_rate_percent: 81.8,
      savings: 50_000,
      loans_made_count: 3,
      loans_made_amount: 170_000,
      loans_outstanding: 186_000,
      portfolio_at_risk_percent: 88.2,
      owed_by_members_left: 33_000,
      social_fund_contributions: 6_000,
      social_fund_payouts: 3_000,
      social_fund_balance: 20_000,
      return_on_savings_percent: 10,
      ...none,
    });

    // The same books seen from the day before the period: nothing of the period counts.
    const before = (await api(ctx, officerToken).get('/api/v1/portfolio/indicators?from=2025-12-01&to=2025-12-31')).json.data;
    // Only the meeting of 20 December falls in this month: its saving of 5,000 and its loan of
    // 20,000, owed as 21,000 with interest.
    expect(before.portfolio).toMatchObject({
      members_left: 0,
      meetings_held: 1,
      savings: 5_000,
      loans_made_count: 1,
      loans_outstanding: 21_000,
      owed_by_members_left: 0,
    });
    // A month after Baraka Three left: she is no longer a member at its start, and left before it.
    const march = (await api(ctx, officerToken).get('/api/v1/portfolio/indicators?from=2026-03-01&to=2026-03-31')).json.data;
    expect(march.groups[1]).toMatchObject({ name: 'Baraka Group', members_start: 2, members_end: 2, members_left: 0 });
  });

  // Reads the same figures after each change to the books, so a stored result that failed to
  // notice a change would show up as the old number. The last steps undo the additions, as later
  // cases expect the original sums.
  it('works the kept meeting figures out again whenever the books move', async () => {
    // Takes the first group by name, Amani Savers.
    const read = async () => (await api(ctx, officerToken).get(`/api/v1/portfolio/indicators?${PERIOD}`)).json.data.groups[0];
    expect(await read()).toMatchObject({ savings: 30_000, social_fund_payouts: 3_000 });
    // The fixtures return group ids only, so the February meeting is found again by its date.
    const meeting = await ctx.db
      .selectFrom('meetings as m')
      .innerJoin('cycles as c', 'c.id', 'm.cycle_id')
      .select(['m.id', 'm.cycle_id'])
      .where('c.group_id', '=', ids.amani)
      .where('m.meeting_date', '=', '2026-02-10')
      .executeTakeFirstOrThrow();
    // The lowest id is the first member enrolled, Amani One.
    const place = await ctx.db
      .selectFrom('cycle_members')
      .select(['id', 'member_id'])
      .where('cycle_id', '=', meeting.cycle_id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const b = bookBuilder(ctx.db);
    // A meeting not yet given a day belongs to no period, and keeps the others' figures from nothing.
    const undated = await b.meeting(meeting.cycle_id, 9, '2026-02-20', 'scheduled');
    // The builder needs a date, so the meeting gets one and loses it here.
    await ctx.db.updateTable('meetings').set({ scheduled_date: null }).where('id', '=', undated).execute();
    // An amount no other saving has, so the reversal below can find this row by it; the 1,000
    // payout is picked out the same way.
    await b.saving(ids.amani, meeting.cycle_id, meeting.id, place.member_id, place.id, 7_000);
    expect(await read()).toMatchObject({ savings: 37_000, social_fund_payouts: 3_000 });
    // A payout written without its ledger row still moves the figures on.
    await ctx.db
      .insertInto('welfare_disbursements')
      .values({
        group_id: ids.amani,
        cycle_id: meeting.cycle_id,
        meeting_id: meeting.id,
        member_id: place.member_id,
        cycle_member_id: place.id,
        amount: 1_000,
        reason: 'Funeral',
        recorded_by: null,
        created_at: '2026-02-10T10:00:00.000Z',
        updated_at: '2026-02-10T10:00:00.000Z',
      })
      .execute();
    expect(await read()).toMatchObject({ savings: 37_000, social_fund_payouts: 4_000 });
    await ctx.db.deleteFrom('welfare_disbursements').where('amount', '=', 1_000).execute();
    expect(await read()).toMatchObject({ savings: 37_000, social_fund_payouts: 3_000 });
    // Undone by reversal rather than deletion, so this also checks that a change to an existing
    // row is noticed, not just a new or a missing one.
    await ctx.db.updateTable('savings').set({ reversed_at: '2026-02-11T09:00:00.000Z' }).where('amount', '=', 7_000).execute();
    await ctx.db.deleteFrom('meetings').where('id', '=', undated).execute();
    expect(await read()).toMatchObject({ savings: 30_000, social_fund_payouts: 3_000 });
  });

  it('lists her groups with their figures, by name, a page at a time and by search', async () => {
    // The list shows figures as of the clock's today, not for a period, so the day is fixed before
    // reading.
    ctx.clock.now = new Date('2026-03-15T09:00:00.000Z');
    const token = await signIn(
      ctx,
      (await ctx.db.selectFrom('programme_staff').select('phone').where('id', '=', officerId).executeTakeFirstOrThrow()).phone,
      '246810',
    );
    const answer = await api(ctx, token).get('/api/v1/portfolio');
    expect(answer.status).toBe(200);
    expect(answer.json.meta).toEqual({ next_cursor: null });
    // These cover the whole cycle, so December counts: attendance is 4 of 7 (57.1 percent) and
    // savings are 5,000 + 30,000. The loan marked repaid is left out here, which leaves 110,000 +
    // 22,000 = 132,000 owed, of which 110,000 is late: 83.3 percent. Three of the four meetings
    // are completed, hence 75.
    expect(answer.json.data).toEqual([
      expect.objectContaining({
        name: 'Amani Savers',
        officer: 'Grace Field',
        last_meeting_date: '2026-02-10',
        meetings_overdue: false,
        members: 3,
        attendance_rate_percent: 57.1,
        savings: 35_000,
        loans_outstanding: 132_000,
        // Loan 1's first installment is six weeks late: all it still owes is at risk.
        portfolio_at_risk_percent: 83.3,
        social_fund: 15_000,
        cycle_progress_percent: 75,
        // February's closing count: 1,000 short in the loan fund, 500 over in the social fund.
        cash_count_difference: -500,
      }),
      expect.objectContaining({
        name: 'Baraka Group',
        last_meeting_date: '2026-02-13',
        // Baraka Three left in February: two members are still in the group.
        members: 2,
        attendance_rate_percent: 100,
        savings: 20_000,
        loans_outstanding: 33_000,
        portfolio_at_risk_percent: 100,
        social_fund: 5_000,
        cash_count_difference: null,
      }),
    ]);
    // With one group to a page, the first answer's cursor must lead to the second group, and the
    // last page must carry none.
    const first = await api(ctx, token).get('/api/v1/portfolio?limit=1');
    expect(first.json.data.map((g: { name: string }) => g.name)).toEqual(['Amani Savers']);
    const second = await api(ctx, token).get(`/api/v1/portfolio?limit=1&cursor=${first.json.meta.next_cursor}`);
    expect(second.json).toMatchObject({ data: [{ name: 'Baraka Group' }], meta: { next_cursor: null } });
    // Baraka is found by its district, Mbale, typed in lower case; its name does not contain the
    // word.
    expect((await api(ctx, token).get('/api/v1/portfolio?q=mbale')).json.data.map((g: { name: string }) => g.name)).toEqual([
      'Baraka Group',
    ]);
    // %25 is an encoded "%". Taken as a pattern in SQL it would match every group, so the empty
    // list shows that it is searched for as a plain character.
    expect((await api(ctx, token).get('/api/v1/portfolio?q=%25')).json.data).toEqual([]);
    expect((await api(ctx, token).get('/api/v1/portfolio?cursor=bogus')).status).toBe(422);
    // A meeting whose day has passed unheld makes the group overdue.
    ctx.clock.now = new Date('2026-04-12T09:00:00.000Z');
    const later = await signIn(
      ctx,
      (await ctx.db.selectFrom('programme_staff').select('phone').where('id', '=', officerId).executeTakeFirstOrThrow()).phone,
      '246810',
    );
    // The meeting planned for 10 April is two days past and was never completed.
    expect((await api(ctx, later).get('/api/v1/portfolio')).json.data[0]).toMatchObject({ name: 'Amani Savers', meetings_overdue: true });
    // Leaves the clock on a day within the quarter for the cases that follow.
    ctx.clock.now = new Date('2026-03-02T09:00:00.000Z');
  });

  it('exports the indicators as CSV with every text kept from running as a formula', async () => {
    const mine = await api(ctx, officerToken).get(`/api/v1/portfolio/indicators.csv?${PERIOD}`);
    expect(mine.status).toBe(200);
    expect(mine.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(mine.headers['content-disposition']).toBe('attachment; filename="indicators-2026-01-01-to-2026-03-31.csv"');
    // Lines end in CRLF. The trim drops the final line break, which would otherwise give an empty
    // last line.
    const lines = mine.body.trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      'group_id,name,region,district,officer,from,to,members_start,members_end,members_left,meetings_held,attendance_rate_percent,savings,loans_made_count,loans_made_amount,loans_outstanding,portfolio_at_risk_percent,write_offs,owed_by_members_left,social_fund_contributions,social_fund_payouts,social_fund_balance,return_on_savings_percent',
    );
    // A null becomes an empty field: one for the write-offs and one at the end for the return on
    // savings. A zero is still written as 0.
    expect(lines[1]).toBe(
      // A text with a formula character anywhere (the dates' "-") is quoted.
      `${ids.amani},Amani Savers,Central,Wakiso,Grace Field,"2026-01-01","2026-03-31",3,3,1,2,66.7,30000,2,140000,153000,85.6,,0,6000,3000,15000,`,
    );
    // Splitting on commas is enough here because no name holds one. The totals come last, under
    // the name Portfolio.
    expect(lines.slice(2).map((line) => line.split(',')[1])).toEqual(['Baraka Group', 'Portfolio']);

    const all = await api(ctx, adminToken).get(`/api/v1/portfolio/indicators.csv?${PERIOD}`);
    const names = all.body
      .trimEnd()
      .split('\r\n')
      .slice(1)
      .map((line) => line.split(',')[1]);
    // The administrator sees the group nobody is assigned to. Its name gets a leading apostrophe
    // inside quotes, so a spreadsheet shows it as text instead of working it out.
    expect(names).toEqual([`"'=Not Hers"`, 'Amani Savers', 'Baraka Group', 'Portfolio']);

    // A missing end, a day that does not exist, an end before its start and a span of 36 years.
    for (const query of [
      'from=2026-01-01',
      'from=2026-02-30&to=2026-03-31',
      'from=2026-03-31&to=2026-01-01',
      'from=1990-01-01&to=2026-01-01',
    ]) {
      const answer = await api(ctx, officerToken).get(`/api/v1/portfolio/indicators.csv?${query}`);
      // Comparing the query along with the status makes a failure name the query it came from.
      expect({ query, status: answer.status }).toEqual({ query, status: 422 });
    }
  });

  // Follows one assignment through its life: the officer is refused the group, can read it once
  // assigned, and is refused again when the assignment is removed.
  it('lets only an administrator assign officers, and only staff read a portfolio', async () => {
    const assign = `/api/v1/field-officers/${officerId}/groups/${ids.other}`;
    expect((await api(ctx, officerToken).put(assign)).json).toEqual({ message: "Only the programme's administrators can do this." });
    expect((await api(ctx, officerToken).get(`/api/v1/groups/${ids.other}/profile`)).status).toBe(403);
    expect((await api(ctx, adminToken).put(assign)).status).toBe(200);
    // Assigning the same group again succeeds and adds nothing: the count below is three, not
    // four.
    expect((await api(ctx, adminToken).put(assign)).status).toBe(200);
    expect((await api(ctx, officerToken).get(`/api/v1/groups/${ids.other}/profile`)).status).toBe(200);
    // Read while the extra group is still assigned, so it is counted with Amani and Baraka.
    expect((await api(ctx, adminToken).get('/api/v1/field-officers')).json.data).toEqual([
      { id: officerId, name: 'Grace Field', phone: expect.any(String), group_count: 3 },
    ]);
    expect((await api(ctx, adminToken).delete(assign)).status).toBe(200);
    expect((await api(ctx, officerToken).get(`/api/v1/groups/${ids.other}/profile`)).status).toBe(403);
    expect((await api(ctx, adminToken).put(`/api/v1/field-officers/${officerId}/groups/999999`)).status).toBe(404);
    // An administrator reads any group's books, and writes none.
    expect((await api(ctx, adminToken).get('/api/v1/dashboard', { headers: { 'x-group-id': String(ids.other) } })).status).toBe(200);

    const group = await seedGroup(ctx, { members: 1 });
    // A group's leader is signed in but is not programme staff, so the role is what gets her
    // refused, not a missing session.
    const chair = await signIn(ctx, group.leader.phone, '123456');
    for (const path of ['/api/v1/portfolio', `/api/v1/portfolio/indicators?${PERIOD}`, '/api/v1/field-officers']) {
      expect((await api(ctx, chair).get(path)).json).toEqual({
        message: "Only the programme's field officers and administrators can read this.",
      });
    }
    expect((await api(ctx, chair).put(assign)).status).toBe(403);
  });

  it('creates and assigns field officers from the command line', async () => {
    // Points the command at the database this run uses, so what it writes can be read back through
    // the API. The URL is added only when the run has one configured.
    const env = { DATA_DIR: ctx.dataDir, ...(ctx.config.databaseUrl ? { DATABASE_URL: ctx.config.databaseUrl } : {}) };
    const out: string[] = [];
    const err: string[] = [];
    // Collects the command's lines instead of printing them; each check pops the latest.
    const io = { out: (line: string) => out.push(line), err: (line: string) => err.push(line) };
    const phone = uniquePhone();
    expect(await runAdmin(['create-field-officer', '--name', 'Ruth Coach', '--phone', phone, '--pin', '112233'], env, io)).toBe(0);
    const created = JSON.parse(out.pop()!);
    expect(await runAdmin(['assign-field-officer', '--phone', phone, '--group-id', String(ids.baraka)], env, io)).toBe(0);
    expect(JSON.parse(out.pop()!)).toEqual({ officer_id: created.officer_id, group_id: ids.baraka });
    const token = await signIn(ctx, phone, '112233');
    // The new officer sees just the group assigned to her, so the command's two steps hold for
    // sign-in and reading alike.
    expect((await api(ctx, token).get('/api/v1/portfolio')).json.data.map((g: { name: string }) => g.name)).toEqual(['Baraka Group']);

    const member = await seedGroup(ctx, { members: 0 });
    // Each entry pairs arguments with the one error line they must give. A phone is refused
    // whether a field officer or a group member already has it.
    const refusals: [string[], string][] = [
      [
        ['create-field-officer', '--name', 'Twice', '--phone', phone, '--pin', '112233'],
        'create-field-officer: This phone number is already in use.',
      ],
      [
        ['create-field-officer', '--name', 'Member', '--phone', member.leader.phone, '--pin', '112233'],
        'create-field-officer: This phone number is already in use.',
      ],
      [
        ['create-field-officer', '--name', 'Short', '--phone', uniquePhone(), '--pin', '12'],
        'create-field-officer: The PIN must be exactly 6 digits.',
      ],
      [['create-field-officer', '--phone', uniquePhone(), '--pin', '112233'], 'create-field-officer: --name is required (see --help).'],
      [
        ['assign-field-officer', '--phone', uniquePhone(), '--group-id', String(ids.baraka)],
        'assign-field-officer: Field officer not found.',
      ],
      [['assign-field-officer', '--phone', phone, '--group-id', '999999'], 'assign-field-officer: Group not found.'],
      [['assign-field-officer', '--phone', phone, '--group-id', '1.5'], 'assign-field-officer: --group-id must be a group id.'],
    ];
    for (const [args, message] of refusals) {
      // The order of the properties matters: they are evaluated from first to last, so the command
      // has finished before `err.pop()` takes its message.
      expect({ args, code: await runAdmin(args, env, io), message: err.pop() }).toEqual({ args, code: 2, message });
    }
  });
});
