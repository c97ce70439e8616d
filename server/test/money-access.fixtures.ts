import type { ConstitutionInput } from '../src/services/constitution.js';
import { createCycle } from '../src/services/cycles.js';
import { openMeeting } from '../src/services/meetings.js';
import { api, seedGroup, signIn, type SeededGroup, type TestContext } from './helpers/index.js';

export interface MoneyGroup {
  group: SeededGroup;
  token: string;
  http: ReturnType<typeof api>;
  cycleId: number;
  /** Scheduled meetings of the cycle in order; the first is open. */
  meetingIds: number[];
  meetingId: number;
  /** Cycle member ids: the leader first, then the seeded members. */
  cm: number[];
}

/** A group with an open cycle (constitution given), its first meeting started and its leader signed in. */
export async function moneyGroup(
  ctx: TestContext,
  options: { members?: number; constitution?: ConstitutionInput } = {},
): Promise<MoneyGroup> {
  const group = await seedGroup(ctx, { members: options.members ?? 2 });
  const cycle = await createCycle(
    ctx.db,
    group.groupId,
    { name: 'Cycle 1', start_date: '2026-03-02', end_date: '2026-12-31', constitution: { meeting_count: 4, ...options.constitution } },
    ctx.clock.now,
  );
  const meetings = await ctx.db.selectFrom('meetings').select('id').where('cycle_id', '=', cycle.id).orderBy('seq').execute();
  const meetingIds = meetings.map((m) => m.id);
  await openMeeting(
    ctx.db,
    { groupId: group.groupId, cycleId: cycle.id, meetingId: meetingIds[0]!, memberId: group.leader.id },
    ctx.clock.now,
  );
  const places = await ctx.db.selectFrom('cycle_members').select(['id', 'member_id']).where('cycle_id', '=', cycle.id).execute();
  const byMember = new Map(places.map((p) => [p.member_id, p.id]));
  const cm = [group.leader, ...group.members].map((m) => byMember.get(m.id)!);
  const token = await signIn(ctx, group.leader.phone, group.leader.pin);
  return { group, token, http: api(ctx, token), cycleId: cycle.id, meetingIds, meetingId: meetingIds[0]!, cm };
}

/** Ends the open meeting and takes the cycle to closing, through the API as the app does. */
export async function closeCycleOf(g: MoneyGroup): Promise<void> {
  const ended = await g.http.post(`/api/v1/cycles/${g.cycleId}/meetings/${g.meetingId}/close`, { closing_notes: 'Done' });
  if (ended.status !== 200) throw new Error(`Closing the meeting failed (${ended.status}): ${ended.body}`);
  const closed = await g.http.post(`/api/v1/cycles/${g.cycleId}/close`);
  if (closed.status >= 300) throw new Error(`Closing the cycle failed (${closed.status}): ${closed.body}`);
}

/** Puts cash in the loan fund for loans to come from: a saving of the leader at the open meeting. */
export async function fundBox(g: MoneyGroup, amount: number, meetingId = g.meetingId): Promise<void> {
  const saved = await g.http.post(`/api/v1/meetings/${meetingId}/savings`, { member_id: g.cm[0], amount });
  if (saved.status !== 201) throw new Error(`Funding the box failed (${saved.status}): ${saved.body}`);
}
