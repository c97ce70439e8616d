import type { Kysely } from 'kysely';
import { nowIso, todayIso } from '../db/columns.js';
import type { Database } from '../db/schema.js';
import { markAttendance } from '../services/attendance.js';
import { findCurrentCycle } from '../services/cycles.js';
import { assignFine } from '../services/fines.js';
import { applyForLoan, repayLoan } from '../services/loans.js';
import { closeMeeting, openMeeting } from '../services/meetings.js';
import { markNotificationRead } from '../services/notifications.js';
import { recordSaving } from '../services/savings.js';
import { contribute } from '../services/welfare.js';
import type { DemoIds } from './demoIds.js';

const HOUR = 3_600_000;

/** Loans of the demo: who borrows at which held meeting (0-based), for how long and what for. */
const LOANS = [
  { meeting: 1, member: 3, amount: 40_000, weeks: 8, purpose: 'Maize seed for the season' },
  { meeting: 3, member: 4, amount: 20_000, weeks: 4, purpose: 'School fees' },
];

const NOTES = [
  'All members bought shares; the first loan requests were discussed.',
  'A loan for maize seed was approved; two members were late.',
  'Savings are growing; the treasurer read out the balances.',
  'A school-fees loan was given; repayments are on time.',
  'The group agreed to visit a member who is unwell.',
  'Members asked to bring the social fund on time.',
];

/** Who misses or comes late to which meeting: a fixed pattern, so every demo looks the same. */
function attendanceOf(memberIndex: number, meeting: number): 'present' | 'late' | 'absent' {
  if (memberIndex > 0 && (memberIndex * 7 + meeting * 3) % 11 === 0) return 'absent';
  if (memberIndex > 0 && (memberIndex + meeting) % 9 === 0) return 'late';
  return 'present';
}

/**
 * The demo group's past meetings, written through the same services as the API so the ledger,
 * the report and the notifications agree: attendance, shares, the social fund, fines for absence
 * and lateness, two loans and their repayments. Today's meeting is left for the user to run.
 */
export async function seedDemoHistory(db: Kysely<Database>, ids: DemoIds): Promise<void> {
  const cycle = await findCurrentCycle(db, ids.groupId);
  if (!cycle) return;
  const today = todayIso(ids.now);
  const past = await db
    .selectFrom('meetings')
    .selectAll()
    .where('cycle_id', '=', cycle.id)
    .where('scheduled_date', '<', today)
    .orderBy('seq')
    .execute();
  const rules = await db.selectFrom('constitutions').selectAll().where('cycle_id', '=', cycle.id).executeTakeFirstOrThrow();
  const places = await db.selectFrom('cycle_members').select(['id', 'member_id']).where('cycle_id', '=', cycle.id).execute();
  const placeOf = new Map(places.map((p) => [p.member_id, p.id]));
  const members = ids.memberIds.map((id) => placeOf.get(id)).filter((id): id is number => id !== undefined);
  const actor = ids.leaderId;
  const loans: { id: number; next: number; totals: number[] }[] = [];

  for (const [index, meeting] of past.entries()) {
    // Meetings start at nine in the morning of their day.
    let clock = new Date(`${meeting.scheduled_date}T09:00:00.000Z`).getTime();
    const at = () => new Date((clock += 60_000));
    const ref = { groupId: ids.groupId, cycleId: cycle.id, meetingId: meeting.id, memberId: actor };
    await openMeeting(db, ref, at());

    // Fines of the last meeting are still owed, so the fines screen shows both kinds.
    const paid = index < past.length - 1;
    for (const [memberIndex, cycleMemberId] of members.entries()) {
      const status = attendanceOf(memberIndex, index);
      await markAttendance(db, { groupId: ids.groupId, meetingId: meeting.id, cycleMemberId, actorId: actor, status }, at());
      if (status === 'absent') {
        await assignFine(
          db,
          ids.groupId,
          meeting.id,
          { memberId: cycleMemberId, fineTypeKey: 'absent', reason: 'Missed the meeting', paid },
          actor,
          at(),
        );
        continue;
      }
      if (status === 'late') {
        await assignFine(
          db,
          ids.groupId,
          meeting.id,
          { memberId: cycleMemberId, fineTypeKey: 'late', reason: 'Arrived after the prayer', paid },
          actor,
          at(),
        );
      }
      const shares = 1 + ((memberIndex + index) % 3);
      await recordSaving(
        db,
        ids.groupId,
        meeting.id,
        { memberId: cycleMemberId, amount: shares * (rules.share_value ?? rules.savings_amount) },
        actor,
        at(),
      );
      if (rules.welfare_amount > 0)
        await contribute(db, ids.groupId, meeting.id, { memberId: cycleMemberId, amount: rules.welfare_amount }, actor, at());
    }

    for (const loan of loans) {
      if (loan.next < loan.totals.length) {
        await repayLoan(db, ids.groupId, meeting.id, loan.id, loan.totals[loan.next]!, actor, at());
        loan.next += 1;
      }
    }
    for (const plan of LOANS.filter((l) => l.meeting === index)) {
      const borrower = members[plan.member];
      if (borrower === undefined) continue;
      const loan = await applyForLoan(
        db,
        ids.groupId,
        meeting.id,
        {
          memberId: borrower,
          amount: plan.amount,
          durationWeeks: plan.weeks,
          interestRate: Math.trunc(rules.interest_rate),
          interestType: rules.interest_type === 'reducing_balance' ? 'reducing_balance' : 'flat',
          purpose: plan.purpose,
          // The next members in the roll vouch for the loan, as many as the rules ask.
          guarantorIds: Array.from({ length: rules.min_guarantors }, (_, k) => members[(plan.member + 1 + k) % members.length]!),
        },
        actor,
        at(),
      );
      loans.push({ id: loan.id, next: 0, totals: loan.schedule.map((i) => i.total) });
    }

    clock += 2 * HOUR;
    await closeMeeting(db, { ...ref, closingNotes: NOTES[index % NOTES.length] }, at());
  }

  // The officers have read the older news; the last few stay unread for the demo to show.
  const older = await db
    .selectFrom('notifications')
    .select(['id', 'created_at'])
    .where('group_id', '=', ids.groupId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(3)
    .limit(1000)
    .execute();
  for (const notice of older) {
    await markNotificationRead(db, ids.groupId, ids.leaderId, notice.id, nowIso(new Date(Date.parse(notice.created_at) + HOUR)));
  }
}
