/*
 * Takes a cycle through the API from its creation over closing to the share-out, and checks the
 * rules that guard each step: one current cycle per group, no close during an open meeting, no
 * successor before the share-out, nothing written for a refused body. Each test seeds its own
 * group and signs its leader in, so the rows of one test do not disturb another's. Where the API's
 * answer would not prove the point, the tables are read directly.
 */
import { expect, it } from 'vitest';
import { api, forEachDatabase, seedGroup, signIn, type TestContext } from './helpers/index.js';

/**
 * The count leaves out the leader: the default of 2 makes a group of three. The returned client
 * carries the leader's token.
 */
async function officer(ctx: TestContext, members = 2) {
  const group = await seedGroup(ctx, { members });
  const token = await signIn(ctx, group.leader.phone, group.leader.pin);
  return { group, token, http: api(ctx, token) };
}

/** The body the app's cycle dialog sends. */
const appCycle = (groupId: number, name = 'Cycle 2026') => ({
  group_id: groupId,
  name,
  start_date: '2026-03-02T09:00:00.000',
  end_date: '2026-12-31T00:00:00.000',
  description: 'New cycle created via FAB',
  is_current: true,
});

forEachDatabase('cycles', (ctx) => {
  it('creates a current cycle with every member in it, and lists and shows it', async () => {
    const { group, http } = await officer(ctx, 3);
    const created = await http.post('/api/v1/cycles', appCycle(group.groupId));
    expect(created.status).toBe(201);
    const cycle = created.json.data;
    // Matched key by key, so a field added to or dropped from the answer fails here. The dates
    // come back exactly as sent, with no time zone added.
    expect(cycle).toEqual({
      id: expect.any(Number),
      group_id: group.groupId,
      name: 'Cycle 2026',
      description: 'New cycle created via FAB',
      start_date: '2026-03-02T09:00:00.000',
      end_date: '2026-12-31T00:00:00.000',
      status: 'open',
      is_current: true,
      is_closing: false,
      opening_social_fund: 0,
      created_at: expect.any(String),
      closed_at: null,
    });
    // The cycle's answer does not list its members, so their places are read from the table: four
    // here, the leader and three members.
    const places = await ctx.db.selectFrom('cycle_members').select('member_id').where('cycle_id', '=', cycle.id).execute();
    // Sorting without a comparator orders ids as text, 10 before 9; as both sides are sorted the
    // same way, the comparison still holds.
    expect(places.map((p) => p.member_id).sort()).toEqual([group.leader.id, ...group.members.map((m) => m.id)].sort());

    expect((await http.get('/api/v1/cycles')).json.data).toEqual([cycle]);
    expect((await http.get(`/api/v1/cycles/${cycle.id}`)).json).toEqual({ data: cycle });
    // Without a cycle of its own the group has no meetings yet: they come with the constitution.
    expect((await http.get(`/api/v1/cycles/${cycle.id}/meetings`)).json).toEqual({ data: [] });
  });

  it('refuses a second current cycle, closes to "closing" once, then allows the next cycle', async () => {
    const { group, http } = await officer(ctx);
    const first = (await http.post('/api/v1/cycles', appCycle(group.groupId))).json.data;
    const second = await http.post('/api/v1/cycles', appCycle(group.groupId, 'Another'));
    expect(second.status).toBe(409);
    expect(second.json.message).toMatch(/already has a current cycle/);

    const closed = await http.post(`/api/v1/cycles/${first.id}/close`);
    expect(closed.status).toBe(200);
    // Closing sets closed_at at once but leaves the status at "closing"; the cycle is no longer
    // current and not yet closed.
    expect(closed.json.data).toMatchObject({ status: 'closing', is_current: false, is_closing: true, closed_at: expect.any(String) });
    const again = await http.post(`/api/v1/cycles/${first.id}/close`);
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ message: 'This cycle is already closed.' });

    // A closing cycle blocks a new one just as an open one does, with a message of its own.
    const early = await http.post('/api/v1/cycles', appCycle(group.groupId, 'Cycle 2027'));
    expect(early.status).toBe(409);
    expect(early.json.message).toBe('The previous cycle is still closing: execute its share-out before starting a new cycle.');
    // The share-out is what moves the cycle from "closing" to "closed", as the listing below
    // shows.
    expect((await http.post(`/api/v1/cycles/${first.id}/shareout`)).status).toBe(201);
    const next = await http.post('/api/v1/cycles', appCycle(group.groupId, 'Cycle 2027'));
    expect(next.status).toBe(201);
    expect((await http.get('/api/v1/cycles')).json.data.map((c: { name: string; status: string }) => [c.name, c.status])).toEqual([
      ['Cycle 2026', 'closed'],
      ['Cycle 2027', 'open'],
    ]);
  });

  it('keeps one current cycle when two are started at once', async () => {
    const { group, http } = await officer(ctx);
    // The requests are started without waiting for one another, so each may find no current cycle
    // before the others have written theirs.
    const answers = await Promise.all([1, 2, 3].map((n) => http.post('/api/v1/cycles', appCycle(group.groupId, `Race ${n}`))));
    // Sorted because any of the three may win; what matters is one success and two conflicts.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409]);
    // Counted in the table as well, so that a second open row behind a 409 would be found.
    const open = await ctx.db
      .selectFrom('cycles')
      .select('id')
      .where('group_id', '=', group.groupId)
      .where('status', '=', 'open')
      .execute();
    expect(open).toHaveLength(1);
  });

  it('refuses to close a cycle while one of its meetings is open', async () => {
    const { group, http } = await officer(ctx);
    // The meeting count is needed here: without a constitution the meeting listing is empty and
    // there is nothing to open.
    const cycle = (await http.post('/api/v1/cycles', { ...appCycle(group.groupId), constitution: { meeting_count: 2 } })).json.data;
    const [meeting] = (await http.get(`/api/v1/cycles/${cycle.id}/meetings`)).json.data;
    await http.post(`/api/v1/cycles/${cycle.id}/meetings/${meeting.id}/open`);
    const answer = await http.post(`/api/v1/cycles/${cycle.id}/close`);
    expect(answer.status).toBe(409);
    // The refusal must leave the status alone, not move it to "closing" first.
    expect((await http.get(`/api/v1/cycles/${cycle.id}`)).json.data.status).toBe('open');
  });

  // Each row overrides one field of a valid body and names the field the error must sit under.
  // 2026-02-30 has the form of a date but is no day of the calendar; the end 2026-01-01 lies
  // before the dialog's start of 2026-03-02.
  it.each([
    ['a blank name', { name: '   ' }, 'name'],
    ['a start that is no date', { start_date: '2026-02-30' }, 'start_date'],
    ['an end before the start', { end_date: '2026-01-01' }, 'end_date'],
    ['a name that is not text', { name: 7 }, 'name'],
  ])('answers 422 for %s and writes nothing', async (_label, change, field) => {
    const { group, http } = await officer(ctx);
    // The change is spread last so that it replaces the valid value.
    const answer = await http.post('/api/v1/cycles', { ...appCycle(group.groupId), ...change });
    expect(answer.status).toBe(422);
    expect(answer.json.errors[field]).toEqual([expect.any(String)]);
    // The group is new, so an empty listing proves that no cycle was written.
    expect((await http.get('/api/v1/cycles')).json.data).toEqual([]);
  });

  it('refuses a cycle for another group', async () => {
    const { group, http } = await officer(ctx);
    // An id other than the leader's own group, whether or not such a group exists; the answer is
    // 403 either way.
    const answer = await http.post('/api/v1/cycles', appCycle(group.groupId + 1000));
    expect(answer.status).toBe(403);
    // Nor may the cycle land in the leader's own group instead.
    expect((await http.get('/api/v1/cycles')).json.data).toEqual([]);
  });
});
