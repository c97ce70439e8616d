import type { OnboardedGroup, RealServer } from '../support/server';

export interface OpenMeeting {
  cycleId: number;
  meetingId: number;
  /** The leader's place in the cycle: the id money records name a member by. */
  cycleMemberId: number;
  savingsPath: string;
}

/** Gives the group a cycle and starts its first meeting, through the API as an officer's phone would. */
export async function openMeetingOf(server: RealServer, group: OnboardedGroup): Promise<OpenMeeting> {
  const token = await server.signIn(group.leaderPhone, group.leaderPin);
  const must = async (method: string, path: string, body?: unknown) => {
    const answer = await server.request(method, path, body, token);
    if (answer.status >= 300) throw new Error(`${method} ${path} failed (${answer.status}): ${JSON.stringify(answer.json)}`);
    return answer.json;
  };
  const cycle = await must('POST', '/api/v1/cycles', {
    name: 'Cycle 1',
    start_date: '2026-01-05',
    end_date: '2026-12-28',
    constitution: { meeting_count: 4 },
  });
  const cycleId: number = cycle.data.id;
  const meetings = await must('GET', `/api/v1/cycles/${cycleId}/meetings`);
  const meetingId: number = meetings.data[0].id;
  await must('POST', `/api/v1/cycles/${cycleId}/meetings/${meetingId}/open`);
  const members = await must('GET', `/api/v1/groups/${group.groupId}/members`);
  const leader = (members.data as { id: number; cycle_member_id?: number }[]).find((m) => m.id === group.memberId);
  if (!leader?.cycle_member_id) throw new Error('The leader has no place in the new cycle');
  return { cycleId, meetingId, cycleMemberId: leader.cycle_member_id, savingsPath: `/api/v1/meetings/${meetingId}/savings` };
}
