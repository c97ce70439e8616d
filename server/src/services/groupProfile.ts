/*
 * Builds one group's profile from its headline figures and a short list of meetings around today.
 * The headline is awaited before the meetings are read, and both go into one snake_case object.
 * Nothing is written to the database.
 */
import { todayIso } from '../db/columns.js';
import type { Db } from '../db/schema.js';
import { keptQuery } from '../db/keptQuery.js';
import { groupHeadline } from './dashboard.js';

const RECENT = 5;

/**
 * Meetings are tied to the group through their cycle, so earlier cycles count too. One scheduled
 * today is already due, and the higher id comes first when dates tie.
 */
const meetingsDue = keptQuery((db: Db, groupId: number, today: string) =>
  db
    .selectFrom('meetings as m')
    .innerJoin('cycles as c', 'c.id', 'm.cycle_id')
    .select(['m.id', 'm.cycle_id', 'm.name', 'm.scheduled_date', 'm.meeting_date', 'm.status'])
    .where('c.group_id', '=', groupId)
    .where('m.scheduled_date', 'is not', null)
    .where('m.scheduled_date', '<=', today)
    .orderBy('m.scheduled_date', 'desc')
    .orderBy('m.id', 'desc')
    .limit(RECENT),
);

/**
 * The meetings nearest today: those already due, newest first, topped up with the next ones due when
 * fewer than two are behind us, so the phone can tell the meeting frequency from the start of a cycle.
 */
async function recentMeetings(db: Db, groupId: number, today: string) {
  const past = await meetingsDue(db, groupId, today);
  if (past.length >= 2) return past;
  // Here `past` holds 0 or 1 rows, so the limit is 5 or 4 and the joined list never exceeds
  // RECENT.
  const next = await db
    .selectFrom('meetings as m')
    .innerJoin('cycles as c', 'c.id', 'm.cycle_id')
    .select(['m.id', 'm.cycle_id', 'm.name', 'm.scheduled_date', 'm.meeting_date', 'm.status'])
    .where('c.group_id', '=', groupId)
    .where('m.scheduled_date', 'is not', null)
    .where('m.scheduled_date', '>', today)
    .orderBy('m.scheduled_date', 'asc')
    .orderBy('m.id', 'asc')
    .limit(RECENT - past.length)
    .execute();
  // The dates do not run in one direction: the due meeting comes first, then the coming ones,
  // soonest first.
  return [...past, ...next];
}

export async function groupProfile(db: Db, groupId: number, now: Date) {
  const { group, cycle, figures, membersTotal: memberCount } = await groupHeadline(db, groupId);
  const meetings = await recentMeetings(db, groupId, todayIso(now));
  // Without figures the money and meeting stats fall back to 0, while a missing cycle is given as
  // null.
  return {
    id: group.id,
    name: group.name,
    location: group.location,
    region: group.region,
    district: group.district,
    meeting_frequency: group.meeting_frequency,
    messages_after_meetings: group.messages_after_meetings === 1,
    created_at: group.created_at,
    current_cycle: cycle ? { id: cycle.id, name: cycle.name, status: cycle.status } : null,
    stats: {
      member_count: memberCount,
      total_savings: figures?.savings.total ?? 0,
      loans_outstanding_balance: figures?.loans.outstanding ?? 0,
      social_fund_balance: figures?.welfare.balance ?? 0,
      meetings_completed: figures?.meetings.completed ?? 0,
      recent_meetings: meetings,
    },
  };
}
