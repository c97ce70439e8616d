import type { Kysely, Selectable } from 'kysely';
import { nowIso } from '../db/columns.js';
import type { Database, Db } from '../db/schema.js';
import type { SavingsTable } from '../db/tables/money.js';
import { loadCycleForGroup, loadMeetingForGroup } from './access.js';
import { findLatestCycle } from './cycles.js';
import { recordTransaction, trailsOf, type Trail, type TransactionRow } from './ledger.js';
import { meetingTakingRecords, memberRefs, memberTakingRecords, type MemberRef, recordOwner } from './ledgerAccess.js';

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
    ...(transaction ? { transaction: { id: transaction.id, type: transaction.type, amount: transaction.amount, created_at: transaction.created_at } } : {}),
  };
}

export interface NewSaving {
  memberId: number;
  amount: number;
  notes?: string | null;
}

/** Records a share purchase and its ledger row together. */
export async function recordSaving(db: Kysely<Database>, groupId: number, meetingId: number, input: NewSaving, recordedBy: number, now: Date) {
  return db.transaction().execute(async (trx) => {
    const meeting = await meetingTakingRecords(trx, groupId, meetingId);
    const member = await memberTakingRecords(trx, meeting.cycle_id, input.memberId);
    const at = nowIso(now);
    const saving = await trx
      .insertInto('savings')
      .values({
        ...recordOwner(groupId, meeting, member),
        amount: input.amount,
        notes: input.notes?.trim() || null,
        recorded_by: recordedBy,
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const transaction = await recordTransaction(trx, {
      group_id: groupId,
      cycle_id: meeting.cycle_id,
      meeting_id: meeting.id,
      member_id: member.memberId,
      type: 'saving',
      amount: input.amount,
      description: `Savings at ${meeting.name}`,
      reference_type: 'saving',
      reference_id: saving.id,
      recorded_by: recordedBy,
      created_at: at,
    });
    const refs = await memberRefs(trx, [saving.cycle_member_id]);
    const trail = await trailsOf(trx, 'saving', [saving]);
    return savingJson(saving, refs.get(saving.cycle_member_id), trail(saving), transaction);
  });
}

/** Sum of a cycle's savings; the balance the app shows with either listing. */
export async function cycleSavingsTotal(db: Db, cycleId: number): Promise<number> {
  const row = await db
    .selectFrom('savings')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('cycle_id', '=', cycleId)
    .where('reversed_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.total);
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

/**
 * The savings of a cycle of the group; without a cycle, of the cycle the phone is looking at
 * (the open one, else the latest). "cycle_id" is sent as text, as this listing's reader expects.
 */
export async function listCycleSavings(db: Db, groupId: number, cycleId: number | undefined) {
  const cycle = cycleId === undefined ? await findLatestCycle(db, groupId) : await loadCycleForGroup(db, groupId, cycleId);
  if (!cycle) return { data: [], total_savings_balance: 0, group_id: groupId, cycle_id: null, meta: { total: 0 } };
  const data = await listed(db, await newestFirst(db).where('cycle_id', '=', cycle.id).execute());
  return { data, total_savings_balance: await cycleSavingsTotal(db, cycle.id), group_id: groupId, cycle_id: String(cycle.id), meta: { total: data.length } };
}

/** The savings of one meeting, with the balance of its whole cycle. */
export async function listMeetingSavings(db: Db, groupId: number, meetingId: number) {
  const meeting = await loadMeetingForGroup(db, groupId, meetingId);
  const data = await listed(db, await newestFirst(db).where('meeting_id', '=', meeting.id).execute());
  return {
    data,
    total_savings_balance: await cycleSavingsTotal(db, meeting.cycle_id),
    group_id: groupId,
    cycle_id: meeting.cycle_id,
    meeting_id: meeting.id,
    meta: { total: data.length },
  };
}
