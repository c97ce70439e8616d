/*
 * Checks how attendance is recorded for a meeting, going through the HTTP API from sign-in
 * onwards. openMeeting prepares the common state: a signed-in leader, a cycle with two meetings of
 * which the first is open, and the member listing whose ids go into the attendance path. The first
 * test follows marks as they are made, changed and listed; the second collects the refusals, then
 * closes the meeting, so its steps depend on their order.
 */
import { expect, it } from 'vitest';
import { api, forEachDatabase, seedGroup, signIn, type TestContext } from './helpers/index.js';

/**
 * The order is fixed by the data: the cycle needs a signed-in leader, and the meetings are read
 * from the cycle. A meeting_count of 2 leaves `later` unopened, which the 409 case relies on.
 */
async function openMeeting(ctx: TestContext) {
  const group = await seedGroup(ctx, { members: 2 });
  const http = api(ctx, await signIn(ctx, group.leader.phone, group.leader.pin));
  const cycle = (await http.post('/api/v1/cycles', { name: 'Cycle', start_date: '2026-03-02', constitution: { meeting_count: 2 } })).json
    .data;
  const [meeting, later] = (await http.get(`/api/v1/cycles/${cycle.id}/meetings`)).json.data;
  await http.post(`/api/v1/cycles/${cycle.id}/meetings/${meeting.id}/open`);
  // The attendance screen takes its members' ids from the member listing.
  const members = (await http.get(`/api/v1/groups/${group.groupId}/members`)).json.data as {
    /**
     * The two ids are not interchangeable: cycle_member_id goes into the attendance path, while id
     * comes back as group_member_id in the record.
     */
    id: number;
    name: string;
    cycle_member_id: number;
  }[];
  return { group, http, cycle, meeting, later, members, url: `/api/v1/meetings/${meeting.id}/attendance` };
}

forEachDatabase('attendance', (ctx) => {
  it('marks by the listing id, changes the mark, and lists records the screen can match', async () => {
    const { http, meeting, members, url } = await openMeeting(ctx);
    const [first, second] = members;
    // A member without a mark has no entry at all, so the list starts empty rather than with
    // placeholders.
    expect((await http.get(url)).json).toEqual({ data: [] });

    const marked = await http.post(`${url}/${first.cycle_member_id}`, { status: 'present' });
    expect(marked.status).toBe(201);
    expect(marked.json.data).toEqual({
      id: expect.any(Number),
      meeting_id: meeting.id,
      cycle_member_id: first.cycle_member_id,
      status: 'present',
      arrival_time: '2026-03-02T09:00:00.000Z',
      reason: null,
      updated_at: expect.any(String),
      member: { member_id: first.cycle_member_id, cycle_member_id: first.cycle_member_id, group_member_id: first.id, name: first.name },
    });
    // The second mark comes a minute later. Its 200 instead of 201, with the same id, shows that
    // the record was changed in place.
    ctx.clock.advance(60_000);
    const changed = await http.post(`${url}/${first.cycle_member_id}`, { status: 'absent', reason: 'Sick' });
    expect(changed.status).toBe(200);
    expect(changed.json.data).toMatchObject({ id: marked.json.data.id, status: 'absent', reason: 'Sick' });
    // The key is left out for an absent member, not sent as null, unlike reason in the first
    // answer.
    expect(changed.json.data).not.toHaveProperty('arrival_time');
    const represented = await http.post(`${url}/${second.cycle_member_id}`, { status: 'represented', reason: 'Her sister came' });
    expect(represented.status).toBe(201);
    expect(represented.json.data).not.toHaveProperty('arrival_time');
    const late = await http.post(`${url}/${second.cycle_member_id}`, { status: 'late' });
    // Going from represented to late brings the arrival time back.
    expect(late.json.data).toMatchObject({ status: 'late', arrival_time: expect.any(String) });

    const listed = (await http.get(url)).json.data;
    // Four marks were posted but two records are listed: one for each member, holding the latest
    // status.
    expect(listed.map((r: { member: { member_id: number }; status: string }) => [r.member.member_id, r.status])).toEqual([
      [first.cycle_member_id, 'absent'],
      [second.cycle_member_id, 'late'],
    ]);
  });

  it('refuses marks outside an open meeting, for unknown members and with unknown statuses', async () => {
    const { http, cycle, meeting, later, members, url } = await openMeeting(ctx);
    const id = members[0].cycle_member_id;
    // The first three cases use the open meeting, so its state cannot be what refuses them. Adding
    // 1000 gives an id that no seeded member has.
    const cases: [string, unknown, number][] = [
      [`${url}/${id}`, { status: 'sleeping' }, 422],
      [`${url}/${id}`, {}, 422],
      [`${url}/${id + 1000}`, { status: 'present' }, 404],
      [`/api/v1/meetings/${later.id}/attendance/${id}`, { status: 'present' }, 409],
    ];
    for (const [path, body, status] of cases) expect((await http.post(path, body)).status, path).toBe(status);

    await http.post(`/api/v1/cycles/${cycle.id}/meetings/${meeting.id}/close`, { closing_notes: 'Done' });
    const closed = await http.post(`${url}/${id}`, { status: 'present' });
    expect(closed.status).toBe(409);
    expect(closed.json.message).toBe('Attendance can be marked only while the meeting is open.');
    // Reading still works after the close, and the empty list shows that none of the refused marks
    // was stored.
    expect((await http.get(url)).json.data).toEqual([]);
  });
});
