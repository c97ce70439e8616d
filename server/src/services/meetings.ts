import type { Kysely, Selectable } from 'kysely';
import { nowIso, todayIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import type { ConstitutionsTable, CyclesTable, MeetingsTable } from '../db/tables/resources.js';
import { dateText, dayNumber, MAX_MEETINGS, scheduleMeetings, type MeetingDay, type MeetingFrequency } from '../domain/meetingSchedule.js';
import { fieldError, HttpError, notFound, validationError } from '../http/errors.js';
import { loadCycleForGroup } from './access.js';
import { queueMeetingMessages } from './meetingMessages.js';
import { notifyGroup } from './notifications.js';
import { text } from '../i18n/index.js';

export type MeetingRow = Selectable<MeetingsTable>;

/** The meeting guide's steps, in agenda order; "current_step" holds one of them. */
// The box is counted first and last; loans come after the day's savings and repayments are in the box.
export const MEETING_STEPS = ['opening_count', 'attendance', 'social', 'savings', 'repayments', 'loans', 'fines', 'closing_count'] as const;

const MAX_NOTES = 5000;

export function meetingJson(row: MeetingRow) {
  const isOpen = row.status === 'open';
  return {
    id: row.id,
    cycle_id: row.cycle_id,
    name: row.name,
    scheduled_date: row.scheduled_date,
    meeting_date: row.meeting_date,
    status: row.status,
    current_step: row.current_step,
    closing_notes: row.closing_notes,
    is_active: isOpen,
    is_open: isOpen,
    opened_at: row.opened_at,
    closed_at: row.closed_at,
  };
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function listMeetings(db: Db, groupId: number, cycleId: number): Promise<MeetingRow[]> {
  await loadCycleForGroup(db, groupId, cycleId);
  return db.selectFrom('meetings').selectAll().where('cycle_id', '=', cycleId).orderBy('seq').orderBy('id').execute();
}

interface MeetingRef {
  groupId: number;
  cycleId: number;
  meetingId: number;
  /** The signed-in member doing it. */
  memberId: number;
}

/** The meeting of that cycle of that group, locked for the change; 404 for anything else. */
async function meetingForChange(trx: Db, ref: MeetingRef) {
  const cycle = await loadCycleForGroup(trx, ref.groupId, ref.cycleId);
  const meeting = await trx
    .selectFrom('meetings')
    .selectAll()
    .where('id', '=', ref.meetingId)
    .where('cycle_id', '=', ref.cycleId)
    .executeTakeFirst();
  if (!meeting) throw notFound('notFound.meeting');
  return { cycle, meeting };
}

async function reload(trx: Db, id: number): Promise<MeetingRow> {
  return trx.selectFrom('meetings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Starts a meeting. Opening the meeting that is already open answers it unchanged, so a replayed
 * request does no harm. Group notifications of the opening belong inside this transaction.
 */
export async function openMeeting(db: Kysely<Database>, ref: MeetingRef, now: Date): Promise<MeetingRow> {
  try {
    return await db.transaction().execute(async (trx) => {
      const { cycle, meeting } = await meetingForChange(trx, ref);
      if (meeting.status === 'open') return meeting;
      if (meeting.status === 'completed') throw new HttpError(409, text('meeting.alreadyEnded'));
      if (cycle.status !== 'open') throw new HttpError(409, text('meeting.cycleClosedNoStart'));
      const other = await trx
        .selectFrom('meetings')
        .select('id')
        .where('cycle_id', '=', ref.cycleId)
        .where('status', '=', 'open')
        // This very meeting, opened by another phone since it was read, is not another meeting.
        .where('id', '!=', meeting.id)
        .executeTakeFirst();
      if (other) throw new HttpError(409, text('meeting.anotherOpen'));
      const opened = await trx
        .updateTable('meetings')
        .set({ status: 'open', meeting_date: todayIso(now), opened_at: nowIso(now), opened_by: ref.memberId, updated_at: nowIso(now) })
        .where('id', '=', meeting.id)
        .where('status', '=', 'scheduled')
        .executeTakeFirst();
      // Another phone opened it in the meantime: the group has heard of it once already.
      if (Number(opened.numUpdatedRows) === 0) return reload(trx, meeting.id);
      await notifyGroup(trx, {
        groupId: ref.groupId,
        kind: 'meeting_opened',
        title: 'Meeting started',
        body: `${meeting.name} has started.`,
        data: { cycle_id: ref.cycleId, meeting_id: meeting.id },
        createdAt: nowIso(now),
      });
      return reload(trx, meeting.id);
    });
  } catch (error) {
    // Two phones starting two meetings at once: the index keeps one open.
    if (isUniqueViolation(error)) throw new HttpError(409, text('meeting.anotherOpen'));
    throw error;
  }
}

async function openMeetingForChange(trx: Db, ref: MeetingRef) {
  const found = await meetingForChange(trx, ref);
  if (found.meeting.status !== 'open') {
    throw new HttpError(409, found.meeting.status === 'completed' ? text('meeting.alreadyEnded') : text('meeting.notStarted'));
  }
  return found;
}

/** Ends an open meeting with its closing notes. Group notifications of the closing belong inside this transaction. */
export async function closeMeeting(
  db: Kysely<Database>,
  ref: MeetingRef & { closingNotes: string | null | undefined },
  now: Date,
): Promise<MeetingRow> {
  const notes = (ref.closingNotes ?? '').trim();
  if (!notes) throw fieldError('closing_notes', text('meeting.closingNotesRequired'));
  if (notes.length > MAX_NOTES) {
    throw fieldError('closing_notes', text('meeting.closingNotesTooLong', { max: MAX_NOTES }));
  }
  return db.transaction().execute(async (trx) => {
    const { meeting } = await openMeetingForChange(trx, ref);
    const closed = await trx
      .updateTable('meetings')
      .set({ status: 'completed', closing_notes: notes, closed_at: nowIso(now), closed_by: ref.memberId, updated_at: nowIso(now) })
      .where('id', '=', meeting.id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    // Another phone ended it in the meantime, with its own notes.
    if (Number(closed.numUpdatedRows) === 0) throw new HttpError(409, text('meeting.alreadyEnded'));
    await notifyGroup(trx, {
      groupId: ref.groupId,
      kind: 'meeting_closed',
      title: 'Meeting ended',
      body: `${meeting.name} has ended.`,
      data: { cycle_id: ref.cycleId, meeting_id: meeting.id },
      createdAt: nowIso(now),
    });
    // Sent only if this commits: each member's figures after the meeting, when the group wants them.
    await queueMeetingMessages(trx, { groupId: ref.groupId, cycleId: ref.cycleId, meeting }, now);
    return reload(trx, meeting.id);
  });
}

/** What names a meeting as where it was recorded: any row in these means the meeting took place. */
const RECORDED_AT: [
  table: 'transactions' | 'attendance' | 'savings' | 'loans' | 'fines' | 'welfare_contributions' | 'welfare_disbursements',
  column: 'meeting_id',
][] = [
  ['transactions', 'meeting_id'],
  ['attendance', 'meeting_id'],
  ['savings', 'meeting_id'],
  ['loans', 'meeting_id'],
  ['fines', 'meeting_id'],
  ['welfare_contributions', 'meeting_id'],
  ['welfare_disbursements', 'meeting_id'],
];

async function anythingRecordedAt(trx: Db, meetingId: number): Promise<boolean> {
  for (const [table, column] of RECORDED_AT) {
    const row = await trx.selectFrom(table).select(column).where(column, '=', meetingId).limit(1).executeTakeFirst();
    if (row) return true;
  }
  const paid = await trx.selectFrom('fines').select('id').where('paid_meeting_id', '=', meetingId).limit(1).executeTakeFirst();
  if (paid) return true;
  const repaid = await trx
    .selectFrom('loan_installments')
    .select('id')
    .where('paid_meeting_id', '=', meetingId)
    .limit(1)
    .executeTakeFirst();
  return repaid !== undefined;
}

/**
 * Sets a meeting started by mistake back to scheduled. Only while nothing at all was recorded at
 * it: once a record names the meeting, its day is part of the books and it can only be ended.
 * Undoing a meeting that is scheduled already answers it unchanged, so a replay does no harm.
 */
export async function undoOpenMeeting(db: Kysely<Database>, ref: MeetingRef, now: Date): Promise<MeetingRow> {
  return db.transaction().execute(async (trx) => {
    const { meeting } = await meetingForChange(trx, ref);
    if (meeting.status === 'scheduled') return meeting;
    if (meeting.status !== 'open') throw new HttpError(409, text('meeting.alreadyEnded'));
    if (await anythingRecordedAt(trx, meeting.id)) {
      throw new HttpError(409, text('meeting.cannotSetBack'));
    }
    await trx
      .updateTable('meetings')
      .set({ status: 'scheduled', meeting_date: null, opened_at: null, opened_by: null, current_step: null, updated_at: nowIso(now) })
      .where('id', '=', meeting.id)
      .where('status', '=', 'open')
      .execute();
    return reload(trx, meeting.id);
  });
}

/** Saves the agenda step an open meeting has reached, so that another phone resumes there. */
export async function updateMeetingStep(db: Kysely<Database>, ref: MeetingRef & { step: string }, now: Date): Promise<MeetingRow> {
  const step = ref.step.trim().toLowerCase();
  if (!(MEETING_STEPS as readonly string[]).includes(step)) {
    const message = text('meeting.stepUnknown', { steps: MEETING_STEPS.join(', ') });
    throw validationError({ current_step: [message] }, message);
  }
  return db.transaction().execute(async (trx) => {
    const { meeting } = await openMeetingForChange(trx, ref);
    await trx
      .updateTable('meetings')
      .set({ current_step: step, updated_at: nowIso(now) })
      .where('id', '=', meeting.id)
      .execute();
    return reload(trx, meeting.id);
  });
}

type ScheduleRules = Pick<Selectable<ConstitutionsTable>, 'meeting_frequency' | 'meeting_day' | 'meeting_count'>;

/** Meetings of a schedule without a count, when the cycle has no end either. */
const DEFAULT_COUNT = 12;

/**
 * Lays out the cycle's meetings that have not taken place from its rules. Meetings already started
 * keep their dates and count towards the total; the rest follow the last of them (or the cycle's
 * start), reusing the waiting meetings' ids so that nothing a phone holds goes stale needlessly.
 */
export async function scheduleCycleMeetings(trx: Db, cycle: Selectable<CyclesTable>, rules: ScheduleRules, now: Date): Promise<void> {
  const meetings = await trx.selectFrom('meetings').selectAll().where('cycle_id', '=', cycle.id).orderBy('seq').orderBy('id').execute();
  const held = meetings.filter((m) => m.status !== 'scheduled');
  const waiting = meetings.filter((m) => m.status === 'scheduled');

  const cycleStart = cycle.start_date.slice(0, 10);
  let from = cycleStart;
  for (const m of held) {
    const day = (m.meeting_date ?? m.scheduled_date ?? cycleStart).slice(0, 10);
    const next = dateText(dayNumber(day) + 1);
    if (next > from) from = next;
  }
  const end = cycle.end_date ? cycle.end_date.slice(0, 10) : undefined;
  let count = rules.meeting_count;
  if (count === 0 && end === undefined) count = DEFAULT_COUNT;
  const remaining = count === 0 ? 0 : Math.max(count - held.length, 0);
  const dates =
    count !== 0 && remaining === 0
      ? []
      : scheduleMeetings({
          from,
          until: end,
          frequency: rules.meeting_frequency as MeetingFrequency,
          meetingDay: rules.meeting_day as MeetingDay,
          count: remaining,
        }).slice(0, MAX_MEETINGS - held.length);

  const at = nowIso(now);
  let seq = held.reduce((max, m) => Math.max(max, m.seq), 0);
  for (let i = 0; i < dates.length; i++) {
    seq += 1;
    const values = { seq, name: `Meeting ${seq}`, scheduled_date: dates[i], updated_at: at };
    if (i < waiting.length) {
      await trx.updateTable('meetings').set(values).where('id', '=', waiting[i].id).execute();
    } else {
      await trx
        .insertInto('meetings')
        .values({
          ...values,
          cycle_id: cycle.id,
          status: 'scheduled',
          meeting_date: null,
          current_step: null,
          closing_notes: null,
          opened_at: null,
          opened_by: null,
          closed_at: null,
          closed_by: null,
          created_at: at,
        })
        .execute();
    }
  }
  const surplus = waiting.slice(dates.length).map((m) => m.id);
  if (surplus.length > 0) {
    await trx.deleteFrom('meetings').where('id', 'in', surplus).where('status', '=', 'scheduled').execute();
  }
}
