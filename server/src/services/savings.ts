import type { Kysely, Selectable } from 'kysely';
import { dialectOf, nowIso } from '../db/columns.js';
import { formatUgx } from '../domain/money.js';
import { fieldError } from '../http/errors.js';
import type { Database, Db } from '../db/schema.js';
import type { SavingsTable } from '../db/tables/money.js';
import { afterPosition, pageOf, pagingOf, type PageRequest } from '../http/paging.js';
import { keptQuery } from '../db/keptQuery.js';
import { loadCycleForGroup, loadMeetingForGroup } from './access.js';
import { findLatestCycle } from './cycles.js';
import { book } from './booking.js';
import { ledgerRowOf, trailsOf, type Trail, type TransactionRow } from './ledger.js';
import { cachedCycleFigures } from './reportsFigures.js';
import { meetingEntry, meetingTakingRecords, memberRef, memberTakingRecords, type MemberRef, recordOwner } from './ledgerAccess.js';
import { type Text, text } from '../i18n/index.js';

export type SavingRow = Selectable<SavingsTable>;

export function savingJson(row: SavingRow, member: MemberRef | undefined, trail: Trail, transaction?: TransactionRow) {
  return {
    id: row.id,
    group_id: row.group_id,
    cycle_id: row.cycle_id,
    meeting_id: row.meeting_id,
    member_id: row.cycle_member_id,
    amount: row.amount,
    shares: row.shares,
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
  /** Whole shillings; with a share value, whole shares of it. Either this or shares. */
  amount?: number;
  shares?: number;
  notes?: string | null;
}

const refuse = (field: string, message: Text) => fieldError(field, message);
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * A saving's amount and shares by the constitution: with a share value, savings are whole shares, at
 * most so many per member at one meeting (counting what she bought there already); without one, a
 * free amount, as groups that keep no shares record it.
 */
const shareRules = keptQuery((db: Db, cycleId: number) =>
  db.selectFrom('constitutions').select(['share_value', 'max_shares_per_meeting']).where('cycle_id', '=', cycleId),
);

async function priced(trx: Db, meeting: { id: number; cycle_id: number }, cycleMemberId: number, input: NewSaving) {
  const [rules] = await shareRules(trx, meeting.cycle_id);
  const value = rules?.share_value ?? 0;
  if (value <= 0) {
    if (input.shares !== undefined) throw refuse('shares', text('saving.noShareValue'));
    if (input.amount === undefined) throw refuse('amount', text('saving.amountRequired'));
    return { amount: input.amount, shares: null };
  }
  const each = formatUgx(value);
  let shares: number;
  if (input.shares !== undefined) {
    shares = input.shares;
    if (input.amount !== undefined && input.amount !== shares * value) {
      throw refuse(
        'amount',
        text('saving.sharesMismatch', { shares, each, total: formatUgx(shares * value), amount: formatUgx(input.amount) }),
      );
    }
  } else if (input.amount !== undefined) {
    if (input.amount % value !== 0) {
      throw refuse('amount', text('saving.notWholeShares', { each, amount: formatUgx(input.amount) }));
    }
    shares = input.amount / value;
  } else throw refuse('shares', text('saving.sharesRequired'));
  const most = rules?.max_shares_per_meeting ?? 5;
  // Two savings of one member at once must not both fit under the limit: on PostgreSQL the second
  // waits here for the first; SQLite has one writer anyway.
  if (dialectOf(trx as unknown as Kysely<unknown>) === 'postgres') {
    await trx.selectFrom('cycle_members').select('id').where('id', '=', cycleMemberId).forNoKeyUpdate().execute();
  }
  const bought = await trx
    .selectFrom('savings')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('meeting_id', '=', meeting.id)
    .where('cycle_member_id', '=', cycleMemberId)
    .where('reversed_at', 'is', null)
    .executeTakeFirstOrThrow();
  // Amounts recorded before the share value was set count by what they are worth in shares.
  const already = Math.floor(Number(bought.total) / value);
  if (already + shares > most) {
    const here = already > 0 ? text('saving.alreadyBought', { already }) : '';
    throw refuse(
      input.shares !== undefined ? 'shares' : 'amount',
      text('saving.tooManyShares', { most, each, total: formatUgx(most * value), here }),
    );
  }
  return { amount: shares * value, shares };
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
    const { amount, shares } = await priced(trx, meeting, member.cycleMemberId, input);
    const at = nowIso(now);
    const { record: saving, transaction } = await book(
      trx,
      'saving',
      {
        values: {
          ...recordOwner(groupId, meeting, member),
          amount,
          shares,
          notes: input.notes?.trim() || null,
          recorded_by: recordedBy,
          created_at: at,
          updated_at: at,
        },
      },
      meetingEntry(groupId, meeting, member, {
        amount,
        description: shares === null ? `Savings at ${meeting.name}` : `${plural(shares, 'share')} at ${meeting.name}`,
        recordedBy,
        at,
      }),
    );
    // The member was read above and the ledger row was just booked: the answer needs no more of either.
    const trail = await trailsOf(trx, 'saving', [saving], () => transaction.id);
    return savingJson(saving, memberRef(member.cycleMemberId, member.memberId, member.name, member.phone), trail(saving), transaction);
  });
}

/** Sum of a cycle's savings; the balance the app shows with either listing. */
export async function cycleSavingsTotal(db: Db, cycleId: number): Promise<number> {
  return (await cachedCycleFigures(db, cycleId)).savings.total;
}

/** The most rows a listing without a limit answers: all of them. */
const WHOLE = 1_000_000_000;

type Listed = 'cycle_id' | 'meeting_id';

/**
 * A page of a cycle's or a meeting's savings, newest first, with each one's member, recorder and
 * ledger row, in one statement; a meeting's listing carries the count of the whole of it on every
 * row too (a cycle's count is kept with its figures).
 */
function savingsListing(db: Db, column: Listed, id: number) {
  const listing = db
    .selectFrom('savings as s')
    .leftJoin('cycle_members as cm', 'cm.id', 's.cycle_member_id')
    .leftJoin('members as m', 'm.id', 'cm.member_id')
    .leftJoin('members as r', 'r.id', 's.recorded_by')
    .selectAll('s')
    .select((eb) => [
      'm.id as saver_id',
      'm.name as saver_name',
      'm.phone as saver_phone',
      'r.name as recorder_name',
      ledgerRowOf(db, 'saving', 's.id'),
      (column === 'meeting_id'
        ? eb
            .selectFrom('savings as a')
            .select((e) => e.fn.countAll<number | string>().as('n'))
            .where(`a.${column}`, '=', id)
        : eb.lit(null)
      ).as('listing_total'),
    ])
    .where(`s.${column}`, '=', id);
  return listing.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc');
}

const listings = (column: Listed) => ({
  first: keptQuery((db: Db, id: number, limit: number) => savingsListing(db, column, id).limit(limit)),
  after: keptQuery((db: Db, id: number, createdAt: string, rowId: number, limit: number) =>
    savingsListing(db, column, id)
      .where(afterPosition({ createdAt, id: rowId }, 's.created_at', 's.id'))
      .limit(limit),
  ),
});
const LISTINGS = { cycle_id: listings('cycle_id'), meeting_id: listings('meeting_id') };

/**
 * One page (or the whole) of a cycle's or a meeting's savings, with the count of the whole listing:
 * `counted` where the caller has it, else as the listing's rows carry it.
 */
async function savingsPage(db: Db, where: { column: Listed; id: number }, page: PageRequest, counted?: number) {
  const paging = pagingOf(page);
  const kept = LISTINGS[where.column];
  // One row beyond the page tells whether another follows.
  const limit = paging.limit === undefined ? WHOLE : paging.limit + 1;
  const found = paging.after
    ? await kept.after(db, where.id, paging.after.createdAt, paging.after.id, limit)
    : await kept.first(db, where.id, limit);
  const { rows, nextCursor } = pageOf(found, paging);
  // Past the end of the listing no row carries its count.
  const total =
    counted ??
    (found[0]
      ? Number(found[0].listing_total)
      : Number(
          (
            await db
              .selectFrom('savings')
              .select((eb) => eb.fn.countAll<number | string>().as('n'))
              .where(where.column, '=', where.id)
              .executeTakeFirstOrThrow()
          ).n,
        ));
  const data = rows.map(({ saver_id, saver_name, saver_phone, recorder_name, ledger_id, listing_total: _total, ...row }) =>
    savingJson(row, saver_id === null ? undefined : memberRef(row.cycle_member_id, saver_id, saver_name!, saver_phone), {
      transaction_id: ledger_id === null ? null : Number(ledger_id),
      reversed: row.reversed_at !== null,
      reversed_at: row.reversed_at,
      reversal_reason: row.reversal_reason,
      recorded_by: row.recorded_by === null || recorder_name === null ? null : { id: row.recorded_by, name: recorder_name },
      recorded_at: row.created_at,
    }),
  );
  return { data, meta: { total, next_cursor: nextCursor } };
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
  // The balance and the count of the whole listing are kept with the cycle's figures.
  const figures = await cachedCycleFigures(db, cycle.id);
  const { data, meta } = await savingsPage(db, { column: 'cycle_id', id: cycle.id }, page, figures.listed.savings);
  return { data, total_savings_balance: figures.savings.total, group_id: groupId, cycle_id: String(cycle.id), meta };
}

async function meetingSavingsTotal(db: Db, meetingId: number): Promise<number> {
  const row = await db
    .selectFrom('savings')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('meeting_id', '=', meetingId)
    .where('reversed_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** The savings of one meeting, with the balance of its whole cycle. */
export async function listMeetingSavings(db: Db, groupId: number, meetingId: number, page: PageRequest = {}) {
  const meeting = await loadMeetingForGroup(db, groupId, meetingId);
  const { data, meta } = await savingsPage(db, { column: 'meeting_id', id: meeting.id }, page);
  return {
    data,
    total_savings_balance: await cycleSavingsTotal(db, meeting.cycle_id),
    // The meeting's own savings, whatever the page: what the money counters check the bowl against.
    meeting_total: await meetingSavingsTotal(db, meeting.id),
    group_id: groupId,
    cycle_id: meeting.cycle_id,
    meeting_id: meeting.id,
    meta,
  };
}
