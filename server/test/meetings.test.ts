/*
 * Exercises a savings cycle's meetings through the HTTP API: scheduling, opening, stepping,
 * closing, undoing a start and rescheduling. Each test builds its own group and cycle with
 * cycleWithMeetings, then posts actions to the URLs its path helper makes and checks both the
 * answer and the meeting list read back. The tests pin down a small state machine, scheduled to
 * open to completed, in which undo-start is the one way back. A cycle holds at most one open
 * meeting, so the order of the calls inside a test matters.
 */
import { expect, it } from 'vitest';
import { api, forEachDatabase, seedGroup, signIn, type TestContext } from './helpers/index.js';

/**
 * Signs in as the group's leader, creates a cycle and reads back the meetings the server made for
 * it. The given constitution is spread last, so its keys win over the weekly Thursday defaults.
 * The returned path helper is bound to this cycle's id.
 */
async function cycleWithMeetings(ctx: TestContext, constitution: Record<string, unknown> = {}) {
  const group = await seedGroup(ctx, { members: 1 });
  const http = api(ctx, await signIn(ctx, group.leader.phone, group.leader.pin));
  const cycle = (
    await http.post('/api/v1/cycles', {
      group_id: group.groupId,
      name: 'Cycle',
      start_date: '2026-03-02T09:00:00.000',
      end_date: '2026-12-31T00:00:00.000',
      constitution: { meeting_frequency: 'weekly', meeting_day: 'thursday', meeting_count: 4, ...constitution },
    })
  ).json.data;
  const meetings = (await http.get(`/api/v1/cycles/${cycle.id}/meetings`)).json.data;
  const path = (meetingId: number, action: string) => `/api/v1/cycles/${cycle.id}/meetings/${meetingId}/${action}`;
  return { group, http, cycle, meetings, path };
}

forEachDatabase('meetings', (ctx) => {
  it('lists the meetings the constitution schedules, as the meetings screen reads them', async () => {
    const { cycle, meetings } = await cycleWithMeetings(ctx);
    // The cycle starts on Monday 2 March 2026, so the first Thursday is the 5th; three more follow
    // at seven-day steps, four in all as meeting_count asks.
    expect(meetings.map((m: { scheduled_date: string }) => m.scheduled_date)).toEqual([
      '2026-03-05',
      '2026-03-12',
      '2026-03-19',
      '2026-03-26',
    ]);
    // toEqual compares the whole object, so a key added to or dropped from the answer fails here,
    // not just a changed value.
    expect(meetings[0]).toEqual({
      id: expect.any(Number),
      cycle_id: cycle.id,
      name: 'Meeting 1',
      scheduled_date: '2026-03-05',
      meeting_date: null,
      status: 'scheduled',
      current_step: null,
      closing_notes: null,
      is_active: false,
      is_open: false,
      opened_at: null,
      closed_at: null,
    });
  });

  it('opens, steps and closes a meeting', async () => {
    const { http, meetings, path } = await cycleWithMeetings(ctx);
    const id = meetings[0].id;
    const opened = await http.post(path(id, 'open'));
    expect(opened.status).toBe(200);
    // meeting_date is the day the meeting was opened, 2 March, and not the scheduled 5 March.
    expect(opened.json.data).toMatchObject({ status: 'open', is_active: true, is_open: true, meeting_date: '2026-03-02' });
    // A replayed open changes nothing.
    expect((await http.post(path(id, 'open'))).json.data).toEqual(opened.json.data);

    // The step is sent in capitals and must come back in lower case.
    const step = await http.post(path(id, 'step'), { current_step: 'SAVINGS' });
    expect(step.json.data.current_step).toBe('savings');

    const closed = await http.post(path(id, 'close'), { closing_notes: '  All members saved.  ' });
    expect(closed.status).toBe(200);
    // Closing trims the notes and keeps the last step reached instead of clearing it.
    expect(closed.json.data).toMatchObject({
      status: 'completed',
      is_active: false,
      closing_notes: 'All members saved.',
      current_step: 'savings',
    });
    // With an empty action the helper yields /api/v1/cycles/7/meetings/12/ for cycle 7 and meeting
    // 12; the replace cuts off /12/ and leaves the list URL.
    const listed = (await http.get(path(id, '').replace(/\/\d+\/$/, ''))).json.data;
    expect(listed[0]).toMatchObject({ id, status: 'completed', meeting_date: '2026-03-02' });
  });

  it('keeps one open meeting per cycle and refuses changes to meetings that are not open', async () => {
    const { http, meetings, path } = await cycleWithMeetings(ctx);
    const [first, second, third] = meetings.map((m: { id: number }) => m.id);
    await http.post(path(first, 'open'));
    const other = await http.post(path(second, 'open'));
    expect(other.status).toBe(409);
    expect(other.json.message).toMatch(/still open/);

    // The second meeting is still scheduled because its open was refused above. "as const" keeps
    // each row a pair, so url stays a string when the loop takes it apart.
    const notOpen = [
      [path(second, 'step'), { current_step: 'loans' }],
      [path(second, 'close'), { closing_notes: 'Notes' }],
    ] as const;
    for (const [url, body] of notOpen) {
      const answer = await http.post(url, body);
      expect(answer.status).toBe(409);
      expect(answer.json).toEqual({ message: 'This meeting has not been started.' });
    }
    await http.post(path(first, 'close'), { closing_notes: 'Done' });
    for (const action of ['open', 'close', 'step']) {
      // One body carries the fields of both close and step, so the 409 comes from the ended
      // meeting and not from a missing field.
      const answer = await http.post(path(first, action), { closing_notes: 'Again', current_step: 'fines' });
      expect(answer.status).toBe(409);
      expect(answer.json.message).toBe('This meeting has already ended.');
    }
    // Closing the first meeting frees the cycle's single open place. The third may start although
    // the second was never held, so meetings need not run in order.
    expect((await http.post(path(third, 'open'))).status).toBe(200);
  });

  it('keeps one open meeting when two are started at once', async () => {
    const { http, meetings, path } = await cycleWithMeetings(ctx);
    // The requests go out together, so a server that checks for an open meeting and then writes
    // without guarding the gap could let two through.
    const answers = await Promise.all(meetings.slice(0, 3).map((m: { id: number }) => http.post(path(m.id, 'open'))));
    // Which request wins is not fixed, hence the sort before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    const listed = (await http.get(path(meetings[0].id, '').replace(/\/\d+\/$/, ''))).json.data;
    expect(listed.filter((m: { is_active: boolean }) => m.is_active)).toHaveLength(1);
  });

  it('opens and ends a meeting sent twice at once only once, telling the group once each time', async () => {
    const { group, http, meetings, path } = await cycleWithMeetings(ctx);
    const id = meetings[0].id;
    // Both requests name the same meeting, so the loser counts as a replay and also gets 200,
    // unlike the race between different meetings above.
    const opens = await Promise.all([1, 2].map(() => http.post(path(id, 'open'))));
    expect(opens.map((a) => [a.status, a.json.data.status])).toEqual([
      [200, 'open'],
      [200, 'open'],
    ]);
    // The notes differ so that the stored text shows which close won. A second close is refused
    // rather than replayed, since it could carry other notes.
    const closes = await Promise.all(
      ['First notes', 'Second notes'].map((notes) => http.post(path(id, 'close'), { closing_notes: notes })),
    );
    expect(closes.map((a) => a.status).sort()).toEqual([200, 409]);
    const kept = closes.find((a) => a.status === 200)!.json.data.closing_notes;
    // The stored notes must be those of the request that got 200; the refused one must not
    // overwrite them.
    expect((await http.get(path(id, '').replace(/\/\d+\/$/, ''))).json.data[0].closing_notes).toBe(kept);
    const told = await ctx.db.selectFrom('notifications').select('kind').where('group_id', '=', group.groupId).execute();
    // Two opens and two closes leave one notification of each kind. The kinds are sorted, so the
    // order of the rows does not matter.
    expect(told.map((n) => n.kind).sort()).toEqual(['meeting_closed', 'meeting_opened']);
  });

  // Each row gives the label for the test name, the action, the bad body and the key expected
  // under errors.
  it.each([
    ['closing notes that are blank', 'close', { closing_notes: '   ' }, 'closing_notes'],
    ['closing notes that are missing', 'close', {}, 'closing_notes'],
    ['an unknown step', 'step', { current_step: 'dancing' }, 'current_step'],
    ['a step that is not text', 'step', { current_step: 3 }, 'current_step'],
  ])('answers 422 for %s', async (_label, action, body, field) => {
    const { http, meetings, path } = await cycleWithMeetings(ctx);
    // The meeting is opened first so that the body is the only thing wrong with the request under
    // test.
    await http.post(path(meetings[0].id, 'open'));
    const answer = await http.post(path(meetings[0].id, action), body);
    expect(answer.status).toBe(422);
    expect(answer.json.errors[field]).toEqual([expect.any(String)]);
    // A valid step afterwards shows that the refused request left the meeting open and stored no
    // notes.
    expect((await http.post(path(meetings[0].id, 'step'), { current_step: 'fines' })).json.data).toMatchObject({
      status: 'open',
      closing_notes: null,
    });
  });

  it('answers 404 for a meeting named under another cycle', async () => {
    const { http, meetings, cycle } = await cycleWithMeetings(ctx);
    await http.post(`/api/v1/cycles/${cycle.id}/close`);
    await http.post(`/api/v1/cycles/${cycle.id}/shareout`);
    const next = (await http.post('/api/v1/cycles', { name: 'Next', constitution: { meeting_count: 1 } })).json.data;
    // The meeting exists, but under the old cycle, so the lookup has to match cycle and meeting
    // together. Under its own cycle the same meeting is found and answers 409 instead.
    const answer = await http.post(`/api/v1/cycles/${next.id}/meetings/${meetings[0].id}/open`);
    expect(answer.status).toBe(404);
    // The old cycle is closing: its meetings no longer start.
    expect((await http.post(`/api/v1/cycles/${cycle.id}/meetings/${meetings[0].id}/open`)).status).toBe(409);
  });

  it('moves the meetings not yet held when the schedule changes, keeping those held', async () => {
    const { http, cycle, meetings, path } = await cycleWithMeetings(ctx);
    // One meeting is held to its end before the schedule changes, so the list then mixes a fixed
    // meeting with movable ones.
    await http.post(path(meetings[0].id, 'open'));
    await http.post(path(meetings[0].id, 'close'), { closing_notes: 'First' });
    const constitution = (await http.get(`/api/v1/cycles/${cycle.id}/constitution`)).json.data;
    const put = await http.put(`/api/v1/cycles/${cycle.id}/constitution/${constitution.id}`, {
      meeting_frequency: 'monthly',
      meeting_day: 'monday',
      meeting_count: 3,
      version: 2,
    });
    expect(put.status).toBe(200);
    const after = (await http.get(`/api/v1/cycles/${cycle.id}/meetings`)).json.data;
    // The new count of 3 includes the meeting already held, which leaves two to place. It keeps 5
    // March; the others fall on Monday 9 March and Monday 13 April, each the second Monday of its
    // month.
    expect(after.map((m: { id: number; status: string; scheduled_date: string }) => [m.status, m.scheduled_date])).toEqual([
      ['completed', '2026-03-05'],
      ['scheduled', '2026-03-09'],
      ['scheduled', '2026-04-13'],
    ]);
    // The waiting meetings keep their ids; the surplus one is gone.
    expect(after.map((m: { id: number }) => m.id)).toEqual(meetings.slice(0, 3).map((m: { id: number }) => m.id));
  });

  it('sets a meeting started by mistake back to scheduled, but never one with anything recorded at it', async () => {
    const { group, http, meetings, path } = await cycleWithMeetings(ctx);
    const [first, second] = meetings.map((m: { id: number }) => m.id);
    await http.post(path(second, 'open'));
    const undone = await http.post(path(second, 'undo-start'));
    expect(undone.status).toBe(200);
    expect(undone.json.data).toMatchObject({ status: 'scheduled', meeting_date: null, is_open: false, opened_at: null });
    // A replay of the undo changes nothing; the right meeting can be started now.
    expect((await http.post(path(second, 'undo-start'))).status).toBe(200);
    // This would answer 409 if the undo had left the second meeting holding the cycle's open
    // place.
    expect((await http.post(path(first, 'open'))).status).toBe(200);

    const listed: { id: number; cycle_member_id: number }[] = (await http.get(`/api/v1/groups/${group.groupId}/members`)).json.data;
    // Savings are recorded against the cycle member id, not the member's own id, so it is looked
    // up in the member list first.
    const saver = listed.find((m) => m.id === group.leader.id)!.cycle_member_id;
    expect((await http.post(`/api/v1/meetings/${first}/savings`, { member_id: saver, amount: 5000 })).status).toBeLessThan(300);
    const refused = await http.post(path(first, 'undo-start'));
    expect(refused.status).toBe(409);
    expect(refused.json.message).toMatch(/already recorded/);
    // The refused undo must leave the meeting open with its saving, not half reset.
    expect((await http.get(path(first, '').replace(/\/\d+\/$/, ''))).json.data[0]).toMatchObject({ id: first, status: 'open' });

    await http.post(path(first, 'close'), { closing_notes: 'Done' });
    // A completed meeting cannot be set back either.
    expect((await http.post(path(first, 'undo-start'))).status).toBe(409);
  });
});
