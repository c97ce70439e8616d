/*
 * Derives a cycle's fine types from its constitution, lists fines, and gives or collects them at a
 * running meeting. Giving a fine inserts it unpaid and, unless told otherwise, pays it at once
 * through the same helper that later payments use. That helper writes the ledger entry first and
 * then marks the fine with its id, and it relies on its caller's transaction to undo the entry if
 * the marking fails. Each answer joins the fine with its member, the meeting it was given at and
 * its ledger trail.
 */
import { formatUgx } from '../domain/money.js';
import type { Kysely, Selectable } from 'kysely';
import { nowIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import type { FinesTable } from '../db/tables/money.js';
import type { ConstitutionsTable } from '../db/tables/resources.js';
import { HttpError, notFound, validationError } from '../http/errors.js';
import { loadCycleForGroup, loadMeetingForGroup } from './access.js';
import { findLatestCycle } from './cycles.js';
import { book } from './booking.js';
import { trailsOf, type Trail } from './ledger.js';
import { notifyGroup } from './notifications.js';
import { meetingTakingRecords, memberRefs, memberTakingRecords, type MemberRef, recordOwner } from './ledgerAccess.js';
import { text } from '../i18n/index.js';

export type FineRow = Selectable<FinesTable>;

/**
 * is_adjustable decides whether assignFine accepts an amount other than default_amount; the types
 * built from the constitution all have it false.
 */
export interface FineType {
  id: number;
  key: string;
  name: string;
  default_amount: number;
  is_adjustable: boolean;
  description: string;
}

// The same keys and names the phone builds from the constitution, so that both sides agree.
const CONSTITUTION_FINES = [
  { key: 'late', name: 'Late arrival', column: 'late_fine', description: 'Arriving late at a meeting' },
  { key: 'absent', name: 'Absence', column: 'absent_fine', description: 'Missing a meeting' },
  { key: 'missed_savings', name: 'Missed savings', column: 'missed_savings_fine', description: 'Not saving at a meeting' },
] as const;

/** The fine types in force: the constitution's fine amounts that are set (above 0), numbered in order. */
export function fineTypesOf(
  rules: Pick<Selectable<ConstitutionsTable>, 'late_fine' | 'absent_fine' | 'missed_savings_fine'> | undefined,
): FineType[] {
  if (!rules) return [];
  // Numbering follows the filter, so an id is a position and shifts when the rules change: with
  // late 0, absent 2,000 and missed savings 1,000, absence is 1 and missed savings 2. Fines
  // therefore store the key and name, not this id.
  return CONSTITUTION_FINES.filter((f) => rules[f.column] > 0).map((f, index) => ({
    id: index + 1,
    key: f.key,
    name: f.name,
    default_amount: Math.trunc(rules[f.column]),
    is_adjustable: false,
    description: f.description,
  }));
}

/**
 * Gives undefined when the cycle has no constitution, which fineTypesOf turns into an empty list.
 */
async function rulesOf(db: Db, cycleId: number) {
  return db.selectFrom('constitutions').selectAll().where('cycle_id', '=', cycleId).executeTakeFirst();
}

/** Fine types of a cycle of the group; without one, of the cycle the phone is looking at. */
export async function listFineTypes(db: Db, groupId: number, cycleId: number | undefined) {
  // Just an omitted id selects the latest cycle; a given one must belong to the group. A group
  // without any cycle gets an empty list and a null cycle_id.
  const cycle = cycleId === undefined ? await findLatestCycle(db, groupId) : await loadCycleForGroup(db, groupId, cycleId);
  const data = cycle ? fineTypesOf(await rulesOf(db, cycle.id)) : [];
  return { data, cycle_id: cycle?.id ?? null, meta: { total: data.length } };
}

interface MeetingInfo {
  id: number;
  name: string;
  meeting_date: string | null;
  status: string;
}

/**
 * member_id in the answer is the member's place in the cycle (cycle_member_id), not the row's own
 * member_id, so don't compare it with ids from the members table. Absent member or meeting becomes
 * null.
 */
export function fineJson(row: FineRow, member: MemberRef | undefined, meeting: MeetingInfo | undefined, trail: Trail) {
  return {
    id: row.id,
    cycle_id: row.cycle_id,
    meeting_id: row.meeting_id,
    member_id: row.cycle_member_id,
    type: row.fine_type_name,
    fine_type_key: row.fine_type_key,
    amount: row.amount,
    reason: row.reason,
    is_paid: row.is_paid === 1,
    paid_at: row.paid_at,
    member: member ?? null,
    ...trail,
    carried: row.carried_into_loan_id !== null,
    meeting: meeting ? { id: meeting.id, name: meeting.name, meeting_date: meeting.meeting_date, status: meeting.status } : null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** The fines given at a meeting, newest first. */
export async function listMeetingFines(db: Db, groupId: number, meetingId: number) {
  const meeting = await loadMeetingForGroup(db, groupId, meetingId);
  // The id settles the order of fines created at the same instant.
  const rows = await db
    .selectFrom('fines')
    .selectAll()
    .where('meeting_id', '=', meeting.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // Members are looked up in one call for the whole list, not once per fine.
  const refs = await memberRefs(
    db,
    rows.map((r) => r.cycle_member_id),
  );
  // trailsOf resolves to a function, which is then called for each row to get that fine's trail.
  const trail = await trailsOf(db, 'fine', rows, (r) => r.transaction_id);
  const data = rows.map((row) => fineJson(row, refs.get(row.cycle_member_id), meeting, trail(row)));
  return { data, cycle_id: meeting.cycle_id, meeting_id: meeting.id, meta: { total: data.length } };
}

/**
 * The fines of a cycle of the group, newest first; with `owedOnly`, those still to be paid, so
 * that a fine left owed at one meeting can be paid at a later one.
 */
export async function listCycleFines(db: Db, groupId: number, cycleId: number, owedOnly: boolean) {
  // The fines query filters by cycle id alone, so this check is what ties the cycle to the group.
  await loadCycleForGroup(db, groupId, cycleId);
  // Kysely's query builder is immutable, so the narrowed query has to be assigned back.
  let query = db.selectFrom('fines').selectAll().where('cycle_id', '=', cycleId);
  // A cancelled fine is not owed, nor one carried into the next cycle as a loan.
  if (owedOnly) query = query.where('is_paid', '=', 0).where('reversed_at', 'is', null).where('carried_into_loan_id', 'is', null);
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  const refs = await memberRefs(
    db,
    rows.map((r) => r.cycle_member_id),
  );
  // Several fines can share a meeting, so ids are made unique. The length test skips the query
  // when there are none, as an empty IN list is not valid SQL on PostgreSQL.
  const meetingIds = [...new Set(rows.map((r) => r.meeting_id))];
  const meetings = meetingIds.length
    ? await db.selectFrom('meetings').select(['id', 'name', 'meeting_date', 'status']).where('id', 'in', meetingIds).execute()
    : [];
  const byId = new Map(meetings.map((m) => [m.id, m]));
  const trail = await trailsOf(db, 'fine', rows, (r) => r.transaction_id);
  const data = rows.map((row) => fineJson(row, refs.get(row.cycle_member_id), byId.get(row.meeting_id), trail(row)));
  return { data, cycle_id: cycleId, meta: { total: data.length } };
}

/**
 * amount may be left out, and then the type's own applies; a blank reason is stored as null.
 */
export interface NewFine {
  memberId: number;
  fineTypeKey: string;
  amount?: number;
  reason?: string | null;
  /** Groups collect fines on the spot; false leaves the fine owed, to be paid later. */
  paid?: boolean;
}

/** The money goes to the books of the cycle whose meeting takes it. */
async function payFineRow(
  trx: Db,
  fine: FineRow,
  at: { id: number; cycle_id: number },
  recordedBy: number,
  when: string,
): Promise<FineRow> {
  // "at" is the meeting that takes the money and "when" the time. A fine from cycle 3 paid at a
  // meeting of cycle 4 is booked in cycle 4, while the fine row keeps its own cycle_id and
  // meeting_id.
  const meetingId = at.id;
  // Booked before the fine is marked because the update below needs the transaction's id. Call
  // this inside a transaction, or a failed update would leave the entry standing.
  const { transaction } = await book(
    trx,
    'fine_payment',
    { recordId: fine.id },
    {
      groupId: fine.group_id,
      cycleId: at.cycle_id,
      meetingId,
      memberId: fine.member_id,
      amount: fine.amount,
      description: `Fine: ${fine.fine_type_name}`,
      recordedBy,
      at: when,
    },
  );
  // Matches only a fine still unpaid, so of two payments racing for it the later one gets no row
  // back and its booking is rolled back by the throw.
  const updated = await trx
    .updateTable('fines')
    .set({ is_paid: 1, paid_at: when, paid_meeting_id: meetingId, transaction_id: transaction.id, updated_at: when })
    .where('id', '=', fine.id)
    .where('is_paid', '=', 0)
    .returningAll()
    .executeTakeFirst();
  if (!updated) throw new HttpError(409, text('fine.alreadyPaid'));
  return updated;
}

/**
 * Fines a member at a running meeting. The amount is the type's: a fixed type takes no other
 * amount, so a fine always matches the constitution the group agreed.
 */
export async function assignFine(db: Kysely<Database>, groupId: number, meetingId: number, input: NewFine, recordedBy: number, now: Date) {
  return db.transaction().execute(async (trx) => {
    // These two checks come first, since the member must be one of the meeting's own cycle and the
    // rules are read for that cycle too.
    const meeting = await meetingTakingRecords(trx, groupId, meetingId);
    const member = await memberTakingRecords(trx, meeting.cycle_id, input.memberId);
    const types = fineTypesOf(await rulesOf(trx, meeting.cycle_id));
    // " Late " matches "late"; the error messages repeat the key as it was sent.
    const key = input.fineTypeKey.trim().toLowerCase();
    const type = types.find((t) => t.key === key);
    if (!type) {
      const given = input.fineTypeKey;
      // The field message lists the valid keys, or uses another wording when the constitution sets
      // no fines at all.
      const field = types.length
        ? text('fine.typeUnknownChoice', { type: given, types: types.map((t) => t.key).join(', ') })
        : text('fine.typeUnknownNone', { type: given });
      throw validationError({ fine_type_key: [field] }, text('fine.typeUnknown', { type: given }));
    }
    // With a fixed fine of 2,000, sending 2,000 or no amount passes and 1,500 is refused.
    if (input.amount !== undefined && !type.is_adjustable && input.amount !== type.default_amount) {
      const message = text('fine.fixedAmount', { name: type.name, amount: formatUgx(type.default_amount) });
      throw validationError({ amount: [message] }, message);
    }
    const at = nowIso(now);
    // Inserted as unpaid even when the money is already in hand, because payFineRow needs the
    // fine's id to book against.
    let fine = await trx
      .insertInto('fines')
      .values({
        ...recordOwner(groupId, meeting, member),
        fine_type_key: type.key,
        fine_type_name: type.name,
        amount: input.amount ?? type.default_amount,
        reason: input.reason?.trim() || null,
        is_paid: 0,
        paid_at: null,
        paid_meeting_id: null,
        transaction_id: null,
        recorded_by: recordedBy,
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // An omitted flag means paid; only an explicit false leaves the fine owed. The returned row
    // replaces the old one, so the notice and the answer below show the payment.
    if (input.paid !== false) fine = await payFineRow(trx, fine, meeting, recordedBy, at);
    // Comes after the payment so that the body can say "paid", and uses the row's stored amount.
    await notifyGroup(trx, {
      groupId,
      kind: 'fine_assigned',
      level: 'warning',
      title: 'Fine given',
      body: `${member.name}: ${type.name}, ${formatUgx(fine.amount)}${fine.is_paid === 1 ? ', paid' : ''}.`,
      data: { fine_id: fine.id, meeting_id: meeting.id, cycle_id: meeting.cycle_id },
      createdAt: at,
    });
    const refs = await memberRefs(trx, [fine.cycle_member_id]);
    return fineJson(fine, refs.get(fine.cycle_member_id), meeting, (await trailsOf(trx, 'fine', [fine], (r) => r.transaction_id))(fine));
  });
}

/** Pays an owed fine of the group at a running meeting (of the same or a later cycle). */
export async function payFine(db: Kysely<Database>, groupId: number, meetingId: number, fineId: number, recordedBy: number, now: Date) {
  return db.transaction().execute(async (trx) => {
    const meeting = await meetingTakingRecords(trx, groupId, meetingId);
    // Looked up by group, not by cycle, which is what lets a fine from an earlier cycle be paid
    // here.
    const fine = await trx.selectFrom('fines').selectAll().where('id', '=', fineId).where('group_id', '=', groupId).executeTakeFirst();
    if (!fine) throw notFound('notFound.fine');
    // These tests tell the payer exactly why a fine can't be paid. The cancelled and carried ones
    // must stay, as payFineRow's own condition looks at is_paid alone.
    if (fine.is_paid === 1) throw new HttpError(409, text('fine.alreadyPaid'));
    if (fine.reversed_at !== null) throw new HttpError(409, text('fine.cancelled'));
    if (fine.carried_into_loan_id !== null) throw new HttpError(409, text('fine.carried'));
    const paid = await payFineRow(trx, fine, meeting, recordedBy, nowIso(now));
    const refs = await memberRefs(trx, [paid.cycle_member_id]);
    // The answer names the meeting where the fine was given, not the one taking the money; payment
    // leaves meeting_id untouched.
    const given = await loadMeetingForGroup(trx, groupId, paid.meeting_id);
    return fineJson(paid, refs.get(paid.cycle_member_id), given, (await trailsOf(trx, 'fine', [paid], (r) => r.transaction_id))(paid));
  });
}

/** One fine of the group as the fines listing shows it. */
export async function fineRecord(db: Db, groupId: number, fineId: number) {
  // A fine that is missing or belongs to another group makes the query itself throw, unlike
  // payFine, which answers with notFound.
  const fine = await db.selectFrom('fines').selectAll().where('id', '=', fineId).where('group_id', '=', groupId).executeTakeFirstOrThrow();
  const refs = await memberRefs(db, [fine.cycle_member_id]);
  const given = await loadMeetingForGroup(db, groupId, fine.meeting_id);
  return fineJson(fine, refs.get(fine.cycle_member_id), given, (await trailsOf(db, 'fine', [fine], (r) => r.transaction_id))(fine));
}
