import type { MemberLite } from '@/core/members/MemberLite';
import type { AttendanceRecordDto } from './AttendanceRecordDto';
import { t, type MessageKey } from '@/core/i18n/i18n';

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

/** A mark kept on this phone, as its card says until the server has it. */
export const waitingStatus = (status: string) => t('attendance.waiting', { status: statusWord(status) });

const STATUS_WORDS: Readonly<Record<string, MessageKey>> = {
  present: 'attendance.statusPresent',
  late: 'attendance.statusLate',
  absent: 'attendance.statusAbsent',
  represented: 'attendance.statusRepresented',
  excused: 'attendance.statusExcused',
};

/** A status the server keeps, in the reader's language; one this phone does not know, as it is. */
export function statusWord(status: string): string {
  return Object.hasOwn(STATUS_WORDS, status) ? t(STATUS_WORDS[status]) : status;
}

/**
 * The cards with the marks still waiting on this phone put in, the newest mark of a member
 * winning: what the record keeper did shows at once, instead of the status from before it.
 */
export function withWaitingMarks(
  entries: MemberAttendance[],
  waiting: readonly { path: string; data: Record<string, unknown> | null }[],
): MemberAttendance[] {
  const marks = new Map<number, string>();
  for (const write of waiting) {
    const memberId = Number(write.path.split('/').pop());
    const status = write.data?.status;
    if (Number.isInteger(memberId) && typeof status === 'string') marks.set(memberId, status);
  }
  if (marks.size === 0) return entries;
  return entries.map((entry) => {
    const status = marks.get(entry.member.id);
    return status === undefined ? entry : { ...entry, status: waitingStatus(status) };
  });
}
