import type { Kysely } from 'kysely';
import { dialectOf } from '../db/columns.js';
import { keptQuery } from '../db/keptQuery.js';
import type { Db } from '../db/schema.js';
import { fieldError, HttpError } from '../http/errors.js';
import { loadMeetingForGroup } from './access.js';
import type { Entry } from './booking.js';
import { type Text, text } from '../i18n/index.js';

export type RecordMeeting = Awaited<ReturnType<typeof loadMeetingForGroup>>;

/**
 * The meeting a money record is written at: one of the caller's group (404 otherwise), running
 * now, in a cycle that still takes records. Checked inside the writing transaction so that a
 * meeting closed meanwhile is seen.
 */
export async function meetingTakingRecords(db: Db, groupId: number, meetingId: number): Promise<RecordMeeting> {
  // On PostgreSQL an ending that is under way would otherwise go unseen until it commits, and the
  // record would land in a meeting (and a share-out) already closed. Holding the meeting row makes
  // the record wait for that ending, and an ending wait for the record; SQLite has one writer anyway.
  if (dialectOf(db as unknown as Kysely<unknown>) === 'postgres') {
    await db.selectFrom('meetings').select('id').where('id', '=', meetingId).forShare().execute();
  }
  const meeting = await loadMeetingForGroup(db, groupId, meetingId);
  if (meeting.cycle_status !== 'open') throw new HttpError(409, text('common.cycleClosedNoRecords'));
  if (meeting.status !== 'open') {
    throw new HttpError(409, meeting.status === 'completed' ? text('records.meetingEnded') : text('records.meetingNotStarted'));
  }
  return meeting;
}

export interface RecordMember {
  cycleMemberId: number;
  memberId: number;
  name: string;
  phone: string | null;
}

const memberError = (message: Text) => fieldError('member_id', message);

/** A cycle member with her member's name and state, and her exit from the cycle if she left it. */
const cycleMemberTaking = keptQuery((db: Db, cycleMemberId: number, cycleId: number) =>
  db
    .selectFrom('cycle_members as cm')
    .innerJoin('members as m', 'm.id', 'cm.member_id')
    .select((eb) => [
      'cm.id',
      'cm.member_id',
      'm.name',
      'm.phone',
      'm.active',
      eb.selectFrom('member_exits as x').select('x.id').whereRef('x.cycle_member_id', '=', 'cm.id').limit(1).as('exit_id'),
    ])
    .where('cm.id', '=', cycleMemberId)
    .where('cm.cycle_id', '=', cycleId)
    .where('m.deleted_at', 'is', null),
);

/**
 * The member a record is for, named as the app names members: by cycle member id within the
 * meeting's cycle. A member of another group or cycle is simply not found there.
 */
export async function memberTakingRecords(db: Db, cycleId: number, cycleMemberId: number): Promise<RecordMember> {
  const [row] = await cycleMemberTaking(db, cycleMemberId, cycleId);
  if (!row) throw memberError(text('records.memberNotInCycle'));
  if (row.active !== 1) throw memberError(text('records.memberDisabled'));
  if (row.exit_id !== null) throw memberError(text('records.memberLeft', { name: row.name }));
  return { cycleMemberId: row.id, memberId: row.member_id, name: row.name, phone: row.phone };
}

/** The columns every money record of a meeting shares: whose group, cycle, meeting and member it is. */
export function recordOwner(groupId: number, meeting: RecordMeeting, member: RecordMember) {
  return {
    group_id: groupId,
    cycle_id: meeting.cycle_id,
    meeting_id: meeting.id,
    member_id: member.memberId,
    cycle_member_id: member.cycleMemberId,
  };
}

/** The ledger entry of money a member paid or took at a meeting. */
export function meetingEntry(
  groupId: number,
  meeting: RecordMeeting,
  member: { memberId: number },
  money: Pick<Entry, 'amount' | 'description' | 'recordedBy' | 'at'>,
): Entry {
  return { groupId, cycleId: meeting.cycle_id, meetingId: meeting.id, memberId: member.memberId, ...money };
}

/** The member object embedded in money records; "id" is the cycle member id the app picked. */
export interface MemberRef {
  id: number;
  cycle_member_id: number;
  member_id: number;
  name: string;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
}

/** Embedded member objects of many records in one query, keyed by cycle member id. */
export async function memberRefs(db: Db, cycleMemberIds: readonly number[]): Promise<Map<number, MemberRef>> {
  const ids = [...new Set(cycleMemberIds)];
  const refs = new Map<number, MemberRef>();
  if (ids.length === 0) return refs;
  const rows = await db
    .selectFrom('cycle_members as cm')
    .innerJoin('members as m', 'm.id', 'cm.member_id')
    .select(['cm.id', 'cm.member_id', 'm.name', 'm.phone'])
    .where('cm.id', 'in', ids)
    .execute();
  for (const row of rows) refs.set(row.id, memberRef(row.id, row.member_id, row.name, row.phone));
  return refs;
}

export function memberRef(cycleMemberId: number, memberId: number, name: string, phone: string | null): MemberRef {
  const trimmed = name.trim();
  const space = trimmed.indexOf(' ');
  return {
    id: cycleMemberId,
    cycle_member_id: cycleMemberId,
    member_id: memberId,
    name: trimmed,
    first_name: space < 0 ? trimmed || null : trimmed.slice(0, space),
    last_name: space < 0 ? null : trimmed.slice(space + 1).trim() || null,
    phone,
  };
}
