import { sql } from 'kysely';
import { kindOfType, SOCIAL_FUND_TYPES, type TransactionReferenceType } from '../db/moneyKinds.js';
import type { Db } from '../db/schema.js';
import type { TransactionType } from '../db/tables/money.js';
import { afterPosition, pageOf, pagingOf, type PageRequest } from '../http/paging.js';
import { keptQuery } from '../db/keptQuery.js';

export type { TransactionRow } from './booking.js';
// The ledger's vocabulary is the map of money kinds; the transactions route filters by it.
export { TYPE_FILTERS } from '../db/moneyKinds.js';

/** +1 for money in, -1 for money out; a reversal row moves the other way from its type. */
export function ledgerSign(type: TransactionType, isReversal: boolean): 1 | -1 {
  const sign = kindOfType(type).direction === 'in' ? 1 : -1;
  return (isReversal ? -sign : sign) as 1 | -1;
}

/** A cycle's ledger summed by type with each pair of a row and its reversal counting as nothing. */
export async function ledgerTotals(db: Db, cycleId: number): Promise<Map<TransactionType, number>> {
  const rows = await db
    .selectFrom('transactions')
    .select((eb) => ['type', eb.fn.sum('amount').as('total'), sql<number | boolean>`reversal_of is not null`.as('is_reversal')])
    .where('cycle_id', '=', cycleId)
    .groupBy(['type', sql`reversal_of is not null`])
    .execute();
  const totals = new Map<TransactionType, number>();
  for (const row of rows) {
    const reversal = row.is_reversal === true || Number(row.is_reversal) === 1;
    totals.set(row.type, (totals.get(row.type) ?? 0) + (reversal ? -1 : 1) * Number(row.total ?? 0));
  }
  return totals;
}

/** Money in less money out, from ledger totals by type. */
export function netCash(totals: ReadonlyMap<TransactionType, number>, types?: readonly TransactionType[]): number {
  let cash = 0;
  for (const [type, total] of totals) if (!types || types.includes(type)) cash += ledgerSign(type, false) * total;
  return cash;
}

/**
 * The social fund: what the cycle began with, and the money its ledger took into the fund less what
 * it paid out of it. The payout and reversal checks and the figures all read it from here.
 */
export function socialFundOf(openingSocialFund: number, totals: ReadonlyMap<TransactionType, number>): number {
  return openingSocialFund + netCash(totals, SOCIAL_FUND_TYPES);
}

/** The social fund of a cycle now, read in the caller's transaction. */
export async function socialFundBalance(db: Db, cycleId: number): Promise<number> {
  const [cycle, totals] = await Promise.all([
    db.selectFrom('cycles').select('opening_social_fund').where('id', '=', cycleId).executeTakeFirst(),
    ledgerTotals(db, cycleId),
  ]);
  return socialFundOf(Number(cycle?.opening_social_fund ?? 0), totals);
}

/** Who recorded rows, by member id, for the "recorded_by" of records and ledger rows. */
export async function recorders(db: Db, ids: readonly (number | null)[]): Promise<Map<number, { id: number; name: string }>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('members').select(['id', 'name']).where('id', 'in', wanted).execute();
  return new Map(rows.map((row) => [row.id, { id: row.id, name: row.name }]));
}

/** A cycle's ledger rows, newest first, with each row's member, meeting and recorder. */
function ledgerRows(db: Db, cycleId: number) {
  return db
    .selectFrom('transactions as t')
    .leftJoin('members as m', 'm.id', 't.member_id')
    .leftJoin('cycle_members as cm', (join) => join.onRef('cm.cycle_id', '=', 't.cycle_id').onRef('cm.member_id', '=', 't.member_id'))
    .leftJoin('meetings as mt', 'mt.id', 't.meeting_id')
    .leftJoin('members as r', 'r.id', 't.recorded_by')
    .selectAll('t')
    .select([
      'm.name as member_name',
      'm.phone as member_phone',
      'cm.id as cycle_member_id',
      'mt.name as meeting_name',
      'mt.meeting_date as meeting_date',
      'r.id as recorder_id',
      'r.name as recorder_name',
    ])
    .where('t.cycle_id', '=', cycleId);
}

type LedgerRow = Awaited<ReturnType<ReturnType<typeof ledgerRows>['execute']>>[number];

const newestFirst = <Q extends ReturnType<typeof ledgerRows>>(query: Q) => query.orderBy('t.created_at', 'desc').orderBy('t.id', 'desc');

/** The count of the whole listing, on every row of its page. */
const withTotal = (db: Db, query: ReturnType<typeof ledgerRows>, cycleId: number, type: string) =>
  query.select(() =>
    db
      .selectFrom('transactions as a')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('a.cycle_id', '=', cycleId)
      .where('a.type', '=', type as TransactionType)
      .as('listing_total'),
  );

/**
 * The listing's pages, of every type or of one, from the start or after a row: one statement each.
 * A listing of one type counts its whole on every row; the whole ledger's count is kept with the
 * cycle's figures, so its pages leave it to the caller.
 */
const LEDGER_PAGES = {
  all: {
    first: keptQuery((db: Db, cycleId: number, limit: number) => newestFirst(ledgerRows(db, cycleId)).limit(limit)),
    after: keptQuery((db: Db, cycleId: number, createdAt: string, id: number, limit: number) =>
      newestFirst(ledgerRows(db, cycleId))
        .where(afterPosition({ createdAt, id }, 't.created_at', 't.id'))
        .limit(limit),
    ),
  },
  typed: {
    first: keptQuery((db: Db, cycleId: number, type: string, limit: number) =>
      newestFirst(withTotal(db, ledgerRows(db, cycleId).where('t.type', '=', type as TransactionType), cycleId, type)).limit(limit),
    ),
    after: keptQuery((db: Db, cycleId: number, type: string, createdAt: string, id: number, limit: number) =>
      newestFirst(withTotal(db, ledgerRows(db, cycleId).where('t.type', '=', type as TransactionType), cycleId, type))
        .where(afterPosition({ createdAt, id }, 't.created_at', 't.id'))
        .limit(limit),
    ),
  },
};

/** The most rows a listing without a limit answers: all of them. */
const WHOLE = 1_000_000_000;

/**
 * A cycle's ledger, newest first, optionally of one type, with the member and meeting of each row;
 * the whole of it unless a page is asked for ("meta.total" counts the whole either way: `counted`
 * is that count where the caller has it, else it is counted here).
 */
export async function listTransactions(
  db: Db,
  cycleId: number,
  type: TransactionType | undefined,
  options: { onlyId?: number; page?: PageRequest; counted?: number } = {},
) {
  const { onlyId } = options;
  const paging = pagingOf(options.page ?? {});
  let rows: LedgerRow[];
  let nextCursor: string | null = null;
  let total: number;
  if (onlyId !== undefined) {
    let query = ledgerRows(db, cycleId).where('t.id', '=', onlyId);
    if (type) query = query.where('t.type', '=', type);
    rows = await query.execute();
    total = rows.length;
  } else {
    // One row beyond the page tells whether another follows.
    const limit = paging.limit === undefined ? WHOLE : paging.limit + 1;
    const after = paging.after;
    const found = (
      type
        ? after
          ? await LEDGER_PAGES.typed.after(db, cycleId, type, after.createdAt, after.id, limit)
          : await LEDGER_PAGES.typed.first(db, cycleId, type, limit)
        : after
          ? await LEDGER_PAGES.all.after(db, cycleId, after.createdAt, after.id, limit)
          : await LEDGER_PAGES.all.first(db, cycleId, limit)
    ) as (LedgerRow & { listing_total?: number | string | null })[];
    ({ rows, nextCursor } = pageOf(found, paging));
    const carried = found[0]?.listing_total;
    if (options.counted !== undefined) total = options.counted;
    else if (carried !== undefined && carried !== null) total = Number(carried);
    else {
      // Past the end of the listing no row carries its count.
      let counted = db
        .selectFrom('transactions')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('cycle_id', '=', cycleId);
      if (type) counted = counted.where('type', '=', type);
      total = Number((await counted.executeTakeFirstOrThrow()).n);
    }
  }
  const data = rows.map((row) => ({
    id: row.id,
    cycle_id: row.cycle_id,
    type: row.type,
    amount: row.amount,
    description: row.description,
    member_id: row.member_id,
    member:
      row.member_id === null || row.member_name === null
        ? null
        : {
            id: row.cycle_member_id ?? row.member_id,
            member_id: row.member_id,
            cycle_member_id: row.cycle_member_id,
            name: row.member_name,
            phone: row.member_phone,
          },
    meeting_id: row.meeting_id,
    meeting:
      row.meeting_id === null || row.meeting_name === null
        ? null
        : { id: row.meeting_id, name: row.meeting_name, meeting_date: row.meeting_date },
    reference_type: row.reference_type,
    reference_id: row.reference_id,
    direction: ledgerSign(row.type, row.reversal_of !== null) > 0 ? ('in' as const) : ('out' as const),
    is_reversal: row.reversal_of !== null,
    reversed: row.reversed_by !== null,
    reversal_of: row.reversal_of,
    reversed_by: row.reversed_by,
    reason: row.reason,
    recorded_by: row.recorded_by === null || row.recorder_id === null ? null : { id: row.recorder_id, name: row.recorder_name! },
    recorded_at: row.created_at,
    created_at: row.created_at,
  }));
  return { data, cycle_id: cycleId, meta: { total, type: type ?? null, next_cursor: nextCursor } };
}

/**
 * A money record's own ledger row (never its reversal) as a column of a listing of records:
 * `recordId` names the outer query's record id ("s.id"), whose kind is `referenceType`.
 */
export function ledgerRowOf(db: Db, referenceType: TransactionReferenceType, recordId: string) {
  return db
    .selectFrom('transactions as t')
    .select((eb) => eb.fn.max('t.id').as('id'))
    .where('t.reference_type', '=', referenceType)
    .where('t.reference_id', '=', sql.ref<number>(recordId))
    .where('t.reversal_of', 'is', null)
    .as('ledger_id');
}

type TrailRow = { id: number; recorded_by: number | null; created_at: string; reversed_at: string | null; reversal_reason: string | null };

/**
 * The trail keys of money records of one kind: their ledger row, their reversal and who recorded
 * them when. `ownRow` gives a record's ledger row where the record keeps it (fines); else it is looked up.
 */
export async function trailsOf<R extends TrailRow>(
  db: Db,
  referenceType: TransactionReferenceType,
  rows: readonly R[],
  ownRow?: (row: R) => number | null,
) {
  const ids = rows.map((r) => r.id);
  const ledgerIds = new Map<number, number>();
  if (!ownRow && ids.length > 0) {
    const found = await db
      .selectFrom('transactions')
      .select(['id', 'reference_id'])
      .where('reference_type', '=', referenceType)
      .where('reference_id', 'in', ids)
      .where('reversal_of', 'is', null)
      .execute();
    for (const f of found) if (f.reference_id !== null) ledgerIds.set(f.reference_id, f.id);
  }
  const by = await recorders(
    db,
    rows.map((r) => r.recorded_by),
  );
  return (row: R) => ({
    transaction_id: ownRow ? ownRow(row) : (ledgerIds.get(row.id) ?? null),
    reversed: row.reversed_at !== null,
    reversed_at: row.reversed_at,
    reversal_reason: row.reversal_reason,
    recorded_by: row.recorded_by === null ? null : (by.get(row.recorded_by) ?? null),
    recorded_at: row.created_at,
  });
}

export type Trail = ReturnType<Awaited<ReturnType<typeof trailsOf>>>;
