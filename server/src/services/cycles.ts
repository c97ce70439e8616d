import type { Kysely, Selectable } from 'kysely';
import { nowIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import type { CyclesTable } from '../db/tables/resources.js';
import { firstText, HttpError, validationError } from '../http/errors.js';
import { loadCycleForGroup } from './access.js';
import { insertConstitution, rulesCarriedOver, type ConstitutionInput } from './constitution.js';
import { isUniqueViolation } from './meetings.js';
import { cycleFigures } from './reportsFigures.js';
import { type Text, text } from '../i18n/index.js';

export type CycleRow = Selectable<CyclesTable>;

export function cycleJson(row: CycleRow) {
  return {
    id: row.id,
    group_id: row.group_id,
    name: row.name,
    description: row.description,
    start_date: row.start_date,
    end_date: row.end_date,
    status: row.status,
    is_current: row.status === 'open',
    is_closing: row.status === 'closing',
    opening_social_fund: row.opening_social_fund,
    created_at: row.created_at,
    closed_at: row.closed_at,
  };
}

export async function listCycles(db: Db, groupId: number): Promise<CycleRow[]> {
  return db.selectFrom('cycles').selectAll().where('group_id', '=', groupId).orderBy('id').execute();
}

/** The group's open cycle, where meetings run; undefined between a close and the next cycle. */
export async function findCurrentCycle(db: Db, groupId: number): Promise<CycleRow | undefined> {
  return db.selectFrom('cycles').selectAll().where('group_id', '=', groupId).where('status', '=', 'open').executeTakeFirst();
}

/** The cycle a phone should look at: the open one, else the newest (a closing cycle still has its share-out to run). */
export async function findLatestCycle(db: Db, groupId: number): Promise<CycleRow | undefined> {
  return (
    (await findCurrentCycle(db, groupId)) ??
    db.selectFrom('cycles').selectAll().where('group_id', '=', groupId).orderBy('id', 'desc').executeTakeFirst()
  );
}

/** Puts members into a cycle; members already in it are left alone. */
export async function joinCycle(trx: Db, cycleId: number, memberIds: number[], now: Date): Promise<void> {
  if (memberIds.length === 0) return;
  await trx
    .insertInto('cycle_members')
    .values(memberIds.map((member_id) => ({ cycle_id: cycleId, member_id, joined_at: nowIso(now) })))
    .onConflict((oc) => oc.columns(['cycle_id', 'member_id']).doNothing())
    .execute();
}

/**
 * Makes sure every member of the group that is not deleted has a place in the open cycle, so that the
 * member listing never falls back to a member id where the meeting endpoints expect a cycle member id.
 */
export async function joinOpenCycle(trx: Db, groupId: number, now: Date): Promise<CycleRow | undefined> {
  const cycle = await findCurrentCycle(trx, groupId);
  if (!cycle) return undefined;
  const missing = await trx
    .selectFrom('members as m')
    .leftJoin('cycle_members as cm', (join) => join.onRef('cm.member_id', '=', 'm.id').on('cm.cycle_id', '=', cycle.id))
    .select('m.id')
    .where('m.group_id', '=', groupId)
    .where('m.deleted_at', 'is', null)
    .where('cm.id', 'is', null)
    .execute();
  await joinCycle(
    trx,
    cycle.id,
    missing.map((m) => m.id),
    now,
  );
  return cycle;
}

/** A member of a cycle as the meeting endpoints take it: by its cycle member id. */
export interface CycleMember {
  cycleMemberId: number;
  cycleId: number;
  memberId: number;
  name: string;
  active: boolean;
}

/** The cycle member with that id in that cycle (the member not deleted), or undefined. */
export async function findCycleMember(db: Db, cycleId: number, cycleMemberId: number): Promise<CycleMember | undefined> {
  const row = await db
    .selectFrom('cycle_members as cm')
    .innerJoin('members as m', 'm.id', 'cm.member_id')
    .select(['cm.id', 'cm.cycle_id', 'cm.member_id', 'm.name', 'm.active'])
    .where('cm.id', '=', cycleMemberId)
    .where('cm.cycle_id', '=', cycleId)
    .where('m.deleted_at', 'is', null)
    .executeTakeFirst();
  return row && { cycleMemberId: row.id, cycleId: row.cycle_id, memberId: row.member_id, name: row.name, active: row.active === 1 };
}

export interface NewCycle {
  name: string;
  description?: string | null;
  start_date?: string | null;
  end_date?: string | null;
  constitution?: ConstitutionInput;
}

// A date, optionally with a time of day and a zone, as the app and people write them.
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function isRealDate(day: string): boolean {
  const d = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day;
}

/** Checks a new cycle's fields; throws 422 naming each bad one. */
export function checkNewCycle(input: NewCycle, today: string) {
  const errors: Record<string, Text[]> = {};
  const name = input.name.trim();
  if (!name) errors.name = [text('cycle.nameRequired')];
  else if (name.length > 100) errors.name = [text('cycle.nameTooLong')];
  const date = (key: 'start_date' | 'end_date') => {
    const value = input[key]?.trim();
    if (!value) return null;
    const m = DATE_TIME.exec(value);
    if (!m || !isRealDate(m[1])) {
      errors[key] = [text('cycle.dateInvalid', { field: key })];
      return null;
    }
    return value;
  };
  const start = date('start_date') ?? (errors.start_date ? null : today);
  const end = date('end_date');
  if (start && end && end.slice(0, 10) < start.slice(0, 10)) errors.end_date = [text('cycle.endBeforeStart')];
  const description = input.description?.trim() || null;
  if (description && description.length > 1000) errors.description = [text('cycle.descriptionTooLong')];
  const fields = Object.keys(errors);
  if (fields.length > 0) throw validationError(errors, firstText(errors));
  return { name, description, start_date: start!, end_date: end };
}

const SECOND_CURRENT = text('cycle.secondCurrent');
const STILL_CLOSING = text('cycle.stillClosing');

/**
 * What the previous cycle leaves to the new one: its social fund, which stays the group's, and every
 * debt its share-out could not cover, as one opening loan per member (no money moves, so no ledger
 * row). The old loans and fines are marked as taken over, so that nothing is repaid twice.
 */
async function carryOver(trx: Db, groupId: number, cycle: CycleRow, actorId: number | null, now: Date): Promise<void> {
  const previous = await trx
    .selectFrom('cycles')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('status', '=', 'closed')
    .where('id', '<', cycle.id)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!previous) return;
  const socialFund = (await cycleFigures(trx, previous.id)).welfare.balance;
  await trx.updateTable('cycles').set({ opening_social_fund: socialFund }).where('id', '=', cycle.id).execute();

  const installments = await trx
    .selectFrom('loan_installments as i')
    .innerJoin('loans as l', 'l.id', 'i.loan_id')
    .select(['l.id as loan_id', 'l.member_id', 'i.total'])
    .where('l.cycle_id', '=', previous.id)
    .where('l.reversed_at', 'is', null)
    .where('l.carried_into_loan_id', 'is', null)
    .where('i.is_paid', '=', 0)
    .execute();
  const fines = await trx
    .selectFrom('fines')
    .select(['id', 'member_id', 'amount'])
    .where('cycle_id', '=', previous.id)
    .where('reversed_at', 'is', null)
    .where('carried_into_loan_id', 'is', null)
    .where('is_paid', '=', 0)
    .execute();
  const owed = new Map<number, { total: number; loans: Set<number>; fines: number[] }>();
  const of = (memberId: number) => owed.get(memberId) ?? owed.set(memberId, { total: 0, loans: new Set(), fines: [] }).get(memberId)!;
  for (const i of installments) {
    const debt = of(i.member_id);
    debt.total += i.total;
    debt.loans.add(i.loan_id);
  }
  for (const f of fines) {
    const debt = of(f.member_id);
    debt.total += f.amount;
    debt.fines.push(f.id);
  }
  if (owed.size === 0) return;
  // A member who owes keeps a place in the new cycle even if deleted since: the debt stays in the books.
  await joinCycle(trx, cycle.id, [...owed.keys()], now);
  const places = await trx
    .selectFrom('cycle_members')
    .select(['id', 'member_id'])
    .where('cycle_id', '=', cycle.id)
    .where('member_id', 'in', [...owed.keys()])
    .execute();
  const placeOf = new Map(places.map((p) => [p.member_id, p.id]));
  const at = nowIso(now);
  const day = cycle.start_date.slice(0, 10);
  for (const [memberId, debt] of owed) {
    const loan = await trx
      .insertInto('loans')
      .values({
        group_id: groupId,
        cycle_id: cycle.id,
        // The opening loan belongs to no meeting; the cycle's first meeting stands in for the column.
        meeting_id: (await firstMeetingId(trx, cycle.id)) ?? 0,
        member_id: memberId,
        cycle_member_id: placeOf.get(memberId)!,
        amount: debt.total,
        interest_rate: 0,
        interest_type: 'flat',
        purpose: `Carried from ${previous.name}`,
        duration_weeks: 1,
        status: 'active',
        total_interest: 0,
        start_date: day,
        due_date: day,
        recorded_by: actorId,
        repaid_at: null,
        carried_from_cycle_id: previous.id,
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('loan_installments')
      .values({
        loan_id: loan.id,
        installment: 1,
        principal: debt.total,
        interest: 0,
        total: debt.total,
        due_date: day,
        is_paid: 0,
        paid_at: null,
        paid_meeting_id: null,
        transaction_id: null,
      })
      .execute();
    if (debt.loans.size > 0)
      await trx
        .updateTable('loans')
        .set({ carried_into_loan_id: loan.id, updated_at: at })
        .where('id', 'in', [...debt.loans])
        .execute();
    if (debt.fines.length > 0)
      await trx.updateTable('fines').set({ carried_into_loan_id: loan.id, updated_at: at }).where('id', 'in', debt.fines).execute();
  }
}

async function firstMeetingId(trx: Db, cycleId: number): Promise<number | undefined> {
  return (await trx.selectFrom('meetings').select('id').where('cycle_id', '=', cycleId).orderBy('seq').executeTakeFirst())?.id;
}

/**
 * Starts the group's new current cycle with every member of the group in it, and its constitution and
 * meeting schedule from the rules that come with it, else from the group's latest constitution.
 * Refused while another cycle is open.
 */
export async function createCycle(
  db: Kysely<Database>,
  groupId: number,
  input: NewCycle,
  now: Date,
  actorId: number | null = null,
): Promise<CycleRow> {
  const values = checkNewCycle(input, now.toISOString().slice(0, 10));
  try {
    return await db.transaction().execute(async (trx) => {
      if (await findCurrentCycle(trx, groupId)) throw new HttpError(409, SECOND_CURRENT);
      const closing = await trx
        .selectFrom('cycles')
        .select('id')
        .where('group_id', '=', groupId)
        .where('status', '=', 'closing')
        .executeTakeFirst();
      if (closing) throw new HttpError(409, STILL_CLOSING);
      const at = nowIso(now);
      const cycle = await trx
        .insertInto('cycles')
        .values({ ...values, group_id: groupId, status: 'open', created_at: at, updated_at: at, closed_at: null })
        .returningAll()
        .executeTakeFirstOrThrow();
      await joinOpenCycle(trx, groupId, now);
      // Without rules of its own the cycle keeps the previous cycle's, so that its meetings are there at once.
      const rules = input.constitution ?? (await rulesCarriedOver(trx, groupId, cycle.id));
      if (rules) await insertConstitution(trx, cycle, rules, now);
      await carryOver(trx, groupId, cycle, actorId, now);
      return await trx.selectFrom('cycles').selectAll().where('id', '=', cycle.id).executeTakeFirstOrThrow();
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(409, SECOND_CURRENT);
    throw error;
  }
}

/**
 * Takes the cycle to "closing": no new meetings or records, and the share-out then closes it for good. Closing twice is refused, as is closing while a meeting is still open.
 */
export async function closeCycle(db: Kysely<Database>, groupId: number, cycleId: number, now: Date): Promise<CycleRow> {
  return db.transaction().execute(async (trx) => {
    const cycle = await loadCycleForGroup(trx, groupId, cycleId);
    if (cycle.status !== 'open') throw new HttpError(409, text('cycle.alreadyClosed'));
    const open = await trx
      .selectFrom('meetings')
      .select('id')
      .where('cycle_id', '=', cycleId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (open) throw new HttpError(409, text('cycle.meetingStillOpen'));
    const at = nowIso(now);
    const closed = await trx
      .updateTable('cycles')
      .set({ status: 'closing', closed_at: at, updated_at: at })
      .where('id', '=', cycleId)
      .where('status', '=', 'open')
      .returningAll()
      .executeTakeFirst();
    if (!closed) throw new HttpError(409, text('cycle.alreadyClosed'));
    return closed;
  });
}
