import type { Kysely } from 'kysely';
import { nowIso } from '../db/columns.js';
import { LOAN_FUND_TYPES, MONEY_KINDS } from '../db/moneyKinds.js';
import type { Database, Db } from '../db/schema.js';
import { fieldError } from '../http/errors.js';
import { loadMeetingForGroup } from './access.js';
import { ledgerTotals, netCash, recorders, socialFundOf } from './ledger.js';
import { meetingTakingRecords } from './ledgerAccess.js';
import { openingSocialFund } from './welfare.js';
import { text, type Text } from '../i18n/index.js';

export const COUNT_MOMENTS = ['opening', 'closing'] as const;

export interface CashCountInput {
  moment: string;
  loanFund: number;
  socialFund: number;
  note?: string | null;
}

type CountRow = Awaited<ReturnType<typeof countsOf>>[number];

async function countsOf(db: Db, where: { column: 'meeting_id' | 'cycle_id'; id: number }) {
  return db.selectFrom('cash_counts').selectAll().where(where.column, '=', where.id).orderBy('id').execute();
}

export function countJson(row: CountRow, by: Map<number, { id: number; name: string }>) {
  return {
    id: row.id,
    meeting_id: row.meeting_id,
    cycle_id: row.cycle_id,
    moment: row.moment,
    loan_fund_expected: row.loan_fund_expected,
    loan_fund_counted: row.loan_fund_counted,
    loan_fund_difference: row.loan_fund_counted - row.loan_fund_expected,
    social_fund_expected: row.social_fund_expected,
    social_fund_counted: row.social_fund_counted,
    social_fund_difference: row.social_fund_counted - row.social_fund_expected,
    note: row.note,
    counted_by: row.counted_by === null ? null : (by.get(row.counted_by) ?? null),
    counted_at: row.counted_at,
  };
}

/** What the books say the box holds now, fund by fund. */
async function expected(db: Db, cycleId: number) {
  const [ledger, opening] = await Promise.all([ledgerTotals(db, cycleId), openingSocialFund(db, cycleId)]);
  return { loan_fund: netCash(ledger, LOAN_FUND_TYPES), social_fund: socialFundOf(opening, ledger) };
}

/** Money in and out at one meeting, by ledger type, a reversal taking its original back. */
async function meetingMoves(db: Db, meetingId: number) {
  const rows = await db
    .selectFrom('transactions')
    .select(['type', 'amount', 'reversal_of'])
    .where('meeting_id', '=', meetingId)
    .orderBy('id')
    .execute();
  const byType = new Map<string, number>();
  for (const r of rows) byType.set(r.type, (byType.get(r.type) ?? 0) + (r.reversal_of === null ? r.amount : -r.amount));
  return Object.values(MONEY_KINDS)
    .filter((k) => byType.has(k.type))
    .map((k) => ({ type: k.type, direction: k.direction, fund: k.fund, amount: byType.get(k.type)! }));
}

/**
 * The counts of a meeting with what the books say now and what moved at the meeting: the opening
 * count checks the box against the last meeting's close, the closing one what the meeting took in
 * and paid out.
 */
export async function listCashCounts(db: Db, groupId: number, meetingId: number) {
  const meeting = await loadMeetingForGroup(db, groupId, meetingId);
  const [rows, books, moves] = await Promise.all([
    countsOf(db, { column: 'meeting_id', id: meeting.id }),
    expected(db, meeting.cycle_id),
    meetingMoves(db, meeting.id),
  ]);
  const by = await recorders(
    db,
    rows.map((r) => r.counted_by),
  );
  return { data: rows.map((r) => countJson(r, by)), expected: books, meeting_moves: moves, meeting_id: meeting.id };
}

/** A cycle's counts, oldest first, for the report and the export. */
export async function cycleCashCounts(db: Db, cycleId: number) {
  const rows = await countsOf(db, { column: 'cycle_id', id: cycleId });
  const by = await recorders(
    db,
    rows.map((r) => r.counted_by),
  );
  return rows.map((r) => countJson(r, by));
}

const refuse = (field: string, message: Text) => fieldError(field, message);

/**
 * Keeps the box's count at the meeting's opening or close beside what the books say. A count that
 * differs needs a note of why; counting again at the same moment replaces the count.
 */
export async function recordCashCount(
  db: Kysely<Database>,
  groupId: number,
  meetingId: number,
  input: CashCountInput,
  countedBy: number,
  now: Date,
) {
  if (!(COUNT_MOMENTS as readonly string[]).includes(input.moment)) throw refuse('moment', text('cashCount.moment'));
  return db.transaction().execute(async (trx) => {
    const meeting = await meetingTakingRecords(trx, groupId, meetingId);
    const books = await expected(trx, meeting.cycle_id);
    const note = input.note?.trim() || null;
    if ((input.loanFund !== books.loan_fund || input.socialFund !== books.social_fund) && !note) {
      throw refuse('note', text('cashCount.noteRequired'));
    }
    const at = nowIso(now);
    const values = {
      loan_fund_expected: books.loan_fund,
      loan_fund_counted: input.loanFund,
      social_fund_expected: books.social_fund,
      social_fund_counted: input.socialFund,
      note,
      counted_by: countedBy,
      counted_at: at,
    };
    const before = await trx
      .selectFrom('cash_counts')
      .select('id')
      .where('meeting_id', '=', meeting.id)
      .where('moment', '=', input.moment)
      .executeTakeFirst();
    if (before) await trx.updateTable('cash_counts').set(values).where('id', '=', before.id).execute();
    else
      await trx
        .insertInto('cash_counts')
        .values({ ...values, group_id: groupId, cycle_id: meeting.cycle_id, meeting_id: meeting.id, moment: input.moment })
        .execute();
    const row = (await countsOf(trx, { column: 'meeting_id', id: meeting.id })).find((r) => r.moment === input.moment)!;
    const by = await recorders(trx, [countedBy]);
    return { count: countJson(row, by), created: !before };
  });
}
