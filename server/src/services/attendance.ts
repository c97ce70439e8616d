import type { Kysely } from 'kysely';
import { nowIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import { HttpError, notFound, validationError } from '../http/errors.js';
import { loadMeetingForGroup } from './access.js';
import { findCycleMember } from './cycles.js';
import { text } from '../i18n/index.js';

/** What a secretary marks; the app itself writes only the first two. */
// "represented": absent, but she sent someone in her place (no absence fine); "excused" is kept for older marks.
export const ATTENDANCE_STATUSES = ['present', 'late', 'absent', 'represented', 'excused'] as const;

const MAX_REASON = 500;

interface AttendanceJoined {
  id: number;
  meeting_id: number;
  cycle_member_id: number;
  status: string;
  arrival_time: string | null;
  reason: string | null;
  updated_at: string;
  member_id: number;
  name: string;
}

/**
 * One record as the attendance screen reads it. The inner "member_id" is the cycle member id, the one
 * the member listing offers and the mark endpoint takes, so that the screen matches records to members.
 */
export function attendanceJson(row: AttendanceJoined) {
  return {
    id: row.id,
    meeting_id: row.meeting_id,
    cycle_member_id: row.cycle_member_id,
    status: row.status,
    ...(row.arrival_time ? { arrival_time: row.arrival_time } : {}),
    reason: row.reason,
    updated_at: row.updated_at,
    member: { member_id: row.cycle_member_id, cycle_member_id: row.cycle_member_id, group_member_id: row.member_id, name: row.name },
  };
}

function selectRecords(db: Db) {
  return db
    .selectFrom('attendance as a')
    .innerJoin('cycle_members as cm', 'cm.id', 'a.cycle_member_id')
    .innerJoin('members as m', 'm.id', 'cm.member_id')
    .select([
      'a.id',
      'a.meeting_id',
      'a.cycle_member_id',
      'a.status',
      'a.arrival_time',
      'a.reason',
      'a.updated_at',
      'cm.member_id',
      'm.name',
    ]);
}

export async function listAttendance(db: Db, groupId: number, meetingId: number) {
  await loadMeetingForGroup(db, groupId, meetingId);
  const rows = await selectRecords(db).where('a.meeting_id', '=', meetingId).orderBy('a.id').execute();
  return rows.map(attendanceJson);
}

/**
 * Marks a member at an open meeting, creating the record or changing it. The arrival time is the
 * moment the member was first marked present (or late) and survives later corrections.
 */
export async function markAttendance(
  db: Kysely<Database>,
  ref: { groupId: number; meetingId: number; cycleMemberId: number; actorId: number; status: string; reason?: string | null },
  now: Date,
) {
  const status = ref.status.trim().toLowerCase();
  if (!(ATTENDANCE_STATUSES as readonly string[]).includes(status)) {
    const message = text('attendance.statusChoice', { statuses: ATTENDANCE_STATUSES.join(', ') });
    throw validationError({ status: [message] }, message);
  }
  const reason = ref.reason?.trim() || null;
  if (reason && reason.length > MAX_REASON) {
    throw validationError(
      { reason: [text('attendance.reasonTooLong', { max: MAX_REASON })] },
      text('attendance.reasonTooLong', { max: MAX_REASON }),
    );
  }
  return db.transaction().execute(async (trx) => {
    const meeting = await loadMeetingForGroup(trx, ref.groupId, ref.meetingId);
    const member = await findCycleMember(trx, meeting.cycle_id, ref.cycleMemberId);
    if (!member) throw notFound('notFound.member');
    if (meeting.status !== 'open') throw new HttpError(409, text('attendance.meetingNotOpen'));
    const at = nowIso(now);
    const arrives = status === 'present' || status === 'late';
    const existing = await trx
      .selectFrom('attendance')
      .select(['id', 'arrival_time'])
      .where('meeting_id', '=', meeting.id)
      .where('cycle_member_id', '=', member.cycleMemberId)
      .executeTakeFirst();
    const arrival = arrives ? (existing?.arrival_time ?? at) : null;
    await trx
      .insertInto('attendance')
      .values({
        meeting_id: meeting.id,
        cycle_member_id: member.cycleMemberId,
        status,
        arrival_time: arrival,
        reason,
        recorded_by: ref.actorId,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc
          .columns(['meeting_id', 'cycle_member_id'])
          .doUpdateSet({ status, arrival_time: arrival, reason, recorded_by: ref.actorId, updated_at: at }),
      )
      .execute();
    const row = await selectRecords(trx)
      .where('a.meeting_id', '=', meeting.id)
      .where('a.cycle_member_id', '=', member.cycleMemberId)
      .executeTakeFirstOrThrow();
    return { record: attendanceJson(row), created: !existing };
  });
}
