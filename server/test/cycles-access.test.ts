/*
 * Checks that the leader of one group can neither read nor change the members, cycles, meetings,
 * attendance and constitution of another. Two groups with like books are built once per database;
 * the requests of one table go out signed in as the second group's leader and aim at the first
 * group's records. The first group's own leader then reads its books back, so that check means
 * something only after the refused requests have run. The same table is sent once more without a
 * token.
 */
import { beforeAll, expect, it } from 'vitest';
import { api, forEachDatabase, seedGroup, signIn, uniquePhone, type TestContext } from './helpers/index.js';

type Http = ReturnType<typeof api>;

/** A group with an open cycle, its constitution, an open meeting, a member with a photo place and an attendance mark. */
async function groupWithBooks(ctx: TestContext) {
  // One ordinary member beside the leader, so the group has two people in all.
  const group = await seedGroup(ctx, { members: 1 });
  const http = api(ctx, await signIn(ctx, group.leader.phone, group.leader.pin));
  // The constitution sent along makes the cycle's meetings at once, here three; without it there
  // would be no meeting to open below.
  const cycle = (await http.post('/api/v1/cycles', { name: 'Cycle', constitution: { meeting_count: 3 } })).json.data;
  const constitution = (await http.get(`/api/v1/cycles/${cycle.id}/constitution`)).json.data;
  const [meeting] = (await http.get(`/api/v1/cycles/${cycle.id}/meetings`)).json.data;
  // Opened so that the books hold a state a stranger's close request would visibly change.
  await http.post(`/api/v1/cycles/${cycle.id}/meetings/${meeting.id}/open`);
  // The leader is listed first, so index 1 is the ordinary member.
  const member = (await http.get(`/api/v1/groups/${group.groupId}/members`)).json.data[1];
  // Marked present because the table later tries to mark the same member absent: a request that
  // got through would show as a changed status.
  await http.post(`/api/v1/meetings/${meeting.id}/attendance/${member.cycle_member_id}`, { status: 'present' });
  return { group, http, cycle, constitution, meeting, member };
}

forEachDatabase('access across groups (members, cycles, meetings, attendance, constitution)', (ctx) => {
  // Both are filled in beforeAll, after the table below has been read, so nothing may use them
  // while the tests are still being collected.
  let a: Awaited<ReturnType<typeof groupWithBooks>>;
  let b: Awaited<ReturnType<typeof groupWithBooks>>;
  let outsider: Http;
  beforeAll(async () => {
    a = await groupWithBooks(ctx);
    b = await groupWithBooks(ctx);
    outsider = b.http;
  });

  // Method, label, path and body. Path and body are functions because it.each takes the table
  // before beforeAll has run, when the ids do not exist yet. The rows "under one's own group" or
  // "cycle" put the second group's id in the path beside a record of the first: checking only the
  // outer id would let them through, so the record must also be matched to its parent.
  const cases: [string, string, () => string, () => unknown][] = [
    ['GET', 'the member listing', () => `/api/v1/groups/${a.group.groupId}/members`, () => undefined],
    ['POST', 'a new member', () => `/api/v1/groups/${a.group.groupId}/members`, () => ({ name: 'Intruder', phone: uniquePhone() })],
    ['GET', 'member details', () => `/api/v1/groups/${a.group.groupId}/members/${a.member.id}`, () => undefined],
    ['PUT', 'a member change', () => `/api/v1/groups/${a.group.groupId}/members/${a.member.id}`, () => ({ name: 'Renamed' })],
    ['DELETE', 'a member deletion', () => `/api/v1/groups/${a.group.groupId}/members/${a.member.id}`, () => undefined],
    ['POST', 'an activation', () => `/api/v1/groups/${a.group.groupId}/members/${a.member.id}/activate`, () => undefined],
    ['PUT', 'a disabling', () => `/api/v1/groups/${a.group.groupId}/members/${a.member.id}/disable`, () => undefined],
    ['GET', 'a photo', () => `/api/v1/groups/${a.group.groupId}/members/${a.member.id}/photo`, () => undefined],
    ['GET', "a member under one's own group", () => `/api/v1/groups/${b.group.groupId}/members/${a.member.id}`, () => undefined],
    [
      'PUT',
      "a member change under one's own group",
      () => `/api/v1/groups/${b.group.groupId}/members/${a.member.id}`,
      () => ({ name: 'Renamed' }),
    ],
    [
      'DELETE',
      "a member deletion under one's own group",
      () => `/api/v1/groups/${b.group.groupId}/members/${a.member.id}`,
      () => undefined,
    ],
    ['PUT', "a disabling under one's own group", () => `/api/v1/groups/${b.group.groupId}/members/${a.member.id}/disable`, () => undefined],
    ['GET', 'a cycle', () => `/api/v1/cycles/${a.cycle.id}`, () => undefined],
    ['POST', 'a cycle close', () => `/api/v1/cycles/${a.cycle.id}/close`, () => undefined],
    ['GET', 'the meetings', () => `/api/v1/cycles/${a.cycle.id}/meetings`, () => undefined],
    ['POST', 'a meeting open', () => `/api/v1/cycles/${a.cycle.id}/meetings/${a.meeting.id}/open`, () => undefined],
    ['POST', 'a meeting step', () => `/api/v1/cycles/${a.cycle.id}/meetings/${a.meeting.id}/step`, () => ({ current_step: 'fines' })],
    ['POST', 'a meeting close', () => `/api/v1/cycles/${a.cycle.id}/meetings/${a.meeting.id}/close`, () => ({ closing_notes: 'x' })],
    [
      'POST',
      "a meeting close under one's own cycle",
      () => `/api/v1/cycles/${b.cycle.id}/meetings/${a.meeting.id}/close`,
      () => ({ closing_notes: 'x' }),
    ],
    ['GET', 'the attendance', () => `/api/v1/meetings/${a.meeting.id}/attendance`, () => undefined],
    [
      'POST',
      'an attendance mark',
      () => `/api/v1/meetings/${a.meeting.id}/attendance/${a.member.cycle_member_id}`,
      () => ({ status: 'absent' }),
    ],
    [
      'POST',
      "another group's member marked at one's own meeting",
      () => `/api/v1/meetings/${b.meeting.id}/attendance/${a.member.cycle_member_id}`,
      () => ({ status: 'absent' }),
    ],
    ['GET', 'the constitution', () => `/api/v1/cycles/${a.cycle.id}/constitution`, () => undefined],
    ['POST', 'a constitution', () => `/api/v1/cycles/${a.cycle.id}/constitution`, () => ({ meeting_count: 1 })],
    [
      'PUT',
      'a constitution change',
      () => `/api/v1/cycles/${a.cycle.id}/constitution/${a.constitution.id}`,
      () => ({ meeting_count: 1, version: 2 }),
    ],
    [
      'PUT',
      "a constitution change under one's own cycle",
      () => `/api/v1/cycles/${b.cycle.id}/constitution/${a.constitution.id}`,
      () => ({ meeting_count: 1, version: 2 }),
    ],
  ];

  // Only the method and the label go into the test's name; path and body are worked out inside the
  // test.
  it.each(cases)('refuses %s of %s of another group', async (method, _what, url, body) => {
    const answer = await outsider.send(method as 'GET', url(), body());
    // Either answer counts as a refusal: 403 for a group that is not one's own, 404 for a record
    // treated as not there.
    expect([403, 404]).toContain(answer.status);
    // An exact match, so a refusal that also carried some of the record's data would fail.
    expect(answer.json).toEqual({ message: expect.any(String) });
  });

  // Relies on the refused requests above having been sent already; run alone, it only confirms the
  // setup.
  it("leaves the other group's books as they were", async () => {
    const members = (await a.http.get(`/api/v1/groups/${a.group.groupId}/members`)).json.data;
    // Each attempted change would show here: "Intruder" as a third row, "Renamed" in place of a
    // name, a disabling as false, a deletion as a missing row.
    expect(members.map((m: { name: string; active: boolean }) => [m.name, m.active])).toEqual([
      ['Leader One', true],
      ['Member 1', true],
    ]);
    const [meeting] = (await a.http.get(`/api/v1/cycles/${a.cycle.id}/meetings`)).json.data;
    // The refused step asked for "fines" and the refused close for the notes "x", so both fields
    // must still be null.
    expect(meeting).toMatchObject({ status: 'open', current_step: null, closing_notes: null });
    expect((await a.http.get(`/api/v1/cycles/${a.cycle.id}`)).json.data.status).toBe('open');
    // Compared whole with the copy taken at setup, so a change to any returned field is noticed.
    expect((await a.http.get(`/api/v1/cycles/${a.cycle.id}/constitution`)).json.data).toEqual(a.constitution);
    expect((await a.http.get(`/api/v1/meetings/${a.meeting.id}/attendance`)).json.data.map((r: { status: string }) => r.status)).toEqual([
      'present',
    ]);
    // Still the three meetings of the setup, although the refused constitution bodies asked for a
    // count of 1.
    expect((await a.http.get(`/api/v1/cycles/${a.cycle.id}/meetings`)).json.data).toHaveLength(3);
  });

  it('answers 401 without a token', async () => {
    for (const [method, , url, body] of cases) {
      // The ids are those of existing records, so 401 shows that the missing token decides the
      // answer before the record does. The path is passed as the message to name the route that
      // fails.
      expect((await api(ctx).send(method as 'GET', url(), body())).status, url()).toBe(401);
    }
  });
});
