import { formatUgx } from '../domain/money.js';
import type { Kysely, Selectable } from 'kysely';
import type { Database, Db } from '../db/schema.js';
import type { WelfareContributionsTable } from '../db/tables/money.js';
import { dialectOf, nowIso } from '../db/columns.js';
import { fieldError } from '../http/errors.js';
import { isPartial, paged, pageOf, pagingOf, type PageRequest } from '../http/paging.js';
import { loadCycleForGroup } from './access.js';
import { book } from './booking.js';
import { socialFundBalance, trailsOf, type Trail, type TransactionRow } from './ledger.js';
import { meetingEntry, meetingTakingRecords, memberRefs, memberTakingRecords, type MemberRef, recordOwner } from './ledgerAccess.js';
import { type Text, text } from '../i18n/index.js';

export type WelfareRow = Selectable<WelfareContributionsTable>;

export function contributionJson(row: WelfareRow, member: MemberRef | undefined, trail: Trail, transaction?: TransactionRow) {
  return {
    id: row.id,
    cycle_id: row.cycle_id,
    meeting_id: row.meeting_id,
    member_id: row.cycle_member_id,
    member: member ?? null,
    amount: row.amount,
    contribution_date: row.contribution_date,
    notes: row.notes,
    ...trail,
    created_at: row.created_at,
    updated_at: row.updated_at,
    ...(transaction
      ? { transaction: { id: transaction.id, type: transaction.type, amount: transaction.amount, created_at: transaction.created_at } }
      : {}),
  };
}

/** A calendar day as the app sends it (2024-03-05), or the reason it is not one. */
export function contributionDateProblem(day: string): Text | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return text('welfare.dateFormat');
  const d = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== day) return text('welfare.dateNotReal', { day });
  return null;
}

/**
 * A date of record is the meeting's day unless an officer picks another; the one picked must lie
 * within the cycle, so a phone's wrong clock or a slip of the picker cannot date money outside it.
 */
async function refuseDateOutsideCycle(trx: Db, cycleId: number, day: string): Promise<void> {
  const cycle = await trx.selectFrom('cycles').select(['start_date', 'end_date']).where('id', '=', cycleId).executeTakeFirstOrThrow();
  const from = cycle.start_date.slice(0, 10);
  const until = cycle.end_date ? cycle.end_date.slice(0, 10) : null;
  if (day < from || (until !== null && day > until)) {
    const message = until ? text('welfare.dateOutsideCycle', { day, from, until }) : text('welfare.dateOutsideOpenCycle', { day, from });
    throw fieldError('contribution_date', message);
  }
}

export interface NewContribution {
  memberId: number;
  amount: number;
  /** YYYY-MM-DD; the meeting's day when not given. */
  contributionDate?: string;
  notes?: string | null;
}

/** Records a social fund payment and its ledger row together. */
export async function contribute(
  db: Kysely<Database>,
  groupId: number,
  meetingId: number,
  input: NewContribution,
  recordedBy: number,
  now: Date,
) {
  if (input.contributionDate !== undefined) {
    const problem = contributionDateProblem(input.contributionDate);
    if (problem) throw fieldError('contribution_date', problem);
  }
  return db.transaction().execute(async (trx) => {
    const meeting = await meetingTakingRecords(trx, groupId, meetingId);
    if (input.contributionDate !== undefined) await refuseDateOutsideCycle(trx, meeting.cycle_id, input.contributionDate);
    const member = await memberTakingRecords(trx, meeting.cycle_id, input.memberId);
    const at = nowIso(now);
    const { record: row, transaction } = await book(
      trx,
      'welfare_contribution',
      {
        values: {
          ...recordOwner(groupId, meeting, member),
          amount: input.amount,
          contribution_date: input.contributionDate ?? meeting.meeting_date ?? at.slice(0, 10),
          notes: input.notes?.trim() || null,
          recorded_by: recordedBy,
          created_at: at,
          updated_at: at,
        },
      },
      meetingEntry(groupId, meeting, member, { amount: input.amount, description: `Social fund at ${meeting.name}`, recordedBy, at }),
    );
    const refs = await memberRefs(trx, [row.cycle_member_id]);
    const trail = await trailsOf(trx, 'welfare_contribution', [row]);
    return contributionJson(row, refs.get(row.cycle_member_id), trail(row), transaction);
  });
}

/** A cycle's social fund payments, newest first (all, or a page of them), with the whole cycle's totals. */
/**
 * A page of the cycle's social fund payments, newest first, with the fund's figures for the whole
 * cycle. With `meeting_id` only that meeting's payments are listed, and `meeting_total` is what they
 * brought in (reversed ones left out); the cycle's figures stay the cycle's.
 */
export async function listCycleContributions(db: Db, groupId: number, cycleId: number, page: PageRequest & { meeting_id?: number } = {}) {
  await loadCycleForGroup(db, groupId, cycleId);
  const paging = pagingOf(page);
  const meetingId = page.meeting_id;
  let listing = db
    .selectFrom('welfare_contributions')
    .selectAll()
    .where('cycle_id', '=', cycleId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  if (meetingId !== undefined) listing = listing.where('meeting_id', '=', meetingId);
  const { rows, nextCursor } = pageOf(await paged(listing, paging, { createdAt: 'created_at', id: 'id' }).execute(), paging);
  const refs = await memberRefs(
    db,
    rows.map((r) => r.cycle_member_id),
  );
  const trail = await trailsOf(db, 'welfare_contribution', rows);
  const data = rows.map((row) => contributionJson(row, refs.get(row.cycle_member_id), trail(row)));
  const sums = async (meeting?: number) => {
    let q = db
      .selectFrom('welfare_contributions')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.sum<number | string>('amount').filterWhere('reversed_at', 'is', null).as('total'),
      ])
      .where('cycle_id', '=', cycleId);
    if (meeting !== undefined) q = q.where('meeting_id', '=', meeting);
    const row = await q.executeTakeFirstOrThrow();
    return { count: Number(row.n), total: Number(row.total ?? 0) };
  };
  // A whole, unfiltered listing holds its own figures; a page or one meeting's part does not.
  let cycle = { count: rows.length, total: rows.filter((r) => r.reversed_at === null).reduce((sum, r) => sum + r.amount, 0) };
  if (isPartial(paging) || meetingId !== undefined) cycle = await sums();
  const meeting = meetingId === undefined ? null : await sums(meetingId);
  const paidOut = await disbursedTotal(db, cycleId);
  const opening = await openingSocialFund(db, cycleId);
  return {
    data,
    opening_balance: opening,
    total_contributions: cycle.total,
    total_disbursements: paidOut,
    balance: await socialFundBalance(db, cycleId),
    cycle_id: cycleId,
    ...(meeting ? { meeting_total: meeting.total } : {}),
    meta: { total: (meeting ?? cycle).count, next_cursor: nextCursor },
  };
}

/** The social fund the cycle began with: the previous cycle's balance. */
export async function openingSocialFund(db: Db, cycleId: number): Promise<number> {
  const row = await db.selectFrom('cycles').select('opening_social_fund').where('id', '=', cycleId).executeTakeFirst();
  return Number(row?.opening_social_fund ?? 0);
}

async function disbursedTotal(db: Db, cycleId: number): Promise<number> {
  const row = await db
    .selectFrom('welfare_disbursements')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('cycle_id', '=', cycleId)
    .where('reversed_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

export interface NewDisbursement {
  memberId: number;
  amount: number;
  reason: string;
}

/**
 * Pays help out of the cycle's social fund at a running meeting, never more than the fund holds.
 * On PostgreSQL the cycle row is locked first so that two payments at once cannot both spend the
 * same shillings; SQLite runs one write transaction at a time anyway.
 */
export async function disburse(
  db: Kysely<Database>,
  groupId: number,
  meetingId: number,
  input: NewDisbursement,
  recordedBy: number,
  now: Date,
) {
  const reason = input.reason.trim();
  if (!reason) throw fieldError('reason', text('welfare.reasonRequired'));
  const postgres = dialectOf(db as unknown as Kysely<unknown>) === 'postgres';
  return db.transaction().execute(async (trx) => {
    const meeting = await meetingTakingRecords(trx, groupId, meetingId);
    if (postgres) await trx.selectFrom('cycles').select('id').where('id', '=', meeting.cycle_id).forUpdate().execute();
    const member = await memberTakingRecords(trx, meeting.cycle_id, input.memberId);
    const balance = await socialFundBalance(trx, meeting.cycle_id);
    if (input.amount > balance) {
      throw fieldError('amount', text('welfare.fundShort', { amount: formatUgx(balance) }));
    }
    const at = nowIso(now);
    const { record: row, transaction } = await book(
      trx,
      'welfare_disbursement',
      {
        values: {
          ...recordOwner(groupId, meeting, member),
          amount: input.amount,
          reason,
          recorded_by: recordedBy,
          created_at: at,
          updated_at: at,
        },
      },
      meetingEntry(groupId, meeting, member, { amount: input.amount, description: `Social fund help: ${reason}`, recordedBy, at }),
    );
    const refs = await memberRefs(trx, [row.cycle_member_id]);
    return {
      id: row.id,
      cycle_id: row.cycle_id,
      meeting_id: row.meeting_id,
      member_id: row.cycle_member_id,
      member: refs.get(row.cycle_member_id) ?? null,
      amount: row.amount,
      reason: row.reason,
      balance_after: balance - input.amount,
      ...(await trailsOf(trx, 'welfare_disbursement', [row]))(row),
      transaction_id: transaction.id,
      created_at: row.created_at,
    };
  });
}

/** A cycle's payments out of the social fund, newest first, reversed ones marked. */
export async function listDisbursements(db: Db, groupId: number, cycleId: number) {
  await loadCycleForGroup(db, groupId, cycleId);
  const rows = await db
    .selectFrom('welfare_disbursements')
    .selectAll()
    .where('cycle_id', '=', cycleId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const refs = await memberRefs(
    db,
    rows.map((r) => r.cycle_member_id),
  );
  const trail = await trailsOf(db, 'welfare_disbursement', rows);
  return rows.map((row) => ({
    id: row.id,
    cycle_id: row.cycle_id,
    meeting_id: row.meeting_id,
    member_id: row.cycle_member_id,
    member: refs.get(row.cycle_member_id) ?? null,
    amount: row.amount,
    reason: row.reason,
    ...trail(row),
    created_at: row.created_at,
  }));
}
