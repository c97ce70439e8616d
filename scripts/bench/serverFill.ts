// Fills a database with groups as they look after a year of meetings, through the server's own
// services, so that the benchmark reads what a real group's phone reads.
import type { Kysely } from 'kysely';
import { nowIso } from '../../server/src/db/columns.js';
import type { Database } from '../../server/src/db/schema.js';
import { dateText, dayNumber } from '../../server/src/domain/meetingSchedule.js';
import { createCycle } from '../../server/src/services/cycles.js';
import { createGroup, newMemberRow } from '../../server/src/services/groups.js';
import { applyForLoan, repayLoan } from '../../server/src/services/loans.js';
import { closeMeeting, openMeeting } from '../../server/src/services/meetings.js';
import { hashPin } from '../../server/src/services/pins.js';
import { recordSaving } from '../../server/src/services/savings.js';
import { cloneGroup } from './serverClone.js';

export const MEMBERS_PER_GROUP = 30;
export const MEETINGS = 52;
export const LOANS_PER_GROUP = 20;
export const LEADER_PIN = '135790';

export interface FilledGroup {
  groupId: number;
  leaderPhone: string;
  cycleId: number;
  /** Today's meeting, the last of the cycle, left to run: the write benchmark records at it. */
  openMeetingId: number;
  cycleMemberIds: number[];
}

function leaderPhone(index: number): string {
  return `+2567${String(10_000_000 + index).slice(-8)}`;
}

/**
 * One group: 30 members, a weekly cycle of 52 meetings of which 51 are held, every member saving
 * at every meeting, and 20 loans repaid an installment a meeting.
 */
export async function fillGroup(db: Kysely<Database>, index: number, now: Date, memberPinHash: string): Promise<FilledGroup> {
  const phone = leaderPhone(index);
  const created = await createGroup(
    db,
    { name: `Bench Group ${index}`, leaderName: `Leader ${index}`, leaderPhone: phone, leaderPin: LEADER_PIN },
    now,
  );
  const at = nowIso(now);
  await db.transaction().execute(async (trx) => {
    for (let m = 1; m < MEMBERS_PER_GROUP; m += 1) {
      await trx
        .insertInto('members')
        .values(
          newMemberRow({
            groupId: created.groupId,
            name: `Member ${index}-${m}`,
            phone: `+2568${String(index * 100 + m).padStart(8, '0')}`,
            pinHash: memberPinHash,
            at,
          }),
        )
        .execute();
    }
  });

  const today = dayNumber(now.toISOString().slice(0, 10));
  const start = dateText(today - (MEETINGS - 1) * 7);
  const weekday = ['thursday', 'friday', 'saturday', 'sunday', 'monday', 'tuesday', 'wednesday'][((today % 7) + 7) % 7];
  const cycle = await createCycle(
    db,
    created.groupId,
    {
      name: `Cycle ${index}`,
      start_date: `${start}T00:00:00.000`,
      end_date: `${dateText(today + 7)}T00:00:00.000`,
      constitution: {
        savings_amount: 5000,
        share_value: 5000,
        interest_rate: 10,
        interest_type: 'flat',
        welfare_amount: 0,
        meeting_frequency: 'weekly',
        meeting_day: weekday,
        meeting_count: MEETINGS,
        max_loan_multiple: 3,
      },
    },
    now,
  );
  const meetings = await db
    .selectFrom('meetings')
    .select(['id', 'scheduled_date'])
    .where('cycle_id', '=', cycle.id)
    .orderBy('seq')
    .execute();
  const places = await db.selectFrom('cycle_members').select('id').where('cycle_id', '=', cycle.id).orderBy('id').execute();
  const cycleMemberIds = places.map((p) => p.id);
  const ref = (meetingId: number) => ({ groupId: created.groupId, cycleId: cycle.id, meetingId, memberId: created.memberId });
  const loans: { id: number; next: number; totals: number[] }[] = [];

  for (const [held, meeting] of meetings.slice(0, -1).entries()) {
    let clock = Date.parse(`${meeting.scheduled_date}T09:00:00.000Z`);
    const tick = () => new Date((clock += 1000));
    await openMeeting(db, ref(meeting.id), tick());
    for (const cycleMemberId of cycleMemberIds) {
      await recordSaving(db, created.groupId, meeting.id, { memberId: cycleMemberId, amount: 5000 }, created.memberId, tick());
    }
    for (const loan of loans) {
      if (loan.next >= loan.totals.length) continue;
      await repayLoan(db, created.groupId, meeting.id, loan.id, loan.totals[loan.next]!, created.memberId, tick());
      loan.next += 1;
    }
    if (held >= 1 && held <= LOANS_PER_GROUP) {
      const loan = await applyForLoan(
        db,
        created.groupId,
        meeting.id,
        {
          memberId: cycleMemberIds[held]!,
          amount: 20_000,
          durationWeeks: 8,
          interestRate: 10,
          interestType: 'flat',
          purpose: 'Stock for the shop',
        },
        created.memberId,
        tick(),
      );
      loans.push({ id: loan.id, next: 0, totals: loan.schedule.map((i) => i.total) });
    }
    await closeMeeting(db, { ...ref(meeting.id), closingNotes: 'Held' }, tick());
  }
  const last = meetings[meetings.length - 1]!;
  return { groupId: created.groupId, leaderPhone: phone, cycleId: cycle.id, openMeetingId: last.id, cycleMemberIds };
}

/** Groups filled through the services; past them, copies of the first are added. */
export const FILLED_GROUPS = 10;

/**
 * Fills `count` groups and gives the first (the one the benchmark signs in to), its meeting opened.
 * The first ten go through the services; the rest are copies of the last of those (see serverClone).
 */
export async function fillGroups(db: Kysely<Database>, count: number, now: Date, progress: (done: number) => void): Promise<FilledGroup> {
  const memberPinHash = await hashPin('246810');
  let first: FilledGroup | null = null;
  let last: FilledGroup | null = null;
  for (let index = 0; index < Math.min(count, FILLED_GROUPS); index += 1) {
    last = await fillGroup(db, index, now, memberPinHash);
    first ??= last;
    progress(index + 1);
  }
  if (count > FILLED_GROUPS) {
    await cloneGroup(db, last!.groupId, count - FILLED_GROUPS);
    progress(count);
  }
  await openMeeting(
    db,
    { groupId: first!.groupId, cycleId: first!.cycleId, meetingId: first!.openMeetingId, memberId: await leaderOf(db, first!.groupId) },
    now,
  );
  return first!;
}

async function leaderOf(db: Kysely<Database>, groupId: number): Promise<number> {
  const row = await db.selectFrom('members').select('id').where('group_id', '=', groupId).orderBy('id').executeTakeFirstOrThrow();
  return row.id;
}
