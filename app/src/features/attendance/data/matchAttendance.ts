import type { MemberLite } from '@/core/members/MemberLite';
import type { AttendanceRecordDto } from './AttendanceRecordDto';

/** Shown for a member nobody has marked at this meeting yet. */
export const NO_STATUS = '-';

export interface MemberAttendance {
  member: MemberLite;
  status: string;
}

/**
 * Each listed member with her status at the meeting, in the members' order. Records carry the same
 * id the listing gives (the cycle member id), never the member's own id: in a group's second cycle
 * the two differ. The first record of a member wins; records of members not listed are not shown.
 */
export function matchAttendance(members: MemberLite[], records: AttendanceRecordDto[]): MemberAttendance[] {
  const byMember = new Map<number, string>();
  for (const record of records) if (!byMember.has(record.memberId)) byMember.set(record.memberId, record.status);
  return members.map((member) => ({ member, status: byMember.get(member.id) ?? NO_STATUS }));
}
