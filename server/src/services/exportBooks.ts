import { nowIso } from '../db/columns.js';
import type { Db } from '../db/schema.js';
import { loadCycleForGroup } from './access.js';
import { listTransactions } from './ledger.js';
import { RECORD_TABLES } from '../db/moneyKinds.js';

const COLUMNS = [
  'id',
  'created_at',
  'type',
  'direction',
  'amount',
  'member_id',
  'member_name',
  'meeting_id',
  'meeting_name',
  'description',
  'reversal_of',
  'reversed_by',
  'reason',
  'recorded_by_id',
  'recorded_by_name',
] as const;

/** What may start a formula in a spreadsheet cell. */
const FORMULA_START = /[=+\-@\t\r]/;
/**
 * A formula character at the start of a text, or after a separator or line break (spaces between
 * allowed): a spreadsheet that splits on ";" where this file uses "," starts a new cell there.
 */
const CELL_STARTS = /(^|[,;\t\r\n])([ ]*)(?=[=+\-@\t\r])/g;

/**
 * One CSV cell. Texts people typed (names, purposes, reasons) could run as a formula when the file
 * is opened in a spreadsheet, whichever of "," or ";" it splits on: every place a cell could start
 * with a formula character gets an apostrophe, which keeps it text. A text holding a separator,
 * quote, line break or formula character anywhere is quoted. Numbers are written as they are.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = value.replace(CELL_STARTS, "$1$2'");
  return /[",;\r\n\t]/.test(text) || FORMULA_START.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A cycle's ledger as CSV, oldest row first, with the file name to offer. */
export async function ledgerCsv(db: Db, groupId: number, cycleId: number) {
  await loadCycleForGroup(db, groupId, cycleId);
  const rows = (await listTransactions(db, cycleId, undefined)).data.reverse();
  const lines = [COLUMNS.join(',')];
  for (const t of rows) {
    const cells: (string | number | null)[] = [
      t.id,
      t.created_at,
      t.type,
      t.direction,
      t.amount,
      t.member_id,
      t.member?.name ?? null,
      t.meeting_id,
      t.meeting?.name ?? null,
      t.description,
      t.reversal_of,
      t.reversed_by,
      t.reason,
      t.recorded_by?.id ?? null,
      t.recorded_by?.name ?? null,
    ];
    lines.push(cells.map(csvCell).join(','));
  }
  return { fileName: `ledger-cycle-${cycleId}.csv`, body: `${lines.join('\r\n')}\r\n` };
}

/** The records of each money kind's table in a cycle, by table name, in the map's order. */
async function kindRecords(db: Db, cycleId: number, given: Record<string, unknown>) {
  const records: Record<string, unknown> = {};
  for (const table of RECORD_TABLES) {
    records[table] =
      given[table] ??
      (await db
        .selectFrom(table as 'savings')
        .selectAll()
        .where('cycle_id', '=', cycleId)
        .orderBy('id')
        .execute());
  }
  return records;
}

/** The group's whole books, table by table, enough to work out every figure elsewhere. PIN hashes stay out. */
export async function exportBooks(db: Db, groupId: number, now: Date) {
  const group = await db.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirstOrThrow();
  const members = await db.selectFrom('members').selectAll().where('group_id', '=', groupId).orderBy('id').execute();
  const cycles = await db.selectFrom('cycles').selectAll().where('group_id', '=', groupId).orderBy('id').execute();
  const books = [];
  // The books version is the server's own count of changes, not part of the books.
  for (const { books_version: _version, ...cycle } of cycles) {
    const meetings = await db.selectFrom('meetings').selectAll().where('cycle_id', '=', cycle.id).orderBy('seq').execute();
    const meetingIds = meetings.map((m) => m.id);
    const loans = await db.selectFrom('loans').selectAll().where('cycle_id', '=', cycle.id).orderBy('id').execute();
    const installments = loans.length
      ? await db
          .selectFrom('loan_installments')
          .selectAll()
          .where(
            'loan_id',
            'in',
            loans.map((l) => l.id),
          )
          .orderBy('loan_id')
          .orderBy('installment')
          .execute()
      : [];
    const guarantors = loans.length
      ? await db
          .selectFrom('loan_guarantors')
          .selectAll()
          .where(
            'loan_id',
            'in',
            loans.map((l) => l.id),
          )
          .orderBy('id')
          .execute()
      : [];
    const shareout = await db.selectFrom('shareouts').selectAll().where('cycle_id', '=', cycle.id).executeTakeFirst();
    books.push({
      cycle,
      cycle_members: await db.selectFrom('cycle_members').selectAll().where('cycle_id', '=', cycle.id).orderBy('id').execute(),
      constitution: (await db.selectFrom('constitutions').selectAll().where('cycle_id', '=', cycle.id).executeTakeFirst()) ?? null,
      meetings,
      attendance: meetingIds.length
        ? await db.selectFrom('attendance').selectAll().where('meeting_id', 'in', meetingIds).orderBy('id').execute()
        : [],
      // The record tables of every money kind; a loan's installments are kept with it, as the payouts are with the share-out.
      ...(await kindRecords(db, cycle.id, {
        loans: loans.map((loan) => ({
          ...loan,
          installments: installments.filter((i) => i.loan_id === loan.id),
          guarantors: guarantors.filter((g) => g.loan_id === loan.id),
        })),
      })),
      cash_counts: await db.selectFrom('cash_counts').selectAll().where('cycle_id', '=', cycle.id).orderBy('id').execute(),
      transactions: await db.selectFrom('transactions').selectAll().where('cycle_id', '=', cycle.id).orderBy('id').execute(),
      shareout: shareout
        ? {
            ...shareout,
            payouts: await db.selectFrom('shareout_payouts').selectAll().where('shareout_id', '=', shareout.id).orderBy('id').execute(),
          }
        : null,
    });
  }
  return {
    exported_at: nowIso(now),
    group,
    members: members.map(({ pin_hash: _pin, photo_file: _photo, ...member }) => member),
    cycles: books,
  };
}
