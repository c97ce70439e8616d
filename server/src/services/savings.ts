import type { Kysely, Selectable } from 'kysely';
import { nowIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import type { SavingsTable } from '../db/tables/money.js';
import { isPartial, paged, pageOf, pagingOf, type PageRequest } from '../http/paging.js';
import { loadCycleForGroup, loadMeetingForGroup } from './access.js';
import { findLatestCycle } from './cycles.js';
import { book } from './booking.js';
import { trailsOf, type Trail, type TransactionRow } from './ledger.js';
import { cachedCycleFigures } from './reportsFigures.js';
import { meetingEntry, meetingTakingRecords, memberRefs, memberTakingRecords, type MemberRef, recordOwner } from './ledgerAccess.js';

export type SavingRow = Selectable<SavingsTable>;

export function savingJson(row: SavingRow, member: MemberRef | undefined, trail: Trail, transaction?: TransactionRow) {
  return {
    id: row.id,
    group_id: row.group_id,
    cycle_id: row.cycle_id,
    meeting_id: row.meeting_id,
    member_id: row.cycle_member_id,
    amount: row.amount,
    notes: row.notes,
    member: member ?? null,
    ...trail,
    created_at: row.created_at,
    updated_at: row.updated_at,
    ...(transaction
      ? { transaction: { id: transaction.id, type: transaction.type, amount: transaction.amount, created_at: transaction.created_at } }
      : {}),
  };
}

export interface NewSaving {
  memberId: number;
  amount: number;
  notes?: string | null;
}

/** Records a share purchase and its ledger row together. */
export async function recordSaving(
  db: Kysely<Database>,
  groupId: number,
  meetingId: number,
  input: NewSaving,
  recordedBy: number,
  now: Date,
) {
  return db.transaction().execute(async (trx) => {
    const meeting = await meetingTakingRecords(trx, groupId, meetingId);
    const member = await memberTakingRecords(trx, meeting.cycle_id, input.memberId);
    const at = nowIso(now);
    const { record: saving, transaction } = await book(
      trx,
      'saving',
      {
        values: {
          ...recordOwner(groupId, meeting, member),
          amount: input.amount,
          notes: input.notes?.trim() || null,
          recorded_by: recordedBy,
          created_at: at,
          updated_at: at,
        },
      },
      meetingEntry(groupId, meeting, member, { amount: input.amount, description: `Savings at ${meeting.name}`, recordedBy, at }),
    );
    const refs = await memberRefs(trx, [saving.cycle_member_id]);
    const trail = await trailsOf(trx, 'saving', [saving]);
    return savingJson(saving, refs.get(saving.cycle_member_id), trail(saving), transaction);
  });
}

/** Sum of a cycle's savings; the balance the app shows with either listing. */
export async function cycleSavingsTotal(db: Db, cycleId: number): Promise<number> {
  return (await cachedCycleFigures(db, cycleId)).savings.total;
}

async function listed(db: Db, rows: SavingRow[]) {
  const refs = await memberRefs(
    db,
    rows.map((r) => r.cycle_member_id),
  );
  const trail = await trailsOf(db, 'saving', rows);
  return rows.map((row) => savingJson(row, refs.get(row.cycle_member_id), trail(row)));
}

/** Newest first, as the app's "Recent Contributions" reads them. */
function newestFirst(db: Db) {
  return db.selectFrom('savings').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
}

const COLUMNS = { createdAt: 'created_at', id: 'id' };

/** One page (or the whole) of a cycle's or a meeting's savings, with the count of the whole listing. */
async function savingsPage(db: Db, where: { column: 'cycle_id' | 'meeting_id'; id: number }, page: PageRequest) {
  const paging = pagingOf(page);
  const { rows, nextCursor } = pageOf(await paged(newestFirst(db).where(where.column, '=', where.id), paging, COLUMNS).execute(), paging);
  let total = rows.length;
  if (isPartial(paging)) {
    const counted = await db
      .selectFrom('savings')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(where.column, '=', where.id)
      .executeTakeFirstOrThrow();
    total = Number(counted.n);
  }
  return { data: await listed(db, rows), meta: { total, next_cursor: nextCursor } };
}

/**
 * The savings of a cycle of the group; without a cycle, of the cycle the phone is looking at
 * (the open one, else the latest). "cycle_id" is sent as text, as this listing's reader expects.
 */
export async function listCycleSavings(db: Db, groupId: number, cycleId: number | undefined, page: PageRequest = {}) {
  const cycle = cycleId === undefined ? await findLatestCycle(db, groupId) : await loadCycleForGroup(db, groupId, cycleId);
  if (!cycle) {
    pagingOf(page); // a bad cursor is refused even where there is nothing to page
    return { data: [], total_savings_balance: 0, group_id: groupId, cycle_id: null, meta: { total: 0, next_cursor: null } };
  }
  const { data, meta } = await savingsPage(db, { column: 'cycle_id', id: cycle.id }, page);
  return { data, total_savings_balance: await cycleSavingsTotal(db, cycle.id), group_id: groupId, cycle_id: String(cycle.id), meta };
}

/** The savings of one meeting, with the balance of its whole cycle. */
export async function listMeetingSavings(db: Db, groupId: number, meetingId: number, page: PageRequest = {}) {
  const meeting = await loadMeetingForGroup(db, groupId, meetingId);
  const { data, meta } = await savingsPage(db, { column: 'meeting_id', id: meeting.id }, page);
  return {
    data,
    total_savings_balance: await cycleSavingsTotal(db, meeting.cycle_id),
    group_id: groupId,
    cycle_id: meeting.cycle_id,
    meeting_id: meeting.id,
    meta,
  };
}
